/*
 * Takes the exam controller through a whole sitting with fake HTTP, timers and key-value storage:
 * load the attempt, start it, tick choices, evaluate, and deliver the result. `started` performs
 * the first two steps in the order the controller needs, and each test goes on from there by
 * moving the timers or calling the controller. Ticks and unsent results live in the context's
 * storage, so a test can prefill it, or copy it to a second context to act out a restart. Storage
 * works through promises, hence the `settle` calls between an answer and the checks that depend on
 * it.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext, type FakeScreenContext } from '../../testing/fakeScreenContext'
import { FakeHttp } from '../../testing/fakeHttp'
import { StartOnlineExamCtrl } from './StartOnlineExamCtrl'
import { attempt, choiceQuestion, writtenQuestion } from './examFixtures'
import { RESULT_HELD, RESULT_SAVED, resultRefused } from './examResults'
import { PENDING_EXAM_RESULTS, wirePendingExamResults } from '../../app/pendingExamResults'
import type { AttemptClock, ExamQuestion, OnlineExam } from '../../../shared/api/onlineExams'

const LOAD = 'api/v1/onlineexams/studentonlineexam/ATT-1'
const START = 'api/v1/onlineexams/studentonlineexam/ATT-1/start'
/**
 * This is the bare prefix of the other two paths, so saves have to be told apart by comparing the
 * whole path.
 */
const SAVE = 'api/v1/onlineexams/studentonlineexam/'
/**
 * The start time identifies a sitting: ticks in storage are restored only when they carry this
 * same value.
 */
const SITTING = '2026-03-05T04:30:00.000Z'

/** Lets the store's reads and writes (promises) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

// Q1: A and B right, C wrong (2 marks); Q2: A right (1 mark); W: written (3 marks).
const QUESTIONS = [choiceQuestion('Q1', 2, [true, true, false]), writtenQuestion('W', 3), choiceQuestion('Q2', 1, [true, false])]

/** Enters the attempt; the server answers the attempt and its clock (the full time unless told). */
async function started(questions: ExamQuestion[] = QUESTIONS, extra: Partial<OnlineExam> = {}, clock?: Partial<AttemptClock>, ctx: FakeScreenContext = examContext()) {
  const ctrl = new StartOnlineExamCtrl(ctx)
  ctrl.enter()
  const loaded = attempt(questions, extra)
  ctx.http.answer(LOAD, 200, loaded)
  await settle()
  // The time left defaults to the duration in seconds, 30 minutes giving 1800. `clock` is spread
  // last so that a test can override it.
  ctx.http.answer(START, 200, { startedAt: SITTING, secondsLeft: loaded.onlineExam.duration * 60, ...clock })
  await settle()
  // Looks through all requests made so far, answered or not, so a second post is noticed even
  // after the first was settled.
  const posts = () => ctx.http.requests.filter((r) => r.path === SAVE)
  return { ctx, ctrl, posts }
}

function examContext(): FakeScreenContext {
  return fakeScreenContext({ session: { id: 'S1' }, params: { id: 'ATT-1' } })
}

const toasts = (ctx: FakeScreenContext) => ctx.toast.list.map((t) => [t.text, t.type])

const MINUTE = 60_000

describe('the clock', () => {
  it('ticks at once and every second, from the full duration of this visit', async () => {
    const { ctx, ctrl } = await started()
    // No time has passed on the fake timers yet, so this value can only come from a tick made at
    // the start.
    expect(ctrl.state.clock).toEqual({ hours: '00', minutes: '30', seconds: '00' })
    expect(ctrl.state.remaining).toBe(1800)
    ctx.timers.advance(1000)
    expect(ctrl.state.clock).toEqual({ hours: '00', minutes: '29', seconds: '59' })
  })

  it('records 1735 s for a 30-minute exam submitted with 1 min 5 s left', async () => {
    const { ctx, ctrl, posts } = await started()
    ctx.timers.advance(30 * MINUTE - 65_000)
    ctrl.evaluate()
    // The time used is the duration minus what is left: 1800 - 65 = 1735 seconds, which is 28 x 60
    // + 55.
    expect(ctrl.state.timeUsed).toBe(1735)
    expect(ctrl.completedInText).toBe('28 min 55 sec')
    expect(posts()).toHaveLength(1)
    expect(posts()[0]!.body).toMatchObject({ id: 'ATT-1', onlineExamStatus: 'COMPLETED', timeForCompletion: 1735 })
    expect(ctx.timers.count).toBe(0)
  })

  it('evaluates at zero with T the whole duration, and posts once', async () => {
    const { ctx, ctrl, posts } = await started()
    ctx.timers.advance(30 * MINUTE)
    expect(ctrl.state).toMatchObject({ evaluated: true, timeUsed: 1800, statisticsShown: true, questionsShown: false })
    // Running on past the deadline shows that the clock does not evaluate a second time.
    ctx.timers.advance(5000)
    expect(posts()).toHaveLength(1)
    expect(ctx.timers.count).toBe(0)
  })

  it('counts the time slept past the deadline: the first tick after waking sees it negative', async () => {
    const { ctx, ctrl, posts } = await started()
    // The phone slept through the deadline: the next tick comes 5 s after it.
    ctrl.initializeClock(ctx.timers.now() - 5000)
    // The time left is -5 seconds, so the time used becomes 1800 + 5 = 1805. The displayed clock
    // stops at zero instead of showing a negative time.
    expect(ctrl.state.timeUsed).toBe(1805)
    expect(ctrl.state.clock).toEqual({ hours: '00', minutes: '00', seconds: '00' })
    expect(posts()).toHaveLength(1)
  })

  it('evaluates an exam of 0 minutes as soon as it loads', async () => {
    // With no duration the server's time left is 0 as well, so the first tick already finds the
    // time up.
    const { ctx, ctrl, posts } = await started(QUESTIONS, { duration: 0 })
    expect(ctrl.state.evaluated).toBe(true)
    expect(ctrl.state.timeUsed).toBe(0)
    expect(posts()).toHaveLength(1)
    expect(ctx.timers.count).toBe(0)
  })

  it('posts once when "Evaluate & Submit" comes in the last second: the tick at zero only stops', async () => {
    const { ctx, ctrl, posts } = await started()
    ctx.timers.advance(30 * MINUTE - 1000)
    ctrl.evaluate()
    // The second call stands for a double press. It must neither post again nor change the time
    // used, which stays at 1800 - 1 = 1799.
    ctrl.evaluate()
    ctx.timers.advance(2000)
    expect(posts()).toHaveLength(1)
    expect(ctrl.state.timeUsed).toBe(1799)
  })

  it('stops with the visit: nothing is posted after leaving, even once the time is up', async () => {
    const { ctx, ctrl, posts } = await started()
    ctx.timers.advance(10 * MINUTE)
    ctrl.leave()
    expect(ctx.timers.count).toBe(0)
    // The deadline passes here, 40 minutes after the start. A timer that survived `leave` would
    // evaluate and post an exam the student had left.
    ctx.timers.advance(30 * MINUTE)
    expect(posts()).toHaveLength(0)
    expect(ctrl.state.evaluated).toBe(false)
  })
})

describe('evaluation', () => {
  it('marks the ticks, shows the result and posts the loaded attempt with the unticked exam copy', async () => {
    const { ctx, ctrl, posts } = await started()
    // Q1 has both right choices ticked and the wrong one left alone, so it earns its 2 marks; Q2
    // has only its wrong choice ticked and earns none. That makes 2 of 3 objective marks, or 66.67
    // percent, with the 3 marks of the written question still to be evaluated.
    for (const id of ['Q1-A', 'Q1-B', 'Q2-B']) ctrl.toggleChoice(id)
    ctrl.evaluate()
    expect(ctrl.state.result).toMatchObject({
      objectiveQuestions: 2, questionsAttempted: 2, marksObtained: 2, objectiveMarks: 3, marksNotEvaluated: 3, percentage: 66.67, passed: false,
      correct: { Q1: true, Q2: false },
    })
    const body = posts()[0]!.body as Record<string, unknown>
    expect(body).toMatchObject({
      id: 'ATT-1', studentDetails: { id: 'S1', firstName: 'Aarav' }, onlineExamStatus: 'COMPLETED', verifiedDate: null,
      obtainedObjectiveMarks: 2, marksNotEvaluated: 3, lastCompletedDate: ctrl.getCurrentDate(),
    })
    // Compared with a freshly built exam, so ticks set on the questions shown to the student must
    // not leak into the posted copy.
    expect(body.onlineExam).toEqual(attempt(QUESTIONS).onlineExam)
    ctx.http.answer(SAVE, 200, {})
    await settle()
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Examination result submitted successfully', 'success', 10000]])
    expect(ctrl.state.save).toEqual({ kind: 'saved' })
  })

  it('ignores ticks once evaluated, and shows the answers from the first page', async () => {
    const { ctrl } = await started(Array.from({ length: 7 }, (_, n) => choiceQuestion(`Q${String(n)}`, 1, [true])))
    ctrl.toggleChoice('Q0-A')
    // Seven questions fill two pages, so this leaves the first page and gives `showExamAnswers`
    // something to reset.
    ctrl.showData(1)
    ctrl.evaluate()
    ctrl.toggleChoice('Q1-A')
    expect(ctrl.state.paper?.questions.filter((q) => q.choices[0]?.isSelected).map((q) => q.id)).toEqual(['Q0'])
    ctrl.showExamAnswers()
    expect(ctrl.state).toMatchObject({ currentPage: 0, answersShown: true, questionsShown: true, evaluated: true })
  })

  it('does nothing when the attempt did not load: the failure is logged, no clock runs', () => {
    const ctx = fakeScreenContext({ session: { id: 'S1' }, params: { id: 'ATT-1' } })
    const ctrl = new StartOnlineExamCtrl(ctx)
    ctrl.enter()
    // The answer is a 200 but lacks the exam itself, so the load has to fail on its content.
    ctx.http.answer(LOAD, 200, { id: 'ATT-1' })
    expect(ctrl.load.failed).toBe(true)
    expect(ctx.logs).toEqual(['Failed to process the request'])
    // Without a paper there is nothing to mark, and the call must return without posting an empty
    // result.
    ctrl.evaluate()
    expect(ctx.timers.count).toBe(0)
    expect(ctx.http.pending(SAVE)).toHaveLength(0)
  })
})

describe('an attempt already final', () => {
  it.each([
    ['one attempt only: no clock, no questions', false, true],
    ['further attempts allowed: taken again', true, false],
  ])('completed, %s', async (_name, allowMultipleAttempts, closed) => {
    const ctx = examContext()
    const ctrl = new StartOnlineExamCtrl(ctx)
    ctrl.enter()
    ctx.http.answer(LOAD, 200, { ...attempt(QUESTIONS, { allowMultipleAttempts }), onlineExamStatus: 'COMPLETED' })
    await settle()
    // A closed attempt must not even ask to start, while one that may be repeated asks as a first
    // attempt does.
    expect(ctx.http.pending(START)).toHaveLength(closed ? 0 : 1)
    if (!closed) ctx.http.answer(START, 200, { startedAt: SITTING, secondsLeft: 1800 })
    await settle()
    expect(ctrl.state.closedToAttempts).toBe(closed)
    expect(ctrl.state.paper === null).toBe(closed)
    expect(ctx.timers.count).toBe(closed ? 0 : 1)
    // One minute past the 30-minute duration: a running clock has evaluated and posted by now, and
    // a closed attempt still has nothing to send.
    ctx.timers.advance(31 * MINUTE)
    expect(ctx.http.pending(SAVE)).toHaveLength(closed ? 0 : 1)
  })
})

describe('the question pages', () => {
  it('shows multiple-choice first, then by marks, five a page, numbered in the shown order', async () => {
    const questions = [
      writtenQuestion('W1', 1), choiceQuestion('M5', 5, [true]), choiceQuestion('M1', 1, [true]), choiceQuestion('M2', 2, [true]),
      choiceQuestion('M3', 3, [true]), choiceQuestion('M1b', 1, [true]), choiceQuestion('M4', 4, [true]),
    ]
    const { ctrl } = await started(questions)
    const shown = () => ctrl.page.map(({ question, number }) => `${String(number)}.${question.id}`)
    // M1 and M1b have equal marks and keep their loaded order. W1 also has 1 mark but comes last,
    // because the question type counts before the marks.
    expect(shown()).toEqual(['1.M1', '2.M1b', '3.M2', '4.M3', '5.M4'])
    expect(ctrl.pageNumbers).toEqual([0, 1])
    ctrl.showData(1)
    expect(shown()).toEqual(['6.M5', '7.W1'])
    // Pages count from 0, so page 2 does not exist here and the request for it is ignored.
    ctrl.showData(2)
    expect(ctrl.state.currentPage).toBe(1)
  })
})

describe("the attempt's time and the ticks kept on the phone", () => {
  // An absent key reads as null, which lets a test tell removed ticks from an empty list of ticks.
  const kept = (ctx: FakeScreenContext) => JSON.parse(ctx.platform.keyValue.data.get('examAnswers.ATT-1') ?? 'null') as unknown

  it('resumes the clock from the time the server says is left, with the ticks of this sitting', async () => {
    const ctx = examContext()
    // Storage has to be filled before the controller enters, because the ticks are read while the
    // attempt opens.
    ctx.platform.keyValue.data.set('examAnswers.ATT-1', JSON.stringify({ startedAt: SITTING, ticked: ['Q1-A'] }))
    const { ctrl } = await started(QUESTIONS, {}, { secondsLeft: 7 * 60 + 5 }, ctx)
    expect(ctrl.state.clock).toEqual({ hours: '00', minutes: '07', seconds: '05' })
    // These are the three choices of Q1: the paper keeps the loaded order, whereas `page` would
    // put Q2 with its 1 mark first.
    expect(ctrl.state.paper?.questions[0]?.choices.map((c) => c.isSelected === true)).toEqual([true, false, false])
    ctrl.toggleChoice('Q1-B')
    await settle()
    expect(kept(ctx)).toEqual({ startedAt: SITTING, ticked: ['Q1-A', 'Q1-B'] })
  })

  it('starts a new sitting without the ticks of an earlier one', async () => {
    const ctx = examContext()
    ctx.platform.keyValue.data.set('examAnswers.ATT-1', JSON.stringify({ startedAt: '2026-03-01T09:00:00.000Z', ticked: ['Q1-A'] }))
    const { ctrl } = await started(QUESTIONS, {}, {}, ctx)
    await settle()
    expect(ctrl.state.paper?.questions.flatMap((q) => q.choices).some((c) => c.isSelected)).toBe(false)
    // Ticks of another sitting are removed from storage as well as ignored, so they cannot return
    // at a later entry.
    expect(kept(ctx)).toBeNull()
  })

  it('evaluates at once, with the kept ticks and the whole time, when the time ran out while the screen was closed', async () => {
    const ctx = examContext()
    ctx.platform.keyValue.data.set('examAnswers.ATT-1', JSON.stringify({ startedAt: SITTING, ticked: ['Q1-A', 'Q1-B'] }))
    const { ctrl, posts } = await started(QUESTIONS, {}, { secondsLeft: -300 }, ctx)
    // The server reports 300 seconds past the end, yet the time used is the full 1800 and not
    // 2100. Time that passed while the screen was closed is not counted as exam time.
    expect(ctrl.state).toMatchObject({ evaluated: true, timeUsed: 1800 })
    expect(posts().map((p) => p.body)).toMatchObject([{ id: 'ATT-1', obtainedObjectiveMarks: 2, timeForCompletion: 1800 }])
  })

  it("shows the school's reason when it will not open the paper, with no clock and no questions", async () => {
    const ctx = examContext()
    const ctrl = new StartOnlineExamCtrl(ctx)
    ctrl.enter()
    ctx.http.answer(LOAD, 200, attempt(QUESTIONS))
    await settle()
    ctx.http.answer(START, 409, { message: 'The time for this exam ran out long ago' })
    // A 409 with a message is a decision, so its text is shown as the refusal and the load does
    // not count as failed; a retry would meet the same answer.
    expect(ctrl.state).toMatchObject({ refusal: 'The time for this exam ran out long ago', paper: null })
    expect(ctrl.load.failed).toBe(false)
    expect(ctx.timers.count).toBe(0)
  })

  it('offers Retry when the paper could not be opened for want of a network', async () => {
    const ctx = examContext()
    const ctrl = new StartOnlineExamCtrl(ctx)
    ctrl.enter()
    ctx.http.answer(LOAD, 200, attempt(QUESTIONS))
    await settle()
    // A start that gets no answer says nothing about the exam, so it counts as a failed load,
    // which can be tried again.
    ctx.http.fail(START)
    expect(ctrl.load.failed).toBe(true)
    expect(ctrl.state.refusal).toBeNull()
  })
})

describe('the result and the school', () => {
  const held = (ctx: FakeScreenContext) => ctx.platform.keyValue.data.get(PENDING_EXAM_RESULTS)

  it.each([
    ['no answer (network down)', 0],
    ['a server fault', 503],
  ])('after %s, holds the result on the phone, says it is not saved yet, and sends it when the network is back', async (_name, status) => {
    const ctx = examContext()
    // Shares the context's HTTP and storage, so `posts` sees what is sent from here and `held`
    // sees what is kept. The returned function sends held results on demand.
    const sendHeld = wirePendingExamResults({ http: ctx.http, platform: ctx.platform, session: ctx.session, toast: ctx.toast, log: ctx.log })
    const { ctrl, posts } = await started(QUESTIONS, {}, {}, ctx)
    ctrl.toggleChoice('Q1-A')
    ctrl.evaluate()
    ctx.http.answer(SAVE, status, '')
    await settle()
    expect(ctrl.state.save).toEqual({ kind: 'held' })
    // A warning that names the save, never a red "Failed" that reads as the exam's result.
    expect(toasts(ctx)).toEqual([[RESULT_HELD, 'warning']])
    // Held results are stored as one JSON object keyed by attempt id, so a result held twice for
    // an attempt would still take one entry.
    expect(Object.keys(JSON.parse(held(ctx) ?? '{}') as object)).toEqual(['ATT-1'])

    ctx.platform.setOnline(false)
    ctx.platform.setOnline(true)
    await settle()
    expect(posts()).toHaveLength(2)
    // The second post repeats the first body unchanged, so the marks and the time used stay those
    // of the moment of evaluation.
    expect(posts()[1]!.body).toEqual(posts()[0]!.body)
    expect(ctrl.state.save).toEqual({ kind: 'sending' })
    ctx.http.answer(SAVE, 200, {})
    await settle()
    expect(ctrl.state.save).toEqual({ kind: 'saved' })
    expect(toasts(ctx)).toEqual([[RESULT_HELD, 'warning'], [RESULT_SAVED, 'success']])
    expect(held(ctx)).toBeUndefined()
    // The ticks are kept until the school has the result, and are dropped along with it once the
    // save succeeds.
    expect(ctx.platform.keyValue.data.has('examAnswers.ATT-1')).toBe(false)
    // Sent once more after a sign-in: nothing is held any longer.
    sendHeld()
    await settle()
    expect(posts()).toHaveLength(2)
  })

  it('shows the held result again after the app was closed, with its ticks, and sends it', async () => {
    const first = examContext()
    const { ctrl: before } = await started(QUESTIONS, {}, {}, first)
    for (const id of ['Q1-A', 'Q1-B']) before.toggleChoice(id)
    first.timers.advance(65_000)
    before.evaluate()
    first.http.fail(SAVE)
    await settle()

    // The app starts again: a new keeper over the same store.
    const again = examContext()
    // Only storage survives a restart, so copying it into a new context carries over the held
    // result and the ticks, but no state of the first controller.
    for (const [key, value] of first.platform.keyValue.data) again.platform.keyValue.data.set(key, value)
    const ctrl = new StartOnlineExamCtrl(again)
    ctrl.enter()
    again.http.answer(LOAD, 200, attempt(QUESTIONS))
    await settle()
    // A held result takes the place of a new sitting, so the server must not be asked to start the
    // attempt again.
    expect(again.http.pending(START)).toHaveLength(0)
    // Both right choices of Q1 give 2 marks with one question attempted, and 65 is the time used
    // before the restart, not a newly measured one.
    expect(ctrl.state).toMatchObject({ evaluated: true, timeUsed: 65, statisticsShown: true, result: { marksObtained: 2, questionsAttempted: 1 } })
    expect(again.http.pending(SAVE).map((r) => r.body)).toMatchObject([{ id: 'ATT-1', obtainedObjectiveMarks: 2, timeForCompletion: 65 }])
    again.http.answer(SAVE, 200, {})
    await settle()
    expect(ctrl.state.save).toEqual({ kind: 'saved' })
  })

  it("says the result was not saved, with the school's reason, when the school refuses it; it is not sent again", async () => {
    const ctx = examContext()
    wirePendingExamResults({ http: ctx.http, platform: ctx.platform, session: ctx.session, toast: ctx.toast, log: ctx.log })
    const { ctrl, posts } = await started(QUESTIONS, {}, {}, ctx)
    ctrl.evaluate()
    ctx.http.answer(SAVE, 409, { message: 'The time for this exam ran out long ago' })
    await settle()
    // A 409 is final, unlike the 0 and 503 above, which leave the result held for another try.
    expect(ctrl.state.save).toEqual({ kind: 'refused', reason: 'The time for this exam ran out long ago' })
    expect(toasts(ctx)).toEqual([[resultRefused('The time for this exam ran out long ago'), 'danger']])
    expect(held(ctx)).toBeUndefined()
    // Coming online is what sends held results, so the unchanged count of posts shows that nothing
    // was left to send.
    ctx.platform.setOnline(true)
    await settle()
    expect(posts()).toHaveLength(1)
  })
})

describe('sending outlives the screen', () => {
  it("sends through the app's http: a screen's http answers nothing once the screen is left", async () => {
    const ctx = examContext()
    const appHttp = new FakeHttp()
    wirePendingExamResults({ http: appHttp, platform: ctx.platform, session: ctx.session, toast: ctx.toast, log: ctx.log })
    const { ctrl, posts } = await started(QUESTIONS, {}, {}, ctx)
    ctrl.evaluate()
    ctrl.leave()
    // `posts` looks at the screen's HTTP. It stays empty because the result went out through
    // `appHttp`, which does not end with the screen.
    expect(posts()).toHaveLength(0)
    appHttp.answer(SAVE, 200, {})
    await settle()
    // The answer arrives after `leave`, and the student is still told that the result was saved.
    expect(toasts(ctx)).toEqual([[RESULT_SAVED, 'success']])
  })
})
