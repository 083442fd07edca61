// Assessments and the marks of each student: the report card (examinations, marks and the
// grade scale, the graded activities, the teachers' tracker) and the figures worked out from
// the marks (each examination's standing, the overall percentage).
import type { Queryable } from './engine/index.js'
import { findStudentSection } from './students.js'

export interface ExamRow { id: string; name: string }

/** Marks of one subject in one examination: the sums of its assessments. */
export interface SubjectMark {
  examId: string
  subjectId: string
  subjectName: string
  /** Marks possible in the assessments the student was marked in (or absent from). */
  possible: number
  /** null when the student was absent from every assessment of it. */
  obtained: number | null
}

export interface GradeStep { grade: string; minPercent: number }

export type ActivityKind = 'CO_SCHOLASTIC' | 'CO_CURRICULAR' | 'SPORTS' | 'HEALTH'

export interface ActivityResultRow {
  kind: ActivityKind
  areaId: string
  partCategory: string | null
  category: string
  skillName: string
  descriptiveIndicator: string
  result: string
  termId: string
  termName: string
}

export interface TrackerRow { examName: string; subjectName: string; point: string; remark: string }

/** The examinations the student's class sat, in the school's order. */
export async function examsOfStudent(db: Queryable, studentId: string): Promise<ExamRow[]> {
  return db.all<ExamRow>(
    `SELECT e.id, e.name FROM exams e
     WHERE e.id IN (SELECT a.exam_id FROM assessments a JOIN students s ON s.section_id = a.section_id WHERE s.id = ?)
     ORDER BY e.position, e.id`,
    [studentId],
  )
}

/** The student's marks per examination and subject, the subjects by name. */
export async function subjectMarks(db: Queryable, studentId: string): Promise<SubjectMark[]> {
  const rows = await db.all<{ examId: string; subjectId: string; subjectName: string; max: number; obtained: number | null }>(
    `SELECT a.exam_id AS "examId", a.subject_id AS "subjectId", su.name AS "subjectName", a.max_marks AS "max",
            m.marks_obtained AS "obtained"
     FROM assessments a
     JOIN marks m ON m.assessment_id = a.id AND m.student_id = ?
     JOIN subjects su ON su.id = a.subject_id
     WHERE a.exam_id IS NOT NULL
     ORDER BY su.name, su.id, a.id`,
    [studentId],
  )
  const byKey = new Map<string, SubjectMark>()
  for (const row of rows) {
    const key = `${row.examId}\u0000${row.subjectId}`
    const mark = byKey.get(key) ?? { examId: row.examId, subjectId: row.subjectId, subjectName: row.subjectName, possible: 0, obtained: null }
    mark.possible += Number(row.max)
    if (row.obtained !== null) mark.obtained = (mark.obtained ?? 0) + Number(row.obtained)
    byKey.set(key, mark)
  }
  return [...byKey.values()]
}

/** The school's grade scale, the best grade first. */
export async function gradeScale(db: Queryable, studentId: string): Promise<GradeStep[]> {
  const rows = await db.all<{ grade: string; minPercent: number }>(
    `SELECT g.grade, g.min_percent AS "minPercent" FROM grade_scales g
     JOIN branches b ON b.school_id = g.school_id JOIN students s ON s.branch_id = b.id
     WHERE s.id = ? ORDER BY g.min_percent DESC`,
    [studentId],
  )
  return rows.map((r) => ({ grade: r.grade, minPercent: Number(r.minPercent) }))
}

/** The student's graded activities, term by term, each term's areas and skills in the school's order. */
export async function activityResults(db: Queryable, studentId: string): Promise<ActivityResultRow[]> {
  return db.all<ActivityResultRow>(
    `SELECT ar.kind, ar.id AS "areaId", ar.part_category AS "partCategory", ar.category, sk.name AS "skillName",
            r.descriptive_indicator AS "descriptiveIndicator", r.result, t.id AS "termId", t.name AS "termName"
     FROM student_activity_results r
     JOIN activity_skills sk ON sk.id = r.skill_id
     JOIN activity_areas ar ON ar.id = sk.area_id
     JOIN assessment_terms t ON t.id = r.term_id
     WHERE r.student_id = ?
     ORDER BY t.position, t.id, ar.position, ar.id, sk.position, sk.id`,
    [studentId],
  )
}

export async function trackerRows(db: Queryable, studentId: string): Promise<TrackerRow[]> {
  return db.all<TrackerRow>(
    `SELECT e.name AS "examName", su.name AS "subjectName", t.point, t.remark
     FROM assessment_tracker t JOIN exams e ON e.id = t.exam_id JOIN subjects su ON su.id = t.subject_id
     WHERE t.student_id = ? ORDER BY e.position, e.id, su.name, su.id`,
    [studentId],
  )
}

export interface ExamStanding { examId: string; examName: string; student: number | null; top: number | null; average: number | null }

/** Obtained over possible as a percentage with one decimal. */
export const markPercent = (obtained: number, possible: number): number => Math.round((obtained / possible) * 1000) / 10

/**
 * Per examination of the student's class: the student's percentage over the assessments they
 * were marked in, and the best and the average of the class's percentages, each student's
 * worked out the same way.
 */
export async function examStandings(db: Queryable, studentId: string): Promise<ExamStanding[]> {
  const section = await findStudentSection(db, studentId)
  if (section === undefined) return []
  // From the totals the marks' triggers keep (migration exam totals): a few rows per
  // examination, whatever the size of the class.
  const rows = await db.all<{ examId: string; examName: string; students: number | null; tenthsSum: number | null; top: number | null; own: number | null }>(
    `SELECT e.id AS "examId", e.name AS "examName", c.students, c.percent_tenths_sum AS "tenthsSum",
            (SELECT max(t.percent_tenths) FROM exam_student_totals t WHERE t.section_id = ? AND t.exam_id = e.id) AS "top",
            (SELECT o.percent_tenths FROM exam_student_totals o WHERE o.section_id = ? AND o.exam_id = e.id AND o.student_id = ?) AS "own"
     FROM exams e LEFT JOIN exam_section_totals c ON c.section_id = ? AND c.exam_id = e.id
     WHERE e.id IN (SELECT a.exam_id FROM assessments a WHERE a.section_id = ?)
     ORDER BY e.position, e.id`,
    [section, section, studentId, section, section],
  )
  const percent = (tenths: number | null): number | null => (tenths === null ? null : Number(tenths) / 10)
  return rows.map((row) => {
    const students = Number(row.students ?? 0)
    return {
      examId: row.examId,
      examName: row.examName,
      student: percent(row.own),
      top: percent(row.top),
      average: students > 0 ? Math.round(Number(row.tenthsSum) / students) / 10 : null,
    }
  })
}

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
  return markPercent(row.obtained, row.possible)
}
