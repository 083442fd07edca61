// E-class rows as the app reads them.
import type { EClassRecord } from '../../../../shared/api/eclasses.js'
import type { EClassRow } from '../../db/eclasses.js'

/**
 * Maps an e-class row to the answer's record, nesting the flat subject and staff columns and
 * passing the start and end times on unchanged.
 */
export function eclassRecord(row: EClassRow): EClassRecord {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    startDateTime: row.startsAt,
    endDateTime: row.endsAt,
    subjectDetails: { name: row.subjectName },
    staffDetails: { firstName: row.staffFirstName, lastName: row.staffLastName },
    videoId: row.videoId,
  }
}
