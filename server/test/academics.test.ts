import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  Assessment, AttendanceChart, ExamChart, ExamPapers, Exams, PeriodLines, SubjectChart, TimetableDays, Tracker, WeekDates, WeeklyTracker,
} from '../../shared/api/academics.js'
import { mondayOf } from '../src/db/weeklyTracker.js'
import { addDays, dmyOf, weekdayOf } from '../src/days.js'
import { DEMO_LOGINS } from '../src/db/seed/school.js'
import { gradeOf, legendsOf, twelveHour } from '../src/routes/academics/wire.js'
import { builders, type Builders } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let b: Builders
let iyer: string
let kulkarni: string
beforeAll(async () => {
  t = await tenantFixture()
  b = builders(t)
  iyer = await t.tokenFor(DEMO_LOGINS[0]!.mobile)
  kulkarni = await t.tokenFor(DEMO_LOGINS[1]!.mobile)
})
afterAll(() => t.close())

const get = (url: string, token = iyer) => t.app.inject({ method: 'GET', url, headers: bearer(token) })

describe('report card', () => {
  it('places each subject\'s marks and grades under its examination, a missed paper as AB and an untested one as -', async () => {
    const card = answerOf(await get('/api/v1/studentmarks/assessment/STU1001'), Assessment)
    expect(card.exams.map((e) => e.name)).toEqual(['Unit Test 1', 'Mid Term'])
    const row = (subject: string) => card.examResults.find((r) => r.subjectName === subject)!.studentSubjectDetailsDTOs
    expect(row('Mathematics')).toEqual([
      { obtainedMarksDisplayText: '42/50', gradeDisplayText: 'A2' },
      { obtainedMarksDisplayText: '86/100', gradeDisplayText: 'A2' },
    ])
    expect(row('Hindi')).toEqual([
      { obtainedMarksDisplayText: '-', gradeDisplayText: '-' },
      { obtainedMarksDisplayText: 'AB', gradeDisplayText: 'AB' },
    ])
    for (const r of card.examResults) expect(r.studentSubjectDetailsDTOs).toHaveLength(card.exams.length)
    expect(card.legends[0]).toEqual({ key: 'A1', value: '91 - 100 %' })
    expect(card.legends.at(-1)).toEqual({ key: 'AB', value: 'Absent' })
  })

  it('groups the graded activities by term and area, each line naming its term', async () => {
    const card = answerOf(await get('/api/v1/studentmarks/assessment/STU1003', kulkarni), Assessment)
    expect(card.studentCoScholasticDetails.map((g) => g.coScholasticArea.partCategory)).toEqual(['Co-Scholastic: Life Skills', 'Co-Scholastic: Attitude and Values'])
    expect(card.studentCoCurricularActivities).toHaveLength(1)
    expect(card.studentSportsActivities.map((g) => g.sportsActivity.sportsCategory)).toEqual(['Games', 'Yoga'])
    const body = card.studentHealthProfiles[0]!
    expect(body.studentHealthProfiles.map((l) => [l.subHealthProfile.healthMesasure, l.value])).toEqual([['Height', '158 cm'], ['Weight', '47 kg']])
    const lines = [...card.studentCoScholasticDetails.flatMap((g) => g.studentCoScholasticAreas), ...card.studentSportsActivities.flatMap((g) => g.studentSportsActivities)]
    for (const line of lines) expect(line.assessmentTerm?.termName).toBe('Term 1')
  })

  it('a new student of a class sees its examinations, and no marks, activities or tracker', async () => {
    const { students: [id], token } = await b.login()
    expect(answerOf(await get(`/api/v1/studentmarks/assessment/${id!}`, token), Assessment)).toMatchObject({
      exams: [{ name: 'Unit Test 1' }, { name: 'Mid Term' }], examResults: [], legends: expect.arrayContaining([{ key: 'AB', value: 'Absent' }]) as unknown, studentCoScholasticDetails: [], studentSportsActivities: [], studentHealthProfiles: [],
    })
    expect(answerOf(await get(`/api/v1/studentassessmenttracker/assessment/${id!}`, token), Tracker)).toEqual({ studenttracker: [] })
  })

  it('answers the tracker as one sheet per examination', async () => {
    const { studenttracker } = answerOf(await get('/api/v1/studentassessmenttracker/assessment/STU1001'), Tracker)
    expect(studenttracker.map((s) => [s.examName, s.studentSubjectTrackerResultDTOs.length])).toEqual([['Unit Test 1', 3], ['Mid Term', 3]])
  })

  it.each([[91, 'A1'], [90.9, 'A2'], [33, 'D'], [32.9, 'E'], [0, 'E']])('grades %d per cent as %s', (percentage, grade) => {
    expect(gradeOf(percentage, [['A1', 91], ['A2', 81], ['D', 33], ['E', 0]].map(([g, m]) => ({ grade: g as string, minPercent: m as number })))).toBe(grade)
  })

  it('a school without a grade scale shows no legend and no grade', () => {
    expect(legendsOf([])).toEqual([])
    expect(gradeOf(75, [])).toBe('-')
  })
})

describe('chart figures from the stored marks and attendance', () => {
  it('puts the student beside the best and the average of the class in each examination', async () => {
    const chart = answerOf(await get('/api/v1/dashboard/studentexamperf/STU1001'), ExamChart)
    // Unit Test 1: Aarav 126/150, Ishaan 106/150, Sneha 91/100 (absent from English).
    expect(chart).toEqual({
      examslabels: ['Unit Test 1', 'Mid Term'],
      examsStudentdata: [84, 84],
      examsTopdata: [91, 88],
      examsAvgdata: [81.9, 80.8],
    })
  })

  it('follows a mark the school changes', async () => {
    await t.db.run("UPDATE marks SET marks_obtained = 50 WHERE assessment_id = 'ASM-VI-MAT-1' AND student_id = 'STU1004'")
    const chart = answerOf(await get('/api/v1/dashboard/studentexamperf/STU1001'), ExamChart)
    expect(chart.examsAvgdata[0]).toBe(Math.round(((84 + 121 / 1.5 + 91) / 3) * 10) / 10)
    await t.db.run("UPDATE marks SET marks_obtained = 35 WHERE assessment_id = 'ASM-VI-MAT-1' AND student_id = 'STU1004'")
  })

  it('gives percentages per subject, one series per examination, null where the student was not marked', async () => {
    const chart = answerOf(await get('/api/v1/dashboard/studentsubperf/STU1001'), SubjectChart)
    expect(chart.markslabels).toEqual(['English', 'Mathematics', 'Science'])
    expect(chart.marksseries).toEqual(['Unit Test 1', 'Mid Term'])
    expect(chart.marksdata).toEqual([[78, 84, 90], [80, 86, 86]])
  })

  it('counts whole days absent per month of the year, not on holidays or Sundays, nor days of missed periods', async () => {
    const { students: [id], token } = await b.login()
    const today = await b.today()
    const monday = mondayOf(addDays(today, -7))
    const sunday = addDays(monday, 6)
    const rows: Array<[string, string]> = [[monday, 'ABSENT'], [addDays(monday, 1), 'ABSENT'], [addDays(monday, 2), 'PERIODS'], [addDays(monday, 3), 'PRESENT'], [sunday, 'ABSENT']]
    for (const [day, status] of rows) await t.db.run('INSERT INTO attendance_records (student_id, day, status) VALUES (?, ?, ?)', [id!, day, status])
    const chart = answerOf(await get(`/api/v1/dashboard/studentattendance/${id!}`, token), AttendanceChart)
    expect(chart.attendancelabels[0]).toBe('Jun')
    expect(chart.attendancelabels).toHaveLength(chart.absentcounts.length)
    expect(chart.absentcounts.reduce((a, n) => a + n, 0)).toBe(weekdayOf(sunday) === 0 ? 2 : 3)
  })
})

describe('timetables', () => {
  it('lists the teaching days and each day\'s periods on a 12-hour clock', async () => {
    expect(answerOf(await get('/api/v1/studenttimetable/timetableweeks'), TimetableDays)).toEqual(['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'])
    const monday = answerOf(await get('/api/v1/studenttimetable/STU1001/MONDAY'), PeriodLines)
    expect(monday.map((p) => p.period.time)).toEqual([
      '08:30 AM - 09:15 AM', '09:15 AM - 10:00 AM', '10:15 AM - 11:00 AM', '11:00 AM - 11:45 AM', '12:30 PM - 01:15 PM', '01:15 PM - 02:00 PM',
    ])
    expect(monday[0]!.staffDetails.lastName).not.toBe('')
    expect(answerOf(await get('/api/v1/studenttimetable/STU1001/saturday'), PeriodLines)).toHaveLength(4)
    expect(answerOf(await get('/api/v1/studenttimetable/STU1001/SUNDAY'), PeriodLines)).toEqual([])
  })

  it.each([['00:00', '12:00 AM'], ['09:05', '09:05 AM'], ['12:00', '12:00 PM'], ['14:00', '02:00 PM'], ['23:59', '11:59 PM']])('writes %s as %s', (time, shown) => {
    expect(twelveHour(time)).toBe(shown)
  })

  it('refuses a day that is no day of the week, and an exam timetable without its examination', async () => {
    expect((await get('/api/v1/studenttimetable/STU1001/FUNDAY')).statusCode).toBe(400)
    expect((await get('/api/v1/studenttimetable/exam/STU1001')).statusCode).toBe(400)
    expect((await get('/api/v1/studenttimetable/exam/STU1001?examId=a%27%20OR%201%3D1')).statusCode).toBe(400)
  })

  it('answers the papers of an examination for the student\'s class, with titles, times and syllabus', async () => {
    expect(answerOf(await get('/api/v1/config/exams'), Exams).map((e) => e.name)).toEqual(['Unit Test 1', 'Mid Term', 'Unit Test 2', 'Annual Examination'])
    const papers = answerOf(await get('/api/v1/studenttimetable/exam/STU1001?examId=EXM-UT2'), ExamPapers)
    expect(papers.map((p) => p.examSubjectDetails.subjectDetails.code).sort()).toEqual(['CS', 'ENG', 'HIN', 'MAT', 'SCI', 'SST'])
    const cs = papers.find((p) => p.examSubjectDetails.subjectDetails.code === 'CS')!
    expect([cs.examSubjectDetails.subjectTitle, cs.startTime.slice(11), cs.syllabus]).toEqual(['Practical', '14:00:00', null])
    expect(cs.startTime.slice(0, 10)).toBe(cs.examDate.slice(0, 10))
    for (const p of papers) expect(weekdayOf(p.examDate.slice(0, 10))).not.toBe(0)
    expect(answerOf(await get('/api/v1/studenttimetable/exam/STU1001?examId=EXM-NONE'), ExamPapers)).toEqual([])
  })
})

describe('weekly tracker', () => {
  it('offers the weeks of the year, latest first, each as an instant inside its week in every time zone', async () => {
    const weeks = answerOf(await get('/api/v1/config/weekdates'), WeekDates)
    expect(weeks.length).toBeGreaterThan(10)
    const today = await b.today()
    for (const [index, ms] of weeks.entries()) {
      const instant = new Date(ms)
      expect([instant.getUTCDay(), instant.getUTCHours()]).toEqual([3, 12])
      if (index > 0) expect(weeks[index - 1]! - ms).toBe(7 * 86_400_000)
    }
    expect(new Date(weeks[0]!).toISOString().slice(0, 10)).toBe(addDays(mondayOf(today), 2))
  })

  it('answers the record of the week of any of its days, with the week\'s attendance', async () => {
    const monday = addDays(mondayOf(await b.today()), -7)
    const ask = (day: string) => get(`/api/v1/studentmarks/weeklytracker/add/STU1001?tackingWeekDate=${dmyOf(day)}`)
    const record = answerOf(await ask(addDays(monday, 3)), WeeklyTracker)
    expect(record.weekStartDate).toBe(`${monday}T00:00:00`)
    expect(record.teacherName).toBe('Priya Sharma')
    expect(record.subjects.map((s) => s.subjectName)).toEqual(['English', 'Hindi', 'Mathematics', 'Science'])
    expect(record.daysPresent).toBeLessThanOrEqual(record.schoolDays)
    expect(record.schoolDays).toBeGreaterThan(0)
    expect(answerOf(await ask(addDays(monday, 6)), WeeklyTracker)).toEqual(record)
  })

  it('answers an empty record for a week without one, and refuses a date that is none', async () => {
    const record = answerOf(await get('/api/v1/studentmarks/weeklytracker/add/STU1001?tackingWeekDate=04-03-2020'), WeeklyTracker)
    expect(record).toMatchObject({ weekStartDate: '2020-03-02T00:00:00', subjects: [], teacherRemark: null, schoolDays: 0 })
    for (const date of ['31-02-2025', '2025-03-04', '', '1741046400000']) {
      expect((await get(`/api/v1/studentmarks/weeklytracker/add/STU1001?tackingWeekDate=${date}`)).statusCode, date).toBe(400)
    }
  })
})
