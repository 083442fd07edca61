// Online exams set for a student's class, their questions and choices, and the student's
// attempts: creation (one attempt per student and exam) and completion (refused once done when
// the exam allows no further attempts), the sittings that time the answering, and the closing
// of an attempt whose time ran out long ago.
import { randomUUID } from 'node:crypto'
import type { AttemptStatus } from '../../../shared/api/onlineExams.js'
import type { Queryable } from './engine/index.js'

export interface ExamRow {
  id: string
  name: string
  subjectId: string
  subjectName: string
  totalMarks: number
  passMarks: number
  duration: number
  startDate: string
  endDate: string
  description: string
  isPublished: number
  allowMultipleAttempts: number
}

export interface AttemptRow {
  id: string
  examId: string
  studentId: string
  status: AttemptStatus
  lastCompletedDate: string
  obtainedObjectiveMarks: number
  timeForCompletion: number
  marksNotEvaluated: number
  /** When the latest sitting opened, epoch milliseconds; null until the paper is first opened. */
  startedAt: number | null
  /** When the last completion was recorded (ISO 8601); null until then. */
  completedAt: string | null
  /** The marks a teacher gave this completion's subjective answers, and the marks of the questions they marked. */
  subjectiveAwarded: number
  subjectiveMarkedOf: number
}

export interface QuestionRow {
  id: string
  description: string
  marks: number
  isSubjective: number
  choices: ChoiceRow[]
}

export interface ChoiceRow {
  id: string
  description: string
  isAnswer: number
}

const EXAM_COLUMNS = `e.id, e.name, e.subject_id AS "subjectId", sb.name AS "subjectName", e.total_marks AS "totalMarks",
  e.pass_marks AS "passMarks", e.duration_minutes AS duration, e.start_date AS "startDate", e.end_date AS "endDate",
  e.description, e.is_published AS "isPublished", e.allow_multiple_attempts AS "allowMultipleAttempts"`

const ATTEMPT_COLUMNS = `a.id, a.exam_id AS "examId", a.student_id AS "studentId", a.status,
  a.last_completed_date AS "lastCompletedDate", a.obtained_objective_marks AS "obtainedObjectiveMarks",
  a.time_for_completion AS "timeForCompletion", a.marks_not_evaluated AS "marksNotEvaluated",
  a.started_at AS "startedAt", a.completed_at AS "completedAt",
  (SELECT coalesce(sum(m.marks), 0) FROM online_exam_subjective_marks m
   WHERE m.attempt_id = a.id AND m.completed_at = a.completed_at) AS "subjectiveAwarded",
  (SELECT coalesce(sum(q.marks), 0) FROM online_exam_subjective_marks m JOIN online_exam_questions q ON q.id = m.question_id
   WHERE m.attempt_id = a.id AND m.completed_at = a.completed_at) AS "subjectiveMarkedOf"`

/** Exams set for the student's class, latest start first, each with the student's attempt. */
export async function listStudentExams(db: Queryable, studentId: string): Promise<Array<{ exam: ExamRow; attempt: AttemptRow | undefined }>> {
  const exams = await db.all<ExamRow>(
    `SELECT ${EXAM_COLUMNS} FROM online_exams e
     JOIN subjects sb ON sb.id = e.subject_id
     JOIN online_exam_sections es ON es.exam_id = e.id
     JOIN students s ON s.section_id = es.section_id
     WHERE s.id = ? ORDER BY e.start_date DESC, e.name, e.id`,
    [studentId],
  )
  const attempts = await db.all<AttemptRow>(`SELECT ${ATTEMPT_COLUMNS} FROM student_online_exams a WHERE a.student_id = ?`, [studentId])
  const byExam = new Map(attempts.map((a) => [a.examId, a]))
  return exams.map((exam) => ({ exam, attempt: byExam.get(exam.id) }))
}

/** The exam when it is set for the student's class; undefined otherwise. */
export async function findExamForStudent(db: Queryable, examId: string, studentId: string): Promise<ExamRow | undefined> {
  return db.get<ExamRow>(
    `SELECT ${EXAM_COLUMNS} FROM online_exams e
     JOIN subjects sb ON sb.id = e.subject_id
     JOIN online_exam_sections es ON es.exam_id = e.id
     JOIN students s ON s.section_id = es.section_id
     WHERE e.id = ? AND s.id = ?`,
    [examId, studentId],
  )
}

export async function findExam(db: Queryable, examId: string): Promise<ExamRow | undefined> {
  return db.get<ExamRow>(`SELECT ${EXAM_COLUMNS} FROM online_exams e JOIN subjects sb ON sb.id = e.subject_id WHERE e.id = ?`, [examId])
}

/** The exam's questions in their set order, each with its choices in order. */
export async function examQuestions(db: Queryable, examId: string): Promise<QuestionRow[]> {
  const questions = await db.all<Omit<QuestionRow, 'choices'>>(
    `SELECT id, description, marks, is_subjective AS "isSubjective" FROM online_exam_questions
     WHERE exam_id = ? ORDER BY position`,
    [examId],
  )
  const choices = await db.all<ChoiceRow & { questionId: string }>(
    `SELECT c.id, c.question_id AS "questionId", c.description, c.is_answer AS "isAnswer"
     FROM online_exam_choices c JOIN online_exam_questions q ON q.id = c.question_id
     WHERE q.exam_id = ? ORDER BY c.question_id, c.position`,
    [examId],
  )
  return questions.map((question) => ({
    ...question,
    choices: choices.filter((c) => c.questionId === question.id).map(({ id, description, isAnswer }) => ({ id, description, isAnswer })),
  }))
}

export async function findAttempt(db: Queryable, attemptId: string): Promise<AttemptRow | undefined> {
  return db.get<AttemptRow>(`SELECT ${ATTEMPT_COLUMNS} FROM student_online_exams a WHERE a.id = ?`, [attemptId])
}

/**
 * The student's attempt at the exam: created "INITIATED" with -1 figures when there is none,
 * otherwise the one there is (two taps on two phones make one attempt, not two).
 */
export async function createAttempt(
  db: Queryable, examId: string, studentId: string, day: string, now: Date = new Date(),
): Promise<AttemptRow> {
  return db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO student_online_exams (id, exam_id, student_id, status, last_completed_date, created_at)
       VALUES (?, ?, ?, 'INITIATED', ?, ?) ON CONFLICT (exam_id, student_id) DO NOTHING`,
      [randomUUID(), examId, studentId, day, now.toISOString()],
    )
    return (await tx.get<AttemptRow>(
      `SELECT ${ATTEMPT_COLUMNS} FROM student_online_exams a WHERE a.exam_id = ? AND a.student_id = ?`, [examId, studentId],
    ))!
  })
}

export interface Completion {
  lastCompletedDate: string
  obtainedObjectiveMarks: number
  timeForCompletion: number
  marksNotEvaluated: number
}

/**
 * Records a completion, replacing an earlier one only when the exam allows further attempts.
 * The check and the change are one statement, so two completions at once cannot both pass it.
 * Answers the attempt as stored, or undefined when it was refused.
 */
export async function completeAttempt(db: Queryable, attemptId: string, done: Completion, now: Date = new Date()): Promise<AttemptRow | undefined> {
  return db.transaction(async (tx) => {
    const { changes } = await tx.run(
      `UPDATE student_online_exams SET status = 'COMPLETED', last_completed_date = ?, obtained_objective_marks = ?,
         time_for_completion = ?, marks_not_evaluated = ?, completed_at = ?
       WHERE id = ? AND (status = 'INITIATED'
         OR (SELECT allow_multiple_attempts FROM online_exams e WHERE e.id = student_online_exams.exam_id) = 1)`,
      [done.lastCompletedDate, done.obtainedObjectiveMarks, done.timeForCompletion, done.marksNotEvaluated, now.toISOString(), attemptId],
    )
    return changes === 1 ? findAttempt(tx, attemptId) : undefined
  })
}

/**
 * Opens a sitting at `now`, unless another request moved the attempt's sitting since the caller
 * read it as `seen` (two phones opening at once make one sitting). Answers the attempt as stored.
 */
export async function openSitting(db: Queryable, attemptId: string, seen: number | null, now: number): Promise<AttemptRow> {
  const unchanged = seen === null ? 'started_at IS NULL' : 'started_at = ?'
  await db.run(`UPDATE student_online_exams SET started_at = ? WHERE id = ? AND ${unchanged}`, seen === null ? [now, attemptId] : [now, attemptId, seen])
  return (await findAttempt(db, attemptId))!
}

/**
 * Closes an attempt whose sitting (the one that opened at `startedAt`) ran out long ago with no
 * completion posted: completed with the figures the server worked out. A completion that came
 * in first wins: then nothing changes.
 */
export async function closeLapsedAttempt(db: Queryable, attemptId: string, startedAt: number, done: Completion, now: Date): Promise<void> {
  await db.run(
    `UPDATE student_online_exams SET status = 'COMPLETED', last_completed_date = ?, obtained_objective_marks = ?,
       time_for_completion = ?, marks_not_evaluated = ?, completed_at = ?
     WHERE id = ? AND status = 'INITIATED' AND started_at = ?`,
    [done.lastCompletedDate, done.obtainedObjectiveMarks, done.timeForCompletion, done.marksNotEvaluated, now.toISOString(), attemptId, startedAt],
  )
}
