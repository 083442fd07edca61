// Online exams from the console: who may write one for which classes and subject, the window
// and question rules refused with nothing stored, publishing (the parents' list opens it, and
// one push goes to each subscribed device however often it is published), the questions locked
// once a student has attempted the exam, and the marks of the subjective answers completing the
// result the parent sees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AuditPage } from '../../shared/api/office/audit.js'
import {
  DeskAttempts, DeskExamDetail, DeskExamPage, ExamCreated, ExamSubjects, ONLINE_EXAM_MESSAGES, type NewOnlineExam, type NewQuestion,
} from '../../shared/api/office/onlineExams.js'
import { AttemptSummary, ExamEntries } from '../../shared/api/onlineExams.js'
import { addDays } from '../src/days.js'
import { sectionId } from '../src/db/seed/school.js'
import { NOT_HELD } from '../src/plugins/staffAccess.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { startFakeFcm, type FakeFcm } from './fakeFcm.js'
import { answerOf, bearer, tableDigests, tenantFixture, type TenantFixture } from './helpers.js'

/**
 * One tenant and its database serve every test here, and rows made by one test stay for the next.
 * That is why the tests find their own exam by id, or compare a count before and after, and never
 * expect a fixed number of exams.
 */
let t: TenantFixture
let fcm: FakeFcm
let make: Builders
let today: string
/**
 * A parent's login with two students. The helpers below use the first of them, Mira, unless a test
 * passes another student.
 */
let family: BuiltLogin
let unheldSection: string
/**
 * The tokens are empty until beforeAll fills them. The it.each tables are built before that hook
 * runs, so their rows hold a key of this record and the token is looked up inside the test.
 */
const staff: Record<'admin' | 'priya' | 'arjun' | 'kavita', string> = { admin: '', priya: '', arjun: '', kavita: '' }
const VI_A = sectionId('VI', 'A')
const m = ONLINE_EXAM_MESSAGES

beforeAll(async () => {
  // The fake push server has to be up before the tenant is made, because its credentials path and
  // its URL are passed in as the tenant's settings.
  fcm = await startFakeFcm()
  t = await tenantFixture({ pushFcmCredentials: fcm.credentialsPath, pushFcmUrl: fcm.url })
  await t.app.ready()
  make = builders(t)
  today = await make.today()
  // The default window of seven days must fall inside this academic year, and the refused window
  // ending 400 days from today must fall outside it. Changing the range means checking both.
  await make.academicYear(-100, 200)
  family = await make.login({ students: ['Mira', 'Kabir'] })
  unheldSection = await make.section()
  // The section loses its class teacher here and its subject allotments on the next line. Either
  // of them would let some teacher hold the class, and the cases that only the administrator
  // passes need a class nobody holds.
  await t.db.run('UPDATE sections SET class_teacher_id = NULL WHERE id = ?', [unheldSection])
  await t.db.run('DELETE FROM subject_allotments WHERE section_id = ?', [unheldSection])
  staff.admin = await t.staffTokenFor('admin')
  staff.priya = await t.staffTokenFor('priya.sharma')
  staff.arjun = await t.staffTokenFor('arjun.menon')
  staff.kavita = await t.staffTokenFor('kavita.rao')
}, 60_000)
afterAll(async () => { await Promise.all([t.close(), fcm.close()]) })

/**
 * A body that is accepted as it stands when Priya sends it. The overrides are spread last, so a
 * test names only the field it is about. The pass marks of 2 stay below the 5 marks that the two
 * questions below add up to, so the default exam can be published.
 */
const exam = (over: Partial<NewOnlineExam> = {}): NewOnlineExam => ({
  subjectId: 'SUB-MAT', sectionIds: [VI_A], name: 'Fractions test', description: 'Answer every question.\nNo calculators.',
  passMarks: 2, duration: 20, startDate: today, endDate: addDays(today, 7), allowMultipleAttempts: false, ...over,
})
/**
 * Two of the three choices are right, so a stored question has to keep more than one right answer.
 * Its 2 marks and the 3 of the written question make the total of 5 that later tests expect.
 */
const choiceQuestion: NewQuestion = {
  description: 'Which of these equal one half?', marks: 2, isSubjective: false,
  choices: [{ description: '2/4', isAnswer: true }, { description: '3/6', isAnswer: true }, { description: '2/3', isAnswer: false }],
}
const writtenQuestion: NewQuestion = { description: 'Explain how to add 1/3 and 1/4.', marks: 3, isSubjective: true, choices: [] }

/**
 * The payload key is left out altogether when there is none, so GET and DELETE requests go without
 * a body.
 */
const office = (token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, payload?: object) =>
  t.app.inject({ method, url: `/office/api/v1/${path}`, headers: bearer(token), ...(payload ? { payload } : {}) })
/**
 * For set-up steps where the exam must be accepted. Tests that expect a refusal call office
 * directly, because they need the raw response.
 */
const created = async (token: string, body: NewOnlineExam) => answerOf(await office(token, 'POST', 'onlineexams', body), ExamCreated).id
const detail = async (token: string, id: string) => answerOf(await office(token, 'GET', `onlineexams/${id}`), DeskExamDetail)
/**
 * Adds the choice question first and the written one second; some tests rely on that order when
 * they index questionList with 0 and 1. Only the second answer is read: it carries the whole exam,
 * so a first question that failed to be stored would show in its list and total.
 */
const withQuestions = async (id: string, token = staff.priya) => {
  await office(token, 'POST', `onlineexams/${id}/questions`, choiceQuestion)
  return answerOf(await office(token, 'POST', `onlineexams/${id}/questions`, writtenQuestion), DeskExamDetail)
}
const published = async (id: string, token = staff.priya) => answerOf(await office(token, 'POST', `onlineexams/${id}/publish`, {}), DeskExamDetail)
const examCount = async () => Number(await t.db.value('SELECT count(*) FROM online_exams'))
/**
 * What the parent's phone would list for one student, read with the family's token and not with a
 * staff one.
 */
const parentEntries = async (studentId = family.students[0]!) =>
  answerOf(await t.app.inject({ url: `/api/v1/onlineexams/student/${studentId}`, headers: bearer(family.token) }), ExamEntries)
const attemptPost = (payload: object) =>
  t.app.inject({ method: 'POST', url: '/api/v1/onlineexams/studentonlineexam/', headers: bearer(family.token), payload })
/**
 * The body for an attempt that has only been started: no id yet, and -1 in the three figures that
 * completing it fills in. Passing the id of an earlier attempt in the overrides makes the post
 * speak of that attempt and not of a new one.
 */
const newAttempt = (examId: string, over: object = {}) => ({
  onlineExam: { id: examId }, studentDetails: { id: family.students[0]! }, onlineExamStatus: 'INITIATED', lastCompletedDate: '05-03-2026',
  verifiedDate: null, obtainedObjectiveMarks: -1, timeForCompletion: -1, marksNotEvaluated: -1, ...over,
})
/**
 * Takes an exam as the phone does, with two posts to the same route: the first has no id and is
 * answered with one, the second sends that id back as COMPLETED. The 3 marks not evaluated are
 * those of the written question, so the exam must have been given both questions first.
 */
const takenAndCompleted = async (examId: string, objective: number) => {
  const id = answerOf(await attemptPost(newAttempt(examId)), AttemptSummary).id
  const done = await attemptPost(newAttempt(examId, { id, onlineExamStatus: 'COMPLETED', obtainedObjectiveMarks: objective, timeForCompletion: 300, marksNotEvaluated: 3 }))
  expect(done.statusCode).toBe(200)
  return id
}

describe('who may write an exam for which classes', () => {
  // In each row the last value is the message expected with a refusal, or null when the exam is to
  // be accepted. UNHELD stands in for the section without a teacher, whose id is not known when
  // this table is built.
  it.each([
    ['a class teacher, their class, their subject', 'priya', 'SUB-MAT', [VI_A], 200, null],
    ['a class teacher, their class, another subject', 'priya', 'SUB-SCI', [VI_A], 200, null],
    ['a subject teacher, a class they teach the subject in', 'arjun', 'SUB-SCI', [VI_A], 200, null],
    ['a subject teacher, a subject they do not teach there', 'arjun', 'SUB-MAT', [VI_A], 403, NOT_HELD],
    ['a class teacher, another teacher\'s class', 'kavita', 'SUB-MAT', [VI_A], 403, NOT_HELD],
    ['a class teacher, their class and one nobody holds', 'priya', 'SUB-MAT', [VI_A, 'UNHELD'], 403, NOT_HELD],
    ['the administrator, a class nobody holds', 'admin', 'SUB-MAT', ['UNHELD'], 200, null],
    ['the administrator, a class that does not exist', 'admin', 'SUB-MAT', ['SEC-NOWHERE'], 400, m.noSuchSection],
    ['the administrator, a subject that does not exist', 'admin', 'SUB-NOWHERE', [VI_A], 400, m.noSuchSubject],
  ] as const)('%s: %i', async (_, who, subjectId, sections, status, refusal) => {
    const sectionIds = sections.map((id) => (id === 'UNHELD' ? unheldSection : id))
    // The tests of this file run one after another, so no other test can change the count between
    // here and the check after the refusal.
    const before = await examCount()
    const response = await office(staff[who], 'POST', 'onlineexams', exam({ subjectId, sectionIds }))
    expect(response.statusCode).toBe(status)
    if (refusal !== null) {
      expect(response.json()).toMatchObject({ message: refusal })
      expect(await examCount()).toBe(before)
    } else {
      // Reading the exam back as the same person shows that whoever may create it may also open
      // it. The total is 0 because it is the sum of the questions' marks and there are none yet.
      const got = await detail(staff[who], answerOf(response, ExamCreated).id)
      expect(got).toMatchObject({ subject: { id: subjectId }, sectionIds, isPublished: false, totalMarks: 0, questionList: [] })
    }
  })

  it('lists and opens only the exams all of whose classes the teacher may touch; others get 403', async () => {
    const priyas = await created(staff.priya, exam({ name: 'Priya\'s own' }))
    const nobodys = await created(staff.admin, exam({ name: 'Nobody\'s class', sectionIds: [unheldSection] }))
    // Asks for up to 100 records, so that exams left by earlier tests do not crowd out the two
    // looked for here.
    const listed = async (token: string) => answerOf(await office(token, 'GET', 'onlineexams?count=100'), DeskExamPage).records.map((r) => r.id)
    expect(await listed(staff.priya)).toContain(priyas)
    expect(await listed(staff.priya)).not.toContain(nobodys)
    expect(await listed(staff.arjun)).not.toContain(priyas)
    expect(await listed(staff.admin)).toEqual(expect.arrayContaining([priyas, nobodys]))
    // Arjun teaches a subject in VI A, but this exam is in mathematics, which he does not teach
    // there, so having the class is not enough. Both exams exist, and the answer is 403 rather
    // than 404.
    for (const [token, id] of [[staff.priya, nobodys], [staff.arjun, priyas]] as const) {
      const refused = await office(token, 'GET', `onlineexams/${id}`)
      expect(refused.statusCode).toBe(403)
      expect(refused.json()).toMatchObject({ message: NOT_HELD })
      // The write route is tried as well: leaving an exam out of the list would not by itself stop
      // a teacher who has its id from adding to it.
      expect((await office(token, 'POST', `onlineexams/${id}/questions`, choiceQuestion)).statusCode).toBe(403)
    }
  })

  it('offers each teacher the subjects and classes they may set exams in', async () => {
    const subjects = async (token: string) => answerOf(await office(token, 'GET', 'onlineexams/subjects'), ExamSubjects).subjects
    const arjuns = await subjects(staff.arjun)
    expect(arjuns.find((s) => s.id === 'SUB-SCI')?.sectionIds).toContain(VI_A)
    // Checks the pair of subject and class. Mathematics may still be offered to him for other
    // classes; what must be missing is mathematics together with VI A.
    expect(arjuns.some((s) => s.id === 'SUB-MAT' && s.sectionIds.includes(VI_A))).toBe(false)
    // The class teacher sets exams in any subject for their class, and in no other class.
    const priyas = await subjects(staff.priya)
    expect(priyas.find((s) => s.id === 'SUB-SCI')?.sectionIds).toEqual([VI_A])
    // The administrator is offered this section although its subject allotments were deleted in
    // beforeAll, so the offer to an administrator does not depend on them.
    expect((await subjects(staff.admin)).find((s) => s.id === 'SUB-MAT')?.sectionIds).toContain(unheldSection)
  })
})

describe('the window and the questions', () => {
  // The overrides are functions because today has no value yet when the table is built; each is
  // called inside its test. The impossible date has the right form and fails only against the
  // calendar, and the name of three spaces shows that blanks do not count as a name.
  it.each([
    ['a window that closed yesterday', () => ({ startDate: addDays(today, -5), endDate: addDays(today, -1) }), m.windowPassed],
    ['a window that closes before it opens', () => ({ startDate: addDays(today, 3), endDate: addDays(today, 2) }), m.endBeforeStart],
    ['a day that is not in the calendar', () => ({ endDate: '2027-02-30' }), m.badDate],
    ['a window past the academic year', () => ({ endDate: addDays(today, 400) }), m.outsideYear],
    ['no time allowed', () => ({ duration: 0 }), m.badDuration],
    ['no name', () => ({ name: '   ' }), m.nameRequired],
  ] as const)('refuses %s with its reason, storing nothing', async (_, over, reason) => {
    const before = await examCount()
    const response = await office(staff.priya, 'POST', 'onlineexams', exam(over()))
    expect(response.statusCode).toBe(400)
    // Only the start is compared, so a message may go on after its fixed reason.
    expect((response.json() as { message: string }).message.startsWith(reason)).toBe(true)
    expect(await examCount()).toBe(before)
  })

  it('takes a window of today alone, and refuses to move an exam\'s window into the past', async () => {
    // Both ends of the window count as open days, so an exam may start and end on the same date.
    const id = await created(staff.priya, exam({ startDate: today, endDate: today }))
    // The moved window runs from three days ago to two days ago. Its ends are in order, so being
    // past is the only thing wrong with it.
    const moved = await office(staff.priya, 'PUT', `onlineexams/${id}`, { ...exam(), startDate: addDays(today, -3), endDate: addDays(today, -2) })
    expect(moved.statusCode).toBe(400)
    expect(moved.json()).toMatchObject({ message: m.windowPassed })
    // The refused edit also carried the other default values. The end date still being today shows
    // that the stored window was not touched.
    expect((await detail(staff.priya, id)).endDate).toBe(today)
  })

  // Each row takes a valid question and breaks one rule, so the expected reason is the only one
  // that applies. The single choice is marked right, for example, so it is refused for the number
  // of choices and not for lacking an answer.
  it.each([
    ['no right choice', { ...choiceQuestion, choices: choiceQuestion.choices.map((c) => ({ ...c, isAnswer: false })) }, m.rightChoiceRequired],
    ['a single choice', { ...choiceQuestion, choices: [{ description: '1/2', isAnswer: true }] }, m.tooFewChoices],
    ['an empty choice', { ...choiceQuestion, choices: [...choiceQuestion.choices, { description: ' ', isAnswer: false }] }, m.choiceRequired],
    ['a subjective question with choices', { ...writtenQuestion, choices: [{ description: 'x', isAnswer: true }] }, m.subjectiveNoChoices],
    ['no marks', { ...writtenQuestion, marks: 0 }, m.badMarks],
  ] as const)('refuses a question with %s', async (_, question, reason) => {
    const id = await created(staff.priya, exam())
    const response = await office(staff.priya, 'POST', `onlineexams/${id}/questions`, question)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ message: reason })
    // The exam was created just above without questions, so an empty list means the refused one
    // was not stored.
    expect((await detail(staff.priya, id)).questionList).toEqual([])
  })

  it('keeps the questions in order with their right choices, and the total as the sum of their marks', async () => {
    const id = await created(staff.priya, exam())
    const got = await withQuestions(id)
    // 2 marks for the choice question and 3 for the written one.
    expect(got.totalMarks).toBe(5)
    expect(got.questionList.map((q) => [q.description, q.marks, q.isSubjective, q.choices.map((c) => [c.description, c.isAnswer])])).toEqual([
      [choiceQuestion.description, 2, false, [['2/4', true], ['3/6', true], ['2/3', false]]],
      [writtenQuestion.description, 3, true, []],
    ])
    // Raising the written question from 3 marks to 4 gives 2 + 4 = 6. Removing the choice question
    // next leaves 4, so the total follows both an edit and a removal.
    const changed = answerOf(await office(staff.priya, 'PUT', `onlineexams/${id}/questions/${got.questionList[1]!.id}`, { ...writtenQuestion, marks: 4 }), DeskExamDetail)
    expect(changed.totalMarks).toBe(6)
    const removed = answerOf(await office(staff.priya, 'DELETE', `onlineexams/${id}/questions/${got.questionList[0]!.id}`), DeskExamDetail)
    expect(removed.questionList.map((q) => q.marks)).toEqual([4])
    expect(removed.totalMarks).toBe(4)
  })
})

describe('publishing', () => {
  it('refuses an exam without questions, one whose pass marks are above its total, and one whose window has closed', async () => {
    const empty = await created(staff.priya, exam())
    expect((await office(staff.priya, 'POST', `onlineexams/${empty}/publish`, {})).json()).toMatchObject({ message: m.noQuestions })
    // Pass marks of 9 are accepted at creation, when the total is still 0. They are compared with
    // the total only on publishing, where 9 is above 5.
    const tooHigh = await created(staff.priya, exam({ passMarks: 9 }))
    await withQuestions(tooHigh)
    const refused = await office(staff.priya, 'POST', `onlineexams/${tooHigh}/publish`, {})
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toMatchObject({ message: m.passAboveTotal })
    expect((await detail(staff.priya, tooHigh)).isPublished).toBe(false)
    // Written in time, but its window closed before it was published.
    const late = await created(staff.priya, exam())
    await withQuestions(late)
    // The dates are written straight to the database because the console refuses to move a window
    // into the past.
    await t.db.run('UPDATE online_exams SET start_date = ?, end_date = ? WHERE id = ?', [addDays(today, -3), addDays(today, -1), late])
    expect((await office(staff.priya, 'POST', `onlineexams/${late}/publish`, {})).json()).toMatchObject({ message: m.windowPassed })
    expect((await detail(staff.priya, late)).isPublished).toBe(false)
  })

  it('opens the exam on the parents\' list and sends one push to each subscribed device, however often it is published', async () => {
    const [mira, kabir] = family.students as [string, string]
    // Mira has two devices and Kabir one, so three pushes mean one for each device; one for each
    // student would make only two. The subscriptions are in place before the exam is published.
    for (const [student, device] of [[mira, 'mira-android'], [mira, 'mira-ios'], [kabir, 'kabir-android']] as const) {
      await t.db.run(
        `INSERT INTO push_subscriptions (device_id, student_id, login_id, app_id, device_name, os_type, subscription_token, is_device_active, updated_at)
         VALUES (?, ?, ?, 'in.tarnwick.app', 'Phone', ?, ?, 1, 0)`,
        [device, student, family.loginId, device.endsWith('ios') ? 'APPLE' : 'ANDROID', `token-exam-${device}`],
      )
    }
    const id = await created(staff.priya, exam({ name: 'Published twice' }))
    await withQuestions(id)
    // An exam not yet published is already in the entries the parent's phone receives, marked as
    // unpublished. Publishing turns that flag; it does not add the entry. Were the entry missing,
    // the check below would see undefined and fail.
    const listedBefore = (await parentEntries()).find((e) => e.onlineExam.id === id)
    expect(listedBefore?.onlineExam.isPublished).toBe(false)
    expect((await published(id)).isPublished).toBe(true)
    // The second publish must succeed just as the first did; what it must not do is send the
    // pushes again, which is checked below.
    expect((await published(id)).isPublished).toBe(true)
    const listed = (await parentEntries()).find((e) => e.onlineExam.id === id)
    expect(listed?.onlineExam).toMatchObject({ examName: 'Published twice', totalMarks: 5, passMarks: 2, duration: 20, isPublished: true })

    // The fake server also receives the pushes of other exams published in this file, so they are
    // picked out by message id. The colon after the exam id keeps it from matching a longer id
    // that begins the same way.
    const ofExam = () => fcm.sent.filter((s) => String((s.message.data as Record<string, unknown>).messageId).startsWith(`online-exam:${id}:`))
    const deadline = Date.now() + 5_000
    // Pushes may arrive after the publish request has been answered, so this looks every 20 ms
    // until three are there, for at most five seconds.
    while (ofExam().length < 3 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20))
    // The loop stops at the third push. This further wait gives a fourth one, from the second
    // publish, time to arrive and fail the comparison.
    await new Promise((resolve) => setTimeout(resolve, 200))
    // Sorted because the order of arrival is not fixed. The token comes first in each row and so
    // decides the order.
    expect(ofExam().map((s) => [s.token, (s.message.data as Record<string, unknown>).route, (s.message.data as Record<string, unknown>).studentId]).sort())
      .toEqual([
        ['token-exam-kabir-android', '/studentonlineexams', kabir],
        ['token-exam-mira-android', '/studentonlineexams', mira],
        ['token-exam-mira-ios', '/studentonlineexams', mira],
      ])
    const audit = answerOf(await office(staff.admin, 'GET', `audit?recordId=${id}&count=50`), AuditPage)
    // One publish entry for two publishes: the second changed nothing and left no trace in the
    // audit. The two question entries are the two questions added.
    expect(audit.records.map((r) => r.action).sort()).toEqual(['onlineExam.create', 'onlineExam.publish', 'onlineExam.question.add', 'onlineExam.question.add'])
  })
})

describe('once a student has attempted the exam', () => {
  it('refuses to change, remove or add questions, or to remove the exam, and changes nothing', async () => {
    const id = await created(staff.priya, exam())
    const questions = (await withQuestions(id)).questionList
    await published(id)
    // An attempt that has only been started is enough to lock the exam; it need not be completed.
    await attemptPost(newAttempt(id))
    // The outbox moves on its own as earlier pushes are sent.
    const digests = async () => ({ ...(await tableDigests(t.db)), push_outbox: '' })
    const before = await digests()
    // The bodies are valid and Priya holds the class, so only the lock can refuse them. Removing
    // the exam has a message of its own, and all four answer 409 because the exam's state is in
    // the way, not the input.
    for (const [method, path, body, reason] of [
      ['PUT', `onlineexams/${id}/questions/${questions[0]!.id}`, choiceQuestion, m.questionsLocked],
      ['DELETE', `onlineexams/${id}/questions/${questions[1]!.id}`, undefined, m.questionsLocked],
      ['POST', `onlineexams/${id}/questions`, writtenQuestion, m.questionsLocked],
      ['DELETE', `onlineexams/${id}`, undefined, m.examLocked],
    ] as const) {
      const response = await office(staff.priya, method, path, body)
      expect(response.statusCode).toBe(409)
      expect(response.json()).toMatchObject({ message: reason })
    }
    expect(await digests()).toEqual(before)
  })

  it('removes an exam nobody has attempted, with its questions', async () => {
    const id = await created(staff.priya, exam())
    await withQuestions(id)
    expect((await office(staff.priya, 'DELETE', `onlineexams/${id}`)).statusCode).toBe(200)
    expect((await office(staff.priya, 'GET', `onlineexams/${id}`)).statusCode).toBe(404)
    // Counted in the table itself, because once the exam answers 404 no route would show questions
    // left behind.
    expect(Number(await t.db.value('SELECT count(*) FROM online_exam_questions WHERE exam_id = ?', [id]))).toBe(0)
  })
})

describe('marking the subjective answers', () => {
  it('completes the parent\'s result: the marks join the phone\'s and nothing is left not evaluated', async () => {
    // Multiple attempts are allowed because the end of this test sends a further one.
    const id = await created(staff.priya, exam({ allowMultipleAttempts: true }))
    const written = (await withQuestions(id)).questionList.find((q) => q.isSubjective)!
    await published(id)
    // 2 is the full mark of the choice question, which the phone has marked itself. The 3 marks of
    // the written question are left for the teacher.
    const attemptId = await takenAndCompleted(id, 2)
    const result = async () => (await parentEntries()).find((e) => e.onlineExam.id === id)?.studentOnlineExam
    expect(await result()).toMatchObject({ onlineExamStatus: 'COMPLETED', obtainedObjectiveMarks: 2, marksNotEvaluated: 3 })

    // Marks the written question unless told otherwise, so the refusals below can change either
    // the marks or the question and keep the rest valid.
    const marking = (marks: number, questionId = written.id) => office(staff.priya, 'PUT', `onlineexams/${id}/attempts/${attemptId}/marks`, { marks: [{ questionId, marks }] })
    // 4 is above the 3 marks the question carries.
    expect((await marking(4)).json()).toMatchObject({ message: m.markAboveMaximum })
    const choice = (await detail(staff.priya, id)).questionList.find((q) => !q.isSubjective)!
    expect((await marking(1, choice.id)).json()).toMatchObject({ message: m.notSubjective })
    expect((await office(staff.arjun, 'PUT', `onlineexams/${id}/attempts/${attemptId}/marks`, { marks: [{ questionId: written.id, marks: 1 }] })).statusCode).toBe(403)
    // After three refusals the parent's figures are those the phone sent, so a refused mark is not
    // stored in part.
    expect(await result()).toMatchObject({ obtainedObjectiveMarks: 2, marksNotEvaluated: 3 })

    // Fractions of a mark are accepted: 2 from the phone and 2.5 from the teacher make 4.5. The
    // marks not evaluated then fall from 3 to 0, although half a mark was not awarded, because the
    // question has been dealt with.
    const desk = answerOf(await marking(2.5), DeskAttempts)
    expect(desk.attempts.find((a) => a.id === attemptId)).toMatchObject({ evaluated: true, obtained: 4.5, subjectiveMarks: [{ questionId: written.id, marks: 2.5 }] })
    expect(await result()).toMatchObject({ onlineExamStatus: 'COMPLETED', obtainedObjectiveMarks: 4.5, marksNotEvaluated: 0 })
    expect((await detail(staff.priya, id)).toMark).toBe(0)

    // A further attempt is a new result: its written answer is not marked yet.
    await attemptPost(newAttempt(id, { id: attemptId, onlineExamStatus: 'COMPLETED', obtainedObjectiveMarks: 0, timeForCompletion: 200, marksNotEvaluated: 3 }))
    expect(await result()).toMatchObject({ obtainedObjectiveMarks: 0, marksNotEvaluated: 3 })
    // This count rises from 0 to 1 again: the new result waits for its own marking, and the
    // earlier 2.5 does not carry over.
    expect((await detail(staff.priya, id)).toMark).toBe(1)
    const audit = answerOf(await office(staff.admin, 'GET', `audit?recordId=${attemptId}&count=50`), AuditPage)
    // Marking is audited under the attempt's id, not the exam's. The single entry shows that the
    // refused markings were not recorded.
    expect(audit.records.map((r) => r.action)).toEqual(['onlineExam.mark'])
  })

  it('refuses to mark an attempt not yet completed, or one of another exam', async () => {
    const id = await created(staff.priya, exam())
    const written = (await withQuestions(id)).questionList.find((q) => q.isSubjective)!
    await published(id)
    const attemptId = answerOf(await attemptPost(newAttempt(id)), AttemptSummary).id
    const body = { marks: [{ questionId: written.id, marks: 1 }] }
    const open = await office(staff.priya, 'PUT', `onlineexams/${id}/attempts/${attemptId}/marks`, body)
    expect(open.statusCode).toBe(409)
    expect(open.json()).toMatchObject({ message: m.notCompleted })
    // The second exam has a written question of its own and belongs to the same teacher, so the
    // request fails only because the attempt was made in the first exam.
    const other = await created(staff.priya, exam())
    const otherWritten = (await withQuestions(other)).questionList.find((q) => q.isSubjective)!
    const elsewhere = await office(staff.priya, 'PUT', `onlineexams/${other}/attempts/${attemptId}/marks`, { marks: [{ questionId: otherWritten.id, marks: 1 }] })
    expect(elsewhere.statusCode).toBe(404)
    expect(elsewhere.json()).toMatchObject({ message: m.noSuchAttempt })
    const attempts = answerOf(await office(staff.priya, 'GET', `onlineexams/${id}/attempts`), DeskAttempts)
    // Matching against an array also checks its length, so there is exactly one attempt. Obtained
    // marks are null, not 0, while the attempt is not evaluated, which keeps the two apart.
    expect(attempts.attempts).toMatchObject([{ id: attemptId, status: 'INITIATED', subjectiveMarks: [], evaluated: false, obtained: null }])
  })
})
