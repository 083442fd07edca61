/*
 * Tests the timetable desk in two layers. First come the checks that periodProblem and
 * paperProblem make on a form before anything is sent, where null means nothing is wrong. Then
 * opened builds a desk on a fake HTTP service, answers the timetable and the weekly sheet, and the
 * tests follow saves from the form to the request and back to the screen. The builders give valid
 * data, so each case changes just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { TIMETABLE_MESSAGES, type SectionTimetable, type WeeklySheet } from '../../../../shared/api/office/timetables'
import type { StaffMember } from '../../../../shared/api/office/session'
import { CLASS_TEACHER, fakeDeskContext, VI_A } from '../../testing/fakeDeskContext'
import { TimetableDeskCtrl, paperProblem, periodProblem, type PaperForm, type PeriodForm } from './TimetableDeskCtrl'

const ADMIN: StaffMember = { id: 'STF201', name: 'Lakshmi Narayan', roles: ['ADMIN'] }
const TIMETABLE = 'api/v1/timetables/sections/SEC-VI-A'
const SHEET = 'api/v1/timetables/weekly-tracker/SEC-VI-A'

const monday = { weekday: 1, periodNumber: 1, periodName: 'First', startTime: '08:00', endTime: '08:40', subjectId: 'SUB-MAT', subjectName: 'Mathematics', staffId: 'STF202', staffName: 'Priya Sharma' }
const timetable = (extra: Partial<SectionTimetable> = {}): SectionTimetable => ({
  sectionId: 'SEC-VI-A', periods: [monday], papers: [], subjects: [{ id: 'SUB-MAT', name: 'Mathematics' }, { id: 'SUB-SCI', name: 'Science' }],
  teachers: [{ id: 'STF202', name: 'Priya Sharma' }], exams: [{ id: 'EXM-MID', name: 'Mid-term' }],
  academicYear: { startDate: '2026-06-01', endDate: '2027-04-30' }, ...extra,
})
/**
 * One student has remarks stored and the other has none, so the tests can see both being filled
 * in.
 */
const sheet = (extra: Partial<WeeklySheet> = {}): WeeklySheet => ({
  sectionId: 'SEC-VI-A', weekStart: '2026-12-21', weeks: ['2026-12-21', '2026-12-14'], subjects: [{ id: 'SUB-MAT', name: 'Mathematics' }], classTeacher: true,
  students: [
    { studentId: 'STU1001', name: 'Aarav Iyer', teacherRemark: 'Settled well', subjects: [{ subjectId: 'SUB-MAT', topicsCovered: 'Fractions', remark: 'Neat work' }] },
    { studentId: 'STU1004', name: 'Ishaan Reddy', teacherRemark: null, subjects: [] },
  ],
  ...extra,
})

/**
 * Starts at 08:40, the minute monday's period ends, so the plain form sits right on the edge of an
 * overlap.
 */
const period = (extra: Partial<PeriodForm> = {}): PeriodForm =>
  ({ weekday: 1, periodNumber: '2', periodName: 'Second', startTime: '08:40', endTime: '09:20', subjectId: 'SUB-SCI', staffId: 'STF202', busy: false, message: '', ...extra })
const paper = (extra: Partial<PaperForm> = {}): PaperForm =>
  ({ examId: 'EXM-MID', subjectId: 'SUB-MAT', subjectTitle: '', examDate: '2026-09-14', startTime: '09:30', endTime: '12:30', syllabus: '', busy: false, message: '', ...extra })

/**
 * Entering the desk reads both the timetable and the week's sheet, so both are answered before the
 * entry is awaited. The administrator is the default; the tracker test passes a class teacher.
 */
async function opened(staff: StaffMember = ADMIN) {
  const ctx = fakeDeskContext({ staff, sections: [VI_A] })
  const screen = new TimetableDeskCtrl(ctx)
  const entry = screen.enter()
  await ctx.http.answer(TIMETABLE, 200, timetable())
  await ctx.http.answer(SHEET, 200, sheet())
  await entry
  return { screen, ctx }
}

describe('a period before it is sent', () => {
  // Monday's stored period runs 08:00 to 08:40. A start at 08:40 touches it and passes, while
  // 08:30 overlaps by ten minutes. Period 1 moved to 07:50-08:45 also crosses those times but
  // passes, because it replaces the stored period 1 and is not held against it. On weekday 2 the
  // same times are free.
  it.each([
    ['one that starts where the last ends', period(), null],
    ['one that overlaps the first period', period({ startTime: '08:30' }), TIMETABLE_MESSAGES.periodOverlap],
    ['the first period itself moved', period({ periodNumber: '1', startTime: '07:50', endTime: '08:45' }), null],
    ['the same times on another day', period({ weekday: 2, startTime: '08:00' }), null],
    ['an end before its start', period({ endTime: '08:30' }), TIMETABLE_MESSAGES.endAfterStart],
    ['a time not written HH:MM', period({ startTime: '8.40' }), 'Write times as HH:MM, e.g. 08:30'],
    ['no name', period({ periodName: ' ' }), TIMETABLE_MESSAGES.periodName],
    ['period 0', period({ periodNumber: '0' }), 'The period number is 1 to 20'],
  ])('%s: %j', (_case, form, problem) => {
    expect(periodProblem(form, [monday])).toBe(problem)
  })
})

describe('a paper before it is sent', () => {
  const year = { startDate: '2026-06-01', endDate: '2027-04-30' }
  // Takes 13:00 to 15:00 on the day of the default paper, which ends at 12:30 and so fits before
  // it; moving that end to 13:30 makes them overlap by half an hour.
  const other = { id: 'EP-1', examId: 'EXM-MID', subjectId: 'SUB-SCI', subjectName: 'Science', subjectTitle: null, examDate: '2026-09-14', startTime: '13:00', endTime: '15:00', syllabus: null }
  // The two dates outside the year miss it by one day, one at each end.
  it.each([
    ['inside the year', paper(), null],
    ['the day after the year ends', paper({ examDate: '2027-05-01' }), TIMETABLE_MESSAGES.outsideYear],
    ['the day before it starts', paper({ examDate: '2026-05-31' }), TIMETABLE_MESSAGES.outsideYear],
    ['overlapping another paper that day', paper({ endTime: '13:30' }), TIMETABLE_MESSAGES.paperOverlap],
  ])('%s: %j', (_case, form, problem) => {
    expect(paperProblem(form, year, [other], null)).toBe(problem)
  })
  it('does not hold a paper being changed against itself, and needs a current year', () => {
    // 13:30 to 14:30 lies wholly inside EP-1's own time and still passes, because the last
    // argument names EP-1 as the paper being changed.
    expect(paperProblem(paper({ startTime: '13:30', endTime: '14:30' }), year, [other], 'EP-1')).toBeNull()
    expect(paperProblem(paper(), null, [], null)).toBe(TIMETABLE_MESSAGES.noYear)
  })
})

describe('the timetable desk', () => {
  it("shows the class's days and fills the week's tracker from what is stored", async () => {
    const { screen } = await opened()
    // Just Monday is listed, since a day without periods gets no entry.
    expect(screen.days.map((day) => [day.name, day.periods.length])).toEqual([['Monday', 1]])
    // The topics come from the stored entry of the first student; the second has none for this
    // subject.
    expect([screen.week, screen.subjectId, screen.topics]).toEqual(['2026-12-21', 'SUB-MAT', 'Fractions'])
    // A student without a stored remark gets an empty text, so each student has a field to type
    // in.
    expect(screen.subjectRemarks).toEqual({ STU1001: 'Neat work', STU1004: '' })
    expect(screen.classRemarks).toEqual({ STU1001: 'Settled well', STU1004: '' })
  })

  it("sends a period to its day's address and shows the server's refusal as it said it", async () => {
    const { screen, ctx } = await opened()
    // Gives no subject or teacher, so the ones in the request below are what the form already
    // held.
    screen.setPeriod({ weekday: 1, periodNumber: '2', periodName: ' Second ', startTime: '08:40', endTime: '09:20' })
    const saving = screen.savePeriod()
    // The weekday and the period number travel in the address, here day 1 and period 2.
    const call = await ctx.http.answer('api/v1/timetables/sections/SEC-VI-A/periods/1/2', 409, { message: TIMETABLE_MESSAGES.teacherBusy })
    await saving
    expect(call.request).toMatchObject({ method: 'PUT', json: { periodName: 'Second', startTime: '08:40', endTime: '09:20', subjectId: 'SUB-MAT', staffId: 'STF202' } })
    expect(screen.period.message).toBe(TIMETABLE_MESSAGES.teacherBusy)

    // Changes the start alone and keeps the other fields. 08:20 falls inside the first period, so
    // the desk refuses it itself and no request goes out.
    screen.setPeriod({ startTime: '08:20' })
    await screen.savePeriod()
    expect(screen.period.message).toBe(TIMETABLE_MESSAGES.periodOverlap)
    expect(ctx.http.pending()).toEqual([])
  })

  it('saves the next period after one is taken, and reads the timetable again', async () => {
    const { screen, ctx } = await opened()
    screen.setPeriod({ periodNumber: '2', periodName: 'Second', startTime: '08:40', endTime: '09:20' })
    const saving = screen.savePeriod()
    await ctx.http.answer('api/v1/timetables/sections/SEC-VI-A/periods/1/2', 200, { id: 'x' })
    // The second period reaches the screen through this new reading of the timetable; the save's
    // own answer carries just an id.
    await ctx.http.answer(TIMETABLE, 200, timetable({ periods: [monday, { ...monday, periodNumber: 2, periodName: 'Second', startTime: '08:40', endTime: '09:20' }] }))
    await saving
    // The form moves on to the next slot: number 3, starting at 09:20, where the saved period
    // ended.
    expect(screen.period).toMatchObject({ weekday: 1, periodNumber: '3', startTime: '09:20', message: '' })
    expect(screen.days[0]?.periods.map((p) => p.periodName)).toEqual(['First', 'Second'])
  })

  it("sends the subject's week with each student's remark, and asks for topics first", async () => {
    const { screen, ctx } = await opened(CLASS_TEACHER)
    // Topics of spaces count as missing, and nothing is sent.
    screen.topics = '  '
    await screen.saveSubject()
    expect(screen.trackerMessage).toBe(TIMETABLE_MESSAGES.topicsRequired)
    expect(ctx.http.pending()).toEqual([])

    screen.topics = 'Decimals '
    screen.subjectRemarks.STU1004 = ' Catching up '
    const saving = screen.saveSubject()
    const call = await ctx.http.answer('api/v1/timetables/weekly-tracker/SEC-VI-A/subjects/SUB-MAT', 200, { weekStart: '2026-12-21', students: 2 })
    // After the save the sheet is read again for the same week, now named in the address, unlike
    // the first reading.
    await ctx.http.answer('api/v1/timetables/weekly-tracker/SEC-VI-A?week=2026-12-21', 200, sheet())
    await saving
    // Both students are sent, the untouched remark along with the new one, and the spaces around
    // the topics and the remark are trimmed.
    expect(call.request.json).toEqual({ week: '2026-12-21', topicsCovered: 'Decimals', remarks: [{ studentId: 'STU1001', remark: 'Neat work' }, { studentId: 'STU1004', remark: 'Catching up' }] })
  })
})
