// What the marks desk writes: the school's examinations, terms, activity areas and grade scale;
// a class's subjects in an examination (one assessment per class, examination and subject,
// holding its maximum marks); the marks of one such assessment with the tracker's point and
// remark; a term's results of one activity area. The parents' report card, tracker and charts
// read these same rows, and the examination totals follow the marks by their triggers. Each
// change is audited in its own transaction.
import { randomUUID } from 'node:crypto'
import {
  MARKS_DESK_MESSAGES, aboveMaximum, maximumBelow, type ActivityArea, type ActivityKind, type ActivityLine, type ClassExamSubject,
  type GradeStep, type MarkLine, type MarkStatus,
} from '../../../shared/api/office/marks.js'
import { recordAudit } from './audit.js'
import type { Queryable, Transaction } from './engine/index.js'
import { sectionStudents } from './register.js'
import { STAFF_NAME } from './staffLogins.js'

/**
 * Ids are made here rather than by the database, so the same id can go into the row, its child
 * rows and the audit entry. The random part carries no creation order, so `id` in an ORDER BY is
 * only a stable tie-break after `position`.
 */
const newId = (prefix: string) => `${prefix}-${randomUUID()}`

/** A refusal as the route answers it. */
export interface Refused { ok: false; status: 400 | 404 | 409; message: string }
/**
 * A refusal is returned, not thrown, so inside a transaction the callback ends in the ordinary
 * way. The writers below therefore finish their refusing checks before their first write.
 */
const refused = (status: Refused['status'], message: string): Refused => ({ ok: false, status, message })

export interface Named { id: string; name: string }

/**
 * Five independent reads run together, and one failure rejects the whole call. The skills of all
 * areas come from one query and are shared out in memory, which saves a query per area.
 */
export async function listMarksSetup(db: Queryable, schoolId: string) {
  const [exams, gradeScale, terms, areaRows, skills] = await Promise.all([
    db.all<Named>('SELECT id, name FROM exams WHERE school_id = ? ORDER BY position, id', [schoolId]),
    db.all<{ grade: string; minPercent: number }>(
      'SELECT grade, min_percent AS "minPercent" FROM grade_scales WHERE school_id = ? ORDER BY min_percent DESC', [schoolId]),
    db.all<Named>('SELECT id, name FROM assessment_terms WHERE school_id = ? ORDER BY position, id', [schoolId]),
    db.all<Omit<ActivityArea, 'skills'>>(
      `SELECT id, kind, part_category AS "partCategory", category FROM activity_areas WHERE school_id = ? ORDER BY position, id`, [schoolId]),
    db.all<Named & { areaId: string }>(
      `SELECT sk.id, sk.name, sk.area_id AS "areaId" FROM activity_skills sk JOIN activity_areas ar ON ar.id = sk.area_id
       WHERE ar.school_id = ? ORDER BY sk.position, sk.id`, [schoolId]),
  ])
  // `filter` keeps the order of the query, so skills stay sorted by position within their area.
  // `areaId` serves the matching only and is dropped from the result; an area without skills gets
  // an empty list.
  const areas = areaRows.map((area) => ({ ...area, skills: skills.filter((s) => s.areaId === area.id).map(({ id, name }) => ({ id, name })) }))
  // `Number` gives callers a number whether the driver hands the column over as a number or as a
  // string.
  return { exams, gradeScale: gradeScale.map((g) => ({ grade: g.grade, minPercent: Number(g.minPercent) })), terms, areas }
}

/**
 * An examination or a term of the school, after those it has. A name the school has already is
 * refused: the report card's columns, tracker sheets and term labels are told apart by name.
 */
export async function createOrdered(
  db: Queryable, kind: 'exams' | 'assessment_terms', input: { schoolId: string; name: string; staffLoginId: number }, now: number,
): Promise<{ ok: true; id: string } | Refused> {
  // `kind` is written into the SQL text as the table name, because a placeholder cannot stand for
  // an identifier; it must stay one of the two literals of its type. `record` names the audit
  // action: 'exams' gives `marks.exam.create`.
  const [prefix, record] = kind === 'exams' ? ['EXM', 'exam'] : ['TERM', 'term']
  const id = newId(prefix)
  return db.transaction(async (tx) => {
    // Both sides are lowered, so "Term 1" is refused when "TERM 1" exists. Names are compared as
    // they arrive, spaces included, and only within the school and the one table: an examination
    // and a term may share a name.
    const taken = await tx.value(`SELECT id FROM ${kind} WHERE school_id = ? AND lower(name) = lower(?)`, [input.schoolId, input.name])
    if (taken !== undefined) return refused(409, kind === 'exams' ? MARKS_DESK_MESSAGES.examTaken : MARKS_DESK_MESSAGES.termTaken)
    // The highest position plus one, not the number of rows, so a gap in the positions cannot lead
    // to a repeated one: positions 1, 2 and 5 give 6. A school with no rows yet starts at 1.
    const position = await tx.value<number>(`SELECT coalesce(max(position), 0) + 1 FROM ${kind} WHERE school_id = ?`, [input.schoolId])
    await tx.run(`INSERT INTO ${kind} (id, school_id, name, position) VALUES (?, ?, ?, ?)`, [id, input.schoolId, input.name, Number(position)])
    await recordAudit(tx, { staffLoginId: input.staffLoginId, action: `marks.${record}.create`, record, recordId: id, before: null, after: { name: input.name }, at: now })
    return { ok: true as const, id }
  })
}

/** The school's grade scale becomes these steps. */
export async function replaceGradeScale(db: Queryable, input: { schoolId: string; steps: readonly GradeStep[]; staffLoginId: number }, now: number): Promise<void> {
  // The delete, the inserts and the audit entry share one transaction, so a failure halfway does
  // not leave the school with part of a scale.
  await db.transaction(async (tx) => {
    // One replacement at a time: two at once would each insert their grades after the other's.
    await tx.getForUpdate('SELECT id FROM schools WHERE id = ?', [input.schoolId])
    // Read after the lock, so that the audit's `before` is the scale the previous replacement
    // left, and before the delete, which would leave nothing to read.
    const before = await tx.all<GradeStep>('SELECT grade, min_percent AS "minPercent" FROM grade_scales WHERE school_id = ? ORDER BY min_percent DESC', [input.schoolId])
    await tx.run('DELETE FROM grade_scales WHERE school_id = ?', [input.schoolId])
    // The order of the steps does not matter, since readers sort by `min_percent`. With no steps
    // the school ends up with an empty scale.
    for (const step of input.steps) {
      await tx.run('INSERT INTO grade_scales (school_id, grade, min_percent) VALUES (?, ?, ?)', [input.schoolId, step.grade, step.minPercent])
    }
    // The scale has no id of its own, so the school's id identifies the record. The old
    // percentages are turned into numbers to have the same form as the new steps beside them.
    await recordAudit(tx, {
      staffLoginId: input.staffLoginId, action: 'marks.gradeScale.set', record: 'grade_scale', recordId: input.schoolId,
      before: before.map((s) => ({ grade: s.grade, minPercent: Number(s.minPercent) })), after: input.steps, at: now,
    })
  })
}

/**
 * The order of `skills` is kept: it becomes the positions by which the skills are listed and
 * shown.
 */
export interface NewAreaInput {
  schoolId: string
  kind: ActivityKind
  partCategory: string | null
  category: string
  skills: readonly string[]
  staffLoginId: number
}

/**
 * Adds the area after the school's other areas, of whatever kind, together with its skills and one
 * audit entry. The transaction keeps an area from being stored with only some of its skills.
 */
export async function createArea(db: Queryable, input: NewAreaInput, now: number): Promise<string> {
  const id = newId('ACT')
  await db.transaction(async (tx) => {
    const position = await tx.value<number>('SELECT coalesce(max(position), 0) + 1 FROM activity_areas WHERE school_id = ?', [input.schoolId])
    await tx.run('INSERT INTO activity_areas (id, school_id, kind, part_category, category, position) VALUES (?, ?, ?, ?, ?, ?)',
      [id, input.schoolId, input.kind, input.partCategory, input.category, Number(position)])
    // The area's row goes in first because the skills refer to it. `n` counts from 0, so the first
    // skill gets position 1 and the id of the area followed by `-1`, the second `-2`.
    for (const [n, name] of input.skills.entries()) {
      await tx.run('INSERT INTO activity_skills (id, area_id, name, position) VALUES (?, ?, ?, ?)', [`${id}-${String(n + 1)}`, id, name, n + 1])
    }
    await recordAudit(tx, {
      staffLoginId: input.staffLoginId, action: 'marks.area.create', record: 'activity_area', recordId: id, before: null,
      after: { kind: input.kind, partCategory: input.partCategory, category: input.category, skills: input.skills }, at: now,
    })
  })
  return id
}

/**
 * The school is part of the condition, so the id of another school's examination gives undefined,
 * just like an id that does not exist. `findTerm` and `findArea` work the same way.
 */
export async function findExam(db: Queryable, examId: string, schoolId: string): Promise<Named | undefined> {
  return db.get<Named>('SELECT id, name FROM exams WHERE id = ? AND school_id = ?', [examId, schoolId])
}

export async function findTerm(db: Queryable, termId: string, schoolId: string): Promise<Named | undefined> {
  return db.get<Named>('SELECT id, name FROM assessment_terms WHERE id = ? AND school_id = ?', [termId, schoolId])
}

/**
 * Returns the area in the form `listMarksSetup` gives. `activityLines` and `writeActivities` take
 * this object and rely on its `skills` being the area's full list, in order.
 */
export async function findArea(db: Queryable, areaId: string, schoolId: string): Promise<ActivityArea | undefined> {
  const area = await db.get<Omit<ActivityArea, 'skills'>>(
    'SELECT id, kind, part_category AS "partCategory", category FROM activity_areas WHERE id = ? AND school_id = ?', [areaId, schoolId])
  // Stops before the skills are read: that query asks by area alone and would not notice an area
  // of another school.
  if (!area) return undefined
  const skills = await db.all<Named>('SELECT id, name FROM activity_skills WHERE area_id = ? ORDER BY position, id', [areaId])
  return { ...area, skills }
}

/**
 * An assessment as this module handles it. `examPapers` turns `maxMarks` into a number, so it can
 * be compared with `===` and `>`.
 */
interface PaperRow { id: string; subjectId: string; maxMarks: number }

/** The class's assessment of each subject in the examination (the first, should a subject have several). */
async function examPapers(db: Queryable, sectionId: string, examId: string): Promise<Map<string, PaperRow>> {
  // The order by id makes "the first" the same assessment on every call, so that set-up, mark
  // entry and reading agree on it when a subject has several.
  const rows = await db.all<PaperRow>(
    `SELECT id, subject_id AS "subjectId", max_marks AS "maxMarks" FROM assessments WHERE section_id = ? AND exam_id = ? ORDER BY id`,
    [sectionId, examId],
  )
  const papers = new Map<string, PaperRow>()
  for (const row of rows) if (!papers.has(row.subjectId)) papers.set(row.subjectId, { ...row, maxMarks: Number(row.maxMarks) })
  return papers
}

/** The class's subjects (those allotted, and any already in the examination), each with its maximum in the examination. */
export async function classExamSubjects(db: Queryable, sectionId: string, examId: string): Promise<ClassExamSubject[]> {
  // Works on whatever `db` it is given. `setClassExam` passes its transaction, so the list it
  // checks against is read under its lock.
  const papers = await examPapers(db, sectionId, examId)
  // The second half of the UNION adds subjects that have an assessment but are no longer allotted,
  // with no teacher. Its NOT IN keeps an allotted subject from appearing again with a null
  // teacher. `ORDER BY 2, 1` means by subject name, then id.
  const subjects = await db.all<{ subjectId: string; subjectName: string; teacherName: string | null }>(
    `SELECT su.id AS "subjectId", su.name AS "subjectName", ${STAFF_NAME} AS "teacherName"
     FROM subject_allotments al JOIN subjects su ON su.id = al.subject_id JOIN staff st ON st.id = al.staff_id
     WHERE al.section_id = ?
     UNION
     SELECT su.id, su.name, NULL FROM assessments a JOIN subjects su ON su.id = a.subject_id
     WHERE a.section_id = ? AND a.exam_id = ? AND su.id NOT IN (SELECT subject_id FROM subject_allotments WHERE section_id = ?)
     ORDER BY 2, 1`,
    [sectionId, sectionId, examId, sectionId],
  )
  // Counts rows, so an absent student, whose mark is null, counts as an entry too. A subject
  // without entries has no group here and gets its 0 in the return below.
  const entries = new Map((await db.all<{ subjectId: string; entries: number }>(
    `SELECT a.subject_id AS "subjectId", count(*) AS entries FROM marks m JOIN assessments a ON a.id = m.assessment_id
     WHERE a.section_id = ? AND a.exam_id = ? GROUP BY a.subject_id`,
    [sectionId, examId],
  )).map((row) => [row.subjectId, Number(row.entries)]))
  // A null `maxMarks` says that the class does not sit the subject in this examination; the
  // subject is still listed so that it can be chosen.
  return subjects.map((s) => ({ ...s, maxMarks: papers.get(s.subjectId)?.maxMarks ?? null, entries: entries.get(s.subjectId) ?? 0 }))
}

/**
 * `subjects` is the complete wanted list, not a list of changes: a subject left out is taken out
 * of the examination. `heldOn` is used only for assessments newly added; existing ones keep their
 * date.
 */
export interface ClassExamInput {
  sectionId: string
  exam: Named
  subjects: ReadonlyArray<{ subjectId: string; maxMarks: number }>
  heldOn: string
  staffLoginId: number
}

/**
 * The class sits these subjects in the examination with these maxima. A maximum below a mark
 * entered, or a subject with entries left out, is refused, so no mark is ever above its maximum.
 */
export async function setClassExam(db: Queryable, input: ClassExamInput, now: number): Promise<{ ok: true } | Refused> {
  // The order is lock, read, check, write. The reads come after the section's lock, so they see
  // what an earlier save of the same class has stored.
  return db.transaction(async (tx) => {
    // One change of a class's examinations at a time, so that two saves sent at once (a double
    // click) cannot give a subject two assessments.
    await tx.getForUpdate('SELECT id FROM sections WHERE id = ?', [input.sectionId])
    // The allowed subjects include those already in the examination, so one whose allotment has
    // ended can be sent again without being refused.
    const allowed = new Map((await classExamSubjects(tx, input.sectionId, input.exam.id)).map((s) => [s.subjectId, s]))
    for (const { subjectId } of input.subjects) if (!allowed.has(subjectId)) return refused(400, MARKS_DESK_MESSAGES.subjectOfClass)
    const papers = await examPapers(tx, input.sectionId, input.exam.id)
    // Keyed by subject, so a subject listed twice counts once, with its last maximum.
    const wanted = new Map(input.subjects.map((s) => [s.subjectId, s.maxMarks]))
    // Every check before any change, so that a refusal leaves the examination as it was.
    const changes: Array<{ paper: PaperRow; maxMarks: number | undefined }> = []
    // Compares what is stored with what is wanted: an equal maximum is left alone, a different one
    // is an update, and a missing one (undefined) is a removal. Subjects not stored yet are dealt
    // with after this loop.
    for (const [subjectId, paper] of papers) {
      const maxMarks = wanted.get(subjectId)
      if (maxMarks === paper.maxMarks) continue
      // `writeMarks` locks this same row before it writes, so no mark can come in through it
      // between reading the highest mark and changing the maximum.
      await tx.getForUpdate('SELECT id FROM assessments WHERE id = ?', [paper.id])
      // `count(*)` includes absent students while `max` ignores their nulls. A subject with
      // absences only has entries but no highest mark: it cannot be removed, yet its maximum may
      // be set freely.
      const marked = (await tx.get<{ entries: number; highest: number | null }>(
        'SELECT count(*) AS entries, max(marks_obtained) AS highest FROM marks WHERE assessment_id = ?', [paper.id]))!
      const subjectName = allowed.get(subjectId)?.subjectName ?? subjectId
      if (maxMarks === undefined && Number(marked.entries) > 0) return refused(409, `${subjectName}: ${MARKS_DESK_MESSAGES.subjectHasMarks}`)
      // With a highest mark of 45, lowering the maximum from 50 to 40 is refused, while 45 itself
      // is accepted because the comparison is strict.
      if (maxMarks !== undefined && marked.highest !== null && Number(marked.highest) > maxMarks) {
        return refused(409, maximumBelow(subjectName, Number(marked.highest)))
      }
      changes.push({ paper, maxMarks })
    }
    // Reached only when no subject was refused. `papers` keeps the old maxima, which the audit
    // entry below still needs.
    for (const { paper, maxMarks } of changes) {
      if (maxMarks === undefined) await tx.run('DELETE FROM assessments WHERE id = ?', [paper.id])
      else await tx.run('UPDATE assessments SET max_marks = ? WHERE id = ?', [maxMarks, paper.id])
    }
    // Subjects with an assessment were settled above, so only new ones are inserted. The
    // assessment takes the examination's name.
    for (const [subjectId, maxMarks] of wanted) {
      if (papers.has(subjectId)) continue
      await tx.run('INSERT INTO assessments (id, section_id, subject_id, name, held_on, max_marks, exam_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [newId('ASM'), input.sectionId, subjectId, input.exam.name, input.heldOn, maxMarks, input.exam.id])
    }
    // Written even when nothing differs, unlike the entries of `writeMarks` and `writeActivities`.
    // A class's examination has no row of its own, so the record id joins the section's and the
    // examination's ids.
    await recordAudit(tx, {
      staffLoginId: input.staffLoginId, action: 'marks.exam.subjects', record: 'class_exam', recordId: `${input.sectionId}:${input.exam.id}`,
      before: [...papers.values()].map((p) => ({ subjectId: p.subjectId, maxMarks: p.maxMarks })), after: input.subjects, at: now,
    })
    return { ok: true as const }
  })
}

/** The subject's assessment of the class in the examination, or undefined when the class does not sit it. */
export async function findPaper(db: Queryable, sectionId: string, examId: string, subjectId: string): Promise<PaperRow | undefined> {
  // Goes through `examPapers` so that it picks the same assessment as the set-up does when a
  // subject has several.
  return (await examPapers(db, sectionId, examId)).get(subjectId)
}

/** Every student of the class with their entry in the assessment and the tracker's line. */
export async function markLines(db: Queryable, sectionId: string, paper: PaperRow, examId: string): Promise<MarkLine[]> {
  // Marks belong to the assessment, but the tracker's lines belong to student, examination and
  // subject, so they are looked up by those and limited to students now in the section.
  const [students, marks, tracker] = await Promise.all([
    sectionStudents(db, sectionId),
    db.all<{ studentId: string; marks: number | null }>('SELECT student_id AS "studentId", marks_obtained AS marks FROM marks WHERE assessment_id = ?', [paper.id]),
    db.all<{ studentId: string; point: string; remark: string }>(
      `SELECT t.student_id AS "studentId", t.point, t.remark FROM assessment_tracker t JOIN students s ON s.id = t.student_id
       WHERE s.section_id = ? AND t.exam_id = ? AND t.subject_id = ?`,
      [sectionId, examId, paper.subjectId],
    ),
  ])
  // The null of an absent student is kept in the map, so that `has` can tell it from a student
  // without a row.
  const markOf = new Map(marks.map((m) => [m.studentId, m.marks === null ? null : Number(m.marks)]))
  const lineOf = new Map(tracker.map((t) => [t.studentId, t]))
  return students.map((s) => {
    // No row means not tested, a row with null means absent, and any number means marked, 0
    // included. `marks` is null in the first two cases alike, so callers must read `status` to
    // tell them apart.
    const status: MarkStatus = !markOf.has(s.studentId) ? 'NOT_TESTED' : markOf.get(s.studentId) === null ? 'ABSENT' : 'MARKED'
    return {
      studentId: s.studentId, name: s.name, rollNumber: s.rollNumber, status, marks: markOf.get(s.studentId) ?? null,
      point: lineOf.get(s.studentId)?.point ?? '', remark: lineOf.get(s.studentId)?.remark ?? '',
    }
  })
}

/**
 * `marks` counts only when `status` is 'MARKED' and is ignored otherwise. An empty `point`
 * together with an empty `remark` stands for no tracker line.
 */
export interface MarkInput { studentId: string; status: MarkStatus; marks: number | null; point: string; remark: string }

/**
 * The entries of one class, examination and subject, all or none: a mark above the maximum
 * (read inside the transaction, so a maximum changed meanwhile counts) refuses the whole save.
 */
export async function writeMarks(
  db: Queryable,
  input: { sectionId: string; examId: string; subjectId: string; entries: readonly MarkInput[]; staffLoginId: number },
  now: number,
): Promise<{ ok: true } | Refused> {
  // Two passes over the entries: the first only checks, the second only writes. A refusal at the
  // last student thus leaves the first one's mark as it was.
  return db.transaction(async (tx) => {
    // This read serves to find the assessment's id; its maximum is replaced below by the one read
    // under the lock.
    const found = await findPaper(tx, input.sectionId, input.examId, input.subjectId)
    if (!found) return refused(404, MARKS_DESK_MESSAGES.subjectNotInExam)
    // Locked, as the set-up locks it before reading the highest mark: a maximum lowered while
    // marks are saved waits for them (and is refused), or they wait for it (and are refused).
    const maximum = await tx.getForUpdate<{ maxMarks: number }>('SELECT max_marks AS "maxMarks" FROM assessments WHERE id = ?', [found.id])
    // The set-up may have removed the assessment between the two reads, which leaves no row to
    // lock.
    if (!maximum) return refused(404, MARKS_DESK_MESSAGES.subjectNotInExam)
    const paper = { ...found, maxMarks: Number(maximum.maxMarks) }
    // Read after the lock. It serves twice: its keys are the students of the class, and its lines
    // are the old values that decide what is written and audited.
    const before = new Map((await markLines(tx, input.sectionId, paper, input.examId)).map((line) => [line.studentId, line]))
    const seen = new Set<string>()
    for (const entry of input.entries) {
      const line = before.get(entry.studentId)
      if (!line) return refused(400, MARKS_DESK_MESSAGES.notInClass)
      // Both entries would be compared with the same old line, so the second could be taken as
      // unchanged although the first had just altered it.
      if (seen.has(entry.studentId)) return refused(400, MARKS_DESK_MESSAGES.studentTwice)
      seen.add(entry.studentId)
      // Only a marked student needs a number. The maximum itself is allowed: of 50, a mark of 50
      // passes and 51 is refused.
      if (entry.status === 'MARKED') {
        if (entry.marks === null) return refused(400, `${line.name}: ${MARKS_DESK_MESSAGES.marksRequired}`)
        if (entry.marks > paper.maxMarks) return refused(400, aboveMaximum(line.name, entry.marks, paper.maxMarks))
      }
    }
    const changes: Array<{ studentId: string; before: object; after: object }> = []
    for (const entry of input.entries) {
      const old = before.get(entry.studentId)!
      // A number sent along with 'ABSENT' or 'NOT_TESTED' is dropped here, so it is neither stored
      // nor audited.
      const marks = entry.status === 'MARKED' ? entry.marks : null
      // Both comparisons are needed: from absent to not tested the marks stay null and only the
      // status differs, from 45 to 46 only the marks do.
      if (old.status !== entry.status || old.marks !== marks) {
        // Not tested is stored as having no row, so the row is deleted. Absent keeps a row with a
        // null mark, which the insert below writes.
        if (entry.status === 'NOT_TESTED') {
          await tx.run('DELETE FROM marks WHERE assessment_id = ? AND student_id = ?', [paper.id, entry.studentId])
        } else {
          await tx.run(
            `INSERT INTO marks (assessment_id, student_id, marks_obtained) VALUES (?, ?, ?)
             ON CONFLICT (assessment_id, student_id) DO UPDATE SET marks_obtained = excluded.marks_obtained`,
            [paper.id, entry.studentId, marks],
          )
        }
      }
      // The tracker's line is compared apart from the mark, so a remark can be saved for a student
      // who was absent or not tested, and a new remark does not rewrite the mark.
      if (old.point !== entry.point || old.remark !== entry.remark) {
        if (entry.point === '' && entry.remark === '') {
          await tx.run('DELETE FROM assessment_tracker WHERE student_id = ? AND exam_id = ? AND subject_id = ?', [entry.studentId, input.examId, input.subjectId])
        } else {
          await tx.run(
            `INSERT INTO assessment_tracker (student_id, exam_id, subject_id, point, remark) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (student_id, exam_id, subject_id) DO UPDATE SET point = excluded.point, remark = excluded.remark`,
            [entry.studentId, input.examId, input.subjectId, entry.point, entry.remark],
          )
        }
      }
      // The text comparison below depends on both objects listing their fields in the same order;
      // a field added to one must be added to the other at the same place.
      const after = { status: entry.status, marks, point: entry.point, remark: entry.remark }
      const was = { status: old.status, marks: old.marks, point: old.point, remark: old.remark }
      if (JSON.stringify(after) !== JSON.stringify(was)) changes.push({ studentId: entry.studentId, before: was, after })
    }
    // Saving a sheet without any change writes no audit entry. Otherwise one entry covers the
    // whole save and lists only the students who changed, in the same order before and after.
    if (changes.length > 0) {
      await recordAudit(tx, {
        staffLoginId: input.staffLoginId, action: 'marks.enter', record: 'assessment', recordId: paper.id,
        before: changes.map((c) => ({ studentId: c.studentId, ...c.before })), after: changes.map((c) => ({ studentId: c.studentId, ...c.after })), at: now,
      })
    }
    return { ok: true as const }
  })
}

/** Every student of the class with their results of the area's skills in the term. */
export async function activityLines(db: Queryable, sectionId: string, termId: string, area: ActivityArea): Promise<ActivityLine[]> {
  // One query brings the results of the whole class for the area; they are matched to students and
  // skills in memory.
  const [students, results] = await Promise.all([
    sectionStudents(db, sectionId),
    db.all<{ studentId: string; skillId: string; result: string; descriptiveIndicator: string }>(
      `SELECT r.student_id AS "studentId", r.skill_id AS "skillId", r.result, r.descriptive_indicator AS "descriptiveIndicator"
       FROM student_activity_results r JOIN students s ON s.id = r.student_id JOIN activity_skills sk ON sk.id = r.skill_id
       WHERE s.section_id = ? AND r.term_id = ? AND sk.area_id = ?`,
      [sectionId, termId, area.id],
    ),
  ])
  // Every student gets one result per skill of the area, in the area's order, with empty strings
  // where nothing is stored. `writeActivities` counts on this full grid when it looks up old
  // results.
  return students.map((s) => ({
    studentId: s.studentId, name: s.name, rollNumber: s.rollNumber,
    results: area.skills.map((skill) => {
      const found = results.find((r) => r.studentId === s.studentId && r.skillId === skill.id)
      return { skillId: skill.id, result: found?.result ?? '', descriptiveIndicator: found?.descriptiveIndicator ?? '' }
    }),
  }))
}

/**
 * Skills that are not listed in `results` are left as they are; removing one takes an explicit
 * empty `result`.
 */
export interface ActivityInput { studentId: string; results: ReadonlyArray<{ skillId: string; result: string; descriptiveIndicator: string }> }

/** A term's results of one area for the students given, all or none; an empty result removes its line. */
export async function writeActivities(
  db: Queryable,
  input: { sectionId: string; termId: string; area: ActivityArea; entries: readonly ActivityInput[]; staffLoginId: number },
  now: number,
): Promise<{ ok: true } | Refused> {
  return db.transaction(async (tx: Transaction) => {
    // The old results of the whole class, read before any write: the keys tell who is in the
    // class, the lines what has changed.
    const before = new Map((await activityLines(tx, input.sectionId, input.termId, input.area)).map((line) => [line.studentId, line]))
    const skills = new Set(input.area.skills.map((s) => s.id))
    const seen = new Set<string>()
    for (const entry of input.entries) {
      if (!before.has(entry.studentId)) return refused(400, MARKS_DESK_MESSAGES.notInClass)
      if (seen.has(entry.studentId)) return refused(400, MARKS_DESK_MESSAGES.studentTwice)
      seen.add(entry.studentId)
      // Besides refusing a foreign skill, this guarantees that the lookup of the old result in the
      // second loop finds one, since the old lines hold every skill of the area.
      if (entry.results.some((r) => !skills.has(r.skillId))) return refused(400, MARKS_DESK_MESSAGES.skillOfArea)
    }
    const changed: Array<{ studentId: string; before: unknown; after: unknown }> = []
    for (const entry of input.entries) {
      const old = before.get(entry.studentId)!
      for (const result of entry.results) {
        const was = old.results.find((r) => r.skillId === result.skillId)!
        // A change of the descriptive indicator alone is enough to write the line again.
        if (was.result === result.result && was.descriptiveIndicator === result.descriptiveIndicator) continue
        // The line goes as a whole, so an indicator sent with an empty result is not stored.
        if (result.result === '') {
          await tx.run('DELETE FROM student_activity_results WHERE student_id = ? AND term_id = ? AND skill_id = ?', [entry.studentId, input.termId, result.skillId])
        } else {
          // There is one line per student, term and skill, so a second save in the term replaces
          // the first, while the same skill in another term has a line of its own.
          await tx.run(
            `INSERT INTO student_activity_results (student_id, skill_id, term_id, descriptive_indicator, result) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (student_id, term_id, skill_id) DO UPDATE SET descriptive_indicator = excluded.descriptive_indicator, result = excluded.result`,
            [entry.studentId, result.skillId, input.termId, result.descriptiveIndicator, result.result],
          )
        }
        // One item per skill, not per student: a student with two changed skills appears twice in
        // the audit entry, told apart by `skillId`.
        changed.push({ studentId: entry.studentId, before: { skillId: was.skillId, result: was.result, descriptiveIndicator: was.descriptiveIndicator }, after: result })
      }
    }
    if (changed.length > 0) {
      // The results saved together have no common row, so the record id joins section, term and
      // area.
      await recordAudit(tx, {
        staffLoginId: input.staffLoginId, action: 'marks.activities', record: 'activity_results', recordId: `${input.sectionId}:${input.termId}:${input.area.id}`,
        before: changed.map((c) => ({ studentId: c.studentId, ...(c.before as object) })), after: changed.map((c) => ({ studentId: c.studentId, ...(c.after as object) })), at: now,
      })
    }
    return { ok: true as const }
  })
}
