/*
 * Checks the attendance routes against a calendar built for the test, then the percentage
 * calculation directly against the database. The route tests share one student whose four marked
 * days each stand for a different case, and they only read, so their order does not matter. The
 * percentage test uses its own pupil, academic year and fixed clock, and removes that year
 * afterwards. Days travel as local midnights without a zone, and a group of tests changes the
 * process time zone to show that they read as the same day anywhere.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { attendancePercentage } from '../src/db/attendance.js'
import { addDays, daysBetween, todayIn, weekdayOf } from '../src/days.js'
import { DEMO_TIME_ZONE } from '../src/db/seed/attendance.js'
import { AcademicYear, CalendarDays, PeriodAbsences } from '../../shared/api/attendance.js'
import { builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'
import { statement } from '../src/db/seed/rows.js'

let t: TenantFixture
let family: BuiltLogin
let other: BuiltLogin
let student: string
let today: string
let year: { startDate: string; endDate: string }
// The student's own calendar: a year from 40 days back, a holiday of the test's own, and
// absences on the latest school days before today.
let marked: { absent: string; periods: string; present: string; holiday: string }

beforeAll(async () => {
  t = await tenantFixture()
  const b = builders(t)
  family = await b.login({ students: ['Mira'] })
  // Two children, so that a refusal can be tested for each child of the other family.
  other = await b.login({ students: ['Ravi', 'Tara'] })
  student = family.students[0]!
  today = await b.today()
  year = await b.academicYear(-40, 60)
  const [absent, periods, present, holiday] = await b.schoolDays(4)
  marked = { absent: absent!, periods: periods!, present: present!, holiday: holiday! }
  await b.holiday(marked.holiday, 'Founders Day')
  // The holiday is also marked absent, to show how one day carries both facts. The present day is
  // there to show that it produces no event.
  await b.attendance(student, [
    { day: marked.absent, status: 'ABSENT' },
    { day: marked.periods, status: 'PERIODS', periods: [2, 5] },
    { day: marked.present, status: 'PRESENT' },
    { day: marked.holiday, status: 'ABSENT' },
  ])
})
afterAll(() => t.close())

const get = (url: string, token = family.token) => t.app.inject({ method: 'GET', url, headers: bearer(token) })
/**
 * Turns 2024-03-05 into 5-3-2024: the parts are reversed, and Number drops the leading zeros.
 */
const dmy = (day: string) => day.split('-').reverse().map(Number).join('-')


describe('academic year and the wire form of days', () => {
  const originalZone = process.env.TZ
  afterEach(() => { process.env.TZ = originalZone })

  it('answers the current year as local midnights around today', async () => {
    const response = await get('/api/v1/config/currentaccedamicyear')
    expect(response.statusCode).toBe(200)
    const { startDate, endDate } = answerOf(response, AcademicYear)
    expect(startDate).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00$/)
    // Days written as YYYY-MM-DD sort as text in calendar order, so plain string comparison is
    // enough.
    expect(startDate.slice(0, 10) <= today && today <= endDate.slice(0, 10)).toBe(true)
    expect([startDate, endDate]).toEqual([`${year.startDate}T00:00:00`, `${year.endDate}T00:00:00`])
  })

  it.each(['Asia/Kolkata', 'America/New_York', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
    'a phone in %s reads every wire day as the same calendar day', async (zone) => {
      // Fetched before the zone changes, so only the reading of the days happens in the phone's
      // zone.
      const events = answerOf(await get(`/api/v1/attendance/${student}`), CalendarDays)
      expect(events.length).toBeGreaterThan(4)
      process.env.TZ = zone
      // The zone really changed: a bare day would be UTC midnight, the day before west of Greenwich.
      const bare = new Date('2024-03-05')
      // UTC midnight on 5 March is still the 4th in New York and Pago Pago, but already the 5th in
      // Kolkata and Kiritimati.
      expect(bare.getDate()).toBe(zone.startsWith('America') || zone === 'Pacific/Pago_Pago' ? 4 : 5)
      for (const { date } of events) {
        // A date-time without an offset is parsed as local time, so midnight stays on its own day
        // in each zone.
        const local = new Date(date)
        // Built from the local getters; toISOString would convert to UTC and could shift the day.
        const day = `${String(local.getFullYear())}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`
        expect(day).toBe(date.slice(0, 10))
      }
    },
  )
})

describe('attendance events', () => {
  it('marks absences, period-wise absences, holidays and every Sunday as a weekly off', async () => {
    const response = await get(`/api/v1/attendance/${student}`)
    expect(response.statusCode).toBe(200)
    const events = answerOf(response, CalendarDays)
    const days = events.map((e) => e.date.slice(0, 10))
    // One event per day at most: a day that is both holiday and absence must be merged, not listed
    // twice.
    expect(new Set(days).size).toBe(days.length)
    expect(days.every((day) => year.startDate <= day && day <= year.endDate)).toBe(true)
    // Weekday 0 is Sunday. This line rules out a wrong flag on a listed day; the next but one
    // rules out a Sunday missing from the list.
    for (const e of events) expect(e.weeklyOff).toBe(weekdayOf(e.date.slice(0, 10)) === 0)
    expect(days.filter((day) => weekdayOf(day) === 0)).toEqual(daysBetween(year.startDate, year.endDate).filter((day) => weekdayOf(day) === 0))
    const on = (day: string) => events.find((e) => e.date === `${day}T00:00:00`)
    // The holiday gives the title, while the absence survives as a flag.
    expect(on(marked.holiday)).toMatchObject({ title: 'Founders Day', absent: true, holiday: true, periodic: false })
    expect(on(marked.periods)).toMatchObject({ title: 'Period wise absent', absent: true, periodic: true, holiday: false, weeklyOff: false })
    expect(on(marked.absent)).toMatchObject({ title: 'Absent', absent: true, periodic: false, holiday: false, weeklyOff: false })
    expect(on(marked.present)).toBeUndefined()
    // No absences beyond the three recorded; the present day is not among them.
    expect(events.filter((e) => e.absent).map((e) => e.date.slice(0, 10)).sort()).toEqual([marked.absent, marked.periods, marked.holiday].sort())
  })

  it('lists the periods missed on a period-wise absent day, asked for as D-M-YYYY', async () => {
    const events = answerOf(await get(`/api/v1/attendance/${student}`), CalendarDays)
    const periodic = events.find((e) => e.periodic)!
    expect(periodic.date.slice(0, 10)).toBe(marked.periods)
    const response = await get(`/api/v1/attendance/periodabsents/${student}/${dmy(marked.periods)}`)
    expect(response.statusCode).toBe(200)
    const periods = answerOf(response, PeriodAbsences)
    // Periods 2 and 5 were the ones recorded in beforeAll, and they come back in that order.
    expect(periods.map((p) => p.studentDailyTimeTable.period.periodName)).toEqual(['Period 2', 'Period 5'])
    // A full-day absence has no single periods to list, so the answer is an empty list and not an
    // error.
    expect(answerOf(await get(`/api/v1/attendance/periodabsents/${student}/${dmy(marked.absent)}`), PeriodAbsences)).toEqual([])
    for (const p of periods) {
      expect(p.studentDailyTimeTable.period.periodName).toMatch(/^Period \d$/)
      expect(p.studentDailyTimeTable.subjectDetails.name).not.toBe('')
      expect(p.studentDailyTimeTable.staffDetails.firstName).not.toBe('')
    }
  })

  // In turn: a day February lacks, a month 13, the year first, no date at all, and a two-digit
  // year.
  it.each(['31-2-2025', '5-13-2024', '2024-03-05', 'abc', '5-3-24'])('refuses the day text %s with 400', async (day) => {
    const response = await get(`/api/v1/attendance/periodabsents/${student}/${day}`)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toHaveProperty('message')
  })

  // The URLs are functions because this table is evaluated while tests are collected, before
  // beforeAll has set the other family.
  it.each([
    ['the calendar', () => `/api/v1/attendance/${other.students[0]!}`],
    ['the missed periods', () => `/api/v1/attendance/periodabsents/${other.students[0]!}/5-3-2024`],
    ["the calendar of the family's other child", () => `/api/v1/attendance/${other.students[1]!}`],
  ])("answers 403 for another family's %s, which that family is answered", async (_name, url) => {
    expect((await get(url())).statusCode).toBe(403)
    // The owner's 200 proves the URL itself is good, so the 403 above can only come from who is
    // asking.
    expect((await get(url(), other.token)).statusCode).toBe(200)
  })

  it('answers 403 for no such student', async () => {
    // The same status as for another family's student, so the answer does not reveal whether an id
    // exists.
    expect((await get('/api/v1/attendance/NO-SUCH-STUDENT')).statusCode).toBe(403)
  })

  it('answers 401 without a token', async () => {
    // One route that names a student and one that does not; both need a token.
    for (const url of [`/api/v1/attendance/${student}`, '/api/v1/config/currentaccedamicyear']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401)
    }
  })
})

describe('attendance percentage', () => {
  it('counts school days up to today: period-wise absences are present, holidays, Sundays and later days do not count', async () => {
    const db = t.db
    const schoolId = t.settings.demoSchoolId
    // A fixed clock: the day after Christmas, whose school week holds a holiday.
    const now = new Date('2026-12-26T06:00:00Z')
    const fixedToday = todayIn(DEMO_TIME_ZONE, now)
    await db.run("INSERT INTO academic_years (id, school_id, name, start_date, end_date) VALUES ('TEST-DEC', ?, 'Test', '2026-12-14', '2027-03-31')", [schoolId])
    // The seed may already hold this holiday, so it is added only when absent.
    if (!(await db.value('SELECT 1 FROM holidays WHERE school_id = ? AND day = ?', [schoolId, '2026-12-25']))) {
      await db.run("INSERT INTO holidays (school_id, day, title) VALUES (?, '2026-12-25', 'Christmas')", [schoolId])
    }
    // Read back from the database, since the range may hold seeded holidays besides Christmas.
    const holidays = new Set((await db.all<{ day: string }>(
      'SELECT day FROM holidays WHERE school_id = ? AND day BETWEEN ? AND ?', [schoolId, '2026-12-14', fixedToday],
    )).map((h) => h.day))
    const schoolDays: string[] = []
    // Walks back from yesterday to the five latest school days. With Christmas the only holiday
    // these are 24, 23, 22, 21 and 19 December, the 20th being a Sunday.
    for (let day = addDays(fixedToday, -1); schoolDays.length < 5; day = addDays(day, -1)) {
      if (weekdayOf(day) !== 0 && !holidays.has(day)) schoolDays.push(day)
    }
    let sunday = addDays(fixedToday, -1)
    while (weekdayOf(sunday) !== 0) sunday = addDays(sunday, -1)
    const [pupil] = (await builders(t).login({ students: ['Anu'] })).students
    try {
      // Without any records the result is null, which keeps "nothing known" apart from 0 percent.
      expect(await attendancePercentage(db, pupil!, now)).toBeNull()
      const insert = statement(db, 'INSERT INTO attendance_records (student_id, day, status) VALUES (?, ?, ?)')
      const add = (day: string, status: string) => insert(pupil!, day, status)
      // Three present, one period-wise and one absent: 4 of 5 is 80. Counting PERIODS as an
      // absence would give 60.
      const statuses = ['PRESENT', 'PRESENT', 'PERIODS', 'ABSENT', 'PRESENT']
      for (const [i, day] of schoolDays.entries()) await add(day, statuses[i]!)
      // Three absences that must leave the result alone. If all were counted it would be 4 of 8,
      // or 50.
      await add('2026-12-25', 'ABSENT')
      await add(sunday, 'ABSENT')
      await add(addDays(fixedToday, 1), 'ABSENT')
      expect(await attendancePercentage(db, pupil!, now)).toBe(80)
      expect(await attendancePercentage(db, 'NO-SUCH-STUDENT', now)).toBeNull()
    } finally {
      // Runs even when an assertion fails, so the extra year does not stay in the shared fixture.
      await db.run("DELETE FROM academic_years WHERE id = 'TEST-DEC'")
    }
  })
})
