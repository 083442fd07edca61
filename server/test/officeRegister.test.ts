// The attendance register of the console: a class teacher marks and corrects a day of their
// section, the parents' calendar, period list and attendance figure follow at once, days the
// school is closed are refused, and each write is audited with the absences before and after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CalendarDays, PeriodAbsences } from '../../shared/api/attendance.js'
import { Snapshot } from '../../shared/api/dashboard.js'
import { AuditPage } from '../../shared/api/office/audit.js'
import { RegisterCalendar, RegisterDay, type RegisterAbsence } from '../../shared/api/office/register.js'
import { addDays, weekdayOf } from '../src/days.js'
import { daysOff } from '../src/db/calendar.js'
import { sectionId } from '../src/db/seed/school.js'
import { NOT_HELD } from '../src/plugins/staffAccess.js'
import { NO_SUCH_SECTION, NOT_A_DAY } from '../src/routes/office/register/index.js'
import { builders, type BuiltLogin, type Builders } from './builders.js'
import { answerOf, bearer, column, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let b: Builders
let section: string
let family: BuiltLogin // Mira and Asha, of the section
let classmate: string // Kiran, whom no login holds
let today: string
let year: { startDate: string; endDate: string }
let days: string[] // school days before today, latest first
let priya: string
let admin: string

beforeAll(async () => {
  t = await tenantFixture()
  b = builders(t)
  today = await b.today()
  year = await b.academicYear(-60, 60)
  // A class of the test's own, with VI A's class teacher (Priya Sharma).
  section = await b.section()
  family = await b.login({ students: ['Mira', 'Asha'], section })
  classmate = await b.student('Kiran', { section })
  // Marks stay in the database from test to test, so the tests share these days out by index: a
  // test that stores marks takes a day no other test has marked, or its checks of an unmarked day
  // and of the audit trail would see the other's saves. The malformed requests reuse the first
  // day, which they leave as it is.
  days = await b.schoolDays(12)
  // The twelve days repeat some weekdays; the Set gives each weekday its three periods once.
  // Without a timetable on a day's weekday there would be no period 1, 2 or 3 to mark on it.
  for (const weekday of new Set(days.map(weekdayOf))) await b.timetable(section, weekday, [['09:00', '09:40'], ['09:40', '10:20'], ['10:30', '11:10']])
  priya = await t.staffTokenFor('priya.sharma')
  admin = await t.staffTokenFor('admin')
})
afterAll(() => t.close())

/**
 * The default is read when the function is called, not when it is defined, so it picks up the
 * section that beforeAll assigns later. The same holds for the tokens in the helpers below.
 */
const dayUrl = (day: string, of = section) => `/office/api/v1/attendance/${of}/${day}`
const read = (day: string, token = priya, of = section) => t.app.inject({ method: 'GET', url: dayUrl(day, of), headers: bearer(token) })
/**
 * The list names the exceptions and stands for the whole day: whoever is left out is stored
 * present, and an empty list marks the full class present.
 */
const mark = (day: string, absent: readonly RegisterAbsence[], token = priya, of = section) =>
  t.app.inject({ method: 'PUT', url: dayUrl(day, of), headers: bearer(token), payload: { absent } })
const parent = async (url: string) => t.app.inject({ method: 'GET', url, headers: bearer(family.token) })
/**
 * One record id covers a section and a day, so the entries are the history of that day for the
 * whole class, latest first. They are read with the administrator's token whoever did the marking.
 */
const auditOf = async (day: string) =>
  answerOf(await t.app.inject({ method: 'GET', url: `/office/api/v1/audit?record=attendance&recordId=${section}/${day}`, headers: bearer(admin) }), AuditPage)
const holidayOn = async (day: string) => (await daysOff(t.db, t.settings.demoSchoolId, day, day)).holidays.has(day)
/**
 * Weekday 0 is Sunday, the one weekly off these tests reckon with. A change of the seeded weekly
 * offs would have to be followed here.
 */
const isSchoolDay = async (day: string) => weekdayOf(day) !== 0 && !(await holidayOn(day))
/** The first day from `from`, stepping by `step` days, that passes the test. */
const dayFrom = async (from: string, step: number, test: (day: string) => Promise<boolean>) => {
  // The starting day is tested too and may be the answer. Nothing bounds the loop, so the test
  // passed in must hold for some day in the direction of the step.
  let day = from
  while (!(await test(day))) day = addDays(day, step)
  return day
}
/**
 * Counts the marks of all students, not just this section's, so that a refused request that wrote
 * a row for anyone would change the number.
 */
const recordCount = async () => Number(await t.db.value('SELECT count(*) FROM attendance_records'))

describe('marking a day', () => {
  // Has to run before the other tests that mark Mira: it expects her attendance figure to be null
  // at the start, which holds while no day of hers is recorded.
  it('stores everyone present unless listed, with missed periods taken from the timetable, and the parents see it at once', async () => {
    const [mira, asha] = family.students as [string, string]
    const day = days[0]!
    const unmarked = answerOf(await read(day), RegisterDay)
    expect(unmarked).toMatchObject({ sectionId: section, date: day, marked: false })
    // The students come back by name, although Mira was created first. Later checks that compare
    // bare status lists rely on this order: Asha, Kiran, Mira.
    expect(unmarked.students.map((s) => [s.name, s.status])).toEqual([['Asha Tester', 'PRESENT'], ['Kiran Tester', 'PRESENT'], ['Mira Tester', 'PRESENT']])
    expect(unmarked.periods.map((p) => p.periodName)).toEqual(['Period 1', 'Period 2', 'Period 3'])
    const snapshot = `/api/v1/dashboard/snapshot/student/${mira}/device-1`
    const figureBefore = answerOf(await parent(snapshot), Snapshot).attendance

    // Asha's periods are sent as 3, 2 on purpose: the answer and the audit entry must both give
    // them as 2, 3. Mira has no period list, which means the whole day.
    const stored = answerOf(await mark(day, [{ studentId: mira }, { studentId: asha, periods: [3, 2] }]), RegisterDay)
    expect(stored.marked).toBe(true)
    const byId = new Map(stored.students.map((s) => [s.studentId, s]))
    expect(byId.get(mira)).toMatchObject({ status: 'ABSENT', periods: [] })
    expect(byId.get(classmate)).toMatchObject({ status: 'PRESENT', periods: [] })
    const second = unmarked.periods[1]!
    expect(byId.get(asha)!.status).toBe('PERIODS')
    expect(byId.get(asha)!.periods).toEqual([second, unmarked.periods[2]])
    expect(second.staffName).toMatch(/\w+ \w+/)
    expect(answerOf(await read(day), RegisterDay)).toEqual(stored)

    // The parent's calendar, period list and attendance figure read the same rows.
    const calendar = answerOf(await parent(`/api/v1/attendance/${mira}`), CalendarDays)
    expect(calendar.find((e) => e.date === `${day}T00:00:00`)).toMatchObject({ absent: true, periodic: false, title: 'Absent' })
    const ashaDay = answerOf(await parent(`/api/v1/attendance/${asha}`), CalendarDays).find((e) => e.date === `${day}T00:00:00`)
    expect(ashaDay).toMatchObject({ absent: true, periodic: true })
    // This route takes the date as day-month-year without leading zeros: Number drops them, so
    // 2026-03-05 becomes 5-3-2026.
    const dayText = `${String(Number(day.slice(8)))}-${String(Number(day.slice(5, 7)))}-${day.slice(0, 4)}`
    const periods = answerOf(await parent(`/api/v1/attendance/periodabsents/${asha}/${dayText}`), PeriodAbsences)
    expect(periods.map((p) => [p.studentDailyTimeTable.period.periodName, p.studentDailyTimeTable.subjectDetails.name]))
      .toEqual([[second.periodName, second.subjectName], ['Period 3', unmarked.periods[2]!.subjectName]])
    expect(periods[0]!.studentDailyTimeTable.staffDetails.firstName).toBe(second.staffName.split(' ')[0])
    // With this as Mira's one marked day, the figure goes from null (nothing recorded) to 0 when
    // she is absent, and to 100 once the correction has her present.
    expect(figureBefore).toBeNull()
    expect(answerOf(await parent(snapshot), Snapshot).attendance).toBe(0)

    // A correction replaces the day: Mira was there after all, Kiran was not.
    const corrected = answerOf(await mark(day, [{ studentId: classmate }]), RegisterDay)
    expect(corrected.students.map((s) => s.status)).toEqual(['PRESENT', 'ABSENT', 'PRESENT'])
    expect(answerOf(await parent(`/api/v1/attendance/${mira}`), CalendarDays).some((e) => e.date === `${day}T00:00:00`)).toBe(false)
    expect(answerOf(await parent(`/api/v1/attendance/periodabsents/${asha}/${dayText}`), PeriodAbsences)).toEqual([])
    expect(answerOf(await parent(snapshot), Snapshot).attendance).toBe(100)

    const audit = await auditOf(day)
    // The latest entry comes first, so the correction's before equals the after of the mark below
    // it. The very first save has null as its before, which tells an unmarked day from one with an
    // empty list of absences.
    expect(audit.records.map((r) => [r.action, r.staffName, r.before, r.after])).toEqual([
      ['attendance.correct', 'Priya Sharma', { absent: [{ studentId: asha, periods: [2, 3] }, { studentId: mira }] }, { absent: [{ studentId: classmate }] }],
      ['attendance.mark', 'Priya Sharma', null, { absent: [{ studentId: asha, periods: [2, 3] }, { studentId: mira }] }],
    ])
  })

  it('marks today, and leaves a day saved unchanged alone, unaudited', async () => {
    // Today may be a Sunday or a holiday when the suite runs, and marking it would then be
    // refused; an earlier school day takes its place.
    const day = (await isSchoolDay(today)) ? today : days[1]!
    answerOf(await mark(day, [{ studentId: classmate }]), RegisterDay)
    answerOf(await mark(day, [{ studentId: classmate }]), RegisterDay)
    expect((await auditOf(day)).records.map((r) => r.action)).toEqual(['attendance.mark'])
    // A student who joined after the marking is recorded present by the next save.
    const newcomer = await b.student('Zoya', { section })
    const again = answerOf(await mark(day, [{ studentId: classmate }]), RegisterDay)
    expect(again.students.find((s) => s.studentId === newcomer)?.status).toBe('PRESENT')
    // Reads the table itself, because the answer alone proves little: a student without a row is
    // shown as PRESENT too, as on an unmarked day.
    expect(await column(t.db, 'SELECT status FROM attendance_records WHERE student_id = ? AND day = ?', [newcomer, day])).toEqual(['PRESENT'])
  })

  it('keeps the remark of a mark a correction leaves as it was', async () => {
    const [mira, asha] = family.students as [string, string]
    const day = days[8]!
    // Puts the mark in place with its remark directly, since the list a teacher sends has no field
    // for one.
    await b.attendance(mira, [{ day, status: 'ABSENT', remarks: 'Fever' }])
    const title = async (student: string) =>
      answerOf(await parent(`/api/v1/attendance/${student}`), CalendarDays).find((e) => e.date === `${day}T00:00:00`)?.title
    answerOf(await mark(day, [{ studentId: mira }, { studentId: asha }]), RegisterDay)
    expect([await title(mira), await title(asha)]).toEqual(['Fever', 'Absent'])
    answerOf(await mark(day, [{ studentId: mira, periods: [1] }]), RegisterDay)
    // The remark lasts as long as the mark is unchanged. Going from the whole day to period 1
    // makes it a different mark, so Fever gives way to the standard title.
    expect(await title(mira)).toBe('Period wise absent')
    // The day held Mira's mark already: both saves correct it.
    expect((await auditOf(day)).records.map((r) => [r.action, r.before])).toEqual([
      ['attendance.correct', { absent: [{ studentId: asha }, { studentId: mira }] }],
      ['attendance.correct', { absent: [{ studentId: mira }] }],
    ])
  })

  it('starts a student on an approved whole-day leave absent, so marking the class keeps the leave on the calendar', async () => {
    const [mira, asha] = family.students as [string, string]
    const day = days[10]!
    // Both strings are parsed as midnight UTC, so the difference is a whole number of days
    // whatever the local clock does, and negative for a past day: from 2026-03-16 to 2026-03-02 it
    // is -14.
    const from = (Date.parse(day) - Date.parse(today)) / 86_400_000
    await b.leave(asha, { from, status: 'APPROVED' })
    // A recalled leave on the same day is the counterexample: it must neither flag Mira as on
    // leave nor start her absent.
    await b.leave(mira, { from, status: 'RECALLED' })
    const before = answerOf(await read(day), RegisterDay)
    expect(before.marked).toBe(false)
    expect(before.students.filter((s) => s.onLeave).map((s) => [s.studentId, s.status])).toEqual([[asha, 'ABSENT']])
    expect(before.students.find((s) => s.studentId === mira)).toMatchObject({ onLeave: false, status: 'PRESENT' })
    // The teacher saves the class as it is shown.
    answerOf(await mark(day, [{ studentId: asha }]), RegisterDay)
    const event = answerOf(await parent(`/api/v1/attendance/${asha}`), CalendarDays).find((e) => e.date === `${day}T00:00:00`)
    // The save sent nothing but Asha's id, yet the title is On leave and not Absent: the approved
    // leave still shows through the mark.
    expect(event).toMatchObject({ absent: true, title: 'On leave' })
  })

  it('keeps periods the day recorded as they were, even where the timetable has changed since', async () => {
    const [mira, asha] = family.students as [string, string]
    const day = days[9]!
    // Recorded under an older timetable: period 2 with another subject, and a period 9 it no longer has.
    await b.attendance(mira, [{ day, status: 'PERIODS', periods: [2, 9] }])
    const stored = answerOf(await read(day), RegisterDay)
    const recorded = stored.students.find((s) => s.studentId === mira)!.periods
    expect(recorded.map((p) => p.periodNumber)).toEqual([2, 9])
    expect(recorded[0]!.subjectName).not.toBe(stored.periods[1]!.subjectName)

    // Periods 2 and 9 must come back as they were recorded, while 3 is new to Mira and is taken
    // from today's timetable; the result is ordered by number, so 9, 2, 3 becomes 2, 3, 9.
    const corrected = answerOf(await mark(day, [{ studentId: mira, periods: [9, 2, 3] }, { studentId: asha }]), RegisterDay)
    expect(corrected.students.find((s) => s.studentId === mira)!.periods).toEqual([recorded[0], stored.periods[2], recorded[1]])
    // Keeping an old period goes by student. Mira's row holds period 9, Asha's does not, so for
    // Asha it is refused like any period missing from the timetable.
    const refused = await mark(day, [{ studentId: asha, periods: [9] }])
    expect(refused.json()).toMatchObject({ statusCode: 400, message: expect.stringContaining('Period 9 is not on') as unknown })
  })

  it('leaves one whole day when teachers save it at once, each save audited against the one before', async () => {
    const [mira, asha] = family.students as [string, string]
    // The four lists name four different sets of students, so a day blended from two saves, such
    // as Mira with Kiran, matches none of them. Being all different also means that no save
    // repeats the one before it, which would leave no audit entry and break the count below.
    const lists: RegisterAbsence[][] = [
      [{ studentId: mira }], [{ studentId: asha, periods: [1] }, { studentId: classmate }], [], [{ studentId: classmate, periods: [2, 3] }],
    ]
    const ids = (absent: readonly RegisterAbsence[]) => absent.map((a) => a.studentId).sort()
    for (const day of [days[2]!, days[7]!]) {
      const answers = await Promise.all(lists.map((absent, n) => mark(day, absent, n % 2 === 0 ? priya : admin)))
      expect(answers.map((a) => a.statusCode)).toEqual(lists.map(() => 200))
      const stored = answerOf(await read(day), RegisterDay)
      expect(lists.map(ids)).toContainEqual(stored.students.filter((s) => s.status !== 'PRESENT').map((s) => s.studentId).sort())
      // One row for each student of the class: a racing insert that doubled a mark would make the
      // count larger than the roster.
      expect(await column(t.db, 'SELECT count(*) FROM attendance_records WHERE day = ? AND student_id IN (SELECT id FROM students WHERE section_id = ?)', [day, section]))
        .toEqual([stored.students.length])
      // One marked the day, each other save corrected what the one before it left.
      const audit = (await auditOf(day)).records.reverse()
      expect(audit.map((r) => r.action)).toEqual(['attendance.mark', ...lists.slice(1).map(() => 'attendance.correct')])
      // Oldest first after the reverse, each entry must start from what the previous one left. Two
      // saves that had both read the same earlier state would break this chain.
      for (const [n, entry] of audit.entries()) if (n > 0) expect(entry.before).toEqual(audit[n - 1]!.after)
    }
  })
})

describe('days that cannot be marked', () => {
  // The days are given as functions because the table is built while the tests are being
  // collected, before beforeAll has filled the variables. The weekly-off row steps back to a
  // Sunday that is no holiday, so that the refusal can be about the weekly off and nothing else.
  it.each([
    ['a holiday', async () => { await b.holiday(days[3]!, 'Founders Day'); return days[3]! }, (day: string) => new RegExp(`^\\d\\d \\w{3} ${day.slice(0, 4)} is a holiday: Founders Day$`)],
    ['a weekly off', () => dayFrom(days[4]!, -1, async (d) => weekdayOf(d) === 0 && !(await holidayOn(d))), () => /is a weekly off \(Sunday\)$/],
    ['a day before the year', async () => addDays(year.startDate, -1), () => /is outside the current academic year/],
    ['a day after the year', async () => addDays(year.endDate, 1), () => /is outside the current academic year/],
    ['a school day still to come', () => dayFrom(addDays(today, 1), 1, isSchoolDay), () => /is still to come/],
  ])('refuses %s with a readable message, storing nothing', async (_name, dayOf, message) => {
    const day = await dayOf()
    // Taken after the day has been prepared and just before the request, so that the comparison
    // covers the refused save alone.
    const before = await recordCount()
    const refused = await mark(day, [{ studentId: classmate }])
    expect(refused.statusCode).toBe(400)
    expect((refused.json() as { message: string }).message).toMatch(message(day))
    expect(await recordCount()).toBe(before)
  })

  it.each([
    ['an unknown period', () => [{ studentId: classmate, periods: [2, 9] }], () => 'Period 9 is not on '],
    ['a student of another class', () => [{ studentId: 'STU1003' }], () => 'STU1003 is not a student of VI '],
    ['a student listed twice', () => [{ studentId: classmate }, { studentId: classmate, periods: [1] }], () => `${classmate} is listed twice`],
  ])('refuses %s, naming it, and keeps the day as it was', async (_name, absent, message) => {
    const day = days[5]!
    // Gives the refused request something to spoil. The rows of the table share this day; from the
    // second row on, this save finds the day unchanged.
    await mark(day, [{ studentId: family.students[0]! }])
    const refused = await mark(day, absent())
    expect(refused.statusCode).toBe(400)
    expect((refused.json() as { message: string }).message).toContain(message())
    const stored = answerOf(await read(day), RegisterDay)
    // Kiran appears in two of the refused lists, once with the valid period 2 beside the unknown
    // 9, and must still be present: a list with one fault is refused as a whole.
    expect(stored.students.filter((s) => s.status !== 'PRESENT').map((s) => s.studentId)).toEqual([family.students[0]])
  })

  // A null day stands for the first school day, which is not known yet when the table is built.
  // Where the message is undefined, the status alone is checked. 2026-02-30 has the shape of a
  // date but is no day of the calendar.
  it.each([
    ['no real day', '2026-02-30', [], NOT_A_DAY],
    ['an empty period list', null, [{ studentId: 'X', periods: [] }], undefined],
    ['a period that is no whole number', null, [{ studentId: 'X', periods: [1.5] }], undefined],
  ])('answers 400 for %s', async (_name, day, absent, message) => {
    const refused = await mark(day ?? days[0]!, absent as RegisterAbsence[])
    expect(refused.statusCode).toBe(400)
    if (message !== undefined) expect(refused.json()).toEqual({ statusCode: 400, message })
  })
})

describe('the register\'s calendar', () => {
  it('gives any staff member the school\'s today and the current year', async () => {
    // This teacher is refused the register of a section in the tests further down, but the
    // calendar belongs to no section and is open to them.
    const arjun = await t.staffTokenFor('arjun.menon')
    const answer = answerOf(await t.app.inject({ method: 'GET', url: '/office/api/v1/attendance/calendar', headers: bearer(arjun) }), RegisterCalendar)
    expect(answer).toEqual({ today, yearStart: year.startDate, yearEnd: year.endDate })
  })
})

describe('who may', () => {
  it('lets the class teacher and the administrator in, and no one else', async () => {
    const viB = sectionId('VI', 'B')
    const day = days[6]!
    // Reading is refused as well as writing, with the same message: holding one section gives no
    // view of another.
    for (const answer of [await read(day, priya, viB), await mark(day, [], priya, viB)]) {
      expect(answer.json()).toEqual({ statusCode: 403, message: NOT_HELD })
    }
    // A subject teacher of the class is not its class teacher.
    const arjun = await t.staffTokenFor('arjun.menon')
    expect((await read(day, arjun, sectionId('VI', 'A'))).statusCode).toBe(403)
    expect((await mark(day, [], arjun)).statusCode).toBe(403)
    expect((await read(day, admin, viB)).statusCode).toBe(200)
    // An empty list is a real marking. The day becomes marked with everyone present, which is
    // different from a day nobody has saved.
    expect(answerOf(await mark(day, [], admin), RegisterDay).marked).toBe(true)
    expect((await read(day, admin, 'SEC-NONE')).json()).toEqual({ statusCode: 404, message: NO_SUCH_SECTION })
    // For the same unknown section the administrator gets 404 and the class teacher 403: without a
    // hold on the section, she is not told whether it exists.
    expect((await read(day, priya, 'SEC-NONE')).statusCode).toBe(403)
  })
})
