// Online exams: the student's list, one attempt with its questions for taking the exam, the
// attempt's clock, and the attempt's creation and completion. The phone marks the
// multiple-choice questions and posts its figures; they are kept and shown back as posted
// (within range), and the server draws no conclusion from them. A completed attempt of an exam
// that allows no further attempts is final.
//
// The time belongs to the attempt: the server records when its paper was opened and answers the
// time left on every later visit. A result posted after the time is up is still taken for
// EXAM_LATE_SUBMISSION_MINUTES (a phone that lost the network sends it when the network is
// back); after that the attempt is closed as the server has it, marked with no answers, and a
// late result is refused.
//
// An exam is taken on its days, from its first to its last day as the school's calendar has
// them: the paper opens for answering only then, and a result is taken only from a sitting that
// opened then (or, from a phone that never opened one, only then). A sitting opened on the last
// day runs its full time past midnight, and its result is taken while late results are.
import type { FastifyInstance } from 'fastify'
import {
  ATTEMPT_ROUTE, AttemptClock, AttemptSummary, ExamEntries, SAVE_ATTEMPT_ROUTE, START_ATTEMPT_ROUTE, STUDENT_EXAMS_ROUTE,
  SaveAttemptBody, StartAttemptBody, StudentOnlineExam,
} from '../../../../shared/api/onlineExams.js'
import { IdParams } from '../../../../shared/api/common.js'
import { markQuestions } from '../../../../shared/examMarking.js'
import {
  closeLapsedAttempt, completeAttempt, createAttempt, examQuestions, findAttempt, findExam, findExamForStudent, listStudentExams,
  openSitting, type AttemptRow, type ExamRow,
} from '../../db/onlineExams.js'
import { studentTimeZone } from '../../db/school.js'
import { findStudentRecord } from '../../db/students.js'
import { displayDate, dmyOf, readDayText, todayIn } from '../../days.js'
import { lookUp, ownStudent, studentParam, type Found } from '../../plugins/access.js'
import { NOT_MAPPED } from '../../plugins/auth.js'
import { httpError } from '../../plugins/errors.js'
import { FEATURES } from '../../permissions.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { studentRecord } from '../students/wire.js'
import { currentSitting, hasLapsed, secondsLeft } from './sitting.js'
import { attemptSummary, examPaper, onlineExam } from './wire.js'

const feature = FEATURES.onlineExams

export const FINAL_ATTEMPT = 'This exam has been completed and allows no further attempts'
export const TIME_RAN_OUT = 'The time for this exam ran out long ago: the attempt has been closed and its answers can no longer be sent'
export const opensOn = (day: string): string => `This exam opens on ${displayDate(day) ?? day}`
export const openUntil = (day: string): string => `This exam was open until ${displayDate(day) ?? day}`

/** Why the exam cannot be taken on the school's day `day`; null within its days. */
function outsideDays(exam: Pick<ExamRow, 'startDate' | 'endDate'>, day: string): string | null {
  if (day < exam.startDate) return opensOn(exam.startDate)
  if (day > exam.endDate) return openUntil(exam.endDate)
  return null
}

export default async function onlineExamRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  const lateMs = (): number => app.settings.examLateSubmissionMinutes * 60_000

  // An attempt's student is the stored one. An unknown attempt names nobody the login owns, so
  // it is refused like another family's, and attempt ids cannot be probed.
  const storedAttempt = async (attemptId: string): Promise<Found<AttemptRow>> => {
    const attempt = await findAttempt(app.db, attemptId)
    if (!attempt) throw httpError(403, NOT_MAPPED)
    return { studentId: attempt.studentId, record: attempt }
  }
  const attemptLookup = lookUp({ params: IdParams }, (request) => storedAttempt(request.params.id))
  // A result names its attempt; the first one of a new attempt names its student, and finds none.
  const savedLookup = lookUp({ body: SaveAttemptBody }, async (request): Promise<Found<AttemptRow | null>> =>
    request.body.id === undefined ? { studentId: request.body.studentDetails.id, record: null } : storedAttempt(request.body.id))
  const ownAttempt = ownStudent(attemptLookup, { feature })

  /** Refuses a sitting of the attempt that opened (or would open) at `at` on a day outside the exam's days. */
  async function checkDays(attempt: AttemptRow, exam: ExamRow, at: number): Promise<void> {
    const refusal = outsideDays(exam, todayIn(await studentTimeZone(app.db, attempt.studentId), new Date(at)))
    if (refusal !== null) throw httpError(409, refusal)
  }

  /**
   * The attempt as it stands now: one never completed whose time ran out long ago is closed
   * first, marked with no answers (the ticks stayed on a phone that never sent them).
   */
  async function settled(attempt: AttemptRow, exam: ExamRow): Promise<AttemptRow> {
    const sitting = currentSitting(attempt, exam.duration)
    if (!sitting || attempt.status !== 'INITIATED' || !hasLapsed(sitting, app.now(), lateMs())) return attempt
    const marking = markQuestions(examPaper(exam, await examQuestions(app.db, exam.id)).questions, exam.passMarks)
    const zone = await studentTimeZone(app.db, attempt.studentId)
    await closeLapsedAttempt(app.db, attempt.id, sitting.startedAt, {
      lastCompletedDate: dmyOf(todayIn(zone, new Date(sitting.deadline))),
      obtainedObjectiveMarks: marking.marksObtained,
      timeForCompletion: exam.duration * 60,
      marksNotEvaluated: marking.marksNotEvaluated,
    }, new Date(app.now()))
    return (await findAttempt(app.db, attempt.id))!
  }

  app.get(
    STUDENT_EXAMS_ROUTE,
    { config: { access: ownStudent(studentParam(IdParams, 'id'), { feature }) }, schema: { params: IdParams, response: { 200: ExamEntries } } },
    async (request) => Promise.all((await listStudentExams(app.db, request.params.id)).map(async ({ exam, attempt }) => ({
      onlineExam: onlineExam(exam),
      studentOnlineExam: attempt ? attemptSummary(await settled(attempt, exam)) : null,
    }))),
  )

  app.get(
    ATTEMPT_ROUTE,
    { config: { access: ownAttempt }, schema: { params: IdParams, response: { 200: StudentOnlineExam } } },
    async (request) => {
      const found = attemptLookup.found(request)
      const [exam, questions, student] = await Promise.all([
        findExam(app.db, found.examId), examQuestions(app.db, found.examId), findStudentRecord(app.db, found.studentId),
      ])
      if (!exam || !student) throw httpError(404, 'No such online exam')
      const attempt = await settled(found, exam)
      return { ...attemptSummary(attempt), onlineExam: examPaper(exam, questions), studentDetails: studentRecord(student) }
    },
  )

  app.post(
    START_ATTEMPT_ROUTE,
    {
      config: { access: ownAttempt },
      schema: { params: IdParams, body: StartAttemptBody, response: { 200: AttemptClock } },
    },
    async (request) => {
      const found = attemptLookup.found(request)
      const exam = await findExam(app.db, found.examId)
      if (!exam) throw httpError(404, 'No such online exam')
      const wasOpen = found.status === 'INITIATED'
      let attempt = await settled(found, exam)
      const now = app.now()
      let sitting = currentSitting(attempt, exam.duration)
      if (!sitting || hasLapsed(sitting, now, lateMs())) {
        if (attempt.status === 'COMPLETED' && exam.allowMultipleAttempts !== 1) {
          throw httpError(409, wasOpen ? TIME_RAN_OUT : FINAL_ATTEMPT)
        }
        if (exam.isPublished !== 1) throw httpError(409, 'This exam is not open')
        await checkDays(attempt, exam, now)
        attempt = await openSitting(app.db, attempt.id, attempt.startedAt, now)
        sitting = currentSitting(attempt, exam.duration)!
      } else {
        await checkDays(attempt, exam, sitting.startedAt)
      }
      return { startedAt: new Date(sitting.startedAt).toISOString(), secondsLeft: secondsLeft(sitting, now) }
    },
  )

  app.post(
    SAVE_ATTEMPT_ROUTE,
    { config: { access: ownStudent(savedLookup, { feature }) }, schema: { body: SaveAttemptBody, response: { 200: AttemptSummary } } },
    async (request) => {
      const body = request.body
      if (!readDayText(body.lastCompletedDate)) throw httpError(400, 'lastCompletedDate must be a day written dd-mm-yyyy')
      const attempt = savedLookup.found(request)
      if (attempt === null) {
        if (body.onlineExamStatus !== 'INITIATED') throw httpError(400, 'A new attempt starts as INITIATED')
        const exam = await findExamForStudent(app.db, body.onlineExam.id, body.studentDetails.id)
        if (!exam) throw httpError(404, 'No such online exam')
        if (exam.isPublished !== 1) throw httpError(409, 'This exam is not open')
        return attemptSummary(await createAttempt(app.db, exam.id, body.studentDetails.id, body.lastCompletedDate, new Date(app.now())))
      }

      if (body.onlineExam.id !== attempt.examId || body.studentDetails.id !== attempt.studentId) {
        throw httpError(400, 'The attempt belongs to another exam or student')
      }
      if (body.onlineExamStatus === 'INITIATED') return attemptSummary(attempt)
      const figures = [body.obtainedObjectiveMarks, body.timeForCompletion, body.marksNotEvaluated]
      if (figures.some((figure) => figure < 0)) throw httpError(400, 'A completed attempt reports marks and time of 0 or more')
      const exam = (await findExam(app.db, attempt.examId))!
      const questionMarks = (await examQuestions(app.db, attempt.examId)).reduce((sum, q) => sum + q.marks, 0)
      if (body.obtainedObjectiveMarks > questionMarks || body.marksNotEvaluated > questionMarks) {
        throw httpError(400, 'The marks reported exceed the marks of the exam')
      }
      if (body.obtainedObjectiveMarks + body.marksNotEvaluated > exam.totalMarks) {
        throw httpError(400, 'The marks obtained and the marks not evaluated together exceed the total marks of the exam')
      }
      const completion = {
        lastCompletedDate: body.lastCompletedDate,
        obtainedObjectiveMarks: body.obtainedObjectiveMarks,
        timeForCompletion: body.timeForCompletion,
        marksNotEvaluated: body.marksNotEvaluated,
      }
      const sitting = currentSitting(attempt, exam.duration)
      // The same result sent again (its first answer was lost on the way back): it is saved.
      if (!sitting && attempt.status === 'COMPLETED' && sameCompletion(attempt, completion)) return attemptSummary(attempt)
      if (sitting && hasLapsed(sitting, app.now(), lateMs())) {
        await settled(attempt, exam)
        throw httpError(409, TIME_RAN_OUT)
      }
      // A result counts by the day its sitting opened; from a phone that never opened one, by today.
      await checkDays(attempt, exam, sitting?.startedAt ?? app.now())
      const done = await completeAttempt(app.db, attempt.id, completion, new Date(app.now()))
      if (!done) throw httpError(409, FINAL_ATTEMPT)
      return attemptSummary(done)
    },
  )
}

function sameCompletion(attempt: AttemptRow, done: Pick<AttemptRow, 'lastCompletedDate' | 'obtainedObjectiveMarks' | 'timeForCompletion' | 'marksNotEvaluated'>): boolean {
  return attempt.lastCompletedDate === done.lastCompletedDate && attempt.obtainedObjectiveMarks === done.obtainedObjectiveMarks
    && attempt.timeForCompletion === done.timeForCompletion && attempt.marksNotEvaluated === done.marksNotEvaluated
}
