// A student's attendance: marked days of the current academic year, periods missed on a day,
// the attendance percentage and the whole days absent per month (the attendance chart). Days
// are 'YYYY-MM-DD' texts of the school's calendar; "today" is taken in the school's time zone.
import { daysBetween, todayIn, weekdayOf } from '../days.js'
import { currentAcademicYear, daysOff } from './calendar.js'
import type { Queryable } from './engine/index.js'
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

/** One event per marked day of the current academic year: absences, holidays and weekly offs. */
export async function attendanceEvents(db: Queryable, studentId: string, now: Date = new Date()): Promise<DayEvent[]> {
  const school = await schoolOfStudent(db, studentId)
  if (!school) return []
  const year = await currentAcademicYear(db, school.schoolId, todayIn(school.timeZone, now))
  if (!year) return []
  const { holidays, weeklyOffs } = await daysOff(db, school.schoolId, year.startDate, year.endDate)
  const absences = new Map(
    (await db.all<{ day: string; status: string; remarks: string | null }>(
      `SELECT day, status, remarks FROM attendance_records
       WHERE student_id = ? AND day BETWEEN ? AND ? AND status <> 'PRESENT'`,
      [studentId, year.startDate, year.endDate],
    )).map((r) => [r.day, r]),
  )
  const events: DayEvent[] = []
  for (const day of daysBetween(year.startDate, year.endDate)) {
    const absence = absences.get(day)
    const holiday = holidays.get(day)
    const weeklyOff = weeklyOffs.has(weekdayOf(day))
    if (!absence && holiday === undefined && !weeklyOff) continue
    const absentTitle = absence?.status === 'PERIODS' ? 'Period wise absent' : 'Absent'
    events.push({
      day,
      title: holiday ?? (absence ? absence.remarks ?? absentTitle : 'Weekly Off'),
      absent: absence !== undefined,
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
 * rounded to two decimals; null when there are no such records.
 */
export async function attendancePercentage(db: Queryable, studentId: string, now: Date = new Date()): Promise<number | null> {
  const school = await schoolOfStudent(db, studentId)
  if (!school) return null
  const today = todayIn(school.timeZone, now)
  const year = await currentAcademicYear(db, school.schoolId, today)
  if (!year) return null
  const until = today < year.endDate ? today : year.endDate
  const { holidays, weeklyOffs } = await daysOff(db, school.schoolId, year.startDate, until)
  const records = await db.all<{ day: string; status: string }>(
    'SELECT day, status FROM attendance_records WHERE student_id = ? AND day BETWEEN ? AND ?',
    [studentId, year.startDate, until],
  )
  const schoolDays = records.filter((r) => !holidays.has(r.day) && !weeklyOffs.has(weekdayOf(r.day)))
  if (schoolDays.length === 0) return null
  const present = schoolDays.filter((r) => r.status !== 'ABSENT').length
  return Math.round((present / schoolDays.length) * 10000) / 100
}

export interface MonthAbsences { month: string; absent: number }

/**
 * Whole days absent in each month of the current academic year up to this month; absences
 * recorded on holidays and weekly offs do not count, nor days with single missed periods.
 */
export async function absencesByMonth(db: Queryable, studentId: string, now: Date = new Date()): Promise<MonthAbsences[]> {
  const school = await schoolOfStudent(db, studentId)
  if (!school) return []
  const today = todayIn(school.timeZone, now)
  const year = await currentAcademicYear(db, school.schoolId, today)
  if (!year) return []
  const until = today < year.endDate ? today : year.endDate
  const { holidays, weeklyOffs } = await daysOff(db, school.schoolId, year.startDate, until)
  const absent = await db.all<{ day: string }>(
    `SELECT day FROM attendance_records WHERE student_id = ? AND status = 'ABSENT' AND day BETWEEN ? AND ?`,
    [studentId, year.startDate, until],
  )
  const months = new Map<string, number>()
  for (const day of daysBetween(year.startDate, until)) months.set(day.slice(0, 7), 0)
  for (const { day } of absent) {
    if (holidays.has(day) || weeklyOffs.has(weekdayOf(day))) continue
    const month = day.slice(0, 7)
    months.set(month, (months.get(month) ?? 0) + 1)
  }
  return [...months].map(([month, count]) => ({ month, absent: count }))
}
