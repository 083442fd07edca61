/*
 * Drives the routes for students' online exams over injected HTTP requests against one tenant
 * fixture that the whole file shares. An attempt goes through three calls: `started` creates it,
 * `open` starts or resumes its time, and a completion posted to the same URL as the creation, now
 * with the attempt's id, hands in the result. Answers are read through the shared API schemas and
 * then checked again through the list or the attempt itself. The server reads its time from the
 * `clock` variable, so tests about time set it before they act, and a test that does not set it
 * runs at whatever moment the test before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AttemptClock, AttemptSummary, ExamEntries, StudentOnlineExam } from '../../shared/api/onlineExams.js'
import { sectionId } from '../src/db/seed/school.js'
import { FINAL_ATTEMPT, TIME_RAN_OUT } from '../src/routes/onlineExams/index.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let make: Builders
let family: BuiltLogin
let other: BuiltLogin
let student: string

// The server's clock, moved by the tests; the exams here run for 30 minutes and late results
// are taken for 60 more.
const START = Date.parse('2026-03-05T04:30:00.000Z')
const MINUTE = 60_000
/**
 * The fixture is given a function that reads this variable, so assigning a new value moves the
 * server's time from the next request on, without timers or waiting.
 */
let clock = START
const LATE_MINUTES = 60

beforeAll(async () => {
  t = await tenantFixture({ examLateSubmissionMinutes: LATE_MINUTES }, { now: () => clock })
  make = builders(t)
  // Two separate logins: `family` owns the student that the helpers below put in their payloads,
  // and `other` supplies a valid token that has no right to that student.
  family = await make.login({ students: ['Nila'] })
  other = await make.login()
  student = family.students[0]!
})
afterAll(() => t.close())

const get = (url: string, token = family.token) => t.app.inject({ method: 'GET', url, headers: bearer(token) })
const post = (payload: Record<string, unknown>, token = family.token) =>
  t.app.inject({ method: 'POST', url: '/api/v1/onlineexams/studentonlineexam/', payload, headers: bearer(token) })

/**
 * The three figures at -1 mean that there is no result yet. `extra` is spread last, so a test can
 * override any field, the status and the day included.
 */
const newAttempt = (examId: string, extra: Record<string, unknown> = {}) => ({
  onlineExam: { id: examId, examName: 'as the list sent it' }, studentDetails: { id: student, firstName: 'Nila' },
  onlineExamStatus: 'INITIATED', lastCompletedDate: '05-03-2026', verifiedDate: null,
  obtainedObjectiveMarks: -1, timeForCompletion: -1, marksNotEvaluated: -1, ...extra,
})
/**
 * The default figures fit the default exam: 2 marks obtained and 3 not evaluated make up its 5
 * marks, and 1735 seconds lie within its 30 minutes (1800 seconds). A test that changes one figure
 * therefore breaks one rule at a time.
 */
const completion = (examId: string, id: string, extra: Record<string, unknown> = {}) =>
  newAttempt(examId, { id, onlineExamStatus: 'COMPLETED', obtainedObjectiveMarks: 2, timeForCompletion: 1735, marksNotEvaluated: 3, ...extra })

/**
 * Creates the attempt but does not open the paper, so no time is running afterwards. Tests that
 * need a running clock must call `open` themselves.
 */
async function started(examId: string): Promise<string> {
  return answerOf(await post(newAttempt(examId)), AttemptSummary).id
}

const open = (attemptId: string, token = family.token) =>
  t.app.inject({ method: 'POST', url: `/api/v1/onlineexams/studentonlineexam/${attemptId}/start`, payload: {}, headers: bearer(token) })
/**
 * Gives undefined when the exam is not in the list and null when it is listed without an attempt;
 * an expectation of a status fails on both.
 */
const entryOf = async (examId: string) =>
  answerOf(await get(`/api/v1/onlineexams/student/${student}`), ExamEntries).find((e) => e.onlineExam.id === examId)?.studentOnlineExam

describe('the list', () => {
  it("lists the exams of the student's class with the student's attempt, null until started", async () => {
    // This local `open` is an exam id and hides the helper of the same name within this test.
    const open = await make.exam()
    const hidden = await make.exam({ published: false })
    const elsewhere = await make.exam({ section: sectionId('III', 'B') })
    const attemptId = await started(open)
    const entries = answerOf(await get(`/api/v1/onlineexams/student/${student}`), ExamEntries)
    const byId = new Map(entries.map((e) => [e.onlineExam.id, e]))
    // The exam of the other section must be missing altogether, whereas the unpublished one is
    // listed and only marked as such, with no attempt.
    expect(byId.has(elsewhere)).toBe(false)
    expect(byId.get(hidden)?.onlineExam.isPublished).toBe(false)
    expect(byId.get(hidden)?.studentOnlineExam).toBeNull()
    expect(byId.get(open)?.studentOnlineExam).toEqual({
      id: attemptId, onlineExamStatus: 'INITIATED', lastCompletedDate: '05-03-2026', verifiedDate: null,
      obtainedObjectiveMarks: -1, timeForCompletion: -1, marksNotEvaluated: -1,
    })
    expect(byId.get(open)?.onlineExam).toMatchObject({ subject: { id: 'SUB-SCI', name: 'Science' }, totalMarks: 5, passMarks: 2, duration: 30, description: 'Line one\nLine two' })
    expect(byId.get(open)?.onlineExam.startDate).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4}$/)
  })

  it("refuses another family's student and a login whose list withholds online exams", async () => {
    expect((await get(`/api/v1/onlineexams/student/${student}`, other.token)).statusCode).toBe(403)
    // This login asks for its own student, so the 403 comes from the permission it lacks and not
    // from whose student it is.
    const without = await builders(t).login({ permissions: ['NOTIFICATIONS'] })
    expect((await get(`/api/v1/onlineexams/student/${without.students[0]!}`, without.token)).statusCode).toBe(403)
  })
})

describe('an attempt', () => {
  it('loads with its questions in order, their choices, and the student record; another family and unknown ids get 403', async () => {
    const id = await make.exam()
    const attemptId = await started(id)
    const attempt = answerOf(await get(`/api/v1/onlineexams/studentonlineexam/${attemptId}`), StudentOnlineExam)
    expect(attempt.studentDetails.id).toBe(student)
    // Comparing whole arrays pins the order of questions and choices as well as their values. The
    // written question must carry an empty list of choices, not a missing one.
    expect(attempt.onlineExam.questions.map((q) => [q.description, q.marks, q.isSubjective, q.choices.map((c) => c.isAnswer)]))
      .toEqual([['Pick', 2, false, [true, true, false]], ['Write', 3, true, []]])
    expect((await get(`/api/v1/onlineexams/studentonlineexam/${attemptId}`, other.token)).statusCode).toBe(403)
    // An unknown id gets the same status as another family's attempt, so the status does not tell
    // whether an attempt exists.
    expect((await get('/api/v1/onlineexams/studentonlineexam/no-such-attempt')).statusCode).toBe(403)
  })

  it('is created once per student and exam, also when two taps race', async () => {
    const id = await make.exam()
    // Both requests are sent before either has answered, so a plain look for an existing attempt
    // before inserting could miss the other one. Both callers must get the same id.
    const answers = await Promise.all([post(newAttempt(id)), post(newAttempt(id))])
    const ids = answers.map((a) => answerOf(a, AttemptSummary).id)
    expect(ids[0]).toBe(ids[1])
    // A later post is no error either: it gets the existing attempt back.
    expect(answerOf(await post(newAttempt(id)), AttemptSummary).id).toBe(ids[0])
  })

  // The second column goes to the exam and the third into the payload, so each row departs from a
  // valid creation in one point. 31-02-2026 has the right form but is not in the calendar, so
  // checking the pattern alone would let it through.
  it.each([
    ['an unpublished exam', { published: false }, {}, 409],
    ["another class's exam", { section: sectionId('III', 'B') }, {}, 404],
    ['a new attempt posted as completed', {}, { onlineExamStatus: 'COMPLETED' }, 400],
    ['a day that is no day', {}, { lastCompletedDate: '31-02-2026' }, 400],
    ['a day in another form', {}, { lastCompletedDate: '2026-03-05' }, 400],
  ] as const)('refuses to create one for %s', async (_name, options, extra, status) => {
    expect((await post(newAttempt(await make.exam(options), extra))).statusCode).toBe(status)
  })

  it("refuses to create one for another family's student", async () => {
    // The payload still names the first family's student; only the token differs.
    expect((await post(newAttempt(await make.exam()), other.token)).statusCode).toBe(403)
  })
})

// The tests in this group never open the paper, so they also show that a completion is taken when
// no time has been started for the attempt.
describe('completion', () => {
  it('keeps the figures as posted and shows them in the list; a single-attempt exam refuses a second completion', async () => {
    const id = await make.exam()
    const attemptId = await started(id)
    expect(answerOf(await post(completion(id, attemptId)), AttemptSummary)).toMatchObject({ onlineExamStatus: 'COMPLETED', obtainedObjectiveMarks: 2, timeForCompletion: 1735, marksNotEvaluated: 3 })
    // The marks must differ from the first completion. An identical post counts as the same result
    // sent again and gets 200, as a later test shows.
    const again = await post(completion(id, attemptId, { obtainedObjectiveMarks: 0 }))
    expect(again.statusCode).toBe(409)
    expect(again.json()).toMatchObject({ message: 'This exam has been completed and allows no further attempts' })
    const entry = answerOf(await get(`/api/v1/onlineexams/student/${student}`), ExamEntries).find((e) => e.onlineExam.id === id)
    expect(entry?.studentOnlineExam).toMatchObject({ id: attemptId, onlineExamStatus: 'COMPLETED', obtainedObjectiveMarks: 2 })
  })

  it('lets exactly one of two completions at once through when no further attempts are allowed', async () => {
    const id = await make.exam()
    const attemptId = await started(id)
    // The two results differ in their marks so that neither passes as a repeat of the other. Which
    // one wins is not fixed, hence the sorted status codes.
    const codes = (await Promise.all([post(completion(id, attemptId)), post(completion(id, attemptId, { obtainedObjectiveMarks: 0 }))]))
      .map((r) => r.statusCode).sort()
    expect(codes).toEqual([200, 409])
  })

  it('replaces the result when the exam allows further attempts', async () => {
    const id = await make.exam({ multiple: true })
    const attemptId = await started(id)
    await post(completion(id, attemptId))
    // The attempt keeps its id and its figures are overwritten, so the student still has one
    // attempt per exam however often it is taken.
    const second = answerOf(await post(completion(id, attemptId, { obtainedObjectiveMarks: 0, timeForCompletion: 60 })), AttemptSummary)
    expect(second).toMatchObject({ id: attemptId, obtainedObjectiveMarks: 0, timeForCompletion: 60 })
  })

  // The exam has 5 marks, so 6 is the first value over the limit. The -1 that stands for "no
  // result yet" in a new attempt is not acceptable in a completion.
  it.each([
    ['negative marks', { obtainedObjectiveMarks: -1 }],
    ['a negative time', { timeForCompletion: -1 }],
    ['more marks than the exam has', { obtainedObjectiveMarks: 6 }],
    ['more marks left unmarked than the exam has', { marksNotEvaluated: 6 }],
  ])('refuses %s with 400 and keeps the attempt open', async (_name, extra) => {
    const id = await make.exam()
    const attemptId = await started(id)
    expect((await post(completion(id, attemptId, extra))).statusCode).toBe(400)
    // Reading the attempt back shows that the refused post changed nothing in its status.
    expect(answerOf(await get(`/api/v1/onlineexams/studentonlineexam/${attemptId}`), StudentOnlineExam).onlineExamStatus).toBe('INITIATED')
  })

  it("refuses an attempt posted with another exam's id, and another family's token", async () => {
    const id = await make.exam()
    const attemptId = await started(id)
    // Both ids exist and belong to this family, but the attempt was made for the first exam, so
    // the body contradicts itself and gets 400 rather than 403.
    expect((await post(completion(await make.exam(), attemptId))).statusCode).toBe(400)
    expect((await post(completion(id, attemptId), other.token)).statusCode).toBe(403)
    expect((await post(completion(id, 'no-such-attempt'))).statusCode).toBe(403)
  })
})

describe("the attempt's time", () => {
  it('counts from the first opening of the paper: a later visit, or another phone, gets the time that is left', async () => {
    clock = START
    const attemptId = await started(await make.exam())
    expect(answerOf(await open(attemptId), AttemptClock)).toEqual({ startedAt: '2026-03-05T04:30:00.000Z', secondsLeft: 1800 })
    // Seven minutes and 400 ms leave 1379.6 seconds of the 1800, and the answer is 1379: a part of
    // a second is rounded down.
    clock = START + 7 * MINUTE + 400
    expect(answerOf(await open(attemptId), AttemptClock)).toEqual({ startedAt: '2026-03-05T04:30:00.000Z', secondsLeft: 1379 })
    // One minute over time gives -60, so the value is not held at zero. The request still succeeds
    // because the 60 minutes for late results have not passed.
    clock = START + 31 * MINUTE
    expect(answerOf(await open(attemptId), AttemptClock).secondsLeft).toBe(-60)
  })

  it('opens one sitting when two phones open the paper at once', async () => {
    clock = START
    const attemptId = await started(await make.exam())
    const answers = await Promise.all([open(attemptId), open(attemptId)])
    const starts = answers.map((a) => answerOf(a, AttemptClock).startedAt)
    expect(starts[0]).toBe(starts[1])
  })

  it("refuses another family's attempt and an unknown one", async () => {
    const attemptId = await started(await make.exam())
    expect((await open(attemptId, other.token)).statusCode).toBe(403)
    expect((await open('no-such-attempt')).statusCode).toBe(403)
  })

  it('takes a result sent after the time is up while late results are taken', async () => {
    clock = START
    const id = await make.exam()
    const attemptId = await started(id)
    await open(attemptId)
    // Exactly 90 minutes after opening, the last moment at which a result is taken. The next test
    // goes one second further and is refused.
    clock = START + (30 + LATE_MINUTES) * MINUTE
    expect(answerOf(await post(completion(id, attemptId)), AttemptSummary).onlineExamStatus).toBe('COMPLETED')
  })

  it('refuses with a readable message a result whose time ran out long ago, and closes the attempt with no answers', async () => {
    clock = START
    const id = await make.exam()
    const attemptId = await started(id)
    await open(attemptId)
    clock = START + (30 + LATE_MINUTES) * MINUTE + 1000
    const late = await post(completion(id, attemptId))
    // The refusal has a lasting effect: the same request that gets 409 also leaves the attempt
    // completed.
    expect(late.statusCode).toBe(409)
    expect(late.json()).toMatchObject({ message: TIME_RAN_OUT })
    // Marked as the server has it: nothing ticked, the written question left to the school.
    expect(await entryOf(id)).toMatchObject({ onlineExamStatus: 'COMPLETED', obtainedObjectiveMarks: 0, timeForCompletion: 1800, marksNotEvaluated: 3, lastCompletedDate: '05-03-2026' })
  })

  it('closes a single-attempt exam left running once its time ran out long ago: no fresh clock', async () => {
    clock = START
    const id = await make.exam()
    const attemptId = await started(id)
    await open(attemptId)
    clock = START + 10 * MINUTE
    // Within the time, the list still offers it, and opening it again resumes the clock.
    expect((await entryOf(id))?.onlineExamStatus).toBe('INITIATED')
    // Ten of the 30 minutes are gone, which leaves 1200 seconds.
    expect(answerOf(await open(attemptId), AttemptClock).secondsLeft).toBe(1200)
    clock = START + (30 + LATE_MINUTES + 1) * MINUTE
    // Merely loading the attempt after the 90 minutes shows it as completed; no result has to be
    // posted first.
    expect(answerOf(await get(`/api/v1/onlineexams/studentonlineexam/${attemptId}`), StudentOnlineExam).onlineExamStatus).toBe('COMPLETED')
    const again = await open(attemptId)
    expect(again.statusCode).toBe(409)
    // The load above has already found the attempt closed, so this opening meets a finished
    // single-attempt exam and gets `FINAL_ATTEMPT`, not `TIME_RAN_OUT`.
    expect(again.json()).toMatchObject({ message: FINAL_ATTEMPT })
  })

  it('answers the time ran out when the paper is opened long after its time, and closes it', async () => {
    clock = START
    const id = await make.exam()
    const attemptId = await started(id)
    await open(attemptId)
    clock = START + (30 + LATE_MINUTES + 1) * MINUTE
    // Nothing has read the attempt since its time ran out, so this opening is the request that
    // discovers it. A list or attempt request placed before it would change the expected message.
    const again = await open(attemptId)
    expect([again.statusCode, (again.json() as { message: string }).message]).toEqual([409, TIME_RAN_OUT])
    expect((await entryOf(id))?.onlineExamStatus).toBe('COMPLETED')
  })

  it('gives a further attempt a fresh clock, and keeps the earlier result when that attempt is left unsent', async () => {
    clock = START
    const id = await make.exam({ multiple: true })
    const attemptId = await started(id)
    await open(attemptId)
    clock = START + 5 * MINUTE
    await post(completion(id, attemptId))
    clock = START + 6 * MINUTE
    // The earlier sitting was ended by its completion, so this opening starts a new one at minute
    // 6 with the full 1800 seconds instead of the 1440 the first would have had left.
    expect(answerOf(await open(attemptId), AttemptClock)).toEqual({ startedAt: new Date(START + 6 * MINUTE).toISOString(), secondsLeft: 1800 })
    clock = START + 8 * MINUTE
    // Opening again within the new sitting resumes it: two minutes after minute 6, 1680 seconds
    // remain.
    expect(answerOf(await open(attemptId), AttemptClock).secondsLeft).toBe(1680)
    // The second sitting began at minute 6, ends at 36 and takes late results until 96, so minute
    // 97 is past all of it.
    clock = START + (36 + LATE_MINUTES + 1) * MINUTE
    // With an earlier result on record, an abandoned sitting falls back to it. The zero marks
    // given to an abandoned first attempt must not overwrite it.
    expect(await entryOf(id)).toMatchObject({ onlineExamStatus: 'COMPLETED', obtainedObjectiveMarks: 2, timeForCompletion: 1735 })
    // The abandoned sitting does not block the exam: the next opening starts a fresh one.
    expect(answerOf(await open(attemptId), AttemptClock).secondsLeft).toBe(1800)
  })

  it('answers a result sent twice (its first answer lost on the way back) as saved, once the exam allows no more', async () => {
    clock = START
    const id = await make.exam()
    const attemptId = await started(id)
    await open(attemptId)
    expect((await post(completion(id, attemptId))).statusCode).toBe(200)
    // The same figures again are answered as saved, so a client that never got the first answer
    // can simply repeat its post.
    expect((await post(completion(id, attemptId))).statusCode).toBe(200)
    // Other marks make it a new result, and a single-attempt exam refuses that.
    expect((await post(completion(id, attemptId, { obtainedObjectiveMarks: 0 }))).statusCode).toBe(409)
  })
})

describe('the marks of a completion', () => {
  it('refuses marks obtained and marks not evaluated that together exceed the total marks, with a readable message', async () => {
    const id = await make.exam()
    const attemptId = await started(id)
    // Each within the exam's 5 marks, together 6.
    const refused = await post(completion(id, attemptId, { obtainedObjectiveMarks: 2, marksNotEvaluated: 4 }))
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toMatchObject({ message: 'The marks obtained and the marks not evaluated together exceed the total marks of the exam' })
    // The refused completion leaves the attempt open, so the next line can complete it with
    // figures that add up to exactly 5, the highest sum allowed.
    expect((await entryOf(id))?.onlineExamStatus).toBe('INITIATED')
    expect((await post(completion(id, attemptId, { obtainedObjectiveMarks: 2, marksNotEvaluated: 3 }))).statusCode).toBe(200)
  })
})

describe("the exam's days", () => {
  // The demo school keeps India's time (UTC+05:30): its 5 March runs from 18:30 UTC on the 4th.
  const at = (utc: string) => { clock = Date.parse(utc) }

  // At `START` it is 10:00 on 5 March at the school, so the first exam has yet to begin and the
  // second ended the day before.
  it.each([
    { when: 'before its first day', startDate: '2026-03-06', endDate: '2026-03-08', message: 'This exam opens on 06 Mar 2026' },
    { when: 'after its last day', startDate: '2026-03-01', endDate: '2026-03-04', message: 'This exam was open until 04 Mar 2026' },
  ])('refuses opening the paper and a result $when, with a readable message', async ({ startDate, endDate, message }) => {
    clock = START
    const id = await make.exam({ startDate, endDate })
    // Creating an attempt works outside the exam's days; the days are checked when the paper is
    // opened and when a result is posted.
    const attemptId = await started(id)
    const opened = await open(attemptId)
    expect([opened.statusCode, (opened.json() as { message: string }).message]).toEqual([409, message])
    const sent = await post(completion(id, attemptId))
    expect([sent.statusCode, (sent.json() as { message: string }).message]).toEqual([409, message])
    // Neither refusal touched the figures, which are still the -1 of a new attempt.
    expect(await entryOf(id)).toMatchObject({ onlineExamStatus: 'INITIATED', obtainedObjectiveMarks: -1 })
  })

  // Both halves use moments at which the UTC date and the school's date differ. Reckoned by UTC,
  // the first opening would be refused as too early and the second let through.
  it("reckons the days by the school's clock, not by UTC", async () => {
    const id = await make.exam({ startDate: '2026-03-05', endDate: '2026-03-05' })
    const attemptId = await started(id)
    at('2026-03-04T18:45:00Z') // 00:15 on the 5th at the school
    expect((await open(attemptId)).statusCode).toBe(200)
    const late = await make.exam({ startDate: '2026-03-05', endDate: '2026-03-05' })
    // Made while the exam's day is still running; only the opening comes after the clock has moved
    // on.
    const lateAttempt = await started(late)
    at('2026-03-05T18:45:00Z') // 00:15 on the 6th at the school, still the 5th in UTC
    expect((await open(lateAttempt)).json()).toMatchObject({ message: 'This exam was open until 05 Mar 2026' })
  })

  it('lets a paper opened on the last day run its time past midnight, and takes its result while late results are taken', async () => {
    at('2026-03-05T18:20:00Z') // 23:50 on the last day
    const id = await make.exam({ startDate: '2026-03-05', endDate: '2026-03-05' })
    const attemptId = await started(id)
    expect(answerOf(await open(attemptId), AttemptClock).secondsLeft).toBe(1800)
    at('2026-03-05T18:35:00Z') // 00:05 the next day: the same sitting goes on
    // Fifteen of the 30 minutes have passed, so 900 seconds remain although the exam's last day is
    // over. A sitting opened in time is not cut short at midnight.
    expect(answerOf(await open(attemptId), AttemptClock).secondsLeft).toBe(900)
    // This is 19:50 UTC, or 01:20 on the 6th at the school, and exactly the last moment for a late
    // result.
    clock = Date.parse('2026-03-05T18:20:00Z') + (30 + LATE_MINUTES) * MINUTE
    expect(answerOf(await post(completion(id, attemptId)), AttemptSummary).onlineExamStatus).toBe('COMPLETED')
  })

  it('counts a sitting by the day it opened: one opened before the school moved the exam later is refused', async () => {
    clock = START
    const id = await make.exam({ startDate: '2026-03-05', endDate: '2026-03-08' })
    const attemptId = await started(id)
    expect((await open(attemptId)).statusCode).toBe(200)
    // The day is changed directly in the database while the sitting is running. The sitting was
    // opened on the 5th, which now lies before the first day.
    await t.db.run('UPDATE online_exams SET start_date = ? WHERE id = ?', ['2026-03-06', id])
    clock = START + 5 * MINUTE
    // 25 minutes are left on the clock, yet the day the sitting was opened on decides, both for
    // resuming it and for its result.
    expect((await open(attemptId)).json()).toMatchObject({ message: 'This exam opens on 06 Mar 2026' })
    expect((await post(completion(id, attemptId))).json()).toMatchObject({ message: 'This exam opens on 06 Mar 2026' })
  })

  it('gives no further attempt once the last day is over', async () => {
    clock = START
    const id = await make.exam({ multiple: true, startDate: '2026-03-05', endDate: '2026-03-05' })
    const attemptId = await started(id)
    await open(attemptId)
    expect((await post(completion(id, attemptId))).statusCode).toBe(200)
    // This is 10:00 on the 6th at the school. The exam allows further attempts, so the refusals
    // below come from its days alone.
    at('2026-03-06T04:30:00Z')
    expect((await open(attemptId)).json()).toMatchObject({ message: 'This exam was open until 05 Mar 2026' })
    // The marks differ from the saved ones, so this is a new result and not a repeat. The first
    // result must survive it.
    expect((await post(completion(id, attemptId, { obtainedObjectiveMarks: 0 }))).statusCode).toBe(409)
    expect(await entryOf(id)).toMatchObject({ onlineExamStatus: 'COMPLETED', obtainedObjectiveMarks: 2 })
  })
})
