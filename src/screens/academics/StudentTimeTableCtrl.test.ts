/*
 * Drives StudentTimeTableCtrl through a fake context, answering its requests by hand to fix the
 * order of events. The tests cover the days list on entry, the periods of a chosen day, and what
 * stays on show after a failure, an empty answer or a cleared choice. Most leave the days request
 * pending, since choosing a day does not depend on it.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { StudentTimeTableCtrl } from './StudentTimeTableCtrl'
import type { PeriodLine } from '../../../shared/api/academics'

const DAYS = 'api/v1/studenttimetable/timetableweeks'
const line = (periodName: string, subject: string): PeriodLine => ({
  period: { periodName, time: '08:30 AM - 09:15 AM' }, subjectDetails: { name: subject }, staffDetails: { firstName: 'Priya', lastName: 'Sharma' },
})

/**
 * The space in the id makes the encoding visible: it must appear as %20 in the path.
 */
function entered() {
  const ctx = fakeScreenContext({ session: { id: 'STU 1' } })
  const ctrl = new StudentTimeTableCtrl(ctx)
  ctrl.enter()
  return { ctx, ctrl }
}

describe('class timetable', () => {
  it('on entry asks only for the days, with no day chosen and no rows', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(DAYS, 200, ['MONDAY', 'TUESDAY'])
    expect(ctx.http.paths()).toEqual([DAYS])
    expect(ctrl.state).toMatchObject({ days: ['MONDAY', 'TUESDAY'], day: '', rows: [] })
  })

  it('a chosen day loads its periods, the day and the student as path segments', () => {
    const { ctx, ctrl } = entered()
    ctrl.chooseDay('MONDAY')
    ctx.http.answer('api/v1/studenttimetable/STU%201/MONDAY', 200, [line('Period 1', 'Mathematics'), line('Period 2', 'English')])
    expect(ctrl.state.rows.map((r) => [r.period, r.time, r.subject, r.staff])).toEqual([
      ['Period 1', '08:30 AM - 09:15 AM', 'Mathematics', 'Priya Sharma'],
      ['Period 2', '08:30 AM - 09:15 AM', 'English', 'Priya Sharma'],
    ])
    ctrl.chooseDay('A/B')
    // The slash must become %2F; left as it is, it would split the day into two path segments.
    expect(ctx.http.paths().at(-1)).toBe('api/v1/studenttimetable/STU%201/A%2FB')
  })

  it('a failed day is logged and keeps the rows; an empty day shows none', () => {
    const { ctx, ctrl } = entered()
    ctrl.chooseDay('MONDAY')
    ctx.http.answer(/MONDAY$/, 200, [line('Period 1', 'Mathematics')])
    ctrl.chooseDay('TUESDAY')
    ctx.http.answer(/TUESDAY$/, 500)
    // Tuesday is now the chosen day, yet the row from Monday remains.
    expect(ctrl.state.rows).toHaveLength(1)
    expect(ctx.logs).toEqual(['Failed to process the request'])
    // The failure state belongs to the days list, so a failed day is logged without setting it.
    expect(ctrl.load.failed).toBe(false)
    ctrl.chooseDay('SUNDAY')
    ctx.http.answer(/SUNDAY$/, 200, [])
    // An empty list is a valid answer and replaces the rows, unlike the failure before it.
    expect(ctrl.state.rows).toEqual([])
  })

  it('choosing "Select Day" again clears the table without a request, and a late answer does not refill it', () => {
    const { ctx, ctrl } = entered()
    ctrl.chooseDay('MONDAY')
    ctrl.chooseDay('')
    expect(ctx.http.paths()).toEqual([DAYS, 'api/v1/studenttimetable/STU%201/MONDAY'])
    // Monday's answer arrives after the choice was cleared; it is valid, but must be ignored.
    ctx.http.answer(/MONDAY$/, 200, [line('Period 1', 'Mathematics')])
    expect(ctrl.state.rows).toEqual([])
  })

  it('a failed days list shows the failure state', () => {
    const { ctx, ctrl } = entered()
    // A 200 whose entries are numbers instead of day names fails the schema and counts as a failed
    // load.
    ctx.http.answer(DAYS, 200, [1, 2])
    expect(ctrl.load.failed).toBe(true)
  })
})
