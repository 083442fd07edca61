// Assignments of classes and each student's status on them.
import type { Queryable } from './engine/index.js'

/**
 * Assignments of the student's class that the student has not handed in: no status yet,
 * "NOTDONE" or "INCOMPLETE" ("COMPLETE" waits for the teacher, "VERIFIED" is done).
 */
export async function openAssignmentCount(db: Queryable, studentId: string): Promise<number> {
  return (await db.value<number>(
    `SELECT count(*) FROM students s
     JOIN assignments a ON a.section_id = s.section_id
     LEFT JOIN student_assignments sa ON sa.assignment_id = a.id AND sa.student_id = s.id
     WHERE s.id = ? AND (sa.assignment_status IS NULL OR sa.assignment_status IN ('NOTDONE', 'INCOMPLETE'))`,
    [studentId],
  ))!
}
