// Staff members: a teacher as the app shows one, found only through the classes of a login's or a
// student's, and a staff member's picture.
import type { Queryable } from './engine/index.js'
import { loginSeesSection } from './loginStudents.js'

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
     WHERE st.id = ? AND ${loginSeesSection('SELECT al.section_id FROM subject_allotments al WHERE al.staff_id = st.id')}`,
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

/** A staff member's picture, only for staff of the given school. */
export async function findStaffPicturePath(
  db: Queryable,
  schoolId: string,
  staffId: string,
): Promise<string | null | undefined> {
  const row = await db.get<{ path: string | null }>(
    `SELECT st.picture_path AS path FROM staff st JOIN branches b ON b.id = st.branch_id
     WHERE st.id = ? AND b.school_id = ?`,
    [staffId, schoolId],
  )
  return row?.path
}
