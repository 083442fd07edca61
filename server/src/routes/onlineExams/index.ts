// Online exams: the student's list, one attempt with its questions for taking the exam, and the
// attempt's creation and completion. The phone marks the multiple-choice questions and posts
// its figures; they are kept and shown back as posted (within range), and the server draws no
// conclusion from them. A completed attempt of an exam that allows no further attempts is final.
import type { FastifyInstance } from 'fastify'
import {
  ATTEMPT_ROUTE, AttemptSummary, ExamEntries, SAVE_ATTEMPT_ROUTE, STUDENT_EXAMS_ROUTE, SaveAttemptBody, StudentOnlineExam,
} from '../../../../shared/api/onlineExams.js'
import { IdParams } from '../../../../shared/api/common.js'
import {
  completeAttempt, createAttempt, examQuestions, findAttempt, findExam, findExamForStudent, listStudentExams,
} from '../../db/onlineExams.js'
import { findStudentRecord } from '../../db/studentRecord.js'
import { readDayText } from '../../days.js'
import { ownStudent, studentParam, type StudentLocator } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { FEATURES } from '../../permissions.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { studentRecord } from '../students/wire.js'
import { attemptSummary, examPaper, onlineExam } from './wire.js'

const feature = FEATURES.onlineExams

export default async function onlineExamRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()

  // An attempt's student is the stored one. An unknown attempt names nobody the login owns, so
  // it is refused like another family's, and attempt ids cannot be probed.
  const attemptStudent = async (attemptId: string | undefined): Promise<string> =>
    attemptId === undefined ? '' : ((await findAttempt(app.db, attemptId))?.studentId ?? '')
  const ownAttempt: StudentLocator = (request) => attemptStudent((request.params as { id?: string }).id)
  const savedStudent: StudentLocator = async (request) => {
    const body = request.body as SaveAttemptBody
    return body.id === undefined ? body.studentDetails.id : attemptStudent(body.id)
  }

  app.get(
    STUDENT_EXAMS_ROUTE,
    { config: { access: ownStudent(studentParam('id'), { feature }) }, schema: { params: IdParams, response: { 200: ExamEntries } } },
    async (request) => (await listStudentExams(app.db, request.params.id)).map(({ exam, attempt }) => ({
      onlineExam: onlineExam(exam),
      studentOnlineExam: attempt ? attemptSummary(attempt) : null,
    })),
  )

  app.get(
    ATTEMPT_ROUTE,
    { config: { access: ownStudent(ownAttempt, { feature }) }, schema: { params: IdParams, response: { 200: StudentOnlineExam } } },
    async (request) => {
      const attempt = (await findAttempt(app.db, request.params.id))!
      const [exam, questions, student] = await Promise.all([
        findExam(app.db, attempt.examId), examQuestions(app.db, attempt.examId), findStudentRecord(app.db, attempt.studentId),
      ])
      if (!exam || !student) throw httpError(404, 'No such online exam')
      return { ...attemptSummary(attempt), onlineExam: examPaper(exam, questions), studentDetails: studentRecord(student) }
    },
  )

  app.post(
    SAVE_ATTEMPT_ROUTE,
    { config: { access: ownStudent(savedStudent, { feature }) }, schema: { body: SaveAttemptBody, response: { 200: AttemptSummary } } },
    async (request) => {
      const body = request.body
      if (!readDayText(body.lastCompletedDate)) throw httpError(400, 'lastCompletedDate must be a day written dd-mm-yyyy')
      if (body.id === undefined) {
        if (body.onlineExamStatus !== 'INITIATED') throw httpError(400, 'A new attempt starts as INITIATED')
        const exam = await findExamForStudent(app.db, body.onlineExam.id, body.studentDetails.id)
        if (!exam) throw httpError(404, 'No such online exam')
        if (exam.isPublished !== 1) throw httpError(409, 'This exam is not open')
        return attemptSummary(await createAttempt(app.db, exam.id, body.studentDetails.id, body.lastCompletedDate))
      }

      const attempt = (await findAttempt(app.db, body.id))!
      if (body.onlineExam.id !== attempt.examId || body.studentDetails.id !== attempt.studentId) {
        throw httpError(400, 'The attempt belongs to another exam or student')
      }
      if (body.onlineExamStatus === 'INITIATED') return attemptSummary(attempt)
      const figures = [body.obtainedObjectiveMarks, body.timeForCompletion, body.marksNotEvaluated]
      if (figures.some((figure) => figure < 0)) throw httpError(400, 'A completed attempt reports marks and time of 0 or more')
      const questionMarks = (await examQuestions(app.db, attempt.examId)).reduce((sum, q) => sum + q.marks, 0)
      if (body.obtainedObjectiveMarks > questionMarks || body.marksNotEvaluated > questionMarks) {
        throw httpError(400, 'The marks reported exceed the marks of the exam')
      }
      const done = await completeAttempt(app.db, attempt.id, {
        lastCompletedDate: body.lastCompletedDate,
        obtainedObjectiveMarks: body.obtainedObjectiveMarks,
        timeForCompletion: body.timeForCompletion,
        marksNotEvaluated: body.marksNotEvaluated,
      })
      if (!done) throw httpError(409, 'This exam has been completed and allows no further attempts')
      return attemptSummary(done)
    },
  )
}
