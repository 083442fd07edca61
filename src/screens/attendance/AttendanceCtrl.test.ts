/*
 * Checks the attendance calendar's controller against a fake screen context. `screen` builds and
 * enters it, which leaves the academic year and the marked days as two open requests that each
 * test answers by path, or leaves open when only taps matter. The tap tests pass events straight
 * to `onMarkedDay` and read the resulting detail, the three box getters and any request for
 * periods. The last group checks the day text in two time zones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { AttendanceCtrl, FAILED_ACADEMIC_YEAR, FAILED_ATTENDANCE, dayText } from './AttendanceCtrl'
import type { AcademicYear, CalendarDay, PeriodAbsence } from '../../../shared/api/attendance'

const YEAR = 'api/v1/config/currentaccedamicyear'
const EVENTS = 'api/v1/attendance/STU1'

function screen() {
  const ctx = fakeScreenContext({ session: { id: 'STU1' } })
  const ctrl = new AttendanceCtrl(ctx)
  ctrl.enter()
  return { ctx, ctrl }
}

/**
 * All four marks start as false, so a fixture names only those it sets. `satisfies` checks the
 * object against the wire type.
 */
const day = (date: string, title: string, marks: Partial<Pick<CalendarDay, 'absent' | 'periodic' | 'holiday' | 'weeklyOff'>>) =>
  ({ date, title, absent: false, periodic: false, holiday: false, weeklyOff: false, ...marks }) satisfies CalendarDay
/**
 * Both marks are needed: the controller treats a day as period-wise only when `absent` and
 * `periodic` are true together.
 */
const periodic = day('2024-03-05T00:00:00', 'Period wise absent', { absent: true, periodic: true })
const wholeDay = day('2024-11-12T00:00:00', 'Fever', { absent: true })
const holiday = day('2024-11-01T00:00:00', 'Kannada Rajyotsava', { holiday: true })
const both = day('2024-08-15T00:00:00', 'Independence Day', { absent: true, holiday: true })
const weeklyOff = day('2024-11-10T00:00:00', 'Weekly Off', { weeklyOff: true })

const YEAR_ANSWER = { id: 'AY2024', name: '2024-25', startDate: '2024-06-10T00:00:00', endDate: '2025-03-20T00:00:00' } satisfies AcademicYear
const periodAbsence = (periodNumber: number, periodName: string, subject: string, teacher: string) => ({
  studentDailyTimeTable: { period: { periodNumber, periodName }, subjectDetails: { name: subject }, staffDetails: { firstName: teacher } },
}) satisfies PeriodAbsence

const boxes = (ctrl: AttendanceCtrl) => ({ absent: ctrl.showAbsent, periodWise: ctrl.showPeriodWise, holiday: ctrl.showHoliday })

describe('entry', () => {
  it('sends both requests side by side and applies the answers in either order', () => {
    const { ctx, ctrl } = screen()
    expect(ctx.http.paths()).toEqual([YEAR, EVENTS])
    // The days are answered while the year is still open, which shows that neither answer waits
    // for the other.
    ctx.http.answer(EVENTS, 200, [wholeDay])
    expect(ctrl.state.events).toEqual([wholeDay])
    ctx.http.answer(YEAR, 200, YEAR_ANSWER)
    // Months count from 0 in this constructor, so 5 is June and 2 is March. The expected dates are
    // local midnights, as the answer's texts carry no zone.
    expect(ctrl.state.limits.earliest).toEqual(new Date(2024, 5, 10))
    expect(ctrl.state.limits.latest).toEqual(new Date(2025, 2, 20))
    expect(ctrl.load.failed).toBe(false)
  })

  // Each row spoils one request and leaves the other unanswered, so exactly one log line is
  // expected. A good start date beside a bad end still sets no limit, because `yearLimits` gives
  // both days or null.
  it.each([
    ['a failed year', YEAR, 500, {}, FAILED_ACADEMIC_YEAR],
    ['a year without dates', YEAR, 200, { startDate: 'soon' }, FAILED_ACADEMIC_YEAR],
    ['a year without its end', YEAR, 200, { ...YEAR_ANSWER, endDate: undefined }, FAILED_ACADEMIC_YEAR],
    ['a year ending on no calendar day', YEAR, 200, { ...YEAR_ANSWER, endDate: '2025-13-45T00:00:00' }, FAILED_ACADEMIC_YEAR],
    ['failed events', EVENTS, 0, '', FAILED_ATTENDANCE],
    ['events that are no list', EVENTS, 200, { rows: [] }, FAILED_ATTENDANCE],
    ['a day without its holiday mark', EVENTS, 200, [wholeDay, { ...holiday, holiday: undefined }], FAILED_ATTENDANCE],
    ['a day marked absent by a text', EVENTS, 200, [{ ...wholeDay, absent: 'true' }], FAILED_ATTENDANCE],
  ])('%s is logged, leaves the calendar unlimited and unmarked, and fails the load', (_name, path, status, body, line) => {
    const { ctx, ctrl } = screen()
    ctx.http.answer(path, status, body)
    expect(ctx.logs).toEqual([line])
    expect(ctrl.state.limits).toEqual({ earliest: null, latest: null })
    expect(ctrl.state.events).toEqual([])
    expect(ctrl.load.failed).toBe(true)
  })
})

describe('tapping days', () => {
  it('a periodic absence on 5 March 2024 asks for its periods with the day 5-3-2024 and lists them', () => {
    const { ctx, ctrl } = screen()
    ctrl.onMarkedDay(periodic)
    expect(boxes(ctrl)).toEqual({ absent: false, periodWise: true, holiday: false })
    // The path uses the same text as the boxes, without leading zeros. The row then joins subject
    // and first name with a hyphen: "Mathematics-Priya".
    ctx.http.answer('api/v1/attendance/periodabsents/STU1/5-3-2024', 200, [periodAbsence(2, 'Period 2', 'Mathematics', 'Priya')])
    expect(ctrl.state.periodAbsents).toEqual([{ period: 'Period 2', subjectStaff: 'Mathematics-Priya' }])
  })

  it.each([
    ['fails', 500, {}],
    ['lacks a subject', 200, [{ studentDailyTimeTable: { ...periodAbsence(1, 'P1', 'English', 'Kavita').studentDailyTimeTable, subjectDetails: undefined } }]],
    ['has a period number of the wrong type', 200, [{ studentDailyTimeTable: { ...periodAbsence(1, 'P1', 'English', 'Kavita').studentDailyTimeTable, period: { periodNumber: '1', periodName: 'P1' } } }]],
  ])('a period request that %s is logged and keeps the list it had', (_name, status, body) => {
    const { ctx, ctrl } = screen()
    ctrl.onMarkedDay(periodic)
    ctx.http.answer(/periodabsents/, 200, [periodAbsence(1, 'P1', 'English', 'Kavita')])
    // The second tap does not empty the list before asking, so the one row from the first answer
    // is still there when the second answer turns out bad.
    ctrl.onMarkedDay(periodic)
    ctx.http.answer(/periodabsents/, status, body)
    expect(ctrl.state.periodAbsents).toHaveLength(1)
    expect(ctx.logs).toEqual([FAILED_ATTENDANCE])
    // A tap's request is no entry load: the calendar stays on show.
    expect(ctrl.load.failed).toBe(false)
  })

  // Each tap builds its detail from an empty one, so the weekly off clears the `absentDay` of the
  // absence before it. The marks are tested independently, which is how an absence on a holiday
  // fills two days and shows two boxes. None of these events is periodic, hence no request for
  // periods.
  it.each([
    ['a whole-day absence', [wholeDay], { absent: true, periodWise: false, holiday: false }, { absentDay: '12-11-2024', title: 'Fever' }],
    ['an absence on a holiday', [both], { absent: true, periodWise: false, holiday: true }, { absentDay: '15-8-2024', holidayDay: '15-8-2024', title: 'Independence Day' }],
    ['a weekly off after an absence', [wholeDay, weeklyOff], { absent: false, periodWise: false, holiday: false }, { weeklyOffDay: '10-11-2024', absentDay: '' }],
    ['a holiday', [holiday], { absent: false, periodWise: false, holiday: true }, { holidayDay: '1-11-2024', title: 'Kannada Rajyotsava' }],
  ])('%s shows the right boxes', (_name, taps, shown, detail) => {
    const { ctx, ctrl } = screen()
    for (const event of taps) ctrl.onMarkedDay(event)
    expect(boxes(ctrl)).toEqual(shown)
    expect(ctrl.state.detail).toMatchObject(detail)
    expect(ctx.http.pending(/periodabsents/)).toEqual([])
  })

  // `onUnmarkedDay` does nothing, so the detail of the last marked day stays as it was.
  it('a tap on an unmarked day after a holiday leaves the holiday box', () => {
    const { ctrl } = screen()
    ctrl.onMarkedDay(holiday)
    ctrl.onUnmarkedDay()
    expect(boxes(ctrl)).toEqual({ absent: false, periodWise: false, holiday: true })
  })
})

describe('day text D-M-YYYY in local time', () => {
  const original = process.env.TZ
  afterEach(() => { process.env.TZ = original })

  // One zone lies ahead of UTC and one behind. If the texts were read as UTC, New York would show
  // the evening before: midnight UTC on 5 March 2024 is 19:00 on 4 March there.
  it.each(['Asia/Kolkata', 'America/New_York'])('in %s', (zone) => {
    process.env.TZ = zone
    expect([dayText('2024-03-05T00:00:00'), dayText('2024-11-12T00:00:00'), dayText('2025-12-31T00:00:00')])
      .toEqual(['5-3-2024', '12-11-2024', '31-12-2025'])
  })
})
