/*
 * Tests the naming and time helpers directly, then ExamTimeTableCtrl through a fake context with
 * hand-answered requests. The controller tests follow one path: the examination list arrives, a
 * choice requests its papers, and the resulting rows feed the syllabus dialog. Counts of requested
 * paths show which actions send nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { ExamTimeTableCtrl } from './ExamTimeTableCtrl'
import { paperHeading, paperName, paperTimes } from './timetables'
import type { ExamPaper } from '../../../shared/api/academics'

const EXAMS = 'api/v1/config/exams'
/**
 * The times carry no zone offset, so JavaScript reads them as local time. An empty syllabus and a
 * null one are both accepted here and should both end as null in the row.
 */
const paper = (code: string, name: string, title: string | null, syllabus: string | null, start = '09:30', end = '12:30'): ExamPaper => ({
  examDate: '2024-03-05T00:00:00', startTime: `2024-03-05T${start}:00`, endTime: `2024-03-05T${end}:00`,
  examSubjectDetails: { subjectDetails: { code, name }, subjectTitle: title }, syllabus,
})

/**
 * The examination list is answered here, so it is the first entry in each path count below.
 */
function entered() {
  const ctx = fakeScreenContext({ session: { id: 'STU1' } })
  const ctrl = new ExamTimeTableCtrl(ctx)
  ctrl.enter()
  ctx.http.answer(EXAMS, 200, [{ id: 'EXM-UT2', name: 'Unit Test 2' }])
  return { ctx, ctrl }
}

const zone = process.env.TZ
afterEach(() => { process.env.TZ = zone })

describe('paper names and times', () => {
  // The table form puts a space before the title's hyphen, the dialog form one after the code's
  // hyphen. A missing code or title takes its hyphen with it, and an empty title acts like null.
  it.each([
    ['HIN', 'Hindi', 'Second Language', 'HIN-Hindi -Second Language', 'HIN- Hindi-Second Language'],
    ['MAT', 'Mathematics', null, 'MAT-Mathematics', 'MAT- Mathematics'],
    ['', 'Art', 'Drawing', 'Art -Drawing', 'Art-Drawing'],
    ['', 'Art', '', 'Art', 'Art'],
  ])('%s %s %s: table "%s", dialog "%s"', (code, name, title, table, dialog) => {
    const subject = { subjectDetails: { code, name }, subjectTitle: title }
    expect([paperName(subject), paperHeading(subject)]).toEqual([table, dialog])
  })

  it.each(['Asia/Kolkata', 'America/New_York', 'Pacific/Kiritimati'])('in %s, 14:00 to 15:30 shows 02:00 PM - 03:30 PM, midnight and noon on a 12-hour clock', (tz) => {
    // Set before formatting, so the same text is read and written in the zone under test; the
    // result must not shift with it.
    process.env.TZ = tz
    expect(paperTimes(paper('CS', 'Computer Science', null, null, '14:00', '15:30'))).toBe('02:00 PM - 03:30 PM')
    // The edges of the 12-hour clock: hour 0 is written as 12 AM and hour 12 as 12 PM.
    expect(paperTimes(paper('CS', 'Computer Science', null, null, '00:05', '12:00'))).toBe('12:05 AM - 12:00 PM')
  })
})

describe('exam timetable', () => {
  it('a chosen examination loads its papers, its id as a query value', () => {
    const { ctx, ctrl } = entered()
    // The arrival of the list selects no examination, so no papers are requested yet.
    expect(ctrl.state.rows).toEqual([])
    ctrl.chooseExam('EXM-UT2')
    ctx.http.answer('api/v1/studenttimetable/exam/STU1?examId=EXM-UT2', 200, [paper('MAT', 'Mathematics', null, 'Chapters 5 to 8'), paper('HIN', 'Hindi', 'Second Language', '')])
    expect(ctrl.state.rows.map((r) => [r.date, r.times, r.name, r.syllabus])).toEqual([
      ['05 Mar 24', '09:30 AM - 12:30 PM', 'MAT-Mathematics', 'Chapters 5 to 8'],
      ['05 Mar 24', '09:30 AM - 12:30 PM', 'HIN-Hindi -Second Language', null],
    ])
  })

  it('opens the syllabus of a paper that has one, and only that', () => {
    const { ctx, ctrl } = entered()
    ctrl.chooseExam('EXM-UT2')
    ctx.http.answer(/examId=EXM-UT2$/, 200, [paper('MAT', 'Mathematics', null, 'Chapters 5 to 8'), paper('ART', 'Art', null, null)])
    // The Art row has a null syllabus, so this call must leave the dialog closed.
    ctrl.openSyllabus(ctrl.state.rows[1]!)
    expect(ctrl.state.syllabus).toBeNull()
    ctrl.openSyllabus(ctrl.state.rows[0]!)
    expect([ctrl.state.syllabus?.heading, ctrl.state.syllabus?.syllabus]).toEqual(['MAT- Mathematics', 'Chapters 5 to 8'])
    ctrl.closeSyllabus()
    expect(ctrl.state.syllabus).toBeNull()
    // The list and the papers are the two requests; the dialog reads its text from the row and
    // asks for nothing.
    expect(ctx.http.paths()).toHaveLength(2)
  })

  it('"Select Exam" again clears the table without a request; a failure is logged and keeps the rows', () => {
    const { ctx, ctrl } = entered()
    ctrl.chooseExam('EXM-UT2')
    ctx.http.answer(/examId=/, 200, [paper('MAT', 'Mathematics', null, null)])
    ctrl.chooseExam('EXM-X')
    ctx.http.fail(/examId=EXM-X/)
    // The row still belongs to EXM-UT2 although EXM-X is now the chosen id.
    expect(ctrl.state.rows).toHaveLength(1)
    expect(ctx.logs).toEqual(['Failed to process the request'])
    ctrl.chooseExam('')
    expect(ctrl.state.rows).toEqual([])
    // The list, EXM-UT2 and EXM-X make three; the empty choice adds no fourth.
    expect(ctx.http.paths()).toHaveLength(3)
  })

  it('a failed examination list shows the failure state', () => {
    // Built by hand because entered() would already have answered the list with a valid body.
    const ctx = fakeScreenContext({ session: { id: 'STU1' } })
    const ctrl = new ExamTimeTableCtrl(ctx)
    ctrl.enter()
    ctx.http.answer(EXAMS, 200, { exams: [] })
    expect(ctrl.load.failed).toBe(true)
  })
})
