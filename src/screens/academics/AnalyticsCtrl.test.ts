/*
 * Drives AnalyticsCtrl against a fake HTTP service that lists the requests made and leaves each
 * one pending until the test answers it by path, so a test decides which chart arrives first, late
 * or not at all. The first group lets the controller send its own requests on enter() and follows
 * each chart through loading, failure, retry and a second entry. The second group starts the
 * requests from SCREEN_DATA.analytics during navigation, before the controller exists, and checks
 * that enter() takes them over. Throughout, the three charts must load and fail independently of
 * each other.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext, prefetchingContext } from '../../testing/fakeScreenContext'
import { SCREEN_DATA } from '../../app/screenData'
import { AnalyticsCtrl } from './AnalyticsCtrl'
import type { AttendanceChart, ExamChart, SubjectChart } from '../../../shared/api/academics'

/**
 * The last segment is the session id the tests pass in; change one without the other and no answer
 * finds its request.
 */
const ATTENDANCE = 'api/v1/dashboard/studentattendance/STU1'
const SUBJECTS = 'api/v1/dashboard/studentsubperf/STU1'
const EXAMS = 'api/v1/dashboard/studentexamperf/STU1'

const MONTHS = ['Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec', 'Jan', 'Feb', 'Mar', 'Apr', 'May']
const attendance = { attendancelabels: MONTHS, absentcounts: [0, 2, 1, 0, 3, 1, 0, 0, 2, 1, 0, 0] } satisfies AttendanceChart
/**
 * One row per series, one column per subject: Unit Test 1 is 78 in English and 84 in Mathematics.
 * The null is a missing Mid Term mark in Mathematics, which must reach the chart as null and not
 * as 0.
 */
const subjects = { markslabels: ['English', 'Mathematics'], marksseries: ['Unit Test 1', 'Mid Term'], marksdata: [[78, 84], [80, null]] } satisfies SubjectChart
const exams = { examslabels: ['Unit Test 1', 'Mid Term'], examsStudentdata: [84, 84], examsTopdata: [91, 88], examsAvgdata: [81.9, 80.8] } satisfies ExamChart

/**
 * Returns with all three requests still pending, so each test starts from the state before any
 * answer.
 */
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
    expect(ctrl.state.attendance).toEqual({ kind: 'bar', labels: [], series: [{ name: 'No. of days Absent', values: [], colour: '--chart-absent' }] })
    expect(ctrl.state.subjects).toEqual({ kind: 'line', labels: [], series: [] })
    expect(ctrl.state.exams.series.map((s) => [s.name, s.colour, s.values])).toEqual([['Yours', '--chart-yours', []], ['Top', '--chart-top', []], ['Average', '--chart-average', []]])
  })

  it('draws twelve red bars by month, a line per series as the school names them, and three bars per examination', () => {
    const { ctx, ctrl } = entered()
    // Answered in another order than asked, so a chart filled by order of arrival would get the
    // wrong data here.
    ctx.http.answer(EXAMS, 200, exams)
    ctx.http.answer(ATTENDANCE, 200, attendance)
    ctx.http.answer(SUBJECTS, 200, subjects)
    expect(ctrl.state.attendance.labels).toEqual(MONTHS)
    expect(ctrl.state.attendance.series).toEqual([{ name: 'No. of days Absent', values: attendance.absentcounts, colour: '--chart-absent' }])
    expect(ctrl.state.subjects.series).toEqual([{ name: 'Unit Test 1', values: [78, 84] }, { name: 'Mid Term', values: [80, null] }])
    expect(ctrl.state.exams.labels).toEqual(['Unit Test 1', 'Mid Term'])
    expect(ctrl.state.exams.series.map((s) => s.values)).toEqual([[84, 84], [91, 88], [81.9, 80.8]])
    expect(Object.values(ctrl.charts).map((chart) => chart.failed)).toEqual([false, false, false])
  })

  // Three kinds of failure: an error status, a 200 whose labels are a string instead of a list,
  // and status 0 for a request that got no reply.
  it.each([
    ['a 500', SUBJECTS, 500, { message: 'fault' }],
    ['a garbled answer', SUBJECTS, 200, { markslabels: 'English' }],
    ['no answer', ATTENDANCE, 0, ''],
  ])('%s for one chart shows its failure state in its place; the charts that loaded stay drawn', (_, path, status, body) => {
    const { ctx, ctrl } = entered()
    // Answers whichever of the first two charts is not the failing one: the attendance row loads
    // subjects, the two subjects rows load attendance.
    ctx.http.answer(ATTENDANCE === path ? SUBJECTS : ATTENDANCE, 200, ATTENDANCE === path ? subjects : attendance)
    ctx.http.answer(path, status, body)
    ctx.http.answer(EXAMS, 200, exams)
    const failed = path === SUBJECTS ? 'subjects' : 'attendance'
    expect(ctrl.charts[failed].failed).toBe(true)
    expect((['attendance', 'subjects', 'exams'] as const).filter((chart) => ctrl.charts[chart].failed)).toEqual([failed])
    expect(ctrl.state.exams.labels).toEqual(['Unit Test 1', 'Mid Term'])
    expect(ctrl.state[failed === 'subjects' ? 'attendance' : 'subjects'].labels).not.toEqual([])
    // One failed chart leaves exactly one log entry.
    expect(ctx.logs).toEqual(['Failed to process request'])
  })

  it('Retry asks again for the failed chart alone and draws it; the others keep what they show', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(ATTENDANCE, 200, attendance)
    ctx.http.answer(SUBJECTS, 500, { message: 'fault' })
    ctx.http.answer(EXAMS, 200, exams)
    ctrl.retry('subjects')
    // The failure state clears as soon as the retry is sent, before its answer comes.
    expect(ctrl.charts.subjects.failed).toBe(false)
    expect(ctx.http.pending().map((r) => r.path)).toEqual([SUBJECTS])
    expect([ctrl.state.attendance.labels, ctrl.state.exams.labels.length]).toEqual([MONTHS, 2])
    ctx.http.answer(SUBJECTS, 200, subjects)
    expect(ctrl.state.subjects.series.map((s) => s.name)).toEqual(['Unit Test 1', 'Mid Term'])
    // Three requests on entering plus the one retry.
    expect(ctx.http.requests).toHaveLength(4)
  })

  it('entering again starts the three charts afresh', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(ATTENDANCE, 200, attendance)
    ctx.http.answer(SUBJECTS, 500, { message: 'fault' })
    ctrl.enter()
    expect([ctrl.charts.subjects.failed, ctrl.state.attendance.labels]).toEqual([false, []])
    // The leading EXAMS is the first entry's request, never answered; the three after it belong to
    // the second entry, which does not wait for it.
    expect(ctx.http.pending().map((r) => r.path)).toEqual([EXAMS, ATTENDANCE, SUBJECTS, EXAMS])
  })
})

describe('analytics asked for by the navigation, beside the screen\'s code', () => {
  it('the three charts are asked as the navigation begins; the screen takes them and asks nothing again', () => {
    const c = prefetchingContext({ session: { id: 'STU1' } })
    c.navigate(SCREEN_DATA.analytics)
    expect(c.app.http.paths()).toEqual([ATTENDANCE, SUBJECTS, EXAMS])
    // Answered before the controller is made, while the other two are still under way at enter():
    // the screen must accept both a finished and a running prefetch.
    c.app.http.answer(SUBJECTS, 200, subjects)
    const ctrl = new AnalyticsCtrl(c.screen)
    ctrl.enter()
    c.app.http.answer(ATTENDANCE, 200, attendance)
    c.app.http.answer(EXAMS, 200, exams)
    expect(c.app.http.paths()).toEqual([ATTENDANCE, SUBJECTS, EXAMS])
    expect([ctrl.state.attendance.labels, ctrl.state.subjects.labels, ctrl.state.exams.labels]).toEqual([MONTHS, ['English', 'Mathematics'], ['Unit Test 1', 'Mid Term']])
  })

  it('a chart whose prefetch failed is asked again by the screen; when that fails too, that chart shows its failure', () => {
    const c = prefetchingContext({ session: { id: 'STU1' } })
    c.navigate(SCREEN_DATA.analytics)
    c.app.http.answer(EXAMS, 500)
    const ctrl = new AnalyticsCtrl(c.screen)
    ctrl.enter()
    c.app.http.answer(ATTENDANCE, 200, attendance)
    c.app.http.answer(SUBJECTS, 200, subjects)
    // The failed prefetch does not count against the chart: enter() has sent a second request, and
    // only its failure shows.
    expect(ctrl.charts.exams.failed).toBe(false)
    c.app.http.answer(EXAMS, 500)
    expect([ctrl.charts.attendance.failed, ctrl.charts.subjects.failed, ctrl.charts.exams.failed]).toEqual([false, false, true])
    // EXAMS appears twice, once from the navigation and once from the screen; there is no third
    // attempt without a retry.
    expect(c.app.http.paths()).toEqual([ATTENDANCE, SUBJECTS, EXAMS, EXAMS])
  })
})
