// Academic years, holidays, weekly offs and a student's attendance. Days are 'YYYY-MM-DD'
// texts of the school's calendar; "today" is taken in the school's time zone.
import { daysBetween, todayIn, weekdayOf } from '../days.js'
import type { Db } from './connection.js'
import { sql } from './statements.js'

export interface AcademicYear {
  id: string
  name: string
  startDate: string
  endDate: string
}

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

/** The school a student belongs to, with its time zone; undefined for an unknown student. */
export function schoolOfStudent(db: Db, studentId: string): { schoolId: string; timeZone: string } | undefined {
  return sql(
    db,
    `SELECT b.school_id AS schoolId, sc.time_zone AS timeZone
     FROM students s JOIN branches b ON b.id = s.branch_id JOIN schools sc ON sc.id = b.school_id
     WHERE s.id = ?`,
  ).get(studentId) as { schoolId: string; timeZone: string } | undefined
}

export function schoolToday(db: Db, schoolId: string, now: Date = new Date()): string {
  const zone = sql(db, 'SELECT time_zone FROM schools WHERE id = ?').pluck().get(schoolId) as string | undefined
  return todayIn(zone ?? 'Asia/Kolkata', now)
}

/** The year that holds today; between two years, the one that ended last before today. */
export function currentAcademicYear(db: Db, schoolId: string, today: string): AcademicYear | undefined {
  return sql(
    db,
    `SELECT id, name, start_date AS startDate, end_date AS endDate FROM academic_years
     WHERE school_id = ? AND start_date <= ?
     ORDER BY (end_date >= ?) DESC, start_date DESC LIMIT 1`,
  ).get(schoolId, today, today) as AcademicYear | undefined
}

/** Days without school in a range: holidays by day with their titles, and the weekly offs. */
export function daysOff(db: Db, schoolId: string, start: string, end: string): { holidays: Map<string, string>; weeklyOffs: Set<number> } {
  const holidays = new Map(
    (sql(db, 'SELECT day, title FROM holidays WHERE school_id = ? AND day BETWEEN ? AND ? ORDER BY day')
      .all(schoolId, start, end) as { day: string; title: string }[]).map((h) => [h.day, h.title]),
  )
  const weeklyOffs = new Set(sql(db, 'SELECT weekday FROM weekly_offs WHERE school_id = ?').pluck().all(schoolId) as number[])
  return { holidays, weeklyOffs }
}

/** One event per marked day of the current academic year: absences, holidays and weekly offs. */
export async function attendanceEvents(db: Db, studentId: string, now: Date = new Date()): Promise<DayEvent[]> {
  const school = schoolOfStudent(db, studentId)
  if (!school) return []
  const year = currentAcademicYear(db, school.schoolId, todayIn(school.timeZone, now))
  if (!year) return []
  const { holidays, weeklyOffs } = daysOff(db, school.schoolId, year.startDate, year.endDate)
  const absences = new Map(
    (sql(
      db,
      `SELECT day, status, remarks FROM attendance_records
       WHERE student_id = ? AND day BETWEEN ? AND ? AND status <> 'PRESENT'`,
    ).all(studentId, year.startDate, year.endDate) as { day: string; status: string; remarks: string | null }[])
      .map((r) => [r.day, r]),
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

export async function periodAbsences(db: Db, studentId: string, day: string): Promise<PeriodAbsence[]> {
  return sql(
    db,
    `SELECT p.period_number AS periodNumber, p.period_name AS periodName, su.name AS subjectName,
            st.first_name AS staffFirstName
     FROM attendance_period_absences p
     JOIN subjects su ON su.id = p.subject_id JOIN staff st ON st.id = p.staff_id
     WHERE p.student_id = ? AND p.day = ? ORDER BY p.period_number`,
  ).all(studentId, day) as PeriodAbsence[]
}

/**
 * Percentage of school days present in the current academic year up to today (a day with
 * single missed periods counts as present; records on holidays and weekly offs do not count),
 * rounded to two decimals; null when there are no such records.
 */
export function attendancePercentage(db: Db, studentId: string, now: Date = new Date()): number | null {
  const school = schoolOfStudent(db, studentId)
  if (!school) return null
  const today = todayIn(school.timeZone, now)
  const year = currentAcademicYear(db, school.schoolId, today)
  if (!year) return null
  const until = today < year.endDate ? today : year.endDate
  const { holidays, weeklyOffs } = daysOff(db, school.schoolId, year.startDate, until)
  const records = sql(
    db,
    'SELECT day, status FROM attendance_records WHERE student_id = ? AND day BETWEEN ? AND ?',
  ).all(studentId, year.startDate, until) as { day: string; status: string }[]
  const schoolDays = records.filter((r) => !holidays.has(r.day) && !weeklyOffs.has(weekdayOf(r.day)))
  if (schoolDays.length === 0) return null
  const present = schoolDays.filter((r) => r.status !== 'ABSENT').length
  return Math.round((present / schoolDays.length) * 10000) / 100
}
