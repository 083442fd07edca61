// A student's academic records: the report card (examinations, marks and the grade scale, the
// graded activities, the teachers' tracker), the figures of the performance charts worked out
// from the stored marks and attendance, the class and exam timetables, and the weekly tracker.
// Days are 'YYYY-MM-DD' texts of the school's calendar; times 'HH:MM'.
import { addDays, daysBetween, todayIn, weekdayOf } from '../days.js'
import { currentAcademicYear, daysOff } from './calendar.js'
import type { Queryable } from './engine/index.js'
import { schoolOfStudent, schoolToday } from './school.js'

export interface ExamRow { id: string; name: string }

/** Marks of one subject in one examination: the sums of its assessments. */
export interface SubjectMark {
  examId: string
  subjectId: string
  subjectName: string
  /** Marks possible in the assessments the student was marked in (or absent from). */
  possible: number
  /** null when the student was absent from every assessment of it. */
  obtained: number | null
}

export interface GradeStep { grade: string; minPercent: number }

export type ActivityKind = 'CO_SCHOLASTIC' | 'CO_CURRICULAR' | 'SPORTS' | 'HEALTH'

export interface ActivityResultRow {
  kind: ActivityKind
  areaId: string
  partCategory: string | null
  category: string
  skillName: string
  descriptiveIndicator: string
  result: string
  termId: string
  termName: string
}

export interface TrackerRow { examName: string; subjectName: string; point: string; remark: string }

async function sectionOf(db: Queryable, studentId: string): Promise<string | undefined> {
  return db.value<string>('SELECT section_id FROM students WHERE id = ?', [studentId])
}

/** The examinations the student's class sat, in the school's order. */
export async function examsOfStudent(db: Queryable, studentId: string): Promise<ExamRow[]> {
  return db.all<ExamRow>(
    `SELECT e.id, e.name FROM exams e
     WHERE e.id IN (SELECT a.exam_id FROM assessments a JOIN students s ON s.section_id = a.section_id WHERE s.id = ?)
     ORDER BY e.position, e.id`,
    [studentId],
  )
}

/** The student's marks per examination and subject, the subjects by name. */
export async function subjectMarks(db: Queryable, studentId: string): Promise<SubjectMark[]> {
  const rows = await db.all<{ examId: string; subjectId: string; subjectName: string; max: number; obtained: number | null }>(
    `SELECT a.exam_id AS "examId", a.subject_id AS "subjectId", su.name AS "subjectName", a.max_marks AS "max",
            m.marks_obtained AS "obtained"
     FROM assessments a
     JOIN marks m ON m.assessment_id = a.id AND m.student_id = ?
     JOIN subjects su ON su.id = a.subject_id
     WHERE a.exam_id IS NOT NULL
     ORDER BY su.name, su.id, a.id`,
    [studentId],
  )
  const byKey = new Map<string, SubjectMark>()
  for (const row of rows) {
    const key = `${row.examId}\u0000${row.subjectId}`
    const mark = byKey.get(key) ?? { examId: row.examId, subjectId: row.subjectId, subjectName: row.subjectName, possible: 0, obtained: null }
    mark.possible += Number(row.max)
    if (row.obtained !== null) mark.obtained = (mark.obtained ?? 0) + Number(row.obtained)
    byKey.set(key, mark)
  }
  return [...byKey.values()]
}

/** The school's grade scale, the best grade first. */
export async function gradeScale(db: Queryable, studentId: string): Promise<GradeStep[]> {
  const rows = await db.all<{ grade: string; minPercent: number }>(
    `SELECT g.grade, g.min_percent AS "minPercent" FROM grade_scales g
     JOIN branches b ON b.school_id = g.school_id JOIN students s ON s.branch_id = b.id
     WHERE s.id = ? ORDER BY g.min_percent DESC`,
    [studentId],
  )
  return rows.map((r) => ({ grade: r.grade, minPercent: Number(r.minPercent) }))
}

/** The student's graded activities, term by term, each term's areas and skills in the school's order. */
export async function activityResults(db: Queryable, studentId: string): Promise<ActivityResultRow[]> {
  return db.all<ActivityResultRow>(
    `SELECT ar.kind, ar.id AS "areaId", ar.part_category AS "partCategory", ar.category, sk.name AS "skillName",
            r.descriptive_indicator AS "descriptiveIndicator", r.result, t.id AS "termId", t.name AS "termName"
     FROM student_activity_results r
     JOIN activity_skills sk ON sk.id = r.skill_id
     JOIN activity_areas ar ON ar.id = sk.area_id
     JOIN assessment_terms t ON t.id = r.term_id
     WHERE r.student_id = ?
     ORDER BY t.position, t.id, ar.position, ar.id, sk.position, sk.id`,
    [studentId],
  )
}

export async function trackerRows(db: Queryable, studentId: string): Promise<TrackerRow[]> {
  return db.all<TrackerRow>(
    `SELECT e.name AS "examName", su.name AS "subjectName", t.point, t.remark
     FROM assessment_tracker t JOIN exams e ON e.id = t.exam_id JOIN subjects su ON su.id = t.subject_id
     WHERE t.student_id = ? ORDER BY e.position, e.id, su.name, su.id`,
    [studentId],
  )
}

// ---- Chart figures -------------------------------------------------------------------------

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

export interface ExamStanding { examId: string; examName: string; student: number | null; top: number | null; average: number | null }

/** Obtained over possible as a percentage with one decimal. */
export const markPercent = (obtained: number, possible: number): number => Math.round((obtained / possible) * 1000) / 10

/**
 * Per examination of the student's class: the student's percentage over the assessments they
 * were marked in, and the best and the average of the class's percentages, each student's
 * worked out the same way.
 */
export async function examStandings(db: Queryable, studentId: string): Promise<ExamStanding[]> {
  const section = await sectionOf(db, studentId)
  if (section === undefined) return []
  const exams = await examsOfStudent(db, studentId)
  // Summed per student and examination by the database, from the marks index alone.
  const rows = await db.all<{ examId: string; studentId: string; possible: number; obtained: number }>(
    `SELECT a.exam_id AS "examId", m.student_id AS "studentId", sum(a.max_marks) AS "possible", sum(m.marks_obtained) AS "obtained"
     FROM assessments a JOIN marks m ON m.assessment_id = a.id
     WHERE a.section_id = ? AND a.exam_id IS NOT NULL AND m.marks_obtained IS NOT NULL
     GROUP BY a.exam_id, m.student_id`,
    [section],
  )
  const totalsOf = new Map<string, Map<string, { obtained: number; possible: number }>>()
  for (const row of rows) {
    const totals = totalsOf.get(row.examId) ?? new Map<string, { obtained: number; possible: number }>()
    totals.set(row.studentId, { obtained: Number(row.obtained), possible: Number(row.possible) })
    totalsOf.set(row.examId, totals)
  }
  return exams.map((exam) => {
    const totals = totalsOf.get(exam.id) ?? new Map<string, { obtained: number; possible: number }>()
    const figures = [...totals.values()].map((t) => markPercent(t.obtained, t.possible))
    const own = totals.get(studentId)
    return {
      examId: exam.id,
      examName: exam.name,
      student: own ? markPercent(own.obtained, own.possible) : null,
      top: figures.length > 0 ? Math.max(...figures) : null,
      average: figures.length > 0 ? Math.round((figures.reduce((a, b) => a + b, 0) / figures.length) * 10) / 10 : null,
    }
  })
}

// ---- Timetables ----------------------------------------------------------------------------

/** The school's teaching days, 0 for Sunday, Monday first. */
export async function teachingDays(db: Queryable, schoolId: string): Promise<number[]> {
  const offs = new Set((await db.all<{ weekday: number }>('SELECT weekday FROM weekly_offs WHERE school_id = ?', [schoolId])).map((o) => Number(o.weekday)))
  return [1, 2, 3, 4, 5, 6, 0].filter((day) => !offs.has(day))
}

export interface PeriodRow {
  periodName: string
  startTime: string
  endTime: string
  subjectName: string
  staffFirstName: string
  staffLastName: string
}

export async function classPeriods(db: Queryable, studentId: string, weekday: number): Promise<PeriodRow[]> {
  return db.all<PeriodRow>(
    `SELECT p.period_name AS "periodName", p.start_time AS "startTime", p.end_time AS "endTime", su.name AS "subjectName",
            st.first_name AS "staffFirstName", st.last_name AS "staffLastName"
     FROM timetable_periods p
     JOIN students s ON s.section_id = p.section_id
     JOIN subjects su ON su.id = p.subject_id JOIN staff st ON st.id = p.staff_id
     WHERE s.id = ? AND p.weekday = ? ORDER BY p.period_number`,
    [studentId, weekday],
  )
}

export async function schoolExams(db: Queryable, schoolId: string): Promise<ExamRow[]> {
  return db.all<ExamRow>('SELECT id, name FROM exams WHERE school_id = ? ORDER BY position, id', [schoolId])
}

export interface PaperRow {
  examDate: string
  startTime: string
  endTime: string
  subjectCode: string
  subjectName: string
  subjectTitle: string | null
  syllabus: string | null
}

/** The papers of an examination for the student's class, in the order they are sat. */
export async function examPapers(db: Queryable, studentId: string, examId: string): Promise<PaperRow[]> {
  return db.all<PaperRow>(
    `SELECT p.exam_date AS "examDate", p.start_time AS "startTime", p.end_time AS "endTime", su.code AS "subjectCode",
            su.name AS "subjectName", p.subject_title AS "subjectTitle", p.syllabus
     FROM exam_papers p
     JOIN students s ON s.section_id = p.section_id
     JOIN subjects su ON su.id = p.subject_id
     WHERE s.id = ? AND p.exam_id = ? ORDER BY p.exam_date, p.start_time, p.id`,
    [studentId, examId],
  )
}

// ---- Weekly tracker ------------------------------------------------------------------------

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
