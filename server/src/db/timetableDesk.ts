// What the office writes for timetables: a section's periods, its examinations' papers, and the
// weekly tracker sheets its teachers fill. Each change takes the section's row first, so two
// changes of one class take turns and an overlap is checked against what the other stored;
// each is audited in its own transaction. The parents' timetable and tracker read these rows.
import { randomUUID } from 'node:crypto'
import { timesOverlap } from '../../../shared/api/office/timetables.js'
import { recordAudit } from './audit.js'
import type { Queryable, Transaction } from './engine/index.js'
import { STAFF_NAME } from './staffLogins.js'

/**
 * Section, weekday and period number together identify the period. The branch serves only to check
 * subject and teacher, and the login only the audit; neither is stored with the period.
 */
export interface PeriodInput {
  sectionId: string
  branchId: string
  weekday: number
  periodNumber: number
  periodName: string
  startTime: string
  endTime: string
  subjectId: string
  staffId: string
  staffLoginId: number
}

/**
 * savePeriod checks in the order listed and returns the first reason that applies, so an overlap
 * in the class hides a busy teacher.
 */
export type PeriodRefusal = 'no-subject' | 'no-teacher' | 'overlap' | 'teacher-busy'

/**
 * Holds the section's row until the transaction ends, so it must run before the rows that a
 * decision rests on are read. Changes to different sections do not wait for each other. The result
 * is not used by the callers here.
 */
const lockSection = (tx: Transaction, sectionId: string) => tx.getForUpdate('SELECT id FROM sections WHERE id = ?', [sectionId])

/**
 * Needs timetable_periods as p, subjects as su and staff as st in the query that uses it.
 */
const PERIOD_COLUMNS = `p.weekday, p.period_number AS "periodNumber", p.period_name AS "periodName", p.start_time AS "startTime",
  p.end_time AS "endTime", p.subject_id AS "subjectId", su.name AS "subjectName", p.staff_id AS "staffId", ${STAFF_NAME} AS "staffName"`

export async function listSectionPeriods(db: Queryable, sectionId: string) {
  // Sorted by period number within the day, not by start time.
  return db.all<{ weekday: number; periodNumber: number; periodName: string; startTime: string; endTime: string; subjectId: string; subjectName: string; staffId: string; staffName: string }>(
    `SELECT ${PERIOD_COLUMNS} FROM timetable_periods p JOIN subjects su ON su.id = p.subject_id JOIN staff st ON st.id = p.staff_id
     WHERE p.section_id = ? ORDER BY p.weekday, p.period_number`,
    [sectionId],
  )
}

export async function listSectionPapers(db: Queryable, sectionId: string) {
  // Papers of all the section's examinations come in one list, by date and start; the id settles
  // ties, so equal times keep a stable order.
  return db.all<{ id: string; examId: string; subjectId: string; subjectName: string; subjectTitle: string | null; examDate: string; startTime: string; endTime: string; syllabus: string | null }>(
    `SELECT p.id, p.exam_id AS "examId", p.subject_id AS "subjectId", su.name AS "subjectName", p.subject_title AS "subjectTitle",
            p.exam_date AS "examDate", p.start_time AS "startTime", p.end_time AS "endTime", p.syllabus
     FROM exam_papers p JOIN subjects su ON su.id = p.subject_id
     WHERE p.section_id = ? ORDER BY p.exam_date, p.start_time, p.id`,
    [sectionId],
  )
}

/** The branch's subjects and teachers, and the school's examinations. */
export async function timetableChoices(db: Queryable, branchId: string, schoolId: string) {
  // The three reads do not depend on each other, so they are started together; if one fails, the
  // whole call fails.
  const [subjects, teachers, exams] = await Promise.all([
    db.all<{ id: string; name: string }>('SELECT id, name FROM subjects WHERE branch_id = ? ORDER BY name, id', [branchId]),
    db.all<{ id: string; name: string }>(`SELECT st.id, ${STAFF_NAME} AS name FROM staff st WHERE st.branch_id = ? ORDER BY st.first_name, st.last_name, st.id`, [branchId]),
    db.all<{ id: string; name: string }>('SELECT id, name FROM exams WHERE school_id = ? ORDER BY position, id', [schoolId]),
  ])
  return { subjects, teachers, exams }
}

/**
 * A table name cannot be a bound parameter, so it goes into the text; its type allows just the two
 * literals. An id that exists in another branch counts as not found.
 */
const inBranch = async (db: Queryable, table: 'subjects' | 'staff', id: string, branchId: string) =>
  (await db.value(`SELECT id FROM ${table} WHERE id = ? AND branch_id = ?`, [id, branchId])) !== undefined

/** Sets (or replaces) one period of a section's week; refused when it overlaps another of the class, or the teacher's elsewhere. */
export async function savePeriod(db: Queryable, input: PeriodInput, now: number): Promise<{ ok: true } | { ok: false; reason: PeriodRefusal }> {
  // Every refusal is returned before the first write, so a refused call leaves the timetable and
  // the audit unchanged even though the transaction ends normally.
  return db.transaction(async (tx) => {
    if (!(await inBranch(tx, 'subjects', input.subjectId, input.branchId))) return { ok: false, reason: 'no-subject' as const }
    if (!(await inBranch(tx, 'staff', input.staffId, input.branchId))) return { ok: false, reason: 'no-teacher' as const }
    // The lock comes before the reads below. If two users add overlapping periods to one class at
    // once, the second waits here and then sees the first one's period; with the lock after the
    // read, both could pass the check.
    await lockSection(tx, input.sectionId)
    const sameDay = await tx.all<{ periodNumber: number; startTime: string; endTime: string }>(
      'SELECT period_number AS "periodNumber", start_time AS "startTime", end_time AS "endTime" FROM timetable_periods WHERE section_id = ? AND weekday = ?',
      [input.sectionId, input.weekday],
    )
    // The period being replaced is left out, or it would clash with its own old times. Saving
    // period 3 as 10:00 to 10:45 is compared with a stored period 4 of 10:30 to 11:15 and refused,
    // but not with the stored period 3. Number() keeps the comparison right if the driver returns
    // the column as text.
    if (sameDay.some((other) => Number(other.periodNumber) !== input.periodNumber && timesOverlap(other, input))) return { ok: false, reason: 'overlap' as const }
    // The teacher's periods in this same section are excluded: the check above has already
    // compared them, and the period being replaced may be one of them.
    const teachersDay = await tx.all<{ startTime: string; endTime: string }>(
      'SELECT start_time AS "startTime", end_time AS "endTime" FROM timetable_periods WHERE staff_id = ? AND weekday = ? AND section_id <> ?',
      [input.staffId, input.weekday, input.sectionId],
    )
    if (teachersDay.some((other) => timesOverlap(other, input))) return { ok: false, reason: 'teacher-busy' as const }
    // Must be read before the upsert, which overwrites these values. It finds nothing when the
    // period is new, and the audit then gets null.
    const before = await tx.get('SELECT period_name AS "periodName", start_time AS "startTime", end_time AS "endTime", subject_id AS "subjectId", staff_id AS "staffId" FROM timetable_periods WHERE section_id = ? AND weekday = ? AND period_number = ?',
      [input.sectionId, input.weekday, input.periodNumber])
    // The period number is part of the key, so saving under another number adds a second period
    // and leaves the old one in place.
    await tx.run(
      `INSERT INTO timetable_periods (section_id, weekday, period_number, period_name, start_time, end_time, subject_id, staff_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (section_id, weekday, period_number) DO UPDATE SET period_name = excluded.period_name, start_time = excluded.start_time,
         end_time = excluded.end_time, subject_id = excluded.subject_id, staff_id = excluded.staff_id`,
      [input.sectionId, input.weekday, input.periodNumber, input.periodName, input.startTime, input.endTime, input.subjectId, input.staffId],
    )
    // Takes the login and branch out, so that after holds what was stored: the key and the
    // period's values.
    const { staffLoginId, branchId: _, ...after } = input
    // Written through tx, so the change and its audit entry are kept or dropped together.
    await recordAudit(tx, { staffLoginId, action: 'timetable.period.save', record: 'timetable_period', recordId: periodKey(input), before: before ?? null, after, at: now })
    return { ok: true as const }
  })
}

/**
 * The audit's id for a period, as the table has a three-part key: section S1, weekday 2, period 3
 * gives S1/2/3. Saving and deleting share it, so the entries of one period can be found under one
 * id.
 */
const periodKey = (p: { sectionId: string; weekday: number; periodNumber: number }) => `${p.sectionId}/${String(p.weekday)}/${String(p.periodNumber)}`

export async function deletePeriod(db: Queryable, key: { sectionId: string; weekday: number; periodNumber: number; staffLoginId: number }, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    // The order must match the placeholders of both statements below.
    const where = [key.sectionId, key.weekday, key.periodNumber]
    const before = await tx.get('SELECT period_name AS "periodName", start_time AS "startTime", end_time AS "endTime", subject_id AS "subjectId", staff_id AS "staffId" FROM timetable_periods WHERE section_id = ? AND weekday = ? AND period_number = ?', where)
    // Nothing to delete is no error: the caller gets false, and no audit entry is written.
    if (!before) return false
    await tx.run('DELETE FROM timetable_periods WHERE section_id = ? AND weekday = ? AND period_number = ?', where)
    await recordAudit(tx, { staffLoginId: key.staffLoginId, action: 'timetable.period.delete', record: 'timetable_period', recordId: periodKey(key), before, after: null, at: now })
    return true
  })
}

/**
 * The values of a paper without its id. savePaper also reads the stored row in this shape, so the
 * before and after of an audit entry have the same fields.
 */
export interface PaperInput {
  examId: string
  sectionId: string
  subjectId: string
  subjectTitle: string | null
  examDate: string
  startTime: string
  endTime: string
  syllabus: string | null
}

/**
 * no-paper arises only when changing: the id is unknown or belongs to another section.
 */
export type PaperRefusal = 'no-exam' | 'no-subject' | 'overlap' | 'no-paper'

/** Adds a paper (no id) or changes one; refused when it overlaps another paper of the class that day. */
export async function savePaper(
  db: Queryable, paper: PaperInput & { id: string | null; schoolId: string; branchId: string; staffLoginId: number }, now: number,
): Promise<{ ok: true; id: string } | { ok: false; reason: PaperRefusal }> {
  return db.transaction(async (tx) => {
    // Examinations belong to the school and subjects to the branch, so each is checked against its
    // own owner.
    if ((await tx.value('SELECT id FROM exams WHERE id = ? AND school_id = ?', [paper.examId, paper.schoolId])) === undefined) return { ok: false as const, reason: 'no-exam' as const }
    if (!(await inBranch(tx, 'subjects', paper.subjectId, paper.branchId))) return { ok: false as const, reason: 'no-subject' as const }
    // Taken before the stored paper and the day's papers are read, so that both are still current
    // when the new times are written.
    await lockSection(tx, paper.sectionId)
    // Undefined both for a new paper and for an id that was not found; the next check uses
    // paper.id to tell the two apart.
    const before = paper.id === null ? undefined : await tx.get<PaperInput>(
      `SELECT exam_id AS "examId", section_id AS "sectionId", subject_id AS "subjectId", subject_title AS "subjectTitle", exam_date AS "examDate",
              start_time AS "startTime", end_time AS "endTime", syllabus FROM exam_papers WHERE id = ?`, [paper.id])
    // A paper cannot move to another section: only the section given is locked and checked for
    // overlaps, and the UPDATE does not set section_id.
    if (paper.id !== null && (!before || before.sectionId !== paper.sectionId)) return { ok: false as const, reason: 'no-paper' as const }
    // Not limited to the examination being edited, so papers of two different examinations on one
    // day can clash as well.
    const sameDay = await tx.all<{ id: string; startTime: string; endTime: string }>(
      'SELECT id, start_time AS "startTime", end_time AS "endTime" FROM exam_papers WHERE section_id = ? AND exam_date = ?', [paper.sectionId, paper.examDate])
    // A change skips the paper's own stored times. For a new paper paper.id is null, which equals
    // no stored id, so all papers of the day are compared.
    if (sameDay.some((other) => other.id !== paper.id && timesOverlap(other, paper))) return { ok: false as const, reason: 'overlap' as const }
    const id = paper.id ?? `EP-${randomUUID()}`
    // Both statements below rely on this order: the INSERT puts id and section in front, the
    // UPDATE puts the id at the end. A new column has to be added here and at the same place in
    // both.
    const values = [paper.examId, paper.subjectId, paper.subjectTitle, paper.examDate, paper.startTime, paper.endTime, paper.syllabus]
    if (paper.id === null) {
      await tx.run(
        'INSERT INTO exam_papers (id, section_id, exam_id, subject_id, subject_title, exam_date, start_time, end_time, syllabus) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [id, paper.sectionId, ...values])
    } else {
      await tx.run(
        'UPDATE exam_papers SET exam_id = ?, subject_id = ?, subject_title = ?, exam_date = ?, start_time = ?, end_time = ?, syllabus = ? WHERE id = ?',
        [...values, id])
    }
    // Removes what is not part of the paper's values, leaving the fields of PaperInput for the
    // audit.
    const { staffLoginId, schoolId: _s, branchId: _b, id: _i, ...after } = paper
    // The new id is used here, not paper.id, which is null for a paper just created.
    await recordAudit(tx, { staffLoginId, action: paper.id === null ? 'timetable.paper.create' : 'timetable.paper.change', record: 'exam_paper', recordId: id, before: before ?? null, after, at: now })
    return { ok: true as const, id }
  })
}

export async function deletePaper(db: Queryable, paperId: string, staffLoginId: number, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    // Read before the DELETE, as the audit entry is what still tells which examination, section,
    // subject and date the paper had.
    const before = await tx.get('SELECT exam_id AS "examId", section_id AS "sectionId", subject_id AS "subjectId", exam_date AS "examDate" FROM exam_papers WHERE id = ?', [paperId])
    if (!before) return false
    await tx.run('DELETE FROM exam_papers WHERE id = ?', [paperId])
    await recordAudit(tx, { staffLoginId, action: 'timetable.paper.delete', record: 'exam_paper', recordId: paperId, before, after: null, at: now })
    return true
  })
}

// ---- The weekly tracker ----

export async function sectionStudents(db: Queryable, sectionId: string): Promise<Array<{ id: string; name: string }>> {
  // A missing middle name makes middle_name || ' ' null, which coalesce turns into an empty text:
  // Asha, null, Rao gives "Asha Rao", and with the middle name K "Asha K Rao".
  return db.all<{ id: string; name: string }>(
    `SELECT id, trim(first_name || ' ' || coalesce(middle_name || ' ', '') || last_name) AS name FROM students WHERE section_id = ? ORDER BY first_name, last_name, id`,
    [sectionId],
  )
}

/** What each student of the section has for the week: the class teacher's remark and each subject's entry. */
export async function weeklySheetRows(db: Queryable, sectionId: string, weekStart: string) {
  // Heads and subject entries are found through the section the student is in now, so a student
  // who changes class brings earlier weeks along to the new section's sheet.
  const [students, heads, subjects] = await Promise.all([
    sectionStudents(db, sectionId),
    db.all<{ studentId: string; teacherRemark: string | null }>(
      `SELECT w.student_id AS "studentId", w.teacher_remark AS "teacherRemark" FROM weekly_trackers w JOIN students s ON s.id = w.student_id
       WHERE s.section_id = ? AND w.week_start = ?`, [sectionId, weekStart]),
    db.all<{ studentId: string; subjectId: string; topicsCovered: string; remark: string }>(
      `SELECT w.student_id AS "studentId", w.subject_id AS "subjectId", w.topics_covered AS "topicsCovered", w.remark
       FROM weekly_tracker_subjects w JOIN students s ON s.id = w.student_id WHERE s.section_id = ? AND w.week_start = ? ORDER BY w.subject_id`,
      [sectionId, weekStart]),
  ])
  // Looked up by student below; a student without a head and one whose head has no remark both end
  // up with null.
  const remarkOf = new Map(heads.map((h) => [h.studentId, h.teacherRemark]))
  // Built from the student list, so a student with nothing written yet still has a line, with a
  // null remark and no subjects.
  return students.map((student) => ({
    studentId: student.id,
    name: student.name,
    teacherRemark: remarkOf.get(student.id) ?? null,
    subjects: subjects.filter((row) => row.studentId === student.id).map(({ studentId: _, ...row }) => row),
  }))
}

// A week's record of a student exists once anything is written for it.
const ensureHead = (tx: Transaction, studentId: string, weekStart: string) =>
  tx.run('INSERT INTO weekly_trackers (student_id, week_start) VALUES (?, ?) ON CONFLICT (student_id, week_start) DO NOTHING', [studentId, weekStart])

/** A subject's topics of the week for every student of the section, with each student's remark (none when not given). */
export async function saveWeeklySubject(
  db: Queryable,
  input: { sectionId: string; subjectId: string; weekStart: string; topicsCovered: string; remarks: ReadonlyMap<string, string>; staffLoginId: number },
  now: number,
): Promise<number> {
  return db.transaction(async (tx) => {
    // Two saves for one class take turns, so the topics and remarks of one call are not mixed with
    // those of another.
    await lockSection(tx, input.sectionId)
    const students = await sectionStudents(tx, input.sectionId)
    for (const student of students) {
      // Creates the week's record if there is none; an existing one, with its teacher remark, is
      // left alone.
      await ensureHead(tx, student.id, input.weekStart)
      // A student missing from the map gets an empty remark, also over an earlier one, so a
      // repeated save must carry every remark that is to stay. Ids in the map that are not in the
      // section are not written to this table.
      await tx.run(
        `INSERT INTO weekly_tracker_subjects (student_id, week_start, subject_id, topics_covered, remark) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (student_id, week_start, subject_id) DO UPDATE SET topics_covered = excluded.topics_covered, remark = excluded.remark`,
        [student.id, input.weekStart, input.subjectId, input.topicsCovered, input.remarks.get(student.id) ?? ''],
      )
    }
    const { staffLoginId, remarks, ...rest } = input
    // The map is turned into a plain object because JSON.stringify would write a Map as {}.
    // Earlier values are not read, hence the null before.
    await recordAudit(tx, {
      staffLoginId, action: 'weeklyTracker.subject.save', record: 'weekly_tracker', recordId: `${input.sectionId}/${input.weekStart}/${input.subjectId}`,
      before: null, after: { ...rest, remarks: Object.fromEntries(remarks), students: students.length }, at: now,
    })
    // The number of students in the section, not of remarks given; 0 for an empty section, which
    // is still audited.
    return students.length
  })
}

/** The class teacher's remarks of the week on the students named; the teacher is the one the parents see. */
export async function saveWeeklyRemarks(
  db: Queryable,
  input: { sectionId: string; weekStart: string; remarks: ReadonlyMap<string, string>; staffId: string; staffLoginId: number },
  now: number,
): Promise<number> {
  return db.transaction(async (tx) => {
    await lockSection(tx, input.sectionId)
    // Unlike saveWeeklySubject, students who are not in the map keep their remark.
    for (const [studentId, remark] of input.remarks) {
      // The UPDATE below would change nothing for a student without a record of the week, so it is
      // created first.
      await ensureHead(tx, studentId, input.weekStart)
      // An empty remark clears the stored one to null; staff_id is set in that case too.
      await tx.run('UPDATE weekly_trackers SET teacher_remark = ?, staff_id = ? WHERE student_id = ? AND week_start = ?',
        [remark === '' ? null : remark, input.staffId, studentId, input.weekStart])
    }
    await recordAudit(tx, {
      staffLoginId: input.staffLoginId, action: 'weeklyTracker.remarks.save', record: 'weekly_tracker', recordId: `${input.sectionId}/${input.weekStart}`,
      before: null, after: { remarks: Object.fromEntries(input.remarks) }, at: now,
    })
    return input.remarks.size
  })
}
