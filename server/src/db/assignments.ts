// Assignments of classes and each student's status on them.
import type { Db } from './connection.js'
import { sql } from './statements.js'

/**
 * Assignments of the student's class that the student has not handed in: no status yet,
 * "NOTDONE" or "INCOMPLETE" ("COMPLETE" waits for the teacher, "VERIFIED" is done).
 */
export async function openAssignmentCount(db: Db, studentId: string): Promise<number> {
  return sql(
    db,
    `SELECT count(*) FROM students s
     JOIN assignments a ON a.section_id = s.section_id
     LEFT JOIN student_assignments sa ON sa.assignment_id = a.id AND sa.student_id = s.id
     WHERE s.id = ? AND (sa.assignment_status IS NULL OR sa.assignment_status IN ('NOTDONE', 'INCOMPLETE'))`,
  )
    .pluck()
    .get(studentId) as number
}
