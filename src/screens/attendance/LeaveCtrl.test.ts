/*
 * Checks the leave screen's controller against a fake context: the two lists loaded on entry, the
 * sections that open and close, the form for a new leave, and recalling or cancelling one.
 * `screen` enters the controller, so every test begins with the past and the current list as open
 * requests, answered by path where they matter. Applying is a chain of three requests, answered in
 * order: overlap check, day count, creation. A successful apply, recall or cancel rebuilds the
 * screen, which the tests see as new list requests and cleared state.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { LeaveCtrl } from './LeaveCtrl'
import type { LeaveRecord, LeaveStatus } from '../../../shared/api/leaves'

const PAST = 'api/v1/leaves/student/STU1/PAST_LEAVES?page=1&count=50'
const CURRENT = 'api/v1/leaves/student/STU1/CURRENT_LEAVES?page=1&count=50'

const leave = (id: number, leaveStatus: LeaveStatus) => ({
  id, leaveStatus, leaveStartDate: '05-03-2024', leaveEndDate: '05-03-2024', leaveType: 'FULL', actualNoOfDays: 1, leaveReason: 'Fever',
  cancelReason: null, actionRemarks: null, studentDetails: { id: 'STU1', firstName: 'Aarav', lastName: 'Iyer' },
}) satisfies LeaveRecord
/**
 * `size` is the total the server reports, given apart from the rows; left out, it equals the
 * number of rows.
 */
const page = (rows: LeaveRecord[], size = rows.length) => ({ rows, pagination: { page: 1, count: 50, size } })

function screen() {
  const ctx = fakeScreenContext({ session: { id: 'STU1' } })
  const ctrl = new LeaveCtrl(ctx)
  ctrl.enter()
  return { ctx, ctrl }
}

/**
 * The blanks around the start date and the reason are deliberate: the form must count as valid
 * with them, and the request body must come out without them.
 */
function filled(ctrl: LeaveCtrl) {
  Object.assign(ctrl.form.values, { leaveType: 'HALF', leaveStartDate: ' 05-03-2024 ', leaveEndDate: '05-03-2024', leaveReason: '  Fever  ' })
}

describe('entry and the lists', () => {
  it('asks for the past, then the current leaves, 50 of page 1, and keeps only the first 50 rows', () => {
    const { ctx, ctrl } = screen()
    expect(ctx.http.paths()).toEqual([PAST, CURRENT])
    // Ten rows more than were asked for: the list is cut to 50, while the total of 60 comes from
    // the pagination.
    const rows = Array.from({ length: 60 }, (_, i) => leave(i, 'APPROVED'))
    ctx.http.answer(CURRENT, 200, page(rows, 60))
    expect(ctrl.current.state.rows).toHaveLength(50)
    expect(ctrl.current.state.total).toBe(60)
    expect(ctrl.load.failed).toBe(false)
  })

  // What a page answer must hold is the loader's reader's (ui/pagedList.test.ts); the rows are this screen's.
  it.each([
    ['fails', 500, {}],
    ['answers a leave without its dates', 200, page([{ ...leave(1, 'APPROVED'), leaveEndDate: undefined }] as unknown as LeaveRecord[])],
    ['answers a leave id of the wrong type', 200, page([{ ...leave(1, 'APPROVED'), id: '1' }] as unknown as LeaveRecord[])],
  ])('a list that %s is logged, stays empty with total 0 and fails the load', (_name, status, body) => {
    const { ctx, ctrl } = screen()
    // Only the past list is answered. One bad list is enough to fail the load, even with the other
    // still open.
    ctx.http.answer(PAST, status, body)
    expect(ctx.logs).toEqual(['Failed to process request'])
    expect([ctrl.past.state.rows, ctrl.past.state.total]).toEqual([[], 0])
    expect(ctrl.load.failed).toBe(true)
  })

  it('Retry after a failed list asks for both lists again and shows them', () => {
    const { ctx, ctrl } = screen()
    ctx.http.answer(PAST, 200, page([leave(1, 'APPROVED')]))
    ctx.http.fail(CURRENT)
    // Retry is a second `enter`. It clears the failure before any answer is in, and it asks for
    // the past leaves again although they had arrived.
    ctrl.enter()
    expect(ctrl.load.failed).toBe(false)
    expect(ctx.http.pending().map((r) => r.path)).toEqual([PAST, CURRENT])
    ctx.http.answer(PAST, 200, page([leave(1, 'APPROVED')]))
    ctx.http.answer(CURRENT, 200, page([leave(2, 'INITIAL')]))
    expect([ctrl.past.state.total, ctrl.current.state.total, ctrl.load.failed]).toEqual([1, 1, false])
  })

  it('opens one section at a time; tapping the open one closes it', () => {
    const { ctrl } = screen()
    // Each step records what is open right after its tap. The second `current` closes its own
    // section and gives null, while `apply` after `past` switches directly.
    const steps = (['apply', 'current', 'current', 'past', 'apply'] as const).map((s) => { ctrl.toggle(s); return ctrl.state.open })
    expect(steps).toEqual(['apply', 'current', null, 'past', 'apply'])
  })
})

describe('the new leave form', () => {
  it('starts as a full day with both buttons disabled; messages show once a field was left', () => {
    const { ctrl } = screen()
    expect(ctrl.form.values.leaveType).toBe('FULL')
    expect(ctrl.form.valid.value).toBe(false)
    expect(ctrl.form.messages('leaveStartDate')).toEqual([])
    ctrl.form.blur('leaveStartDate')
    ctrl.form.blur('leaveEndDate')
    // Blanks alone count as no reason.
    ctrl.form.values.leaveReason = '   '
    ctrl.form.blur('leaveReason')
    // An empty date breaks two rules at once, so both messages appear, the missing value first.
    expect(ctrl.form.messages('leaveStartDate')).toEqual(['From Date is required.', 'Invalid Date format. Valid format dd-mm-yyyy'])
    expect(ctrl.form.messages('leaveEndDate')).toEqual(['To Date is required.', 'Invalid Date format. Valid format dd-mm-yyyy'])
    expect(ctrl.form.messages('leaveReason')).toEqual(['Leave reason is required.'])
    // One character over the limit of 4000. The message changes without another `blur`, since the
    // field has already been left once.
    ctrl.form.values.leaveReason = 'x'.repeat(4001)
    expect(ctrl.form.messages('leaveReason')).toEqual(['Leave reason can be 4000 characters only.'])
    filled(ctrl)
    expect(ctrl.form.valid.value).toBe(true)
  })

  it('a picked day is written DD-MM-YYYY; a clear keeps the field; a broken answer alerts "Invalid date selection"', async () => {
    const { ctx, ctrl } = screen()
    ctrl.datePicked('leaveStartDate', '2024-03-05')
    ctrl.datePicked('leaveEndDate', '2024-12-31')
    // An empty pick is a clear in the picker and not an error: the day chosen before stays and no
    // alert is raised.
    ctrl.datePicked('leaveEndDate', '')
    expect([ctrl.form.values.leaveStartDate, ctrl.form.values.leaveEndDate]).toEqual(['05-03-2024', '31-12-2024'])
    ctrl.datePicked('leaveEndDate', 'garbage')
    // Lets callbacks already queued on promises run before the alerts are read.
    await Promise.resolve()
    expect(ctrl.form.values.leaveEndDate).toBe('31-12-2024')
    expect(ctx.platform.dialogs.alerts.map((a) => a.message)).toEqual(['Invalid date selection'])
  })

  it('presets the picker to today', () => {
    const { ctx, ctrl } = screen()
    // The fake clock is moved forward by a whole timestamp, which brings it to 4 July 2025, 10:00
    // local time; month 6 is July.
    ctx.timers.advance(new Date(2025, 6, 4, 10).getTime())
    expect(ctrl.pickerPreset()).toBe('2025-07-04')
  })

  it('sends the trimmed form; an applied leave rebuilds the screen: lists again, form emptied, sections closed', () => {
    const { ctx, ctrl } = screen()
    filled(ctrl)
    ctrl.toggle('apply')
    ctrl.applyLeave()
    // The answers are given in the order of the chain, since each request follows from the answer
    // before it. The overlap answer `false` lets the apply go on, and 0.5 is the count for a half
    // day.
    const body = ctx.http.answer('api/v1/leaves/leaveoverlapcheck', 200, 'false').body
    expect(body).toEqual({ leaveStartDate: '05-03-2024', leaveEndDate: '05-03-2024', leaveType: 'HALF', leaveReason: 'Fever', studentDetails: { version: 2, id: 'STU1' } })
    ctx.http.answer('api/v1/leaves/leavedayscount', 200, '0.5')
    ctx.http.answer('api/v1/leaves/create', 200, {})
    // The last two requests are the lists again, sent once the creation has succeeded.
    expect(ctx.http.paths().slice(-2)).toEqual([PAST, CURRENT])
    expect(ctrl.form.values).toEqual({ leaveType: 'FULL', leaveStartDate: '', leaveEndDate: '', leaveReason: '' })
    expect(ctrl.state.open).toBeNull()
    expect(ctx.toast.list.map((t) => t.text)).toEqual(['Leave applied successfully'])
  })
})

describe('recall and cancel', () => {
  // The remarks travel in the query, trimmed and percent-encoded. Unescaped, the "&" would start a
  // new parameter and the "#" would end the query, so the reason would arrive as "Trip off " only.
  it.each([
    ['recall', 200, 'api/v1/leaves/recall', 'Leave recalled successfully', 'success'],
    ['recall', 500, 'api/v1/leaves/recall', 'Failed to recall leave', 'danger'],
    ['cancel', 200, 'api/v1/leaves/cancel?cancelReason=Trip%20off%20%26%20on%20%232', 'Leave cancelled successfully', 'success'],
    ['cancel', 409, 'api/v1/leaves/cancel?cancelReason=Trip%20off%20%26%20on%20%232', 'Failed to cancel leave', 'danger'],
  ] as const)('%s answered %i', (action, status, path, text, type) => {
    const { ctx, ctrl } = screen()
    const record = leave(7, action === 'recall' ? 'INITIAL' : 'APPROVED')
    // Answering the list first leaves no request open for it, so one found open later can only
    // come from the rebuild.
    ctx.http.answer(CURRENT, 200, page([record]))
    ctrl.state.remarks['7'] = '  Trip off & on #2 '
    ctrl.toggle('current')
    if (action === 'recall') ctrl.recallLeave(record)
    else ctrl.cancelLeave(record, '7')
    const sent = ctx.http.answer(path, status, {})
    // `toBe` asks for the very same object: the record is sent as it was listed, with no copy and
    // no reason written into it.
    expect(sent.body).toBe(record)
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([[text, type, 10000]])
    // Only a success rebuilds. After a failure the section stays open and the typed remarks are
    // kept with their blanks, so the student can try again.
    const rebuilt = status === 200
    expect(ctx.http.pending(CURRENT)).toHaveLength(rebuilt ? 1 : 0)
    expect(ctrl.state.open).toBe(rebuilt ? null : 'current')
    expect(ctrl.state.remarks['7']).toBe(rebuilt ? undefined : '  Trip off & on #2 ')
  })

  it('a row\'s remarks are its own: remarks typed for another leave do not cancel this one', () => {
    const { ctx, ctrl } = screen()
    ctx.http.answer(CURRENT, 200, page([leave(7, 'APPROVED'), leave(9, 'APPROVED')]))
    ctrl.state.remarks['9'] = 'Plans changed'
    // The second argument is the key under which the row's remarks are kept. Key `7` holds
    // nothing, so no request goes out although `9` has text.
    ctrl.cancelLeave(leave(7, 'APPROVED'), '7')
    expect(ctx.http.pending(/cancel/)).toEqual([])
    ctrl.cancelLeave(leave(9, 'APPROVED'), '9')
    expect(ctx.http.pending(/cancel/).map((r) => r.path)).toEqual(['api/v1/leaves/cancel?cancelReason=Plans%20changed'])
  })

  // Empty, blank and overlong remarks get the same warning: 4001 characters are refused just like
  // none.
  it.each(['', '    ', 'x'.repeat(4001)])('cancel with remarks %j warns and sends nothing', (remarks) => {
    const { ctx, ctrl } = screen()
    ctrl.state.remarks['1'] = remarks
    ctrl.cancelLeave(leave(1, 'APPROVED'), '1')
    expect(ctx.http.pending(/cancel/)).toEqual([])
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Remarks field is mandatory for cancelling leave', 'warning', 10000]])
  })
})
