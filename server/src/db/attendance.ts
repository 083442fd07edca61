// A student's attendance: marked days of the current academic year, periods missed on a day,
// the attendance percentage and the whole days absent per month (the attendance chart). Days
// are 'YYYY-MM-DD' texts of the school's calendar; "today" is taken in the school's time zone.
// Approved leave counts as absence on the school days the register did not mark; it is read
// from the leaves on each call, so a recalled or cancelled leave leaves nothing behind.
import { daysBetween, todayIn, weekdayOf } from '../days.js'
import { currentAcademicYear, daysOff } from './calendar.js'
import type { Queryable } from './engine/index.js'
import { approvedLeaveDays, type LeaveType } from './leaves.js'
import { schoolOfStudent } from './school.js'

export interface DayEvent {
  day: string
  title: string
  absent: boolean
  periodic: boolean
  holiday: boolean
  weeklyOff: boolean
}

export interface PeriodAbsence {
  periodNumber: number
  periodName: string
  subjectName: string
  staffFirstName: string
}

/** Titles of the calendar's days of approved leave that the register did not mark. */
export const LEAVE_TITLES: Record<LeaveType, string> = { FULL: 'On leave', HALF: 'Half-day leave' }

/**
 * One event per marked day of the current academic year: absences, holidays and weekly offs.
 * A school day of an approved leave is an absence titled as leave, unless the register marked
 * the day, whose record then holds.
 */
export async function attendanceEvents(db: Queryable, studentId: string, now: Date = new Date()): Promise<DayEvent[]> {
  const school = await schoolOfStudent(db, studentId)
  if (!school) return []
  const year = await currentAcademicYear(db, school.schoolId, todayIn(school.timeZone, now))
  if (!year) return []
  const off = await daysOff(db, school.schoolId, year.startDate, year.endDate)
  const { holidays, weeklyOffs } = off
  const records = new Map(
    (await db.all<{ day: string; status: string; remarks: string | null }>(
      'SELECT day, status, remarks FROM attendance_records WHERE student_id = ? AND day BETWEEN ? AND ?',
      [studentId, year.startDate, year.endDate],
    )).map((r) => [r.day, r]),
  )
  const onLeave = await approvedLeaveDays(db, studentId, year.startDate, year.endDate, off)
  const events: DayEvent[] = []
  for (const day of daysBetween(year.startDate, year.endDate)) {
    const record = records.get(day)
    const absence = record?.status === 'PRESENT' ? undefined : record
    const leave = record === undefined ? onLeave.get(day) : undefined
    const holiday = holidays.get(day)
    const weeklyOff = weeklyOffs.has(weekdayOf(day))
    if (!absence && leave === undefined && holiday === undefined && !weeklyOff) continue
    const absentTitle = absence?.status === 'PERIODS' ? 'Period wise absent' : 'Absent'
    events.push({
      day,
      title: holiday ?? (absence ? absence.remarks ?? absentTitle : leave !== undefined ? LEAVE_TITLES[leave] : 'Weekly Off'),
      absent: absence !== undefined || leave !== undefined,
      periodic: absence?.status === 'PERIODS',
      holiday: holiday !== undefined,
      weeklyOff,
    })
  }
  return events
}

export async function periodAbsences(db: Queryable, studentId: string, day: string): Promise<PeriodAbsence[]> {
  return db.all<PeriodAbsence>(
    `SELECT p.period_number AS "periodNumber", p.period_name AS "periodName", su.name AS "subjectName",
            st.first_name AS "staffFirstName"
     FROM attendance_period_absences p
     JOIN subjects su ON su.id = p.subject_id JOIN staff st ON st.id = p.staff_id
     WHERE p.student_id = ? AND p.day = ? ORDER BY p.period_number`,
    [studentId, day],
  )
}

/**
 * Percentage of school days present in the current academic year up to today (a day with
 * single missed periods counts as present; records on holidays and weekly offs do not count),
 * rounded to two decimals; null when there are no such days. A school day of an approved leave
 * that the register did not mark counts as absent (half a day for a half-day leave).
 */
export async function attendancePercentage(db: Queryable, studentId: string, now: Date = new Date()): Promise<number | null> {
  const school = await schoolOfStudent(db, studentId)
  if (!school) return null
  const today = todayIn(school.timeZone, now)
  const year = await currentAcademicYear(db, school.schoolId, today)
  if (!year) return null
  const until = today < year.endDate ? today : year.endDate
  const off = await daysOff(db, school.schoolId, year.startDate, until)
  const records = await db.all<{ day: string; status: string }>(
    'SELECT day, status FROM attendance_records WHERE student_id = ? AND day BETWEEN ? AND ?',
    [studentId, year.startDate, until],
  )
  const onLeave = await approvedLeaveDays(db, studentId, year.startDate, until, off)
  const absentFor = new Map<string, number>()
  for (const [day, type] of onLeave) absentFor.set(day, type === 'HALF' ? 0.5 : 1)
  for (const r of records) {
    if (off.holidays.has(r.day) || off.weeklyOffs.has(weekdayOf(r.day))) continue
    absentFor.set(r.day, r.status === 'ABSENT' ? 1 : 0)
  }
  if (absentFor.size === 0) return null
  let absent = 0
  for (const share of absentFor.values()) absent += share
  return Math.round(((absentFor.size - absent) / absentFor.size) * 10000) / 100
}

export interface MonthAbsences { month: string; absent: number }

/**
 * Whole days absent in each month of the current academic year up to this month; absences
 * recorded on holidays and weekly offs do not count, nor days with single missed periods. A
 * school day of an approved full-day leave that the register did not mark counts as absent.
 */
export async function absencesByMonth(db: Queryable, studentId: string, now: Date = new Date()): Promise<MonthAbsences[]> {
  const school = await schoolOfStudent(db, studentId)
  if (!school) return []
  const today = todayIn(school.timeZone, now)
  const year = await currentAcademicYear(db, school.schoolId, today)
  if (!year) return []
  const until = today < year.endDate ? today : year.endDate
  const off = await daysOff(db, school.schoolId, year.startDate, until)
  const records = await db.all<{ day: string; status: string }>(
    'SELECT day, status FROM attendance_records WHERE student_id = ? AND day BETWEEN ? AND ?',
    [studentId, year.startDate, until],
  )
  const absentDays = new Set([...await approvedLeaveDays(db, studentId, year.startDate, until, off)]
    .filter(([, type]) => type === 'FULL').map(([day]) => day))
  for (const { day, status } of records) {
    if (status === 'ABSENT') absentDays.add(day)
    else absentDays.delete(day)
  }
  const months = new Map<string, number>()
  for (const day of daysBetween(year.startDate, until)) months.set(day.slice(0, 7), 0)
  for (const day of absentDays) {
    if (off.holidays.has(day) || off.weeklyOffs.has(weekdayOf(day))) continue
    const month = day.slice(0, 7)
    months.set(month, (months.get(month) ?? 0) + 1)
  }
  return [...months].map(([month, count]) => ({ month, absent: count }))
}
