/*
 * Runs the exam list controller against a fake screen context, where a request stays pending until
 * the test answers it by path. Tests can therefore stop between the steps of a start: student
 * record, creation post, navigation. The pure helpers canTake and resultRows are called directly
 * on built entries. Controller tests begin from entered(), which leaves the list request open, so
 * each one decides what the list answers, if anything.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { StudentOnlineExamCtrl, canTake, resultRows, type ListedEntry } from './StudentOnlineExamCtrl'
import { exam } from './examFixtures'
import type { AttemptSummary, OnlineExam } from '../../../shared/api/onlineExams'

/**
 * The S1 in these paths has to match the session id given in entered(), because the controller
 * builds both from the session.
 */
const LIST = 'api/v1/onlineexams/student/S1'
const STUDENT = 'api/v1/students/S1'
const SAVE = 'api/v1/onlineexams/studentonlineexam/'

/**
 * A completed attempt by default; extra is spread last, so a test can turn it into an initiated
 * one by overriding the status.
 */
const done = (extra: Partial<AttemptSummary> = {}): AttemptSummary => ({
  id: 'ATT-9', onlineExamStatus: 'COMPLETED', lastCompletedDate: '03-03-2026', verifiedDate: null,
  obtainedObjectiveMarks: 6, timeForCompletion: 754, marksNotEvaluated: 2, ...extra,
})
const entry = (examExtra: Partial<OnlineExam> = {}, attempt: Partial<AttemptSummary> | null = null): ListedEntry => ({
  onlineExam: exam(examExtra), studentOnlineExam: attempt,
})

/**
 * Every call builds its own context and controller, so one test can hold a working and a failing
 * screen side by side.
 */
function entered() {
  const ctx = fakeScreenContext({ session: { id: 'S1' }, path: '/studentonlineexams' })
  const ctrl = new StudentOnlineExamCtrl(ctx)
  ctrl.enter()
  return { ctx, ctrl }
}

describe('the list and the dialog', () => {
  it('lists every entry the server sends, in its order; a failed list is the failure state', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(LIST, 200, [entry({ id: 'B', isPublished: false }), entry({ id: 'A' }, done())])
    expect(ctrl.state.entries.map((e) => e.onlineExam.id)).toEqual(['B', 'A'])
    const failing = entered()
    failing.ctx.http.answer(LIST, 500, 'Internal error')
    expect(failing.ctrl.load.failed).toBe(true)
    expect(failing.ctrl.state.entries).toEqual([])
  })

  // The initiated row reuses done() with only its status changed, so it also shows that leftover
  // marks and dates do not block a start.
  it.each([
    ['unpublished', entry({ isPublished: false }), false],
    ['never started', entry(), true],
    ['initiated', entry({}, done({ onlineExamStatus: 'INITIATED' })), true],
    ['completed, one attempt only', entry({}, done()), false],
    ['completed, further attempts allowed', entry({ allowMultipleAttempts: true }, done()), true],
  ])('"Take Exam" for an exam %s: %s', (_name, e, shown) => {
    expect(canTake(e)).toBe(shown)
  })

  it('shows the result rows of a completed attempt: marks out of those marked, time in minutes', () => {
    // The total is 10 marks less the 2 not evaluated, giving 8. The 754 seconds are about 12.57
    // minutes, and the expected text cuts this to 12.5 rather than rounding up.
    expect(resultRows(entry({ totalMarks: 10 }, done()))).toEqual({
      status: 'COMPLETED', completedDate: '03-03-2026', marksObtained: '6 (out of 8)', timeTaken: '12.5 min',
    })
    expect(resultRows(entry())).toBeNull()
    // An id alone is not enough for rows: without a status the result is null.
    expect(resultRows(entry({}, { id: 'X' }))).toBeNull()
  })

  it('says an initiated attempt has no result yet instead of showing its -1 placeholders', () => {
    const rows = resultRows(entry({}, done({ onlineExamStatus: 'INITIATED', obtainedObjectiveMarks: -1, timeForCompletion: -1, marksNotEvaluated: -1 })))
    expect(rows).toMatchObject({ status: 'INITIATED', marksObtained: 'Not submitted yet', timeTaken: 'Not submitted yet' })
  })

  it('"Cancel" closes the dialog and asks for the list again; a tap beside it only closes it', () => {
    const { ctx, ctrl } = entered()
    const first = entry()
    ctx.http.answer(LIST, 200, [first])
    ctrl.viewOnlineExam(first)
    ctrl.dismiss()
    expect(ctrl.state.viewing).toBeNull()
    expect(ctx.http.pending(LIST)).toHaveLength(0)
    ctrl.viewOnlineExam(first)
    ctrl.close()
    expect(ctrl.state.viewing).toBeNull()
    // close() runs enter() again, which is what puts a new list request in the queue.
    expect(ctx.http.pending(LIST)).toHaveLength(1)
  })
})

describe('"Take Exam"', () => {
  it('goes straight to an attempt that has an id, also a completed one open to further attempts', () => {
    const { ctx, ctrl } = entered()
    ctrl.takeOnlineExam(entry({ allowMultipleAttempts: true }, done()))
    expect(ctx.navigator.visits).toEqual(['/studentonlineexams/startexam/ATT-9'])
    // Only the list was requested, so an existing id skips both the student record and the
    // creation post.
    expect(ctx.http.requests.map((r) => r.path)).toEqual([LIST])
  })

  it('creates the attempt from the student record, keeping what the entry held, then opens it', () => {
    const { ctx, ctrl } = entered()
    // No id here, so the attempt has to be created. The held fields are spread first: version
    // survives, while the old date is overwritten by today's.
    const e = entry({}, { lastCompletedDate: '01-01-2026', version: 3 } as Partial<AttemptSummary>)
    ctrl.viewOnlineExam(e)
    ctrl.takeOnlineExam(e)
    // The student record is still unanswered, so the starting flag stops this second tap and just
    // one post follows.
    ctrl.takeOnlineExam(e)
    ctx.http.answer(STUDENT, 200, { id: 'S1', firstName: 'Aarav', profilePicPath: null })
    const post = ctx.http.pending(SAVE)
    expect(post).toHaveLength(1)
    expect(post[0]!.body).toEqual({
      version: 3, lastCompletedDate: ctrl.getCurrentDate(), onlineExamStatus: 'INITIATED', onlineExam: e.onlineExam,
      studentDetails: { id: 'S1', firstName: 'Aarav', profilePicPath: null },
      verifiedDate: null, obtainedObjectiveMarks: -1, timeForCompletion: -1, marksNotEvaluated: -1,
    })
    ctx.http.answer(SAVE, 200, done({ id: 'NEW-1', onlineExamStatus: 'INITIATED' }))
    expect(ctx.navigator.visits).toEqual(['/studentonlineexams/startexam/NEW-1'])
    expect(ctrl.state.viewing).toBeNull()
  })

  it('ends quietly when the student record fails, and toasts when the creation fails, leaving the dialog open', () => {
    const { ctx, ctrl } = entered()
    const e = entry()
    ctrl.viewOnlineExam(e)
    ctrl.takeOnlineExam(e)
    ctx.http.answer(STUDENT, 500)
    expect(ctx.logs).toEqual(['Failed to process the request'])
    expect(ctx.http.pending(SAVE)).toHaveLength(0)
    // This works only because the failed student request cleared the starting flag.
    ctrl.takeOnlineExam(e)
    ctx.http.answer(STUDENT, 200, { id: 'S1' })
    // A 200 without an id counts as a failed creation, since there is no attempt to open.
    ctx.http.answer(SAVE, 200, { message: 'no id' })
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Failed to create Student Exam', 'danger', 10000]])
    // Compared by content because the reactive state hands back a proxy, not the same object as e.
    expect(ctrl.state.viewing).toEqual(e)
    expect(ctx.navigator.visits).toEqual([])
  })
})
