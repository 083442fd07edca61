// Which staff member teaches which subject to which class.
import type { Queryable } from './engine/index.js'
import { LOGIN_STUDENTS } from './loginStudents.js'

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

export interface StaffRecordRow {
  id: string
  firstName: string
  lastName: string
  designation: string
  picturePath: string | null
}

const STAFF_COLUMNS = `st.id, st.first_name AS "firstName", st.last_name AS "lastName", st.designation,
  st.picture_path AS "picturePath"`

/** A staff member who teaches the class of one of the login's students. */
export async function findLoginTeacher(db: Queryable, loginId: number, staffId: string): Promise<StaffRecordRow | undefined> {
  return db.get<StaffRecordRow>(
    `SELECT ${STAFF_COLUMNS} FROM staff st
     WHERE st.id = ? AND EXISTS (
       SELECT 1 FROM ${LOGIN_STUDENTS}
       JOIN subject_allotments al ON al.section_id = s.section_id
       WHERE ls.login_id = ? AND al.staff_id = st.id)`,
    [staffId, loginId],
  )
}

/** True when the staff member teaches the student's class. */
export async function teachesStudent(db: Queryable, staffId: string, studentId: string): Promise<boolean> {
  return (await db.value(
    `SELECT 1 FROM students s JOIN subject_allotments al ON al.section_id = s.section_id
     WHERE s.id = ? AND al.staff_id = ? LIMIT 1`,
    [studentId, staffId],
  )) !== undefined
}
