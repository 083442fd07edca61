// The school's calendar: academic years, holidays and weekly offs. Days are 'YYYY-MM-DD' texts
// of the school's calendar.
import type { Queryable } from './engine/index.js'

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
export async function currentAcademicYear(db: Queryable, schoolId: string, today: string): Promise<AcademicYearRow | undefined> {
  // Both read the school's years backwards from today in the index's order: no sort.
  const latest = (ended: boolean) => db.get<AcademicYearRow>(
    `SELECT id, name, start_date AS "startDate", end_date AS "endDate" FROM academic_years
     WHERE school_id = ? AND start_date <= ?${ended ? '' : ' AND end_date >= ?'}
     ORDER BY start_date DESC LIMIT 1`,
    ended ? [schoolId, today] : [schoolId, today, today],
  )
  return (await latest(false)) ?? latest(true)
}

/** Days without school in a range: holidays by day with their titles, and the weekly offs. */
export async function daysOff(db: Queryable, schoolId: string, start: string, end: string): Promise<DaysOff> {
  const holidays = new Map(
    (await db.all<{ day: string; title: string }>(
      'SELECT day, title FROM holidays WHERE school_id = ? AND day BETWEEN ? AND ? ORDER BY day',
      [schoolId, start, end],
    )).map((h) => [h.day, h.title]),
  )
  const offs = await db.all<{ weekday: number }>('SELECT weekday FROM weekly_offs WHERE school_id = ?', [schoolId])
  const weeklyOffs = new Set(offs.map((off) => off.weekday))
  return { holidays, weeklyOffs }
}
