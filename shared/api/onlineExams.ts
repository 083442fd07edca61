// Online exams of a student: the list (each exam with the student's attempt, if any), one
// attempt with its exam's questions, and the attempt's creation and completion. The app marks
// the multiple-choice questions on the phone and posts the result; the server keeps what it is
// sent and shows it back, and trusts it for nothing else.
import Type, { type Static } from 'typebox'
import { RecordId, segment } from './common.js'
import { StudentRecord } from './students.js'

export const AttemptStatus = Type.Union([Type.Literal('INITIATED'), Type.Literal('COMPLETED')])
export type AttemptStatus = Static<typeof AttemptStatus>

export const ExamChoice = Type.Object({
  id: RecordId,
  description: Type.String(),
  /** True when ticking this choice is right. */
  isAnswer: Type.Boolean(),
})
export type ExamChoice = Static<typeof ExamChoice>

export const ExamQuestion = Type.Object({
  id: RecordId,
  description: Type.String(),
  marks: Type.Number({ minimum: 0 }),
  /** A question the app does not mark; it has no choices. */
  isSubjective: Type.Boolean(),
  choices: Type.Array(ExamChoice),
})
export type ExamQuestion = Static<typeof ExamQuestion>

/** An exam as the list shows it. Days are written out ("05 Mar 2024"). */
export const OnlineExam = Type.Object({
  id: RecordId,
  examName: Type.String(),
  subject: Type.Object({ id: RecordId, name: Type.String() }),
  totalMarks: Type.Number(),
  passMarks: Type.Number(),
  /** Minutes allowed. */
  duration: Type.Integer({ minimum: 0 }),
  startDate: Type.String(),
  endDate: Type.String(),
  /** The instructions; line breaks are kept. */
  description: Type.String(),
  isPublished: Type.Boolean(),
  allowMultipleAttempts: Type.Boolean(),
})
export type OnlineExam = Static<typeof OnlineExam>

/** An exam with its questions, as the attempt carries it. */
export const OnlineExamPaper = Type.Object({ ...OnlineExam.properties, questions: Type.Array(ExamQuestion) })
export type OnlineExamPaper = Static<typeof OnlineExamPaper>

/** What an attempt holds besides its exam and student. The figures are -1 until the first completion. */
const AttemptFields = {
  id: RecordId,
  onlineExamStatus: AttemptStatus,
  /** dd-mm-yyyy, the phone's day of the last change. */
  lastCompletedDate: Type.String(),
  verifiedDate: Type.Null(),
  obtainedObjectiveMarks: Type.Number(),
  /** Seconds used. */
  timeForCompletion: Type.Number(),
  marksNotEvaluated: Type.Number(),
}

/** A student's attempt as the list and the creation answer carry it. */
export const AttemptSummary = Type.Object(AttemptFields)
export type AttemptSummary = Static<typeof AttemptSummary>

/** One attempt with its exam's questions and the student's record, for taking the exam. */
export const StudentOnlineExam = Type.Object({ ...AttemptFields, onlineExam: OnlineExamPaper, studentDetails: StudentRecord })
export type StudentOnlineExam = Static<typeof StudentOnlineExam>

// ---- The list --------------------------------------------------------------------------------

export const STUDENT_EXAMS_ROUTE = '/api/v1/onlineexams/student/:id'
export const studentExamsPath = (studentId: string): string => `api/v1/onlineexams/student/${segment(studentId)}`

/** An exam set for the student, and the student's attempt at it (null until started). */
export const ExamEntry = Type.Object({ onlineExam: OnlineExam, studentOnlineExam: Type.Union([AttemptSummary, Type.Null()]) })
export type ExamEntry = Static<typeof ExamEntry>
export const ExamEntries = Type.Array(ExamEntry)

// ---- One attempt -----------------------------------------------------------------------------

export const ATTEMPT_ROUTE = '/api/v1/onlineexams/studentonlineexam/:id'
export const attemptPath = (attemptId: string): string => `api/v1/onlineexams/studentonlineexam/${segment(attemptId)}`

// ---- The attempt's clock --------------------------------------------------------------------

/**
 * Opens the attempt's paper for answering: the first time (or for a further attempt of an exam
 * that allows them) the server records the instant; after that it answers the same instant, so
 * the time left carries over from visit to visit and phone to phone.
 */
export const START_ATTEMPT_ROUTE = '/api/v1/onlineexams/studentonlineexam/:id/start'
export const startAttemptPath = (attemptId: string): string => `api/v1/onlineexams/studentonlineexam/${segment(attemptId)}/start`

export const StartAttemptBody = Type.Object({})

export const AttemptClock = Type.Object({
  /** When this sitting began, on the server's clock (ISO 8601): it names the sitting. */
  startedAt: Type.String(),
  /** Whole seconds left when the server answered; 0 or less once the time is up. */
  secondsLeft: Type.Integer(),
})
export type AttemptClock = Static<typeof AttemptClock>

// ---- Creating and completing an attempt ------------------------------------------------------

/** With the final "/", as the app has always called it. */
export const SAVE_ATTEMPT_ROUTE = '/api/v1/onlineexams/studentonlineexam/'
export const saveAttemptPath = (): string => 'api/v1/onlineexams/studentonlineexam/'

/** A day written dd-mm-yyyy. */
export const DAY_DMY = '^\\d{2}-\\d{2}-\\d{4}$'

/**
 * The attempt record the app posts: without `id` it creates the student's attempt at the exam
 * (or answers the one that exists); with `id` and "COMPLETED" it completes that attempt. Only
 * the ids, the status, the day and the three figures are read; the exam copy and the student's
 * record travel along unread.
 */
export const SaveAttemptBody = Type.Object({
  id: Type.Optional(RecordId),
  onlineExam: Type.Object({ id: RecordId }),
  studentDetails: Type.Object({ id: RecordId }),
  onlineExamStatus: AttemptStatus,
  lastCompletedDate: Type.String({ pattern: DAY_DMY }),
  verifiedDate: Type.Optional(Type.Null()),
  obtainedObjectiveMarks: Type.Number({ minimum: -1, maximum: 1_000_000 }),
  timeForCompletion: Type.Number({ minimum: -1, maximum: 10_000_000 }),
  marksNotEvaluated: Type.Number({ minimum: -1, maximum: 1_000_000 }),
})
export type SaveAttemptBody = Static<typeof SaveAttemptBody>
