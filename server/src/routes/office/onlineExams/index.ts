// Online exams from the console. A teacher writes an exam of a subject for classes where they
// hold the class or teach the subject (the administrator for any), adds its questions, and
// publishes it: one transaction opens it to the students of its classes and queues a push to
// their phones, opening the exam list. The attempts show each student's result as the phone
// worked it out, and the teacher marks the subjective answers, which completes the parent's
// result. Once a student has attempted the exam its questions stay as they were taken, and the
// exam cannot be removed. Every change is audited.
import type { FastifyInstance } from 'fastify'
import {
  DeskAttempts, type DeskExam, DeskExamDetail, DeskExamPage, ExamCreated, ExamSubjects, NewOnlineExam, NewQuestion,
  OFFICE_ONLINE_EXAM_ATTEMPTS_ROUTE, OFFICE_ONLINE_EXAM_MARKS_ROUTE, OFFICE_ONLINE_EXAM_PUBLISH_ROUTE, OFFICE_ONLINE_EXAM_QUESTION_ROUTE,
  OFFICE_ONLINE_EXAM_QUESTIONS_ROUTE, OFFICE_ONLINE_EXAM_ROUTE, OFFICE_ONLINE_EXAM_SUBJECTS_ROUTE, OFFICE_ONLINE_EXAMS_ROUTE,
  ONLINE_EXAM_MESSAGES, OnlineExamAttemptParams, OnlineExamChange, OnlineExamParams, OnlineExamQuestionParams, OnlineExamsQuery,
  Publication, SubjectiveMarking, examProblem, questionProblem, EXAM_QUESTIONS_MAX,
  type DeskQuestion, type ExamFields,
} from '../../../../../shared/api/office/onlineExams.js'
import { recordAudit } from '../../../db/audit.js'
import { currentAcademicYear } from '../../../db/calendar.js'
import { staffBranch } from '../../../db/events.js'
import {
  addQuestion, branchSubjectsAndSections, deskExamQuestions, examStudentIds, findDeskExam, freshId, insertExam, listDeskAttempts,
  listDeskExams, lockExam, markPublished, questionCount, removeExam, removeQuestion, replaceQuestion, storeSubjectiveMarks, updateExam,
  type DeskAttemptRow, type DeskExamRow, type ExamWrite, type QuestionWrite,
} from '../../../db/onlineExamDesk.js'
import type { Transaction } from '../../../db/engine/index.js'
import type { QuestionRow } from '../../../db/onlineExams.js'
import { schoolToday } from '../../../db/school.js'
import type { StaffScope } from '../../../db/staffLogins.js'
import { displayDate } from '../../../days.js'
import { cleanFreeText } from '../../../freeText.js'
import { targetLookUp } from '../../../plugins/access.js'
import { httpError } from '../../../plugins/errors.js'
import { anyStaff, NOT_HELD, staffMay, teacherOf } from '../../../plugins/staffAccess.js'
import { pushRoute } from '../../../push/routes.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'

/**
 * Turns a stored row into the shape the console reads, with the 1 and 0 flags as booleans. The
 * audit entry of a deleted exam uses it too, so that entry keeps the same shape.
 */
const deskExam = (row: DeskExamRow): DeskExam => ({
  id: row.id, name: row.name, subject: { id: row.subjectId, name: row.subjectName }, description: row.description,
  totalMarks: row.totalMarks, passMarks: row.passMarks, duration: row.duration, startDate: row.startDate, endDate: row.endDate,
  isPublished: row.isPublished === 1, allowMultipleAttempts: row.allowMultipleAttempts === 1, sectionIds: row.sectionIds,
  questions: row.questions, attempts: row.attempts, completed: row.completed, toMark: row.toMark,
})

/**
 * The choices keep their isAnswer flag, so this shape shows the right answers and belongs on the
 * staff's side only.
 */
const deskQuestion = (q: QuestionRow): DeskQuestion => ({
  id: q.id, description: q.description, marks: q.marks, isSubjective: q.isSubjective === 1,
  choices: q.choices.map((c) => ({ id: c.id, description: c.description, isAnswer: c.isAnswer === 1 })),
})

/** The exam's fields as stored: texts cleaned and trimmed. */
function examFieldsOf(body: OnlineExamChange): ExamWrite {
  // The total marks are not among these fields, because they follow from the questions. The result
  // is both what gets stored and what the audit records as the new state.
  return {
    name: cleanFreeText(body.name).trim(),
    description: cleanFreeText(body.description ?? '').trim(),
    passMarks: body.passMarks,
    duration: body.duration,
    startDate: body.startDate,
    endDate: body.endDate,
    allowMultipleAttempts: body.allowMultipleAttempts,
  }
}

/**
 * Used for adding and for changing a question. The rules are applied to the cleaned texts, so a
 * description or choice made only of spaces is judged as empty, and the question returned is
 * exactly the one that was checked.
 */
function questionOf(body: NewQuestion): QuestionWrite {
  const question = {
    description: cleanFreeText(body.description).trim(),
    marks: body.marks,
    isSubjective: body.isSubjective,
    choices: body.choices.map((c) => ({ description: cleanFreeText(c.description).trim(), isAnswer: c.isAnswer })),
  }
  const problem = questionProblem(question)
  if (problem !== null) throw httpError(400, problem)
  return question
}

/** The class of the exam the staff member may not touch for its subject, if any, else its first: what the rule checks. */
function touchedSection(staff: StaffScope, exam: Pick<DeskExamRow, 'sectionIds' | 'subjectId'>): string | undefined {
  // The access rule takes one section, while an exam can have several, so the worst one is put
  // forward. For classes A and B and a teacher allowed only in A this gives B, and the exam is
  // refused; if both are allowed it gives A, which passes. An exam without classes gives
  // undefined.
  return exam.sectionIds.find((sectionId) => !staffMay(staff, 'teacher', { sectionId, subjectId: exam.subjectId })) ?? exam.sectionIds[0]
}

const attemptOf = (row: DeskAttemptRow, subjective: readonly QuestionRow[]) => {
  // A completed status alone is not enough: objective marks below 0 are treated as no result yet,
  // so obtained stays null and evaluated false.
  const completed = row.status === 'COMPLETED' && row.obtainedObjectiveMarks >= 0
  // Only marks for questions that are subjective now are counted, so a leftover mark cannot raise
  // the sum.
  const given = row.subjectiveMarks.filter((m) => subjective.some((q) => q.id === m.questionId))
  // With 12 objective marks and two subjective questions, a mark of 3 on the first gives obtained
  // 15 and evaluated false; a 4 on the second makes it 19 and true. An exam with no subjective
  // question is evaluated as soon as it is completed, because the check over an empty list holds.
  return {
    id: row.id, studentId: row.studentId, studentName: row.studentName, sectionId: row.sectionId, status: row.status,
    lastCompletedDate: row.lastCompletedDate, obtainedObjectiveMarks: row.obtainedObjectiveMarks, marksNotEvaluated: row.marksNotEvaluated,
    timeForCompletion: row.timeForCompletion, subjectiveMarks: given,
    evaluated: completed && subjective.every((q) => given.some((m) => m.questionId === q.id)),
    obtained: completed ? row.obtainedObjectiveMarks + given.reduce((sum, m) => sum + m.marks, 0) : null,
  }
}

export default async function officeOnlineExamRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  const m = ONLINE_EXAM_MESSAGES

  /** The window's checks that need the school: not passed, and inside the academic year when one is kept. */
  async function windowProblem(staffId: string, fields: ExamFields): Promise<string | null> {
    // Today is taken from the school's calendar, so whether a window has passed does not depend on
    // the server's time zone.
    const { schoolId } = await staffBranch(app.db, staffId)
    const today = await schoolToday(app.db, schoolId, new Date(app.now()))
    // The exam's own problems are reported before the academic year is looked up, so only an
    // otherwise valid window costs that query.
    const problem = examProblem(fields, today)
    if (problem !== null) return problem
    const year = await currentAcademicYear(app.db, schoolId, today)
    // Both ends of the year are included: an exam may start on its first day and end on its last.
    // If no current year is found, this check is skipped.
    if (year && (fields.startDate < year.startDate || fields.endDate > year.endDate)) {
      return `${m.outsideYear} (${displayDate(year.startDate) ?? ''} to ${displayDate(year.endDate) ?? ''})`
    }
    return null
  }

  app.get(
    OFFICE_ONLINE_EXAM_SUBJECTS_ROUTE,
    { config: { access: anyStaff }, schema: { response: { 200: ExamSubjects } } },
    async (request) => {
      const staff = request.staff
      const { subjects, sectionIds } = await branchSubjectsAndSections(app.db, staff.staffId)
      // Each subject lists only the sections where this staff member may set an exam in it, and a
      // subject left with none is dropped. The create route applies the same rule again, since a
      // request need not follow this list.
      return {
        subjects: subjects
          .map((subject) => ({ ...subject, sectionIds: sectionIds.filter((sectionId) => staffMay(staff, 'teacher', { sectionId, subjectId: subject.id })) }))
          .filter((subject) => subject.sectionIds.length > 0),
      }
    },
  )

  app.get(
    OFFICE_ONLINE_EXAMS_ROUTE,
    { config: { access: anyStaff }, schema: { querystring: OnlineExamsQuery, response: { 200: DeskExamPage } } },
    async (request) => {
      const { rows, total } = await listDeskExams(app.db, request.staff, request.query)
      return { records: rows.map(deskExam), total }
    },
  )

  app.post(
    OFFICE_ONLINE_EXAMS_ROUTE,
    { config: { access: anyStaff }, schema: { body: NewOnlineExam, response: { 200: ExamCreated } } },
    async (request) => {
      const staff = request.staff
      const body = request.body
      // A class sent twice is reduced to one, so the exam is linked to it once.
      const sectionIds = [...new Set(body.sectionIds)]
      const place = await branchSubjectsAndSections(app.db, staff.staffId)
      // Subject and classes must belong to the staff member's branch (400) before the right to use
      // them is judged (403). All the classes have to pass, so one class out of reach refuses the
      // whole exam.
      if (!place.subjects.some((s) => s.id === body.subjectId)) throw httpError(400, m.noSuchSubject)
      if (sectionIds.some((id) => !place.sectionIds.includes(id))) throw httpError(400, m.noSuchSection)
      if (!sectionIds.every((sectionId) => staffMay(staff, 'teacher', { sectionId, subjectId: body.subjectId }))) throw httpError(403, NOT_HELD)
      const fields = examFieldsOf(body)
      const problem = await windowProblem(staff.staffId, fields)
      if (problem !== null) throw httpError(400, problem)
      const id = freshId('OX')
      // The exam and its audit entry are stored together or not at all. The exam has no questions
      // yet, so the pass marks are not compared with a total here.
      await app.db.transaction(async (tx) => {
        // The branch is asserted to be there because the subject check above has already found a
        // subject in it.
        await insertExam(tx, { ...fields, id, branchId: place.branchId!, subjectId: body.subjectId, sectionIds })
        await recordAudit(tx, {
          staffLoginId: staff.loginId, action: 'onlineExam.create', record: 'onlineExam', recordId: id, before: null,
          after: { ...fields, subjectId: body.subjectId, sectionIds }, at: app.now(),
        })
      })
      return { id }
    },
  )

  // A teacher passes when they hold, or teach the exam's subject in, every class of the exam.
  const examTarget = async (staff: StaffScope, examId: string) => {
    // Runs as part of the access check, so an unknown exam gives 404 before any handler starts.
    // The row is passed along as the record, which handlers fetch with found instead of reading it
    // again. It was read without a lock, so what may change meanwhile is checked again on the
    // locked row.
    const exam = await findDeskExam(app.db, examId)
    if (!exam) throw httpError(404, m.notFound)
    return { target: { sectionId: touchedSection(staff, exam), subjectId: exam.subjectId }, record: exam }
  }
  // There are three lookups because the routes have different address parameters. A handler must
  // ask the same lookup that its own access rule used.
  const examLookUp = targetLookUp({ params: OnlineExamParams }, (request) => examTarget(request.staff, request.params.examId))
  const questionExamLookUp = targetLookUp({ params: OnlineExamQuestionParams }, (request) => examTarget(request.staff, request.params.examId))
  const attemptExamLookUp = targetLookUp({ params: OnlineExamAttemptParams }, (request) => examTarget(request.staff, request.params.examId))

  // Reads the exam afresh, so changing routes call it after their transaction to answer with the
  // new state. The exam is checked again because it can have been removed since the access check.
  const detailOf = async (examId: string): Promise<DeskExamDetail> => {
    const [exam, questions] = await Promise.all([findDeskExam(app.db, examId), deskExamQuestions(app.db, examId)])
    if (!exam) throw httpError(404, m.notFound)
    return { ...deskExam(exam), questionList: questions.map(deskQuestion) }
  }

  app.get(
    OFFICE_ONLINE_EXAM_ROUTE,
    { config: { access: teacherOf(examLookUp) }, schema: { params: OnlineExamParams, response: { 200: DeskExamDetail } } },
    async (request) => detailOf(examLookUp.found(request).id),
  )

  app.put(
    OFFICE_ONLINE_EXAM_ROUTE,
    { config: { access: teacherOf(examLookUp) }, schema: { params: OnlineExamParams, body: OnlineExamChange, response: { 200: DeskExamDetail } } },
    async (request) => {
      const exam = examLookUp.found(request)
      const fields = examFieldsOf(request.body)
      // The same window rules as for a new exam apply to every change, including one that leaves
      // the dates as they were.
      const problem = await windowProblem(request.staff.staffId, fields)
      if (problem !== null) throw httpError(400, problem)
      await app.db.transaction(async (tx) => {
        const locked = await lockExam(tx, exam.id)
        if (!locked) throw httpError(404, m.notFound)
        // Only a published exam must keep its pass marks within its total: with 20 marks in all,
        // 25 to pass is refused. A draft may exceed it, since its questions are still being added,
        // and publishing makes the comparison.
        if (locked.isPublished === 1 && fields.passMarks > locked.totalMarks) throw httpError(400, m.passAboveTotal)
        await updateExam(tx, exam.id, fields)
        // The state before lists the same fields as the state after, so the two can be compared
        // one by one.
        await recordAudit(tx, {
          staffLoginId: request.staff.loginId, action: 'onlineExam.change', record: 'onlineExam', recordId: exam.id,
          before: {
            name: exam.name, description: exam.description, passMarks: exam.passMarks, duration: exam.duration, startDate: exam.startDate,
            endDate: exam.endDate, allowMultipleAttempts: exam.allowMultipleAttempts === 1,
          },
          after: fields, at: app.now(),
        })
      })
      return detailOf(exam.id)
    },
  )

  app.delete(
    OFFICE_ONLINE_EXAM_ROUTE,
    { config: { access: teacherOf(examLookUp) }, schema: { params: OnlineExamParams, response: { 200: ExamCreated } } },
    async (request) => {
      const exam = examLookUp.found(request)
      await app.db.transaction(async (tx) => {
        const locked = await lockExam(tx, exam.id)
        if (!locked) throw httpError(404, m.notFound)
        // Attempts are read from the locked row and not from the earlier record, so one made since
        // the access check still blocks the removal.
        if (locked.attempts > 0) throw httpError(409, m.examLocked)
        await removeExam(tx, exam.id)
        // The whole exam goes into the entry, because after the removal the audit is where its
        // details can still be read.
        await recordAudit(tx, {
          staffLoginId: request.staff.loginId, action: 'onlineExam.delete', record: 'onlineExam', recordId: exam.id,
          before: deskExam(exam), after: null, at: app.now(),
        })
      })
      return { id: exam.id }
    },
  )

  app.post(
    OFFICE_ONLINE_EXAM_PUBLISH_ROUTE,
    { config: { access: teacherOf(examLookUp) }, schema: { params: OnlineExamParams, body: Publication, response: { 200: DeskExamDetail } } },
    async (request) => {
      const exam = examLookUp.found(request)
      // Publishing again is not an error: the current exam is returned with no second push and no
      // second audit entry.
      if (exam.isPublished === 1) return detailOf(exam.id)
      // Checked again here because a draft can lie until its window has passed, even though the
      // dates were fine when it was saved.
      const problem = await windowProblem(request.staff.staffId, exam)
      if (problem !== null) throw httpError(400, problem)
      await app.db.transaction(async (tx) => {
        const locked = await lockExam(tx, exam.id)
        if (!locked) throw httpError(404, m.notFound)
        // Questions and pass marks are checked with the exam locked. This is where a draft whose
        // pass marks exceed its total is stopped.
        if ((await questionCount(tx, exam.id)) === 0) throw httpError(400, m.noQuestions)
        if (locked.passMarks > locked.totalMarks) throw httpError(400, m.passAboveTotal)
        // Published meanwhile by another request: its push went with it.
        if (!(await markPublished(tx, exam.id))) return
        // Queued in the same transaction as the publishing, so students are not told of an exam
        // that then failed to open. The key is built from the exam's id, and the raw dates stand
        // in if they cannot be formatted.
        await app.push.queue(tx, {
          key: `online-exam:${exam.id}`, studentIds: await examStudentIds(tx, exam.id),
          title: `Online exam: ${exam.name}`,
          body: `${exam.subjectName}, open ${displayDate(exam.startDate) ?? exam.startDate} to ${displayDate(exam.endDate) ?? exam.endDate}`,
          route: pushRoute.studentonlineexams(),
        })
        await recordAudit(tx, {
          staffLoginId: request.staff.loginId, action: 'onlineExam.publish', record: 'onlineExam', recordId: exam.id,
          before: { isPublished: false }, after: { isPublished: true, sectionIds: exam.sectionIds }, at: app.now(),
        })
      })
      // Also reached when another request published the exam first; both callers then see it as
      // published.
      return detailOf(exam.id)
    },
  )

  /** Runs a change of the exam's questions with the exam locked, refused once a student has attempted it. */
  async function changeQuestions(exam: DeskExamRow, change: (tx: Transaction) => Promise<number>): Promise<void> {
    // The change must do its work through the given transaction and return the exam's new total
    // marks. Adding, changing and removing all pass through here, so the attempt check and the
    // pass marks rule live in one place.
    await app.db.transaction(async (tx) => {
      const locked = await lockExam(tx, exam.id)
      if (!locked) throw httpError(404, m.notFound)
      if (locked.attempts > 0) throw httpError(409, m.questionsLocked)
      const total = await change(tx)
      // The total returned by the change is used because the locked row still holds the old one. A
      // published exam with 25 marks and 20 to pass cannot lose a 10 mark question: the total
      // would be 15, and the throw rolls back the question and its audit entry together.
      if (locked.isPublished === 1 && locked.passMarks > total) throw httpError(400, m.passAboveTotal)
    })
  }

  app.post(
    OFFICE_ONLINE_EXAM_QUESTIONS_ROUTE,
    { config: { access: teacherOf(examLookUp) }, schema: { params: OnlineExamParams, body: NewQuestion, response: { 200: DeskExamDetail } } },
    async (request) => {
      const exam = examLookUp.found(request)
      // Validated before the transaction, so a bad question is refused without locking the exam.
      const question = questionOf(request.body)
      await changeQuestions(exam, async (tx) => {
        // Counted while the exam is locked, so two questions added at the same moment cannot both
        // take the last free place.
        if ((await questionCount(tx, exam.id)) >= EXAM_QUESTIONS_MAX) throw httpError(400, m.tooManyQuestions)
        const added = await addQuestion(tx, exam.id, question)
        await recordAudit(tx, {
          staffLoginId: request.staff.loginId, action: 'onlineExam.question.add', record: 'onlineExam', recordId: exam.id,
          before: null, after: { questionId: added.id, ...question }, at: app.now(),
        })
        return added.total
      })
      return detailOf(exam.id)
    },
  )

  // Searches only among the questions of the given exam, so a question id from another exam gives
  // 404 even where the staff member may change that exam as well.
  const storedQuestion = async (examId: string, questionId: string): Promise<DeskQuestion> => {
    const question = (await deskExamQuestions(app.db, examId)).find((q) => q.id === questionId)
    if (!question) throw httpError(404, m.noSuchQuestion)
    return deskQuestion(question)
  }

  app.put(
    OFFICE_ONLINE_EXAM_QUESTION_ROUTE,
    {
      config: { access: teacherOf(questionExamLookUp) },
      schema: { params: OnlineExamQuestionParams, body: NewQuestion, response: { 200: DeskExamDetail } },
    },
    async (request) => {
      const exam = questionExamLookUp.found(request)
      // Read ahead of the change for two reasons: it gives the 404 for an unknown question, and it
      // is the earlier state for the audit.
      const before = await storedQuestion(exam.id, request.params.questionId)
      const question = questionOf(request.body)
      await changeQuestions(exam, async (tx) => {
        // The question keeps its id, so the audit entries of its changes can be followed from one
        // to the next.
        const total = await replaceQuestion(tx, exam.id, before.id, question)
        await recordAudit(tx, {
          staffLoginId: request.staff.loginId, action: 'onlineExam.question.change', record: 'onlineExam', recordId: exam.id,
          before, after: { questionId: before.id, ...question }, at: app.now(),
        })
        return total
      })
      return detailOf(exam.id)
    },
  )

  app.delete(
    OFFICE_ONLINE_EXAM_QUESTION_ROUTE,
    { config: { access: teacherOf(questionExamLookUp) }, schema: { params: OnlineExamQuestionParams, response: { 200: DeskExamDetail } } },
    async (request) => {
      const exam = questionExamLookUp.found(request)
      const before = await storedQuestion(exam.id, request.params.questionId)
      await changeQuestions(exam, async (tx) => {
        // The callback returns the total without the removed question, which changeQuestions then
        // compares with the pass marks.
        const total = await removeQuestion(tx, exam.id, before.id)
        await recordAudit(tx, {
          staffLoginId: request.staff.loginId, action: 'onlineExam.question.remove', record: 'onlineExam', recordId: exam.id,
          before, after: null, at: app.now(),
        })
        return total
      })
      return detailOf(exam.id)
    },
  )

  // Questions and attempts are read side by side. The subjective questions are picked once and
  // handed to attemptOf for each attempt, so the listed questions and the evaluated flags rest on
  // the same set.
  const attemptsOf = async (examId: string): Promise<DeskAttempts> => {
    const [questions, attempts] = await Promise.all([deskExamQuestions(app.db, examId), listDeskAttempts(app.db, examId)])
    const subjective = questions.filter((q) => q.isSubjective === 1)
    return {
      examId,
      subjectiveQuestions: subjective.map((q) => ({ id: q.id, description: q.description, marks: q.marks })),
      attempts: attempts.map((row) => attemptOf(row, subjective)),
    }
  }

  app.get(
    OFFICE_ONLINE_EXAM_ATTEMPTS_ROUTE,
    { config: { access: teacherOf(examLookUp) }, schema: { params: OnlineExamParams, response: { 200: DeskAttempts } } },
    async (request) => attemptsOf(examLookUp.found(request).id),
  )

  app.put(
    OFFICE_ONLINE_EXAM_MARKS_ROUTE,
    {
      config: { access: teacherOf(attemptExamLookUp) },
      schema: { params: OnlineExamAttemptParams, body: SubjectiveMarking, response: { 200: DeskAttempts } },
    },
    async (request) => {
      const exam = attemptExamLookUp.found(request)
      const { attemptId } = request.params
      const subjective = (await deskExamQuestions(app.db, exam.id)).filter((q) => q.isSubjective === 1)
      // If a question is marked twice in one request, the last mark wins while the first position
      // is kept: q1 with 3, q2 with 4, q1 with 5 becomes q1 with 5, q2 with 4.
      const given = [...new Map(request.body.marks.map((mark) => [mark.questionId, mark])).values()]
      // Every mark is checked before anything is stored, so one bad mark refuses them all.
      // Questions left out are not an error, and an attempt can therefore be marked in several
      // rounds. A mark equal to the question's maximum is accepted.
      for (const mark of given) {
        const question = subjective.find((q) => q.id === mark.questionId)
        if (!question) throw httpError(400, m.notSubjective)
        if (mark.marks > question.marks) throw httpError(400, m.markAboveMaximum)
      }
      // Taken once, so the stored marks and the audit entry carry the same time.
      const at = app.now()
      await app.db.transaction(async (tx) => {
        // The access rule judged the exam in the address and not the attempt. This query ties the
        // two together; without it, an attempt at another exam could be marked through an exam the
        // teacher holds.
        const belongs = await tx.value('SELECT 1 FROM student_online_exams WHERE id = ? AND exam_id = ?', [attemptId, exam.id])
        if (belongs === undefined) throw httpError(404, m.noSuchAttempt)
        const stored = await storeSubjectiveMarks(tx, attemptId, given, request.staff.loginId, at)
        // A missing attempt gives 404, and the other refusal, an attempt not yet completed, gives
        // 409. Throwing ends the transaction before the audit entry is written.
        if (!stored.ok) throw httpError(stored.reason === 'no-attempt' ? 404 : 409, stored.reason === 'no-attempt' ? m.noSuchAttempt : m.notCompleted)
        // Recorded against the attempt and not the exam, with the earlier marks beside the new
        // ones, so a changed mark can be traced for each student.
        await recordAudit(tx, {
          staffLoginId: request.staff.loginId, action: 'onlineExam.mark', record: 'onlineExamAttempt', recordId: attemptId,
          before: stored.before, after: given, at,
        })
      })
      // Returns all attempts of the exam read afresh, so the marked one shows its new sum and
      // evaluated flag.
      return attemptsOf(exam.id)
    },
  )
}
