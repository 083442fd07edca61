// Assessments and the marks of each student.
import type { Queryable } from './engine/index.js'

/**
 * Marks obtained over marks possible in every assessment the student was marked in, as a
 * percentage with one decimal; null while there is none.
 */
export async function performancePercentage(db: Queryable, studentId: string): Promise<number | null> {
  const row = (await db.get<{ obtained: number | null; possible: number | null }>(
    `SELECT sum(m.marks_obtained) AS obtained, sum(a.max_marks) AS possible
     FROM marks m JOIN assessments a ON a.id = m.assessment_id
     WHERE m.student_id = ? AND m.marks_obtained IS NOT NULL`,
    [studentId],
  ))!
  if (row.obtained === null || !row.possible) return null
  return Math.round((row.obtained / row.possible) * 1000) / 10
}
