// The school's document library: folders nested to any depth, and files. What a student's
// family sees is decided by the top-level folder: it is shared with classes or with a branch.
import type { DocType } from '../../../shared/api/schoolDocuments.js'
import type { Queryable } from './engine/index.js'
import { LOGIN_STUDENTS } from './loginStudents.js'

export interface DocumentRow {
  id: string
  branchId: string
  docType: DocType
  name: string
  description: string | null
  icon: string
  filePath: string | null
}

const COLUMNS = `d.id, d.branch_id AS "branchId", d.doc_type AS "docType", d.name, d.description, d.icon, d.file_path AS "filePath"`

/** The top-level folder ids a student's class or branch is given. */
const SHARED_ROOTS = `SELECT sh.document_id FROM document_shares sh JOIN students s
  ON (sh.section_id = s.section_id OR sh.branch_id = s.branch_id) WHERE s.id = ?`

export async function topFolders(db: Queryable, studentId: string): Promise<DocumentRow[]> {
  return db.all<DocumentRow>(
    `SELECT ${COLUMNS} FROM documents d WHERE d.parent_id IS NULL AND d.doc_type = 'FOLDER' AND d.id IN (${SHARED_ROOTS})
     ORDER BY d.position, d.name, d.id`,
    [studentId],
  )
}

/** The items of a folder the student may see; undefined when the folder is none of those. */
export async function folderItems(db: Queryable, folderId: string, studentId: string): Promise<DocumentRow[] | undefined> {
  const folder = await db.get<{ id: string }>(
    `SELECT d.id FROM documents d WHERE d.id = ? AND d.doc_type = 'FOLDER' AND d.root_id IN (${SHARED_ROOTS})`,
    [folderId, studentId],
  )
  if (!folder) return undefined
  return db.all<DocumentRow>(
    `SELECT ${COLUMNS} FROM documents d WHERE d.parent_id = ? ORDER BY CASE d.doc_type WHEN 'FOLDER' THEN 0 ELSE 1 END, d.position, d.name, d.id`,
    [folderId],
  )
}

export async function findDocument(db: Queryable, id: string): Promise<DocumentRow | undefined> {
  return db.get<DocumentRow>(`SELECT ${COLUMNS} FROM documents d WHERE d.id = ?`, [id])
}

/** A student of the login whom the item's top-level folder is shared with, if any. */
export async function loginStudentSeeingDocument(db: Queryable, loginId: number, documentId: string): Promise<string | undefined> {
  return db.value<string>(
    `SELECT s.id FROM ${LOGIN_STUDENTS}
     JOIN documents d ON d.id = ?
     JOIN document_shares sh ON sh.document_id = d.root_id AND (sh.section_id = s.section_id OR sh.branch_id = s.branch_id)
     WHERE ls.login_id = ? ORDER BY ls.position LIMIT 1`,
    [documentId, loginId],
  )
}
