// The weekly tracker: what the teachers recorded for a student week by week, with the week's
// attendance. Days are 'YYYY-MM-DD' texts of the school's calendar.
import { addDays, weekdayOf } from '../days.js'
import { currentAcademicYear, daysOff } from './calendar.js'
import type { Queryable } from './engine/index.js'
import { schoolOfStudent, schoolToday } from './school.js'

/** The Monday of the week a day falls in. */
export const mondayOf = (day: string): string => addDays(day, -((weekdayOf(day) + 6) % 7))

/** The Mondays of the weeks of the current academic year up to this week, latest first. */
export async function trackerWeeks(db: Queryable, schoolId: string, now: Date = new Date()): Promise<string[]> {
  const today = await schoolToday(db, schoolId, now)
  const year = await currentAcademicYear(db, schoolId, today)
  if (!year) return []
  const until = today < year.endDate ? today : year.endDate
  const weeks: string[] = []
  for (let monday = mondayOf(until); monday >= mondayOf(year.startDate); monday = addDays(monday, -7)) weeks.push(monday)
  return weeks
}

export interface WeeklyTrackerRow {
  weekStart: string
  weekEnd: string
  schoolDays: number
  daysPresent: number
  teacherRemark: string | null
  teacherName: string | null
  subjects: { subjectName: string; topicsCovered: string; remark: string }[]
}

/** What was recorded for the student in the week of `day`, with that week's attendance. */
export async function weeklyTracker(db: Queryable, studentId: string, day: string): Promise<WeeklyTrackerRow> {
  const weekStart = mondayOf(day)
  const weekEnd = addDays(weekStart, 6)
  const head = await db.get<{ teacherRemark: string | null; firstName: string | null; lastName: string | null }>(
    `SELECT w.teacher_remark AS "teacherRemark", st.first_name AS "firstName", st.last_name AS "lastName"
     FROM weekly_trackers w LEFT JOIN staff st ON st.id = w.staff_id
     WHERE w.student_id = ? AND w.week_start = ?`,
    [studentId, weekStart],
  )
  const subjects = await db.all<{ subjectName: string; topicsCovered: string; remark: string }>(
    `SELECT su.name AS "subjectName", w.topics_covered AS "topicsCovered", w.remark
     FROM weekly_tracker_subjects w JOIN subjects su ON su.id = w.subject_id
     WHERE w.student_id = ? AND w.week_start = ? ORDER BY su.name, su.id`,
    [studentId, weekStart],
  )
  const school = await schoolOfStudent(db, studentId)
  let schoolDays = 0
  let daysPresent = 0
  if (school) {
    const { holidays, weeklyOffs } = await daysOff(db, school.schoolId, weekStart, weekEnd)
    const records = await db.all<{ day: string; status: string }>(
      'SELECT day, status FROM attendance_records WHERE student_id = ? AND day BETWEEN ? AND ?',
      [studentId, weekStart, weekEnd],
    )
    for (const record of records) {
      if (holidays.has(record.day) || weeklyOffs.has(weekdayOf(record.day))) continue
      schoolDays++
      if (record.status !== 'ABSENT') daysPresent++
    }
  }
  const teacherName = head?.firstName ? `${head.firstName} ${head.lastName ?? ''}`.trim() : null
  return { weekStart, weekEnd, schoolDays, daysPresent, teacherRemark: head?.teacherRemark ?? null, teacherName, subjects }
}
