// Library items as the app reads them.
import { DOCUMENT_ICONS, type DocumentIcon, type DocumentItem } from '../../../../shared/api/schoolDocuments.js'
import type { DocumentRow } from '../../db/schoolDocuments.js'

/**
 * A stored icon name outside DOCUMENT_ICONS becomes 'file', so the cast only ever applies to a
 * listed name.
 */
const knownIcon = (icon: string): DocumentIcon => (DOCUMENT_ICONS as readonly string[]).includes(icon) ? icon as DocumentIcon : 'file'

/**
 * A folder answers the 'folder' icon whatever its row's icon says; knownIcon decides for other
 * rows.
 */
export function documentItem(row: DocumentRow): DocumentItem {
  return {
    id: row.id,
    docName: row.name,
    docDesc: row.description,
    docType: row.docType,
    fileIconPath: row.docType === 'FOLDER' ? 'folder' : knownIcon(row.icon),
    branch: { id: row.branchId },
  }
}
