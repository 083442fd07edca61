// Students and staff members.
import type { Db } from './connection.js'
import { sql } from './statements.js'

export async function findStudentPicturePath(db: Db, studentId: string): Promise<string | null | undefined> {
  const row = sql(db, 'SELECT picture_path AS path FROM students WHERE id = ?').get(studentId) as
    | { path: string | null }
    | undefined
  return row?.path
}

/** A staff member's picture, only for staff of the given school. */
export async function findStaffPicturePath(
  db: Db,
  schoolId: string,
  staffId: string,
): Promise<string | null | undefined> {
  const row = sql(
    db,
    `SELECT st.picture_path AS path FROM staff st JOIN branches b ON b.id = st.branch_id
     WHERE st.id = ? AND b.school_id = ?`,
  ).get(staffId, schoolId) as { path: string | null } | undefined
  return row?.path
}
