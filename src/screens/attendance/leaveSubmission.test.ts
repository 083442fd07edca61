/*
 * Drives the leave pipeline through a fake screen context whose requests stay pending until a test
 * answers them, so the state between two steps can be checked. Local date checks come first, then
 * the overlap check, the day count and, when applying, the create request; later steps need the
 * earlier ones answered in that order. Toasts are compared as text, type and duration together.
 * The date and day count readers are also tested directly, without requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { readLeaveDate } from '../../../shared/leaveRules'
import { localCheck, readDayCount, submitLeave, type LeaveApplication } from './leaveSubmission'
import { LEAVE_MESSAGES } from '../../../shared/leaveRules'

// The date checks say on the phone, in English, what the server says for the same faults.
const LEAVE_TOASTS = {
  ...LEAVE_MESSAGES,
  failedValidate: 'Failed to validate leave',
  // Takes the count as text because the toast repeats it as received, so '1.5' is not reformatted.
  validated: (n: string) => `Leave application validated successfully. Total applicable leave will be for ${n} days, when applied!!`,
  applied: 'Leave applied successfully',
  failedApply: 'Failed to apply leave',
} as const

/**
 * The paths are written out here, not built with the shared path functions, so a change to those
 * shows up as a failure.
 */
const OVERLAP = 'api/v1/leaves/leaveoverlapcheck'
const COUNT = 'api/v1/leaves/leavedayscount'
const CREATE = 'api/v1/leaves/create'

const form = (start: string, end: string, leaveType: 'FULL' | 'HALF' = 'FULL'): LeaveApplication => ({
  leaveStartDate: start, leaveEndDate: end, leaveType, leaveReason: 'Fever',
})

/**
 * `toasts` is a function so that each call reads the list as it stands then, after whatever
 * answers the test has given.
 */
function run(application: LeaveApplication, mode: 'validate' | 'apply') {
  const ctx = fakeScreenContext({ session: { id: 'STU1' } })
  const onApplied = vi.fn()
  submitLeave(ctx, application, mode, onApplied)
  const toasts = () => ctx.toast.list.map((t) => [t.text, t.type, t.ttl])
  return { ctx, onApplied, toasts }
}

describe('reading a date text by fixed positions', () => {
  // Only the digit positions count: slashes pass as separators and text after the tenth character
  // is ignored.
  it.each([
    ['29-02-2024', { year: 2024, month: 2, day: 29 }],
    ['01-01-2001', { year: 2001, month: 1, day: 1 }],
    ['05/03/2024', { year: 2024, month: 3, day: 5 }],
    ['31-12-2030 and more', { year: 2030, month: 12, day: 31 }],
    ['30-04-2025', { year: 2025, month: 4, day: 30 }],
  ])('%s is a valid day', (text, day) => {
    expect(readLeaveDate(text)).toEqual(day)
  })

  // Each part needs its full digits: ' 5' and '+5' are refused although `Number` would read both
  // as 5. The year 2000 is refused too, while 2001 passes above.
  it.each(['31-04-2025', '29-02-2025', '01-01-2000', '5-3-2024', '00-03-2024', '05-13-2024', '05-00-2024', 'ab-cd-efgh', '', '05-03-24', ' 5-03-2024', '+5-03-2024'])(
    '%s is no valid day', (text) => {
      expect(readLeaveDate(text)).toBeNull()
    },
  )
})

describe('local checks, in order', () => {
  // The order shows where two faults meet: two bad dates report the start, and a reversed half-day
  // range reports the order of the dates. The year change passes because days compare as 20251231
  // < 20260101.
  it.each([
    [form('31-04-2025', '01-05-2025'), LEAVE_TOASTS.badStart],
    [form('bad', 'bad'), LEAVE_TOASTS.badStart],
    [form('01-05-2025', '31-04-2025'), LEAVE_TOASTS.badEnd],
    [form('02-05-2025', '01-05-2025'), LEAVE_TOASTS.startAfterEnd],
    [form('01-05-2025', '02-05-2025', 'HALF'), LEAVE_TOASTS.halfDayRange],
    [form('02-05-2025', '01-05-2025', 'HALF'), LEAVE_TOASTS.startAfterEnd],
    [form('01-05-2025', '01-05-2025', 'HALF'), null],
    [form('01-05-2025', '01-05-2025'), null],
    [form('01-05-2025', '02-05-2025'), null],
    [form('31-12-2025', '01-01-2026'), null],
  ])('%o gives %s', (application, message) => {
    expect(localCheck(application)).toBe(message)
  })

  it('a failing local check shows a 20 s danger toast and sends nothing', () => {
    const { ctx, toasts } = run(form('29-02-2025', '01-03-2025'), 'apply')
    expect(ctx.http.requests).toEqual([])
    expect(toasts()).toEqual([[LEAVE_TOASTS.badStart, 'danger', 20000]])
  })
})

describe('requests, one after another', () => {
  it('sends the form with the student, and the day count only after the overlap answer', () => {
    const { ctx } = run(form('05/03/2024', '06/03/2024'), 'validate')
    expect(ctx.http.paths()).toEqual([OVERLAP])
    // The dates go out as typed, slashes included; `submitLeave` adds the student from the
    // session.
    expect(ctx.http.requests[0]!.body).toEqual({
      leaveStartDate: '05/03/2024', leaveEndDate: '06/03/2024', leaveType: 'FULL', leaveReason: 'Fever',
      studentDetails: { version: 2, id: 'STU1' },
    })
    ctx.http.answer(OVERLAP, 200, 'false')
    expect(ctx.http.paths()).toEqual([OVERLAP, COUNT])
  })

  // Only the exact text "true" or a JSON true stops the run; 'TRUE ' is neither trimmed nor
  // lowercased, so the day count follows.
  it.each([
    ['"true"', 'true', true],
    ['a JSON true', true, true],
    ['"false"', 'false', false],
    ['an empty answer', '', false],
    ['"TRUE "', 'TRUE ', false],
  ])('an overlap answer of %s stops: %s', (_name, answer, stops) => {
    const { ctx, toasts } = run(form('01-05-2025', '01-05-2025'), 'validate')
    ctx.http.answer(OVERLAP, 200, answer)
    expect(ctx.http.pending(COUNT)).toHaveLength(stops ? 0 : 1)
    expect(toasts()).toEqual(stops ? [[LEAVE_TOASTS.overlap, 'danger', 20000]] : [])
  })

  // An empty answer must not pass for zero, though `Number('')` is 0: it gives the failure toast,
  // not the zero-days one. An unreadable count says "Failed to validate leave" even when applying,
  // since nothing has been created yet.
  it.each([
    ['validate', 2, [LEAVE_TOASTS.validated('2'), 'success', 20000], false],
    ['validate', 0.5, [LEAVE_TOASTS.validated('0.5'), 'success', 20000], false],
    ['validate', '1.5', [LEAVE_TOASTS.validated('1.5'), 'success', 20000], false],
    ['validate', 0, [LEAVE_TOASTS.zeroDays, 'danger', 20000], false],
    ['apply', '0', [LEAVE_TOASTS.zeroDays, 'danger', 20000], false],
    ['apply', -1, [LEAVE_TOASTS.zeroDays, 'danger', 20000], false],
    ['validate', 'lots', [LEAVE_TOASTS.failedValidate, 'danger', 20000], false],
    ['apply', { days: 2 }, [LEAVE_TOASTS.failedValidate, 'danger', 20000], false],
    ['apply', '', [LEAVE_TOASTS.failedValidate, 'danger', 20000], false],
    ['apply', 2, null, true],
  ] as const)('%s with a day count of %o', (mode, count, toast, creates) => {
    const { ctx, toasts } = run(form('01-05-2025', '02-05-2025'), mode)
    ctx.http.answer(OVERLAP, 200, 'false')
    ctx.http.answer(COUNT, 200, count)
    expect(ctx.http.pending(CREATE)).toHaveLength(creates ? 1 : 0)
    expect(toasts()).toEqual(toast ? [toast] : [])
  })

  it.each([OVERLAP, COUNT])('a failed %s gives "Failed to validate leave"', (failing) => {
    const { ctx, toasts } = run(form('01-05-2025', '02-05-2025'), 'apply')
    // The day count request exists only once the overlap check has been answered, so that answer
    // has to come first.
    if (failing === COUNT) ctx.http.answer(OVERLAP, 200, 'false')
    ctx.http.answer(failing, 500, { message: 'no' })
    expect(toasts()).toEqual([[LEAVE_TOASTS.failedValidate, 'danger', 20000]])
    expect(ctx.http.pending()).toEqual([])
  })

  it('a created leave rebuilds the screen before its 10 s toast; a failed create keeps everything', () => {
    const ok = run(form('01-05-2025', '02-05-2025'), 'apply')
    ok.ctx.http.answer(OVERLAP, 200, 'false')
    ok.ctx.http.answer(COUNT, 200, 2)
    // Runs at the moment of the rebuild and expects no toast yet; the call count below makes sure
    // this check really ran.
    ok.onApplied.mockImplementation(() => expect(ok.toasts()).toEqual([]))
    ok.ctx.http.answer(CREATE, 200, {})
    expect(ok.onApplied).toHaveBeenCalledTimes(1)
    expect(ok.toasts()).toEqual([[LEAVE_TOASTS.applied, 'success', 10000]])

    const bad = run(form('01-05-2025', '02-05-2025'), 'apply')
    bad.ctx.http.answer(OVERLAP, 200, 'false')
    bad.ctx.http.answer(COUNT, 200, 2)
    bad.ctx.http.answer(CREATE, 409, {})
    expect(bad.onApplied).not.toHaveBeenCalled()
    // Create failures stay for 10 s, unlike the 20 s of the earlier steps.
    expect(bad.toasts()).toEqual([[LEAVE_TOASTS.failedApply, 'danger', 10000]])
  })
})

describe('day count reading', () => {
  // `Number` would turn true into 1 and null into 0, so these cases hold the reader to numbers and
  // numeric text.
  it.each([[3, 3], ['2.5', 2.5], [' 4 ', 4], ['x', null], [Number.NaN, null], [null, null], [true, null]])('%o reads as %o', (body, value) => {
    expect(readDayCount(body)?.value ?? null).toBe(value)
  })
})
