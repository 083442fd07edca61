/*
 * Runs a visit to an exam attempt from loading to the posted result, with a fake clock and fake
 * HTTP. `started` enters the screen and answers the load, which starts the countdown at once;
 * tests then advance the timers, tick choices or evaluate by hand. Evaluation is reached by the
 * button or by the clock at zero, and both ways share the `evaluated` flag that keeps the post to
 * one. The remaining tests cover an attempt that is already completed, a load that fails, and the
 * order and paging of the questions.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { StartOnlineExamCtrl } from './StartOnlineExamCtrl'
import { attempt, choiceQuestion, writtenQuestion } from './examFixtures'
import type { ExamQuestion, OnlineExam } from '../../../shared/api/onlineExams'

/**
 * The load address ends in the attempt's id and the save address does not, so comparing the whole
 * path is enough to tell the posts from the load.
 */
const LOAD = 'api/v1/onlineexams/studentonlineexam/ATT-1'
const SAVE = 'api/v1/onlineexams/studentonlineexam/'

// Q1: A and B right, C wrong (2 marks); Q2: A right (1 mark); W: written (3 marks).
const QUESTIONS = [choiceQuestion('Q1', 2, [true, true, false]), writtenQuestion('W', 3), choiceQuestion('Q2', 1, [true, false])]

/**
 * `extra` changes fields of the exam, such as its duration, before the answer is given. `posts` is
 * a function because the requests must be read again after each step.
 */
function started(questions: ExamQuestion[] = QUESTIONS, extra: Partial<OnlineExam> = {}) {
  const ctx = fakeScreenContext({ session: { id: 'S1' }, params: { id: 'ATT-1' } })
  const ctrl = new StartOnlineExamCtrl(ctx)
  ctrl.enter()
  ctx.http.answer(LOAD, 200, attempt(questions, extra))
  const posts = () => ctx.http.requests.filter((r) => r.path === SAVE)
  return { ctx, ctrl, posts }
}

const MINUTE = 60_000

describe('the clock', () => {
  it('ticks at once and every second, from the full duration of this visit', () => {
    const { ctx, ctrl } = started()
    expect(ctrl.state.clock).toEqual({ hours: '00', minutes: '30', seconds: '00' })
    // 30 minutes are 1800 seconds. The value is there before any time has passed because the first
    // tick runs directly, not through the interval.
    expect(ctrl.state.remaining).toBe(1800)
    ctx.timers.advance(1000)
    expect(ctrl.state.clock).toEqual({ hours: '00', minutes: '29', seconds: '59' })
  })

  it('records 1735 s for a 30-minute exam submitted with 1 min 5 s left', () => {
    const { ctx, ctrl, posts } = started()
    // Stops 65 seconds before the end: 1800 - 65 = 1735 seconds used, which is 28 × 60 + 55.
    ctx.timers.advance(30 * MINUTE - 65_000)
    ctrl.evaluate()
    expect(ctrl.state.timeUsed).toBe(1735)
    expect(ctrl.completedInText).toBe('28 min 55 sec')
    expect(posts()).toHaveLength(1)
    expect(posts()[0]!.body).toMatchObject({ id: 'ATT-1', onlineExamStatus: 'COMPLETED', timeForCompletion: 1735 })
    // Evaluating by hand must also clear the interval, or the clock would go on ticking behind the
    // result.
    expect(ctx.timers.count).toBe(0)
  })

  it('evaluates at zero with T the whole duration, and posts once', () => {
    const { ctx, ctrl, posts } = started()
    ctx.timers.advance(30 * MINUTE)
    expect(ctrl.state).toMatchObject({ evaluated: true, timeUsed: 1800, statisticsShown: true, questionsShown: false })
    // Time going on after the deadline must not bring a second post.
    ctx.timers.advance(5000)
    expect(posts()).toHaveLength(1)
    expect(ctx.timers.count).toBe(0)
  })

  it('counts the time slept past the deadline: the first tick after waking sees it negative', () => {
    const { ctx, ctrl, posts } = started()
    // The phone slept through the deadline: the next tick comes 5 s after it.
    ctrl.initializeClock(ctx.timers.now() - 5000)
    expect(ctrl.state.timeUsed).toBe(1805)
    expect(ctrl.state.clock).toEqual({ hours: '00', minutes: '00', seconds: '00' })
    expect(posts()).toHaveLength(1)
  })

  it('evaluates an exam of 0 minutes as soon as it loads', () => {
    // The deadline equals the moment of loading, so the first tick finds nothing left and
    // evaluates. `initializeClock` then sees `evaluated` and sets no interval.
    const { ctx, ctrl, posts } = started(QUESTIONS, { duration: 0 })
    expect(ctrl.state.evaluated).toBe(true)
    expect(ctrl.state.timeUsed).toBe(0)
    expect(posts()).toHaveLength(1)
    expect(ctx.timers.count).toBe(0)
  })

  it('posts once when "Evaluate & Submit" comes in the last second: the tick at zero only stops', () => {
    const { ctx, ctrl, posts } = started()
    ctx.timers.advance(30 * MINUTE - 1000)
    ctrl.evaluate()
    // The second call returns at the `evaluated` flag, as a double press of the button would.
    ctrl.evaluate()
    ctx.timers.advance(2000)
    expect(posts()).toHaveLength(1)
    // One second was left at the last tick, so 1800 - 1 = 1799, and the time advanced afterwards
    // does not change it.
    expect(ctrl.state.timeUsed).toBe(1799)
  })

  it('stops with the visit: nothing is posted after leaving, even once the time is up', () => {
    const { ctx, ctrl, posts } = started()
    ctx.timers.advance(10 * MINUTE)
    ctrl.leave()
    expect(ctx.timers.count).toBe(0)
    // Goes well past the deadline; with the interval cleared no tick comes to evaluate the
    // attempt.
    ctx.timers.advance(30 * MINUTE)
    expect(posts()).toHaveLength(0)
    expect(ctrl.state.evaluated).toBe(false)
  })
})

describe('evaluation', () => {
  it('marks the ticks, shows the result and posts the loaded attempt with the unticked exam copy', () => {
    const { ctx, ctrl, posts } = started()
    // Q1 has both right choices ticked and earns its 2 marks; Q2 has the wrong one and earns none.
    // That is 2 of 3 objective marks, or 66.67 percent. The 3 marks of the written question are
    // kept apart as not evaluated.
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
    // Ticks change only the `paper` clone. The posted exam comes from the second clone made at
    // loading, so it must equal a freshly built one.
    expect(body.onlineExam).toEqual(attempt(QUESTIONS).onlineExam)
    // The message waits for the server's answer; the result itself is shown before that.
    ctx.http.answer(SAVE, 200, {})
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Examination result submitted successfully', 'success', 10000]])
  })

  it('keeps the result on screen and says so when the post fails; nothing is retried', () => {
    const { ctx, ctrl, posts } = started()
    ctrl.evaluate()
    ctx.http.answer(SAVE, 500, {})
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Failed to create Student Exam', 'danger', 10000]])
    expect(ctrl.state.statisticsShown).toBe(true)
    expect(posts()).toHaveLength(1)
  })

  it('ignores ticks once evaluated, and shows the answers from the first page', () => {
    // Seven questions make two pages, so the move to page 1 is accepted and the return to page 0
    // can be seen.
    const { ctrl } = started(Array.from({ length: 7 }, (_, n) => choiceQuestion(`Q${String(n)}`, 1, [true])))
    ctrl.toggleChoice('Q0-A')
    ctrl.showData(1)
    ctrl.evaluate()
    // This tick comes after evaluation and must leave Q1 unselected, otherwise the answers shown
    // would no longer match the marks.
    ctrl.toggleChoice('Q1-A')
    expect(ctrl.state.paper?.questions.filter((q) => q.choices[0]?.isSelected).map((q) => q.id)).toEqual(['Q0'])
    ctrl.showExamAnswers()
    expect(ctrl.state).toMatchObject({ currentPage: 0, answersShown: true, questionsShown: true, evaluated: true })
  })

  it('does nothing when the attempt did not load: the failure is logged, no clock runs', () => {
    const ctx = fakeScreenContext({ session: { id: 'S1' }, params: { id: 'ATT-1' } })
    const ctrl = new StartOnlineExamCtrl(ctx)
    ctrl.enter()
    // The body lacks the fields the reader requires, so `begin` never runs and there is no attempt
    // to evaluate. The call to `evaluate` below has to return without posting.
    ctx.http.answer(LOAD, 200, { id: 'ATT-1' })
    expect(ctrl.load.failed).toBe(true)
    expect(ctx.logs).toEqual(['Failed to process the request'])
    ctrl.evaluate()
    expect(ctx.timers.count).toBe(0)
    expect(ctx.http.pending(SAVE)).toHaveLength(0)
  })
})

describe('an attempt already final', () => {
  it.each([
    ['one attempt only: no clock, no questions', false, true],
    ['further attempts allowed: taken again', true, false],
  ])('completed, %s', (_name, allowMultipleAttempts, closed) => {
    const ctx = fakeScreenContext({ session: { id: 'S1' }, params: { id: 'ATT-1' } })
    const ctrl = new StartOnlineExamCtrl(ctx)
    ctrl.enter()
    // The status alone does not close the attempt; the exam must also forbid further ones. In that
    // case `begin` returns before it sets the paper or starts the clock.
    ctx.http.answer(LOAD, 200, { ...attempt(QUESTIONS, { allowMultipleAttempts }), onlineExamStatus: 'COMPLETED' })
    expect(ctrl.state.closedToAttempts).toBe(closed)
    expect(ctrl.state.paper === null).toBe(closed)
    expect(ctx.timers.count).toBe(closed ? 0 : 1)
    // One minute more than the exam lasts: a reopened attempt has evaluated itself and its post is
    // waiting, while a closed one has sent nothing.
    ctx.timers.advance(31 * MINUTE)
    expect(ctx.http.pending(SAVE)).toHaveLength(closed ? 0 : 1)
  })
})

describe('the question pages', () => {
  it('shows multiple-choice first, then by marks, five a page, numbered in the shown order', () => {
    // M1 and M1b have equal marks and keep their given order. W1 has only 1 mark too, but as a
    // written question it comes after M5.
    const questions = [
      writtenQuestion('W1', 1), choiceQuestion('M5', 5, [true]), choiceQuestion('M1', 1, [true]), choiceQuestion('M2', 2, [true]),
      choiceQuestion('M3', 3, [true]), choiceQuestion('M1b', 1, [true]), choiceQuestion('M4', 4, [true]),
    ]
    const { ctrl } = started(questions)
    const shown = () => ctrl.page.map(({ question, number }) => `${String(number)}.${question.id}`)
    expect(shown()).toEqual(['1.M1', '2.M1b', '3.M2', '4.M3', '5.M4'])
    expect(ctrl.pageNumbers).toEqual([0, 1])
    ctrl.showData(1)
    // Numbers run on across pages: the first question here is 1 × 5 + 0 + 1 = 6.
    expect(shown()).toEqual(['6.M5', '7.W1'])
    // The last page is 1, so a request for page 2 is ignored and the current page stays.
    ctrl.showData(2)
    expect(ctrl.state.currentPage).toBe(1)
  })
})
