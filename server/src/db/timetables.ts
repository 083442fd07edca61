// The class timetable and the examination timetable. Times are 'HH:MM'.
import type { Queryable } from './engine/index.js'
import type { ExamRow } from './marks.js'

/** The school's teaching days, 0 for Sunday, Monday first. */
export async function teachingDays(db: Queryable, schoolId: string): Promise<number[]> {
  // Number() matters because Set.has does not convert: a weekday returned as the text '6' would
  // not match 6, and the day off would be shown as a teaching day.
  const offs = new Set((await db.all<{ weekday: number }>('SELECT weekday FROM weekly_offs WHERE school_id = ?', [schoolId])).map((o) => Number(o.weekday)))
  // Days off 0 and 6 leave [1, 2, 3, 4, 5]; a school with no days off gets all seven, with Sunday
  // last.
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

/**
 * The class comes from the student's present section. An unknown student and a day without periods
 * both give an empty list.
 */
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

/**
 * Uses the same order as the office's choices in timetableChoices.
 */
export async function schoolExams(db: Queryable, schoolId: string): Promise<ExamRow[]> {
  return db.all<ExamRow>('SELECT id, name FROM exams WHERE school_id = ? ORDER BY position, id', [schoolId])
}

/**
 * subjectTitle is the paper's own optional title, next to the subject's name.
 */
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
  // Two papers with the same date and start are ordered by id, so the list does not change between
  // calls.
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
