// Academic records a test makes itself: a class of its own, the school's examinations and grade
// scale, assessments with their marks, graded activities, the teachers' tracker, timetables,
// exam papers and weekly tracker records.
import type { ActivityKind } from '../../src/db/marks.js'
import { addDays } from '../../src/days.js'
import { sectionId } from '../../src/db/seed/school.js'
import type { TenantFixture } from '../helpers.js'
import { freshId, nextSerial } from './ids.js'

export interface AssessmentOptions {
  section: string
  subjectId: string
  /** The examination it counts for; none for a class test, which counts on the dashboard only. */
  examId?: string | null
  maxMarks: number
  /** Marks by student; null for a student marked absent. */
  marks: Readonly<Record<string, number | null>>
  daysAgo?: number
}

export interface ActivityArea {
  kind: ActivityKind
  /** The area's label (co-scholastic and co-curricular areas). */
  part?: string | null
  /** The heading of the area's first column. */
  category: string
  /** Skills as [name, result] or [name, result, descriptive indicator]. */
  skills: ReadonlyArray<readonly [string, string, string?]>
}

export interface PaperOptions {
  day: string
  start?: string
  end?: string
  title?: string | null
  syllabus?: string | null
}

export interface WeekOptions {
  staffId?: string | null
  remark?: string | null
  /** [subject id, topics covered, remark] */
  subjects?: ReadonlyArray<readonly [string, string, string]>
}

export interface AcademicBuilders {
  /** A class of its own in standard VI, taught VI A's subjects by VI A's teachers, with VI A's class teacher. */
  section(): Promise<string>
  /** An examination of the school, after those it has. */
  examination(name?: string): Promise<{ id: string; name: string }>
  assessment(options: AssessmentOptions): Promise<string>
  /** The school's grade scale, in place of the one it has: [grade, lowest percentage]. */
  gradeScale(steps: ReadonlyArray<readonly [string, number]>): Promise<void>
  /** A term of the school (after those it has) with the student's results in areas of their own. */
  activities(studentId: string, termName: string, areas: readonly ActivityArea[]): Promise<void>
  tracker(studentId: string, examId: string, subjectId: string, point: string, remark?: string): Promise<void>
  /** The periods of a class on a weekday, 'HH:MM' pairs, their subjects taken in turn from its allotments. */
  timetable(section: string, weekday: number, times: ReadonlyArray<readonly [string, string]>): Promise<void>
  examPaper(examId: string, section: string, subjectId: string, options: PaperOptions): Promise<string>
  /** The record of the week starting on `monday`. */
  weeklyTracker(studentId: string, monday: string, options?: WeekOptions): Promise<void>
}

export function academicBuilders(t: TenantFixture, today: () => Promise<string>): AcademicBuilders {
  const { db, settings } = t
  const schoolId = settings.demoSchoolId
  const allotments = (section: string) => db.all<{ subjectId: string; staffId: string }>(
    'SELECT subject_id AS "subjectId", staff_id AS "staffId" FROM subject_allotments WHERE section_id = ? ORDER BY subject_id', [section])

  return {
    async section() {
      const model = sectionId('VI', 'A')
      const id = freshId('SEC-T')
      await db.run(
        'INSERT INTO sections (id, standard_id, name, class_teacher_id) SELECT ?, standard_id, ?, class_teacher_id FROM sections WHERE id = ?',
        [id, id, model],
      )
      for (const { subjectId, staffId } of await allotments(model)) {
        await db.run('INSERT INTO subject_allotments (section_id, subject_id, staff_id) VALUES (?, ?, ?)', [id, subjectId, staffId])
      }
      return id
    },

    async examination(name) {
      const id = freshId('EXM-T')
      const position = (await db.value<number>('SELECT coalesce(max(position), 0) + 1 FROM exams WHERE school_id = ?', [schoolId]))!
      await db.run('INSERT INTO exams (id, school_id, name, position) VALUES (?, ?, ?, ?)', [id, schoolId, name ?? `Examination ${id}`, position])
      return { id, name: name ?? `Examination ${id}` }
    },

    async assessment({ section, subjectId, examId = null, maxMarks, marks, daysAgo = 10 }) {
      const id = freshId('ASM-T')
      await db.run('INSERT INTO assessments (id, section_id, subject_id, name, held_on, max_marks, exam_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [id, section, subjectId, `Assessment ${id}`, addDays(await today(), -daysAgo), maxMarks, examId])
      for (const [student, obtained] of Object.entries(marks)) {
        await db.run('INSERT INTO marks (assessment_id, student_id, marks_obtained) VALUES (?, ?, ?)', [id, student, obtained])
      }
      return id
    },

    async gradeScale(steps) {
      await db.run('DELETE FROM grade_scales WHERE school_id = ?', [schoolId])
      for (const [grade, min] of steps) await db.run('INSERT INTO grade_scales (school_id, grade, min_percent) VALUES (?, ?, ?)', [schoolId, grade, min])
    },

    async activities(studentId, termName, areas) {
      const term = freshId('TERM-T')
      await db.run('INSERT INTO assessment_terms (id, school_id, name, position) VALUES (?, ?, ?, ?)', [term, schoolId, termName, 1000 + nextSerial()])
      for (const { kind, part = null, category, skills } of areas) {
        const area = freshId('ACT-T')
        await db.run('INSERT INTO activity_areas (id, school_id, kind, part_category, category, position) VALUES (?, ?, ?, ?, ?, ?)',
          [area, schoolId, kind, part, category, 1000 + nextSerial()])
        for (const [n, [name, result, indicator = '']] of skills.entries()) {
          const skill = `${area}-${String(n + 1)}`
          await db.run('INSERT INTO activity_skills (id, area_id, name, position) VALUES (?, ?, ?, ?)', [skill, area, name, n + 1])
          await db.run('INSERT INTO student_activity_results (student_id, skill_id, term_id, descriptive_indicator, result) VALUES (?, ?, ?, ?, ?)',
            [studentId, skill, term, indicator, result])
        }
      }
    },

    async tracker(studentId, examId, subjectId, point, remark = '') {
      await db.run('INSERT INTO assessment_tracker (student_id, exam_id, subject_id, point, remark) VALUES (?, ?, ?, ?, ?)',
        [studentId, examId, subjectId, point, remark])
    },

    async timetable(section, weekday, times) {
      const allotted = await allotments(section)
      for (const [n, [start, end]] of times.entries()) {
        const { subjectId, staffId } = allotted[n % allotted.length]!
        await db.run(
          `INSERT INTO timetable_periods (section_id, weekday, period_number, period_name, start_time, end_time, subject_id, staff_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [section, weekday, n + 1, `Period ${String(n + 1)}`, start, end, subjectId, staffId],
        )
      }
    },

    async examPaper(examId, section, subjectId, { day, start = '09:30', end = '12:30', title = null, syllabus = null }) {
      const id = freshId('PAP-T')
      await db.run(
        `INSERT INTO exam_papers (id, exam_id, section_id, subject_id, subject_title, exam_date, start_time, end_time, syllabus)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, examId, section, subjectId, title, day, start, end, syllabus],
      )
      return id
    },

    async weeklyTracker(studentId, monday, { staffId = null, remark = null, subjects = [] } = {}) {
      await db.run('INSERT INTO weekly_trackers (student_id, week_start, staff_id, teacher_remark) VALUES (?, ?, ?, ?)', [studentId, monday, staffId, remark])
      for (const [subjectId, topics, subjectRemark] of subjects) {
        await db.run('INSERT INTO weekly_tracker_subjects (student_id, week_start, subject_id, topics_covered, remark) VALUES (?, ?, ?, ?, ?)',
          [studentId, monday, subjectId, topics, subjectRemark])
      }
    },
  }
}
