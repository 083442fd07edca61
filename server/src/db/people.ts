// Students and staff members.
import type { Queryable } from './engine/index.js'

export async function findStudentPicturePath(db: Queryable, studentId: string): Promise<string | null | undefined> {
  const row = await db.get<{ path: string | null }>('SELECT picture_path AS path FROM students WHERE id = ?', [studentId])
  return row?.path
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
