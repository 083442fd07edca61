// Which staff member teaches which subject to which class.
import type { Queryable } from './engine/index.js'

/** One subject a staff member teaches a class. */
export interface TeachingRow {
  id: string
  firstName: string
  lastName: string
  designation: string
  subjectId: string
  subjectName: string
  subjectCode: string
}

/** Who teaches what to the student's class, by teacher name, then subject. */
export async function listStudentTeaching(db: Queryable, studentId: string): Promise<TeachingRow[]> {
  return db.all<TeachingRow>(
    `SELECT st.id AS id, st.first_name AS "firstName", st.last_name AS "lastName", st.designation AS designation,
            sub.id AS "subjectId", sub.name AS "subjectName", sub.code AS "subjectCode"
     FROM students s
     JOIN subject_allotments al ON al.section_id = s.section_id
     JOIN staff st ON st.id = al.staff_id
     JOIN subjects sub ON sub.id = al.subject_id
     WHERE s.id = ?
     ORDER BY st.first_name, st.last_name, st.id, sub.name`,
    [studentId],
  )
}
