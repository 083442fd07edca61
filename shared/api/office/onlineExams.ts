// Online exams from the console: a teacher writes an exam of a subject for classes where they
// teach it (its questions, multiple choice with the right choices or subjective, each with its
// marks; the pass marks, the minutes allowed, the days it is open and whether it may be taken
// again), publishes it, follows the attempts and marks the subjective answers. The parents'
// exam list and paper read the same rows; the marks given here complete the result the phone
// could only work out for the multiple-choice questions. The rules of the fields are here, so
// that the console checks them as the teacher types and the server refuses the rest in the
// same words.
import Type, { type Static } from 'typebox'
import { PageQuery, RecordId, RecordsPage, segment } from '../common.js'
import { isCalendarDay } from './events.js'
import { OFFICE_API } from './session.js'

export const OFFICE_ONLINE_EXAMS_ROUTE = `${OFFICE_API}/onlineexams`
export const OFFICE_ONLINE_EXAM_SUBJECTS_ROUTE = `${OFFICE_API}/onlineexams/subjects`
export const OFFICE_ONLINE_EXAM_ROUTE = `${OFFICE_API}/onlineexams/:examId`
export const OFFICE_ONLINE_EXAM_PUBLISH_ROUTE = `${OFFICE_API}/onlineexams/:examId/publish`
export const OFFICE_ONLINE_EXAM_QUESTIONS_ROUTE = `${OFFICE_API}/onlineexams/:examId/questions`
export const OFFICE_ONLINE_EXAM_QUESTION_ROUTE = `${OFFICE_API}/onlineexams/:examId/questions/:questionId`
export const OFFICE_ONLINE_EXAM_ATTEMPTS_ROUTE = `${OFFICE_API}/onlineexams/:examId/attempts`
export const OFFICE_ONLINE_EXAM_MARKS_ROUTE = `${OFFICE_API}/onlineexams/:examId/attempts/:attemptId/marks`

// Paths as the console writes them, relative to its base.
export const officeOnlineExamsPath = 'api/v1/onlineexams'
export const officeOnlineExamSubjectsPath = 'api/v1/onlineexams/subjects'
export const officeOnlineExamPath = (examId: string): string => `api/v1/onlineexams/${segment(examId)}`
export const officeOnlineExamPublishPath = (examId: string): string => `${officeOnlineExamPath(examId)}/publish`
export const officeOnlineExamQuestionsPath = (examId: string): string => `${officeOnlineExamPath(examId)}/questions`
export const officeOnlineExamQuestionPath = (examId: string, questionId: string): string =>
  `${officeOnlineExamPath(examId)}/questions/${segment(questionId)}`
export const officeOnlineExamAttemptsPath = (examId: string): string => `${officeOnlineExamPath(examId)}/attempts`
export const officeOnlineExamMarksPath = (examId: string, attemptId: string): string =>
  `${officeOnlineExamPath(examId)}/attempts/${segment(attemptId)}/marks`

export const OnlineExamParams = Type.Object({ examId: RecordId })
export const OnlineExamQuestionParams = Type.Object({ examId: RecordId, questionId: RecordId })
export const OnlineExamAttemptParams = Type.Object({ examId: RecordId, attemptId: RecordId })

export const EXAM_NAME_MAX = 150
export const EXAM_DESCRIPTION_MAX = 4000
export const EXAM_DURATION_MAX = 600
export const QUESTION_TEXT_MAX = 2000
export const CHOICE_TEXT_MAX = 500
export const QUESTION_MARKS_MAX = 100
export const CHOICES_MIN = 2
export const CHOICES_MAX = 10
export const EXAM_QUESTIONS_MAX = 200
export const EXAM_SECTIONS_MAX = 200

export const ONLINE_EXAM_MESSAGES = {
  nameRequired: 'Write the exam\'s name.',
  nameOneLine: 'The name is one line.',
  nameTooLong: `The name can be ${String(EXAM_NAME_MAX)} characters at most.`,
  descriptionTooLong: `The instructions can be ${String(EXAM_DESCRIPTION_MAX)} characters at most.`,
  badDuration: `Give the time allowed as whole minutes, 1 to ${String(EXAM_DURATION_MAX)}.`,
  badPassMarks: 'Give the pass marks as a number of 0 or more.',
  badDate: 'Give the days as dates of the calendar.',
  endBeforeStart: 'The exam closes on or after the day it opens.',
  windowPassed: 'The exam\'s window has passed: it must close today or on a day to come.',
  outsideYear: 'The exam\'s days lie within the academic year.',
  sectionsRequired: 'Choose the classes the exam is for.',
  noSuchSection: 'There is no such class',
  noSuchSubject: 'There is no such subject',
  notFound: 'No such online exam',
  noSuchQuestion: 'No such question of this exam',
  noSuchAttempt: 'No such attempt at this exam',
  questionRequired: 'Write the question.',
  questionTooLong: `A question can be ${String(QUESTION_TEXT_MAX)} characters at most.`,
  badMarks: `Give the question's marks as a number above 0, ${String(QUESTION_MARKS_MAX)} at most.`,
  subjectiveNoChoices: 'A subjective question has no choices.',
  tooFewChoices: `A multiple-choice question has ${String(CHOICES_MIN)} choices at least.`,
  tooManyChoices: `A multiple-choice question has ${String(CHOICES_MAX)} choices at most.`,
  choiceRequired: 'Write every choice.',
  choiceTooLong: `A choice can be ${String(CHOICE_TEXT_MAX)} characters at most.`,
  rightChoiceRequired: 'Tick the right choice (one or more).',
  tooManyQuestions: `An exam can have ${String(EXAM_QUESTIONS_MAX)} questions at most.`,
  noQuestions: 'Add at least one question before publishing.',
  passAboveTotal: 'The pass marks are above the exam\'s total marks.',
  questionsLocked: 'Students have attempted this exam: its questions can no longer be changed or removed.',
  examLocked: 'Students have attempted this exam: it can no longer be removed.',
  notCompleted: 'This attempt has not been completed yet: there is nothing to mark.',
  notSubjective: 'Only the subjective questions of the exam are marked here.',
  markAboveMaximum: 'A mark is above the marks of its question.',
} as const

/** An exam's own fields, texts cleaned and trimmed. */
export interface ExamFields {
  name: string
  description: string
  passMarks: number
  duration: number
  startDate: string
  endDate: string
}

/** The first problem of an exam's fields, or null. `today` is the school's; '' leaves the window's past to the server. */
export function examProblem(exam: ExamFields, today: string): string | null {
  const m = ONLINE_EXAM_MESSAGES
  if (exam.name === '') return m.nameRequired
  if (exam.name.includes('\n')) return m.nameOneLine
  if (exam.name.length > EXAM_NAME_MAX) return m.nameTooLong
  if (exam.description.length > EXAM_DESCRIPTION_MAX) return m.descriptionTooLong
  if (!Number.isInteger(exam.duration) || exam.duration < 1 || exam.duration > EXAM_DURATION_MAX) return m.badDuration
  if (!Number.isFinite(exam.passMarks) || exam.passMarks < 0) return m.badPassMarks
  if (!isCalendarDay(exam.startDate) || !isCalendarDay(exam.endDate)) return m.badDate
  if (exam.endDate < exam.startDate) return m.endBeforeStart
  if (today !== '' && exam.endDate < today) return m.windowPassed
  return null
}

export interface QuestionFields {
  description: string
  marks: number
  isSubjective: boolean
  choices: ReadonlyArray<{ description: string; isAnswer: boolean }>
}

/** The first problem of a question (texts cleaned and trimmed), or null. */
export function questionProblem(question: QuestionFields): string | null {
  const m = ONLINE_EXAM_MESSAGES
  if (question.description === '') return m.questionRequired
  if (question.description.length > QUESTION_TEXT_MAX) return m.questionTooLong
  if (!Number.isFinite(question.marks) || question.marks <= 0 || question.marks > QUESTION_MARKS_MAX) return m.badMarks
  if (question.isSubjective) return question.choices.length > 0 ? m.subjectiveNoChoices : null
  if (question.choices.length < CHOICES_MIN) return m.tooFewChoices
  if (question.choices.length > CHOICES_MAX) return m.tooManyChoices
  if (question.choices.some((choice) => choice.description === '')) return m.choiceRequired
  if (question.choices.some((choice) => choice.description.length > CHOICE_TEXT_MAX)) return m.choiceTooLong
  if (!question.choices.some((choice) => choice.isAnswer)) return m.rightChoiceRequired
  return null
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const

/** "5 Mar 2027 to 12 Mar 2027" (one day once) for an exam's window of days YYYY-MM-DD. */
export function windowText(start: string, end: string): string {
  const day = (text: string) => {
    const month = isCalendarDay(text) ? MONTHS[Number(text.slice(5, 7)) - 1] : undefined
    return month === undefined ? text : `${String(Number(text.slice(8, 10)))} ${month} ${text.slice(0, 4)}`
  }
  return start === end ? day(start) : `${day(start)} to ${day(end)}`
}

const ExamFieldsBody = {
  name: Type.String({ maxLength: 1000 }),
  /** The instructions; line breaks are kept. */
  description: Type.Optional(Type.String({ maxLength: 20000 })),
  passMarks: Type.Number({ minimum: 0, maximum: 100_000 }),
  /** Minutes allowed. */
  duration: Type.Integer({ minimum: 0, maximum: 100_000 }),
  /** YYYY-MM-DD in the school's calendar: the first and the last day it may be taken. */
  startDate: Type.String({ maxLength: 10 }),
  endDate: Type.String({ maxLength: 10 }),
  /** Whether a completed exam may be taken again (the new result replaces the last). */
  allowMultipleAttempts: Type.Boolean(),
}

export const NewOnlineExam = Type.Object({
  subjectId: RecordId,
  sectionIds: Type.Array(RecordId, { minItems: 1, maxItems: EXAM_SECTIONS_MAX }),
  ...ExamFieldsBody,
})
export type NewOnlineExam = Static<typeof NewOnlineExam>

export const OnlineExamChange = Type.Object(ExamFieldsBody)
export type OnlineExamChange = Static<typeof OnlineExamChange>

export const NewChoice = Type.Object({ description: Type.String({ maxLength: 5000 }), isAnswer: Type.Boolean() })
export const NewQuestion = Type.Object({
  description: Type.String({ maxLength: 20000 }),
  marks: Type.Number({ minimum: 0, maximum: 100_000 }),
  isSubjective: Type.Boolean(),
  choices: Type.Array(NewChoice, { maxItems: CHOICES_MAX + 1 }),
})
export type NewQuestion = Static<typeof NewQuestion>

export const ExamCreated = Type.Object({ id: RecordId })
export type ExamCreated = Static<typeof ExamCreated>

export const Publication = Type.Object({})

/** A subject the staff member may set exams in, and the classes where they may. */
export const ExamSubject = Type.Object({ id: RecordId, name: Type.String(), sectionIds: Type.Array(RecordId) })
export type ExamSubject = Static<typeof ExamSubject>
export const ExamSubjects = Type.Object({ subjects: Type.Array(ExamSubject) })
export type ExamSubjects = Static<typeof ExamSubjects>

export const OnlineExamsQuery = PageQuery({ count: 20, minCount: 1 })

export const DeskExam = Type.Object({
  id: RecordId,
  name: Type.String(),
  subject: Type.Object({ id: RecordId, name: Type.String() }),
  description: Type.String(),
  /** The sum of its questions' marks. */
  totalMarks: Type.Number(),
  passMarks: Type.Number(),
  duration: Type.Integer(),
  /** YYYY-MM-DD */
  startDate: Type.String(),
  endDate: Type.String(),
  isPublished: Type.Boolean(),
  allowMultipleAttempts: Type.Boolean(),
  sectionIds: Type.Array(RecordId),
  questions: Type.Integer({ minimum: 0 }),
  /** Students who started it, and of them those who completed it. */
  attempts: Type.Integer({ minimum: 0 }),
  completed: Type.Integer({ minimum: 0 }),
  /** Completed attempts with subjective answers still to mark. */
  toMark: Type.Integer({ minimum: 0 }),
})
export type DeskExam = Static<typeof DeskExam>
export const DeskExamPage = RecordsPage(DeskExam)
export type DeskExamPage = Static<typeof DeskExamPage>

export const DeskChoice = Type.Object({ id: RecordId, description: Type.String(), isAnswer: Type.Boolean() })
export const DeskQuestion = Type.Object({
  id: RecordId,
  description: Type.String(),
  marks: Type.Number(),
  isSubjective: Type.Boolean(),
  choices: Type.Array(DeskChoice),
})
export type DeskQuestion = Static<typeof DeskQuestion>

export const DeskExamDetail = Type.Object({ ...DeskExam.properties, questionList: Type.Array(DeskQuestion) })
export type DeskExamDetail = Static<typeof DeskExamDetail>

export const SubjectiveMark = Type.Object({ questionId: RecordId, marks: Type.Number({ minimum: 0, maximum: 100_000 }) })
export type SubjectiveMark = Static<typeof SubjectiveMark>

export const DeskAttempt = Type.Object({
  id: RecordId,
  studentId: RecordId,
  studentName: Type.String(),
  sectionId: RecordId,
  status: Type.Union([Type.Literal('INITIATED'), Type.Literal('COMPLETED')]),
  /** dd-mm-yyyy, the phone's day of the last change. */
  lastCompletedDate: Type.String(),
  /** As the phone worked them out; -1 until completed. */
  obtainedObjectiveMarks: Type.Number(),
  marksNotEvaluated: Type.Number(),
  timeForCompletion: Type.Number(),
  /** The marks given to this completion's subjective answers so far. */
  subjectiveMarks: Type.Array(SubjectiveMark),
  /** Completed with every subjective answer marked: the result is whole. */
  evaluated: Type.Boolean(),
  /** The marks obtained, subjective ones included; null until completed. */
  obtained: Type.Union([Type.Number(), Type.Null()]),
})
export type DeskAttempt = Static<typeof DeskAttempt>

export const DeskAttempts = Type.Object({
  examId: RecordId,
  subjectiveQuestions: Type.Array(Type.Object({ id: RecordId, description: Type.String(), marks: Type.Number() })),
  attempts: Type.Array(DeskAttempt),
})
export type DeskAttempts = Static<typeof DeskAttempts>

export const SubjectiveMarking = Type.Object({ marks: Type.Array(SubjectiveMark, { minItems: 1, maxItems: EXAM_QUESTIONS_MAX }) })
export type SubjectiveMarking = Static<typeof SubjectiveMarking>
