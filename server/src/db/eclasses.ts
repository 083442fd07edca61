// E-classes of a student's class, latest first. The class is a value rather than a join, so that
// the page comes in the order of eclasses_section_starts on both engines.
import type { Queryable } from './engine/index.js'
import { pageOffset, type PageQuery } from './paging.js'

export interface EClassRow {
  id: string
  title: string
  description: string
  startsAt: string
  endsAt: string
  subjectName: string
  staffFirstName: string
  staffLastName: string
  videoId: string | null
}

export async function listEClasses(
  db: Queryable, studentId: string, page: PageQuery,
): Promise<{ rows: EClassRow[]; size: number }> {
  const rows = await db.all<EClassRow>(
    `SELECT e.id, e.title, e.description, e.starts_at AS "startsAt", e.ends_at AS "endsAt", sub.name AS "subjectName",
            st.first_name AS "staffFirstName", st.last_name AS "staffLastName", e.video_id AS "videoId"
     FROM eclasses e
     JOIN subjects sub ON sub.id = e.subject_id
     JOIN staff st ON st.id = e.staff_id
     WHERE e.section_id = (SELECT section_id FROM students WHERE id = ?) ORDER BY e.starts_at DESC, e.id LIMIT ? OFFSET ?`,
    [studentId, page.count, pageOffset(page)],
  )
  // Kept by the e-classes' triggers (migration e-class counts).
  const size = Number((await db.value<number>(
    'SELECT coalesce(max(eclasses), 0) FROM eclass_counts WHERE section_id = (SELECT section_id FROM students WHERE id = ?)', [studentId],
  ))!)
  return { rows, size }
}
