// The attendance register: a section's day as its class teacher marks it, read from and written
// to the same attendance tables the parents' calendar, period list and attendance figure read.
// A day is written whole: the section's records of that day are replaced in one transaction.
import { periodChoices as choices } from '../../../shared/registerPeriods.js'
import { displayDate, weekdayOf } from '../days.js'
import { LEAVE_TITLES } from './attendance.js'
import { currentAcademicYear, daysOff } from './calendar.js'
import type { Queryable, Transaction } from './engine/index.js'
import { STAFF_NAME } from './staffLogins.js'

export type RegisterStatus = 'PRESENT' | 'ABSENT' | 'PERIODS'

export interface SectionSchool {
  sectionId: string
  /** The class as the school writes it: "VI A". */
  name: string
  schoolId: string
}

export interface TimetablePeriodRow {
  periodNumber: number
  periodName: string
  subjectId: string
  subjectName: string
  staffId: string
  staffName: string
}

export interface RegisterStudentRow {
  studentId: string
  name: string
  rollNumber: number | null
  status: RegisterStatus
  onLeave: boolean
  periods: TimetablePeriodRow[]
}

export interface RegisterDayRow {
  sectionId: string
  day: string
  marked: boolean
  /** How many of the section's students have a record of the day. */
  recorded: number
  students: RegisterStudentRow[]
  periods: TimetablePeriodRow[]
}

/** A student absent for the whole day, or (with `periods`) for those periods only. */
export interface Absence {
  studentId: string
  periods?: number[]
}

export async function findSectionSchool(db: Queryable, sectionId: string): Promise<SectionSchool | undefined> {
  return db.get<SectionSchool>(
    `SELECT se.id AS "sectionId", sd.name || ' ' || se.name AS name, b.school_id AS "schoolId"
     FROM sections se JOIN standards sd ON sd.id = se.standard_id JOIN branches b ON b.id = sd.branch_id
     WHERE se.id = ?`,
    [sectionId],
  )
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const

/**
 * Why the day cannot be marked, as the teacher reads it; null for a school day of the current
 * academic year up to the school's today. Days ahead are refused: nobody knows yet who will
 * be away.
 */
export async function closedDay(db: Queryable, schoolId: string, day: string, today: string): Promise<string | null> {
  const shown = displayDate(day) ?? day
  const year = await currentAcademicYear(db, schoolId, today)
  if (!year) return 'The school has no current academic year'
  if (day < year.startDate || day > year.endDate) {
    return `${shown} is outside the current academic year (${displayDate(year.startDate) ?? ''} to ${displayDate(year.endDate) ?? ''})`
  }
  const { holidays, weeklyOffs } = await daysOff(db, schoolId, day, day)
  const holiday = holidays.get(day)
  if (holiday !== undefined) return `${shown} is a holiday: ${holiday}`
  const weekday = weekdayOf(day)
  if (weeklyOffs.has(weekday)) return `${shown} is a weekly off (${WEEKDAYS[weekday] ?? ''})`
  if (day > today) return `${shown} is still to come: a day is marked on the day or after it`
  return null
}

/** The school the staff member works at. */
export async function staffSchool(db: Queryable, staffId: string): Promise<string | undefined> {
  return db.value<string>('SELECT b.school_id FROM staff st JOIN branches b ON b.id = st.branch_id WHERE st.id = ?', [staffId])
}

/** The section's periods on the day's weekday, in their order. */
export async function sectionPeriods(db: Queryable, sectionId: string, day: string): Promise<TimetablePeriodRow[]> {
  return db.all<TimetablePeriodRow>(
    `SELECT p.period_number AS "periodNumber", p.period_name AS "periodName", p.subject_id AS "subjectId",
            su.name AS "subjectName", p.staff_id AS "staffId", ${STAFF_NAME} AS "staffName"
     FROM timetable_periods p JOIN subjects su ON su.id = p.subject_id JOIN staff st ON st.id = p.staff_id
     WHERE p.section_id = ? AND p.weekday = ? ORDER BY p.period_number`,
    [sectionId, weekdayOf(day)],
  )
}

interface SectionStudent { studentId: string; name: string; rollNumber: number | null }

// Students without a roll number come last on both engines (their NULLs sort apart).
export const sectionStudents = (db: Queryable, sectionId: string) => db.all<SectionStudent>(
  `SELECT s.id AS "studentId", trim(s.first_name || ' ' || coalesce(s.middle_name || ' ', '') || s.last_name) AS name,
          s.roll_number AS "rollNumber"
   FROM students s WHERE s.section_id = ?
   ORDER BY CASE WHEN s.roll_number IS NULL THEN 1 ELSE 0 END, s.roll_number, s.first_name, s.last_name, s.id`,
  [sectionId],
)

/** The day as stored: every student of the section, present unless a record says otherwise. */
export async function registerDay(db: Queryable, sectionId: string, day: string): Promise<RegisterDayRow> {
  const students = await sectionStudents(db, sectionId)
  const records = new Map((await db.all<{ studentId: string; status: RegisterStatus }>(
    `SELECT r.student_id AS "studentId", r.status FROM attendance_records r JOIN students s ON s.id = r.student_id
     WHERE s.section_id = ? AND r.day = ?`,
    [sectionId, day],
  )).map((r) => [r.studentId, r.status]))
  const missed = await db.all<TimetablePeriodRow & { studentId: string }>(
    `SELECT a.student_id AS "studentId", a.period_number AS "periodNumber", a.period_name AS "periodName",
            a.subject_id AS "subjectId", su.name AS "subjectName", a.staff_id AS "staffId", ${STAFF_NAME} AS "staffName"
     FROM attendance_period_absences a JOIN students s ON s.id = a.student_id
     JOIN subjects su ON su.id = a.subject_id JOIN staff st ON st.id = a.staff_id
     WHERE s.section_id = ? AND a.day = ? ORDER BY a.student_id, a.period_number`,
    [sectionId, day],
  )
  const periodsOf = new Map<string, TimetablePeriodRow[]>()
  for (const { studentId, ...period } of missed) periodsOf.set(studentId, [...(periodsOf.get(studentId) ?? []), period])
  const onLeave = new Set((await db.all<{ studentId: string }>(
    `SELECT DISTINCT l.student_id AS "studentId" FROM leaves l JOIN students s ON s.id = l.student_id
     WHERE s.section_id = ? AND l.status = 'APPROVED' AND l.leave_type = 'FULL' AND l.start_date <= ? AND l.end_date >= ?`,
    [sectionId, day, day],
  )).map((row) => row.studentId))
  return {
    sectionId,
    day,
    marked: records.size > 0,
    recorded: students.filter((s) => records.has(s.studentId)).length,
    students: students.map((s) => ({
      ...s,
      status: records.get(s.studentId) ?? (onLeave.has(s.studentId) ? 'ABSENT' : 'PRESENT'),
      onLeave: onLeave.has(s.studentId),
      periods: periodsOf.get(s.studentId) ?? [],
    })),
    periods: await sectionPeriods(db, sectionId, day),
  }
}

/** The absences of a stored day, in the form a register write takes (and the audit log keeps). */
export function absencesOf(day: RegisterDayRow): Absence[] {
  return day.students.filter((s) => s.status !== 'PRESENT').map((s) =>
    s.status === 'PERIODS' ? { studentId: s.studentId, periods: s.periods.map((p) => p.periodNumber) } : { studentId: s.studentId })
}

/** The periods the student can be marked absent for on the day (see registerPeriods.ts). */
export function periodChoices(day: RegisterDayRow, studentId: string): TimetablePeriodRow[] {
  return choices(day.periods, day.students.find((s) => s.studentId === studentId)?.periods ?? [])
}

/** Why a list of absences cannot be written for the section's day; null when it can. */
export function absenceFault(day: RegisterDayRow, sectionName: string, absent: readonly Absence[]): string | null {
  const students = new Set(day.students.map((s) => s.studentId))
  const seen = new Set<string>()
  for (const { studentId, periods: missed } of absent) {
    if (!students.has(studentId)) return `${studentId} is not a student of ${sectionName}`
    if (seen.has(studentId)) return `${studentId} is listed twice`
    seen.add(studentId)
    const periods = new Set(periodChoices(day, studentId).map((p) => p.periodNumber))
    const unknown = missed?.find((n) => !periods.has(n))
    if (unknown !== undefined) return `Period ${String(unknown)} is not on ${sectionName}'s timetable for that day`
  }
  return null
}

const sameAbsences = (a: readonly Absence[], b: readonly Absence[]): boolean =>
  JSON.stringify(a) === JSON.stringify(b)

/**
 * Writes the section's day: a record for every student, absent as listed (checked with
 * absenceFault first), period absences with the subject and teacher of periodChoices. Runs inside
 * the caller's transaction, after the section is locked. Answers the absences before (null when
 * the day was not marked) and after, or null when the day already stood as asked.
 */
export async function writeRegisterDay(
  tx: Transaction, before: RegisterDayRow, absent: readonly Absence[],
): Promise<{ before: Absence[] | null; after: Absence[] } | null> {
  const { sectionId, day } = before
  const byStudent = new Map(absent.map((a) => [a.studentId, a]))
  // In the section's order, each absence's periods in period order: the form a read answers.
  const missed: Array<{ studentId: string; period: TimetablePeriodRow }> = []
  const after = before.students.flatMap((s): Absence[] => {
    const absence = byStudent.get(s.studentId)
    if (!absence) return []
    if (absence.periods === undefined) return [{ studentId: s.studentId }]
    const wanted = new Set(absence.periods)
    const periods = periodChoices(before, s.studentId).filter((p) => wanted.has(p.periodNumber))
    for (const period of periods) missed.push({ studentId: s.studentId, period })
    return [{ studentId: s.studentId, periods: periods.map((p) => p.periodNumber) }]
  })
  const previous = before.marked ? absencesOf(before) : null
  if (previous && before.recorded === before.students.length && sameAbsences(previous, after)) return null

  const ofSection = 'student_id IN (SELECT id FROM students WHERE section_id = ?)'
  // A remark (the calendar's title: "Fever") stays with a student whose mark the save keeps.
  const remarks = new Map((await tx.all<{ studentId: string; status: RegisterStatus; remarks: string }>(
    `SELECT student_id AS "studentId", status, remarks FROM attendance_records WHERE day = ? AND ${ofSection} AND remarks IS NOT NULL`,
    [day, sectionId],
  )).map((r) => [r.studentId, r]))
  await tx.run(`DELETE FROM attendance_period_absences WHERE day = ? AND ${ofSection}`, [day, sectionId])
  await tx.run(`DELETE FROM attendance_records WHERE day = ? AND ${ofSection}`, [day, sectionId])
  if (before.students.length > 0) {
    const status = (studentId: string): RegisterStatus => {
      const absence = byStudent.get(studentId)
      return absence === undefined ? 'PRESENT' : absence.periods === undefined ? 'ABSENT' : 'PERIODS'
    }
    const onLeave = new Set(before.students.filter((s) => s.onLeave).map((s) => s.studentId))
    // A whole day absent on an approved leave reads on the parent's calendar as the leave does.
    const kept = (studentId: string, marked: RegisterStatus) => {
      const earlier = remarks.get(studentId)
      if (earlier?.status === marked) return earlier.remarks
      return marked === 'ABSENT' && onLeave.has(studentId) ? LEAVE_TITLES.FULL : null
    }
    await tx.run(
      `INSERT INTO attendance_records (student_id, day, status, remarks) VALUES ${before.students.map(() => '(?, ?, ?, ?)').join(', ')}`,
      before.students.flatMap((s) => {
        const marked = status(s.studentId)
        return [s.studentId, day, marked, kept(s.studentId, marked)]
      }),
    )
  }
  if (missed.length > 0) {
    await tx.run(
      `INSERT INTO attendance_period_absences (student_id, day, period_number, period_name, subject_id, staff_id)
       VALUES ${missed.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
      missed.flatMap(({ studentId, period }) => [studentId, day, period.periodNumber, period.periodName, period.subjectId, period.staffId]),
    )
  }
  return { before: previous, after }
}
