import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { AnalyticsCtrl } from './AnalyticsCtrl'
import type { AttendanceChart, ExamChart, SubjectChart } from '../../../shared/api/academics'

const ATTENDANCE = 'api/v1/dashboard/studentattendance/STU1'
const SUBJECTS = 'api/v1/dashboard/studentsubperf/STU1'
const EXAMS = 'api/v1/dashboard/studentexamperf/STU1'

const MONTHS = ['Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec', 'Jan', 'Feb', 'Mar', 'Apr', 'May']
const attendance = { attendancelabels: MONTHS, absentcounts: [0, 2, 1, 0, 3, 1, 0, 0, 2, 1, 0, 0] } satisfies AttendanceChart
const subjects = { markslabels: ['English', 'Mathematics'], marksseries: ['Unit Test 1', 'Mid Term'], marksdata: [[78, 84], [80, null]] } satisfies SubjectChart
const exams = { examslabels: ['Unit Test 1', 'Mid Term'], examsStudentdata: [84, 84], examsTopdata: [91, 88], examsAvgdata: [81.9, 80.8] } satisfies ExamChart

function entered() {
  const ctx = fakeScreenContext({ session: { id: 'STU1' } })
  const ctrl = new AnalyticsCtrl(ctx)
  ctrl.enter()
  return { ctx, ctrl }
}

describe('analytics', () => {
  it('asks for the three charts side by side; before the answers the fixed series are there without values', () => {
    const { ctx, ctrl } = entered()
    expect(ctx.http.paths()).toEqual([ATTENDANCE, SUBJECTS, EXAMS])
    expect(ctrl.state.attendance).toEqual({ kind: 'bar', labels: [], series: [{ name: 'No. of days Absent', values: [], colour: '#f56954' }] })
    expect(ctrl.state.subjects).toEqual({ kind: 'line', labels: [], series: [] })
    expect(ctrl.state.exams.series.map((s) => [s.name, s.colour, s.values])).toEqual([['Yours', '#00a65a', []], ['Top', '#00c0ef', []], ['Average', '#f39c12', []]])
  })

  it('draws twelve red bars by month, a line per series as the school names them, and three bars per examination', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(EXAMS, 200, exams)
    ctx.http.answer(ATTENDANCE, 200, attendance)
    ctx.http.answer(SUBJECTS, 200, subjects)
    expect(ctrl.state.attendance.labels).toEqual(MONTHS)
    expect(ctrl.state.attendance.series).toEqual([{ name: 'No. of days Absent', values: attendance.absentcounts, colour: '#f56954' }])
    expect(ctrl.state.subjects.series).toEqual([{ name: 'Unit Test 1', values: [78, 84] }, { name: 'Mid Term', values: [80, null] }])
    expect(ctrl.state.exams.labels).toEqual(['Unit Test 1', 'Mid Term'])
    expect(ctrl.state.exams.series.map((s) => s.values)).toEqual([[84, 84], [91, 88], [81.9, 80.8]])
    expect(ctrl.load.failed).toBe(false)
  })

  it('a failed or garbled chart answer is logged and shows the failure state; Retry asks afresh', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(ATTENDANCE, 200, attendance)
    ctx.http.answer(SUBJECTS, 200, { markslabels: 'English' })
    expect(ctrl.load.failed).toBe(true)
    expect(ctx.logs).toEqual(['Failed to process request'])
    ctrl.enter()
    expect(ctrl.load.failed).toBe(false)
    expect(ctrl.state.attendance.labels).toEqual([])
    expect(ctx.http.pending()).toHaveLength(4)
  })
})
