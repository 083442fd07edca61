/*
 * Runs the leave desk's controller against a fake desk context that records each request and
 * answers it only when the test says so. That lets a test look at the screen between a request and
 * its answer, such as a row that is busy or a refusal shown before the row is read again. The
 * usual order is to start an action without awaiting it, answer its request, and only then await
 * the action. `entered` does this for the first page, and the tests go on from there to the
 * records, the row states and the toasts.
 */
import { describe, expect, it } from 'vitest'
import type { OfficeLeave } from '../../../../shared/api/office/leaves'
import { fakeDeskContext, type FakeDeskContext } from '../../testing/fakeDeskContext'
import { LeaveRequestsCtrl, dayText, rangeText } from './LeaveRequestsCtrl'

/**
 * `over` is spread last, so a test names only the fields it cares about; the rest describe a
 * pending two-day leave.
 */
const leave = (id: number, over: Partial<OfficeLeave> = {}): OfficeLeave => ({
  id, studentId: 'STU1001', studentName: 'Aarav Ramesh Iyer', sectionId: 'SEC-VI-A', fromDate: '2026-03-05', toDate: '2026-03-06',
  leaveType: 'FULL', days: 2, reason: 'Family function', status: 'INITIAL', remark: null, cancelReason: null,
  createdAt: '2026-03-01T08:00:00.000Z', ...over,
})

/**
 * The question mark must follow `leaves` directly, so this matches the list request with its query
 * but not `api/v1/leaves/7` or its decision path.
 */
const LIST = /^api\/v1\/leaves\?/

/**
 * `enter` waits for the list's answer, so awaiting it before `answer` would hang. Its promise is
 * kept, the request is answered, and then the promise is awaited.
 */
async function entered(ctx: FakeDeskContext = fakeDeskContext(), records = [leave(7), leave(8, { studentName: 'Ishaan Reddy' })]) {
  const screen = new LeaveRequestsCtrl(ctx)
  const entry = screen.enter()
  await ctx.http.answer(LIST, 200, { records, total: records.length })
  await entry
  return { screen, ctx }
}

describe('the leave requests list', () => {
  it('asks for pending requests on entry, page 1 of 50, and shows them', async () => {
    const { screen, ctx } = await entered()
    // Comparing the whole array also proves that entry sends exactly one request.
    expect(ctx.http.calls.map((call) => call.request.path)).toEqual(['api/v1/leaves?status=INITIAL&page=1&count=50'])
    expect(screen.loadState).toBe('ready')
    expect(screen.list.records.map((r) => r.id)).toEqual([7, 8])
    expect(screen.sectionName('SEC-VI-A')).toBe('VI A')
    // SEC-IX-C is not among the held sections, so the id itself is shown instead of a name.
    expect(screen.sectionName('SEC-IX-C')).toBe('SEC-IX-C')
  })

  it.each([
    ['APPROVED', 'api/v1/leaves?status=APPROVED&page=1&count=50'],
    ['ALL', 'api/v1/leaves?page=1&count=50'],
  ] as const)('shows the requests in state %s from the first page', async (choice, path) => {
    // ALL is no status the server is asked for: the controller passes `undefined`, and the
    // expected path then has no status parameter at all.
    const { screen, ctx } = await entered()
    const shown = screen.showStatus(choice)
    await ctx.http.answer(path, 200, { records: [leave(9, { status: 'APPROVED' })], total: 1 })
    await shown
    expect(screen.list.records.map((r) => r.id)).toEqual([9])
  })

  it('says when the staff member is no class\'s class teacher', async () => {
    expect((await entered()).screen.holdsNoClass).toBe(false)
    // `holdsNoClass` looks at the `classTeacher` flag, not at whether any section is held: this
    // teacher has VI A for Science and still counts as holding none.
    const subjectTeacher = fakeDeskContext({
      staff: { id: 'STF207', name: 'Arjun Menon', roles: ['SUBJECT_TEACHER'] },
      sections: [{ id: 'SEC-VI-A', name: 'VI A', classTeacher: false, subjects: [{ id: 'SUB-SCI', name: 'Science' }] }],
    })
    expect((await entered(subjectTeacher, [])).screen.holdsNoClass).toBe(true)
    // An administrator with no sections is still not told so, because the ADMIN role is checked
    // before the sections.
    expect((await entered(fakeDeskContext({ staff: { id: 'STF100', name: 'Lakshmi Narayan', roles: ['ADMIN'] }, sections: [] }))).screen.holdsNoClass).toBe(false)
  })

  it('starts on the state the address names, and on pending for one it does not know', async () => {
    for (const [status, asked] of [['REJECTED', 'status=REJECTED&'], ['NONSENSE', 'status=INITIAL&']] as const) {
      const ctx = fakeDeskContext({ query: { status } })
      // The entry is left unanswered on purpose: the request is already recorded when `enter`
      // returns, and only its path matters here.
      void new LeaveRequestsCtrl(ctx).enter()
      expect(ctx.http.calls[0]!.request.path).toBe(`api/v1/leaves?${asked}page=1&count=50`)
    }
  })

  it("fails its entry with the server's message, and an answer of the wrong shape as unexpected", async () => {
    // The second case is a 200 whose record has the text id 'x'. The page reader refuses that
    // shape, so it ends as a failed entry just like the 500, only with a general message.
    for (const [status, body, message] of [
      [500, { statusCode: 500, message: 'Database unavailable' }, 'Database unavailable'],
      [200, { records: [{ id: 'x' }], total: 1 }, "The school's server answered something unexpected."],
    ] as const) {
      const ctx = fakeDeskContext()
      const screen = new LeaveRequestsCtrl(ctx)
      const entry = screen.enter()
      await ctx.http.answer(LIST, status, body)
      await entry
      expect(screen.loadState).toBe('failed')
      expect(screen.failure).toBe(message)
    }
  })

  it.each([
    ['2026-03-05', '2026-03-05', '05 Mar 2026'],
    ['2026-12-31', '2027-01-02', '31 Dec 2026 – 02 Jan 2027'],
  ])('writes the days %s to %s as "%s", whatever the time zone', (fromDate, toDate, text) => {
    expect(rangeText({ fromDate, toDate })).toBe(text)
    // Text without hyphens has no month part, so the month lookup finds nothing and the text comes
    // back unchanged.
    expect(dayText('not a day')).toBe('not a day')
  })
})

describe('deciding a request', () => {
  it('sends the trimmed remark, puts the decided request in its row, empties the remark and says so', async () => {
    const { screen, ctx } = await entered()
    screen.setRemark(7, '  Get well soon  ')
    const deciding = screen.decide(screen.list.records[0]!, 'APPROVED')
    // `busy` is set before `decide` first waits, so it can be seen while the answer is still out.
    expect(screen.rowOf(7).busy).toBe(true)
    // A second press while the first is on its way sends nothing.
    await screen.decide(screen.list.records[0]!, 'APPROVED')
    const [call, ...more] = ctx.http.pending('api/v1/leaves/7/decision')
    expect(more).toEqual([])
    expect(call!.request.json).toEqual({ status: 'APPROVED', remark: 'Get well soon' })
    await ctx.http.answer('api/v1/leaves/7/decision', 200, leave(7, { status: 'APPROVED', remark: 'Get well soon' }))
    await deciding
    // The approved request keeps its place although the list was asked for pending ones: it is
    // replaced by id, and the list is not loaded again.
    expect(screen.list.records.map((r) => [r.id, r.status, r.remark])).toEqual([[7, 'APPROVED', 'Get well soon'], [8, 'INITIAL', null]])
    expect(screen.rowOf(7)).toEqual({ remark: '', busy: false, message: '' })
    expect(ctx.toasts.list.map((t) => [t.text, t.type])).toEqual([['Leave of Aarav Ramesh Iyer approved', 'success']])
  })

  it('asks for a remark before rejecting, and sends the rejection with it', async () => {
    const { screen, ctx } = await entered()
    // The remark is trimmed before it is checked, so three spaces are refused just like an empty
    // one.
    for (const remark of ['', '   ']) {
      screen.setRemark(8, remark)
      await screen.decide(screen.list.records[1]!, 'REJECTED')
      expect(screen.rowOf(8).message).toBe('A remark is required to reject a leave')
    }
    // 4001 is one character over the limit. The remark is not empty, so the first check passes and
    // the length check refuses it.
    screen.setRemark(8, 'x'.repeat(4001))
    await screen.decide(screen.list.records[1]!, 'REJECTED')
    expect(screen.rowOf(8).message).toBe('A remark can be 4000 characters only')
    // None of the three refusals reached the server.
    expect(ctx.http.pending()).toEqual([])
    screen.setRemark(8, 'Exams that week')
    const deciding = screen.decide(screen.list.records[1]!, 'REJECTED')
    expect(ctx.http.pending('api/v1/leaves/8/decision')[0]!.request.json).toEqual({ status: 'REJECTED', remark: 'Exams that week' })
    await ctx.http.answer('api/v1/leaves/8/decision', 200, leave(8, { status: 'REJECTED', remark: 'Exams that week' }))
    await deciding
    expect(screen.list.records[1]!.status).toBe('REJECTED')
    expect(ctx.toasts.list[0]!.text).toBe('Leave of Ishaan Reddy rejected')
  })

  it("shows the server's message for a request no longer open, keeps the remark, and shows the row as it stands now", async () => {
    const { screen, ctx } = await entered()
    screen.setRemark(7, 'Fine')
    const deciding = screen.decide(screen.list.records[0]!, 'APPROVED')
    const message = 'This leave request is no longer open: it was recalled by the parent meanwhile'
    await ctx.http.answer('api/v1/leaves/7/decision', 409, { statusCode: 409, message })
    // The refusal is in the row before the request is read again, so the message does not depend
    // on that second answer.
    expect(screen.rowOf(7)).toEqual({ remark: 'Fine', busy: false, message })
    // This answers the follow-up read that only a 409 causes; `decide` does not finish until it
    // has come.
    await ctx.http.answer('api/v1/leaves/7', 200, leave(7, { status: 'RECALLED' }))
    await deciding
    expect(screen.list.records.map((r) => [r.id, r.status])).toEqual([[7, 'RECALLED'], [8, 'INITIAL']])
    expect(ctx.toasts.list).toEqual([])
  })

  it("shows any other refusal's message in the row and leaves the row as it was", async () => {
    const { screen, ctx } = await entered()
    // No remark was typed: an approval, unlike a rejection, goes out without one.
    const deciding = screen.decide(screen.list.records[0]!, 'APPROVED')
    await ctx.http.answer('api/v1/leaves/7/decision', 403, { statusCode: 403, message: 'This record belongs to a class you do not hold' })
    await deciding
    expect(screen.rowOf(7).message).toBe('This record belongs to a class you do not hold')
    expect(screen.list.records[0]!.status).toBe('INITIAL')
    // A 403 does not mean the request has changed, so no follow-up read may be waiting here.
    expect(ctx.http.pending()).toEqual([])
  })
})
