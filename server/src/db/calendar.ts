// The school's calendar: academic years, holidays and weekly offs. Days are 'YYYY-MM-DD' texts
// of the school's calendar.
import type { Db } from './connection.js'
import { sql } from './statements.js'

export interface AcademicYearRow {
  id: string
  name: string
  startDate: string
  endDate: string
}

export interface DaysOff {
  /** Holidays by day, with their titles. */
  holidays: Map<string, string>
  /** Weekdays without school, 0 for Sunday. */
  weeklyOffs: Set<number>
}

/** The year that holds today; between two years, the one that ended last before today. */
export async function currentAcademicYear(db: Db, schoolId: string, today: string): Promise<AcademicYearRow | undefined> {
  return sql(
    db,
    `SELECT id, name, start_date AS startDate, end_date AS endDate FROM academic_years
     WHERE school_id = ? AND start_date <= ?
     ORDER BY (end_date >= ?) DESC, start_date DESC LIMIT 1`,
  ).get(schoolId, today, today) as AcademicYearRow | undefined
}

/** Days without school in a range: holidays by day with their titles, and the weekly offs. */
export async function daysOff(db: Db, schoolId: string, start: string, end: string): Promise<DaysOff> {
  const holidays = new Map(
    (sql(db, 'SELECT day, title FROM holidays WHERE school_id = ? AND day BETWEEN ? AND ? ORDER BY day')
      .all(schoolId, start, end) as { day: string; title: string }[]).map((h) => [h.day, h.title]),
  )
  const weeklyOffs = new Set(sql(db, 'SELECT weekday FROM weekly_offs WHERE school_id = ?').pluck().all(schoolId) as number[])
  return { holidays, weeklyOffs }
}
