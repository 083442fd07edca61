// The console's side of online exams: the exams a staff member may manage, one exam with its
// questions and choices, writing them, publishing, the attempts with the marks of their
// subjective answers, and marking those. The parents' list and paper (onlineExams.ts) read the
// same rows. A change to the questions and the check that nobody has attempted the exam are one
// transaction with the exam's row locked: a student's first attempt (its row refers to the
// exam's) waits for the change or is seen by the check.
import { randomBytes } from 'node:crypto'
import type { PageQuery } from '../../../shared/api/common.js'
import type { ExamFields, QuestionFields, SubjectiveMark } from '../../../shared/api/office/onlineExams.js'
import type { AttemptStatus } from '../../../shared/api/onlineExams.js'
import { allForKeys } from './batches.js'
import type { Queryable, Transaction } from './engine/index.js'
import { examQuestions, type QuestionRow } from './onlineExams.js'
import { pageOffset } from './paging.js'

export const freshId = (prefix: string): string => `${prefix}-${randomBytes(9).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x')}`

export interface DeskExamRow {
  id: string
  name: string
  subjectId: string
  subjectName: string
  branchId: string
  description: string
  totalMarks: number
  passMarks: number
  duration: number
  startDate: string
  endDate: string
  isPublished: number
  allowMultipleAttempts: number
  sectionIds: string[]
  questions: number
  attempts: number
  completed: number
  toMark: number
}

const DESK_EXAM_COLUMNS = `e.id, e.name, e.subject_id AS "subjectId", sb.name AS "subjectName", e.branch_id AS "branchId", e.description,
  e.total_marks AS "totalMarks", e.pass_marks AS "passMarks", e.duration_minutes AS duration, e.start_date AS "startDate",
  e.end_date AS "endDate", e.is_published AS "isPublished", e.allow_multiple_attempts AS "allowMultipleAttempts",
  (SELECT count(*) FROM online_exam_questions q WHERE q.exam_id = e.id) AS questions,
  (SELECT count(*) FROM student_online_exams a WHERE a.exam_id = e.id) AS attempts,
  (SELECT count(*) FROM student_online_exams a WHERE a.exam_id = e.id AND a.status = 'COMPLETED') AS completed,
  (SELECT count(*) FROM student_online_exams a WHERE a.exam_id = e.id AND a.status = 'COMPLETED' AND EXISTS (
     SELECT 1 FROM online_exam_questions q WHERE q.exam_id = e.id AND q.is_subjective = 1 AND NOT EXISTS (
       SELECT 1 FROM online_exam_subjective_marks m WHERE m.attempt_id = a.id AND m.question_id = q.id AND m.completed_at = a.completed_at))) AS "toMark"`

type ExamRowOnly = Omit<DeskExamRow, 'sectionIds'>

async function withSections(db: Queryable, rows: ExamRowOnly[]): Promise<DeskExamRow[]> {
  if (rows.length === 0) return []
  const ids = rows.map((row) => row.id)
  const sections = await allForKeys<{ examId: string; sectionId: string }>(db, ids, (placeholders) =>
    `SELECT es.exam_id AS "examId", es.section_id AS "sectionId" FROM online_exam_sections es
     JOIN sections se ON se.id = es.section_id JOIN standards sd ON sd.id = se.standard_id
     WHERE es.exam_id IN (${placeholders}) ORDER BY sd.position, se.name`)
  return rows.map((row) => ({
    ...row,
    questions: Number(row.questions), attempts: Number(row.attempts), completed: Number(row.completed), toMark: Number(row.toMark),
    sectionIds: sections.filter((s) => s.examId === row.id).map((s) => s.sectionId),
  }))
}

/**
 * A page of the exams the staff member may manage, latest window first: every exam for the
 * administrator; for a teacher, those each of whose classes they hold or teach the subject in.
 */
export async function listDeskExams(
  db: Queryable, staff: { staffId: string; administrator: boolean }, page: PageQuery,
): Promise<{ rows: DeskExamRow[]; total: number }> {
  const held = `(? = 1 OR (EXISTS (SELECT 1 FROM online_exam_sections es WHERE es.exam_id = e.id) AND NOT EXISTS (
    SELECT 1 FROM online_exam_sections es JOIN sections se ON se.id = es.section_id
    WHERE es.exam_id = e.id AND (se.class_teacher_id IS NULL OR se.class_teacher_id <> ?) AND NOT EXISTS (
      SELECT 1 FROM subject_allotments al WHERE al.section_id = es.section_id AND al.subject_id = e.subject_id AND al.staff_id = ?))))`
  const params = [staff.administrator ? 1 : 0, staff.staffId, staff.staffId]
  const [rows, total] = await Promise.all([
    db.all<ExamRowOnly>(
      `SELECT ${DESK_EXAM_COLUMNS} FROM online_exams e JOIN subjects sb ON sb.id = e.subject_id
       WHERE ${held} ORDER BY e.start_date DESC, e.name, e.id LIMIT ? OFFSET ?`,
      [...params, page.count, pageOffset(page)],
    ),
    db.value<number>(`SELECT count(*) FROM online_exams e WHERE ${held}`, params),
  ])
  return { rows: await withSections(db, rows), total: Number(total ?? 0) }
}

export async function findDeskExam(db: Queryable, examId: string): Promise<DeskExamRow | undefined> {
  const rows = await db.all<ExamRowOnly>(
    `SELECT ${DESK_EXAM_COLUMNS} FROM online_exams e JOIN subjects sb ON sb.id = e.subject_id WHERE e.id = ?`, [examId],
  )
  return (await withSections(db, rows))[0]
}

export async function deskExamQuestions(db: Queryable, examId: string): Promise<QuestionRow[]> {
  return examQuestions(db, examId)
}

/** The subjects of the staff member's branch, and every section of it in the school's order. */
export async function branchSubjectsAndSections(db: Queryable, staffId: string): Promise<{
  branchId: string | undefined
  subjects: { id: string; name: string }[]
  sectionIds: string[]
}> {
  const branchId = await db.value<string>('SELECT branch_id FROM staff WHERE id = ?', [staffId])
  if (branchId === undefined) return { branchId, subjects: [], sectionIds: [] }
  const [subjects, sections] = await Promise.all([
    db.all<{ id: string; name: string }>('SELECT id, name FROM subjects WHERE branch_id = ? ORDER BY name, id', [branchId]),
    db.all<{ id: string }>(
      `SELECT se.id FROM sections se JOIN standards sd ON sd.id = se.standard_id WHERE sd.branch_id = ? ORDER BY sd.position, se.name`,
      [branchId],
    ),
  ])
  return { branchId, subjects, sectionIds: sections.map((s) => s.id) }
}

/** An exam's own fields as stored, and whether it may be taken again. */
export type ExamWrite = ExamFields & { allowMultipleAttempts: boolean }

export async function insertExam(
  tx: Transaction, exam: ExamWrite & { id: string; branchId: string; subjectId: string; sectionIds: readonly string[] },
): Promise<void> {
  await tx.run(
    `INSERT INTO online_exams (id, branch_id, subject_id, name, total_marks, pass_marks, duration_minutes, start_date, end_date,
       description, is_published, allow_multiple_attempts) VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, 0, ?)`,
    [exam.id, exam.branchId, exam.subjectId, exam.name, exam.passMarks, exam.duration, exam.startDate, exam.endDate, exam.description,
      exam.allowMultipleAttempts ? 1 : 0],
  )
  for (const sectionId of exam.sectionIds) {
    await tx.run('INSERT INTO online_exam_sections (exam_id, section_id) VALUES (?, ?)', [exam.id, sectionId])
  }
}

export async function updateExam(tx: Transaction, examId: string, exam: ExamWrite): Promise<void> {
  await tx.run(
    `UPDATE online_exams SET name = ?, description = ?, pass_marks = ?, duration_minutes = ?, start_date = ?, end_date = ?,
       allow_multiple_attempts = ? WHERE id = ?`,
    [exam.name, exam.description, exam.passMarks, exam.duration, exam.startDate, exam.endDate, exam.allowMultipleAttempts ? 1 : 0, examId],
  )
}

/** Locks the exam's row for the rest of the transaction; answers how many attempts it has, undefined when it is gone. */
export async function lockExam(tx: Transaction, examId: string): Promise<{ attempts: number; totalMarks: number; passMarks: number; isPublished: number } | undefined> {
  const exam = await tx.getForUpdate<{ totalMarks: number; passMarks: number; isPublished: number }>(
    'SELECT total_marks AS "totalMarks", pass_marks AS "passMarks", is_published AS "isPublished" FROM online_exams WHERE id = ?', [examId],
  )
  if (!exam) return undefined
  const attempts = Number(await tx.value('SELECT count(*) FROM student_online_exams WHERE exam_id = ?', [examId]))
  return { ...exam, attempts }
}

export type QuestionWrite = QuestionFields

async function writeChoices(tx: Transaction, questionId: string, question: QuestionWrite): Promise<void> {
  for (const [index, choice] of question.choices.entries()) {
    await tx.run('INSERT INTO online_exam_choices (id, question_id, position, description, is_answer) VALUES (?, ?, ?, ?, ?)',
      [freshId('OC'), questionId, index + 1, choice.description, choice.isAnswer ? 1 : 0])
  }
}

/** The exam's total marks as the sum of its questions', written and answered. */
async function refreshTotal(tx: Transaction, examId: string): Promise<number> {
  const total = Number(await tx.value('SELECT coalesce(sum(marks), 0) FROM online_exam_questions WHERE exam_id = ?', [examId]))
  await tx.run('UPDATE online_exams SET total_marks = ? WHERE id = ?', [total, examId])
  return total
}

export async function questionCount(tx: Queryable, examId: string): Promise<number> {
  return Number(await tx.value('SELECT count(*) FROM online_exam_questions WHERE exam_id = ?', [examId]))
}

/** Adds the question last; answers its id and the exam's new total. */
export async function addQuestion(tx: Transaction, examId: string, question: QuestionWrite): Promise<{ id: string; total: number }> {
  const id = freshId('OQ')
  const position = Number(await tx.value('SELECT coalesce(max(position), 0) + 1 FROM online_exam_questions WHERE exam_id = ?', [examId]))
  await tx.run('INSERT INTO online_exam_questions (id, exam_id, position, description, marks, is_subjective) VALUES (?, ?, ?, ?, ?, ?)',
    [id, examId, position, question.description, question.marks, question.isSubjective ? 1 : 0])
  await writeChoices(tx, id, question)
  return { id, total: await refreshTotal(tx, examId) }
}

export async function findQuestion(db: Queryable, examId: string, questionId: string): Promise<QuestionRow | undefined> {
  return (await examQuestions(db, examId)).find((q) => q.id === questionId)
}

/** Replaces the question's text, marks and choices; answers the exam's new total. */
export async function replaceQuestion(tx: Transaction, examId: string, questionId: string, question: QuestionWrite): Promise<number> {
  await tx.run('UPDATE online_exam_questions SET description = ?, marks = ?, is_subjective = ? WHERE id = ? AND exam_id = ?',
    [question.description, question.marks, question.isSubjective ? 1 : 0, questionId, examId])
  await tx.run('DELETE FROM online_exam_choices WHERE question_id = ?', [questionId])
  await writeChoices(tx, questionId, question)
  return refreshTotal(tx, examId)
}

export async function removeQuestion(tx: Transaction, examId: string, questionId: string): Promise<number> {
  await tx.run('DELETE FROM online_exam_questions WHERE id = ? AND exam_id = ?', [questionId, examId])
  return refreshTotal(tx, examId)
}

export async function removeExam(tx: Transaction, examId: string): Promise<void> {
  await tx.run('DELETE FROM online_exams WHERE id = ?', [examId])
}

/** Publishes the exam; false when it was published already (nothing changes then). */
export async function markPublished(tx: Transaction, examId: string): Promise<boolean> {
  const { changes } = await tx.run('UPDATE online_exams SET is_published = 1 WHERE id = ? AND is_published = 0', [examId])
  return changes === 1
}

export async function examStudentIds(db: Queryable, examId: string): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    'SELECT s.id FROM online_exam_sections es JOIN students s ON s.section_id = es.section_id WHERE es.exam_id = ? ORDER BY s.id', [examId],
  )
  return rows.map((row) => row.id)
}

export interface DeskAttemptRow {
  id: string
  studentId: string
  studentName: string
  sectionId: string
  status: AttemptStatus
  lastCompletedDate: string
  obtainedObjectiveMarks: number
  marksNotEvaluated: number
  timeForCompletion: number
  completedAt: string | null
  subjectiveMarks: SubjectiveMark[]
}

/** Every attempt at the exam, by class and roll, with the marks given to its completion's subjective answers. */
export async function listDeskAttempts(db: Queryable, examId: string): Promise<DeskAttemptRow[]> {
  const [attempts, given] = await Promise.all([
    db.all<Omit<DeskAttemptRow, 'subjectiveMarks'>>(
      `SELECT a.id, a.student_id AS "studentId",
         trim(s.first_name || ' ' || coalesce(s.middle_name || ' ', '') || s.last_name) AS "studentName", s.section_id AS "sectionId",
         a.status, a.last_completed_date AS "lastCompletedDate", a.obtained_objective_marks AS "obtainedObjectiveMarks",
         a.marks_not_evaluated AS "marksNotEvaluated", a.time_for_completion AS "timeForCompletion", a.completed_at AS "completedAt"
       FROM student_online_exams a JOIN students s ON s.id = a.student_id
       JOIN sections se ON se.id = s.section_id JOIN standards sd ON sd.id = se.standard_id
       WHERE a.exam_id = ? ORDER BY sd.position, se.name, s.roll_number, s.first_name, a.id`,
      [examId],
    ),
    db.all<{ attemptId: string; questionId: string; marks: number }>(
      `SELECT m.attempt_id AS "attemptId", m.question_id AS "questionId", m.marks FROM online_exam_subjective_marks m
       JOIN student_online_exams a ON a.id = m.attempt_id AND a.completed_at = m.completed_at
       WHERE a.exam_id = ?`,
      [examId],
    ),
  ])
  return attempts.map((attempt) => ({
    ...attempt,
    subjectiveMarks: given.filter((m) => m.attemptId === attempt.id).map(({ questionId, marks: mark }) => ({ questionId, marks: mark })),
  }))
}

/**
 * Stores the marks of a completed attempt's subjective answers for its current completion,
 * replacing earlier ones of the same questions. The attempt's row is locked, so a new completion
 * posted meanwhile is either before (and these marks are its) or after (and they no longer count).
 */
export async function storeSubjectiveMarks(
  tx: Transaction, attemptId: string, given: readonly SubjectiveMark[], staffLoginId: number, at: number,
): Promise<{ ok: true; before: SubjectiveMark[] } | { ok: false; reason: 'no-attempt' | 'not-completed' }> {
  const attempt = await tx.getForUpdate<{ status: AttemptStatus; completedAt: string | null }>(
    'SELECT status, completed_at AS "completedAt" FROM student_online_exams WHERE id = ?', [attemptId],
  )
  if (!attempt) return { ok: false, reason: 'no-attempt' }
  if (attempt.status !== 'COMPLETED' || attempt.completedAt === null) return { ok: false, reason: 'not-completed' }
  const before = await tx.all<SubjectiveMark>(
    'SELECT question_id AS "questionId", marks FROM online_exam_subjective_marks WHERE attempt_id = ? AND completed_at = ? ORDER BY question_id',
    [attemptId, attempt.completedAt],
  )
  for (const mark of given) {
    await tx.run(
      `INSERT INTO online_exam_subjective_marks (attempt_id, question_id, completed_at, marks, marked_by, marked_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (attempt_id, question_id) DO UPDATE SET completed_at = excluded.completed_at, marks = excluded.marks,
         marked_by = excluded.marked_by, marked_at = excluded.marked_at`,
      [attemptId, mark.questionId, attempt.completedAt, mark.marks, staffLoginId, at],
    )
  }
  return { ok: true, before }
}
