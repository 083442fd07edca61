/*
 * Tests how a week's instant becomes a local date and a Monday-to-Sunday label, then how
 * WeeklyTrackerCtrl lists weeks, warns when none is chosen and loads a record. Dates depend on the
 * process time zone, so tests that compare them set it first. The fake context supplies answers,
 * toasts and a clock that moves only when told to.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { WeeklyTrackerCtrl, trackingDateText, weekLabel } from './WeeklyTrackerCtrl'
import type { WeeklyTracker } from '../../../shared/api/academics'

const WEEKS = 'api/v1/config/weekdates'
const zone = process.env.TZ
afterEach(() => { process.env.TZ = zone })

/**
 * Start and end are the same day here, because the tests tell records apart by weekStartDate
 * alone.
 */
const record = (weekStart: string, remark: string | null): WeeklyTracker => ({
  weekStartDate: `${weekStart}T00:00:00`, weekEndDate: `${weekStart}T00:00:00`, schoolDays: 6, daysPresent: 5,
  subjects: [{ subjectName: 'Mathematics', topicsCovered: 'Decimals', remark: 'Neat work' }], teacherRemark: remark, teacherName: 'Priya Sharma',
})

/**
 * The default weeks are one number and one string of digits, the two forms the schema accepts.
 * Both are noon UTC on a Wednesday, 6 March and 28 February 2024.
 */
function entered(weeks: unknown = [Date.UTC(2024, 2, 6, 12), String(Date.UTC(2024, 1, 28, 12))]) {
  const ctx = fakeScreenContext({ session: { id: 'STU1' } })
  const ctrl = new WeeklyTrackerCtrl(ctx)
  ctrl.enter()
  ctx.http.answer(WEEKS, 200, weeks)
  return { ctx, ctrl }
}

describe('tracking date', () => {
  // In Kolkata, 20:00 UTC on 3 March is 01:30 on the 4th, so the date moves on; in Pago Pago,
  // 23:00 UTC on the 4th is noon that same day.
  it.each([
    // The same instant is a different calendar day east and west of Greenwich.
    ['Asia/Kolkata', Date.UTC(2024, 2, 3, 20), '04-03-2024'],
    ['UTC', Date.UTC(2024, 2, 3, 20), '03-03-2024'],
    ['America/Los_Angeles', Date.UTC(2024, 2, 4, 12), '04-03-2024'],
    ['Pacific/Kiritimati', Date.UTC(2024, 2, 3, 12), '04-03-2024'],
    ['Pacific/Pago_Pago', Date.UTC(2024, 2, 4, 23), '04-03-2024'],
  ])('in %s the instant %d is sent as %s', (tz, ms, text) => {
    process.env.TZ = tz
    expect(trackingDateText(ms)).toBe(text)
  })

  it.each(['Asia/Kolkata', 'America/Los_Angeles', 'Pacific/Kiritimati'])('in %s a week is labelled by its own Monday to Sunday', (tz) => {
    process.env.TZ = tz
    // 6 March is a Wednesday, getDay() 3, so (3 + 6) % 7 = 2 days back gives Monday the 4th, and
    // six days on gives Sunday the 10th. In Kiritimati it is already Thursday, and three days back
    // reach the same Monday.
    expect(weekLabel(Date.UTC(2024, 2, 6, 12))).toBe('04 Mar – 10 Mar 2024')
    // This week crosses the new year, so the Monday carries its own year too.
    expect(weekLabel(Date.UTC(2025, 0, 1, 12))).toBe('30 Dec 2024 – 05 Jan 2025')
  })
})

describe('weekly tracker', () => {
  it('lists the weeks, numbers or digits alike, with none chosen', () => {
    process.env.TZ = 'Asia/Kolkata'
    const { ctrl } = entered()
    // Both forms end as text values, which is what chooseWeek receives and the state stores.
    expect(ctrl.state.weeks).toEqual([
      { value: String(Date.UTC(2024, 2, 6, 12)), label: '04 Mar – 10 Mar 2024' },
      { value: String(Date.UTC(2024, 1, 28, 12)), label: '26 Feb – 03 Mar 2024' },
    ])
    expect([ctrl.state.week, ctrl.state.record]).toEqual(['', null])
  })

  it('show tracker before a week is chosen warns and sends nothing', () => {
    const { ctx, ctrl } = entered()
    ctrl.getWeeklyTrackingDetails()
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Please select week date', 'warning', 10000]])
    // Only the week list was requested; the missing choice stops the call before any tracker path
    // is built.
    expect(ctx.http.paths()).toEqual([WEEKS])
  })

  it('the warning goes once a week is chosen, so it never stands over the record the parent then asks for', () => {
    const { ctx, ctrl } = entered()
    ctrl.getWeeklyTrackingDetails()
    // Two of the warning's ten seconds pass, so it would still be on show if choosing a week did
    // not dismiss it.
    ctx.timers.advance(2_000)
    ctrl.chooseWeek(ctrl.state.weeks[0]!.value)
    expect(ctx.toast.list).toEqual([])
    ctrl.getWeeklyTrackingDetails()
    ctx.http.answer(/tackingWeekDate=/, 200, record('2024-03-04', null))
    expect(ctx.toast.list).toEqual([])
    // Choosing "Select Week" again keeps nothing to take back; a second warning is its own.
    ctrl.chooseWeek('')
    ctrl.getWeeklyTrackingDetails()
    // One entry, not two: the first warning was already taken back.
    expect(ctx.toast.list.map((t) => t.text)).toEqual(['Please select week date'])
  })

  it('sends the chosen week as its local day; a second week replaces the first; a failure keeps what is shown', () => {
    process.env.TZ = 'Asia/Kolkata'
    const { ctx, ctrl } = entered()
    ctrl.chooseWeek(ctrl.state.weeks[0]!.value)
    ctrl.getWeeklyTrackingDetails()
    // Noon UTC is 17:30 in Kolkata, still 6 March, so that day is sent rather than the Monday of
    // the week.
    ctx.http.answer('api/v1/studentmarks/weeklytracker/add/STU1?tackingWeekDate=06-03-2024', 200, record('2024-03-04', 'A good week'))
    ctrl.chooseWeek(ctrl.state.weeks[1]!.value)
    ctrl.getWeeklyTrackingDetails()
    ctx.http.answer(/tackingWeekDate=28-02-2024$/, 200, record('2024-02-26', null))
    expect(ctrl.state.record?.weekStartDate).toBe('2024-02-26T00:00:00')
    ctrl.chooseWeek(ctrl.state.weeks[0]!.value)
    ctrl.getWeeklyTrackingDetails()
    // The status is 200, but text in place of the subjects list fails the schema, so the February
    // record stays although the March week is chosen.
    ctx.http.answer(/tackingWeekDate=06-03-2024$/, 200, { subjects: 'none' })
    expect(ctrl.state.record?.weekStartDate).toBe('2024-02-26T00:00:00')
    expect(ctx.logs).toEqual(['Failed to process the request'])
  })

  it('a failed week list is logged and shows the failure state', () => {
    // 1.5 is neither an integer nor a string of digits, so the whole list is refused.
    const { ctx, ctrl } = entered([1.5])
    expect(ctrl.load.failed).toBe(true)
    expect(ctx.logs).toEqual(['Failed to process the request'])
  })
})
