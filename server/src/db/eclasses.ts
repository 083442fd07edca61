// E-classes of a student's class, latest first. The class is a value rather than a join, so that
// the page comes in the order of eclasses_section_starts on both engines.
import type { Queryable } from './engine/index.js'
import { pageOffset, type PageQuery } from './paging.js'

export interface EClassRow {
  id: string
  title: string
  description: string
  startsAt: string
  endsAt: string
  subjectName: string
  staffFirstName: string
  staffLastName: string
  videoId: string | null
}

export async function listEClasses(
  db: Queryable, studentId: string, page: PageQuery,
): Promise<{ rows: EClassRow[]; size: number }> {
  const rows = await db.all<EClassRow>(
    `SELECT e.id, e.title, e.description, e.starts_at AS "startsAt", e.ends_at AS "endsAt", sub.name AS "subjectName",
            st.first_name AS "staffFirstName", st.last_name AS "staffLastName", e.video_id AS "videoId"
     FROM eclasses e
     JOIN subjects sub ON sub.id = e.subject_id
     JOIN staff st ON st.id = e.staff_id
     WHERE e.section_id = (SELECT section_id FROM students WHERE id = ?) ORDER BY e.starts_at DESC, e.id LIMIT ? OFFSET ?`,
    [studentId, page.count, pageOffset(page)],
  )
  // Kept by the e-classes' triggers (migration e-class counts).
  const size = Number((await db.value<number>(
    'SELECT coalesce(max(eclasses), 0) FROM eclass_counts WHERE section_id = (SELECT section_id FROM students WHERE id = ?)', [studentId],
  ))!)
  return { rows, size }
}

// The console's side: the e-classes of the sections a staff member works with, and their
// changes. The class's count (eclass_counts) follows each insert, move and delete by trigger.

export interface OfficeEClassRow {
  id: string
  sectionId: string
  subjectId: string
  subjectName: string
  staffId: string
  staffName: string
  title: string
  description: string
  startsAt: string
  endsAt: string
  videoId: string | null
}

const OFFICE_COLUMNS = `e.id, e.section_id AS "sectionId", e.subject_id AS "subjectId", sub.name AS "subjectName", e.staff_id AS "staffId",
  st.first_name || ' ' || st.last_name AS "staffName", e.title, e.description, e.starts_at AS "startsAt", e.ends_at AS "endsAt", e.video_id AS "videoId"`
const OFFICE_FROM = 'FROM eclasses e JOIN subjects sub ON sub.id = e.subject_id JOIN staff st ON st.id = e.staff_id'

export async function findOfficeEClass(db: Queryable, id: string): Promise<OfficeEClassRow | undefined> {
  return db.get<OfficeEClassRow>(`SELECT ${OFFICE_COLUMNS} ${OFFICE_FROM} WHERE e.id = ?`, [id])
}

/** A page of the e-classes of the sections shown ('all' for the administrator), latest first. */
export async function listOfficeEClasses(
  db: Queryable, sections: 'all' | readonly string[], sectionId: string | undefined, page: PageQuery,
): Promise<{ rows: OfficeEClassRow[]; total: number }> {
  const wanted = sectionId === undefined ? sections : sections === 'all' || sections.includes(sectionId) ? [sectionId] : []
  if (wanted !== 'all' && wanted.length === 0) return { rows: [], total: 0 }
  const where = wanted === 'all' ? '' : `WHERE e.section_id IN (${wanted.map(() => '?').join(', ')})`
  const params = wanted === 'all' ? [] : [...wanted]
  const rows = await db.all<OfficeEClassRow>(
    `SELECT ${OFFICE_COLUMNS} ${OFFICE_FROM} ${where} ORDER BY e.starts_at DESC, e.id LIMIT ? OFFSET ?`,
    [...params, page.count, pageOffset(page)],
  )
  const total = Number(await db.value<number>(`SELECT count(*) FROM eclasses e ${where}`, params))
  return { rows, total }
}

/** The school of a section and whether the subject is one of its branch; undefined when there is no such section. */
export async function sectionAndSubject(db: Queryable, sectionId: string, subjectId: string): Promise<{ schoolId: string; subjectFits: boolean } | undefined> {
  return db.get<{ schoolId: string; subjectFits: boolean }>(
    `SELECT b.school_id AS "schoolId", EXISTS (SELECT 1 FROM subjects sj WHERE sj.id = ? AND sj.branch_id = b.id) AS "subjectFits"
     FROM sections se JOIN standards sd ON sd.id = se.standard_id JOIN branches b ON b.id = sd.branch_id WHERE se.id = ?`,
    [subjectId, sectionId],
  ).then((row) => row && { schoolId: row.schoolId, subjectFits: Boolean(Number(row.subjectFits)) })
}

/** Whether the day lies in one of the school's academic years. */
export async function inAcademicYear(db: Queryable, schoolId: string, day: string): Promise<boolean> {
  return (await db.value('SELECT id FROM academic_years WHERE school_id = ? AND start_date <= ? AND end_date >= ? LIMIT 1', [schoolId, day, day])) !== undefined
}

export interface EClassInput {
  sectionId: string
  subjectId: string
  staffId: string
  title: string
  description: string
  startsAt: string
  endsAt: string
  videoId: string | null
}

export async function insertEClass(tx: Queryable, id: string, input: EClassInput): Promise<void> {
  await tx.run(
    'INSERT INTO eclasses (id, section_id, subject_id, staff_id, title, description, starts_at, ends_at, video_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [id, input.sectionId, input.subjectId, input.staffId, input.title, input.description, input.startsAt, input.endsAt, input.videoId],
  )
}

/** Changes an e-class (its class too, which the counts' trigger follows); the teacher stays who scheduled it. */
export async function updateEClass(tx: Queryable, id: string, input: Omit<EClassInput, 'staffId'>): Promise<boolean> {
  const { changes } = await tx.run(
    'UPDATE eclasses SET section_id = ?, subject_id = ?, title = ?, description = ?, starts_at = ?, ends_at = ?, video_id = ? WHERE id = ?',
    [input.sectionId, input.subjectId, input.title, input.description, input.startsAt, input.endsAt, input.videoId, id],
  )
  return changes === 1
}

export async function deleteEClass(tx: Queryable, id: string): Promise<boolean> {
  return (await tx.run('DELETE FROM eclasses WHERE id = ?', [id])).changes === 1
}

/** The subjects of the section's branch, by name. */
export async function branchSubjectsOfSection(db: Queryable, sectionId: string): Promise<Array<{ id: string; name: string }>> {
  return db.all<{ id: string; name: string }>(
    `SELECT sj.id, sj.name FROM sections se JOIN standards sd ON sd.id = se.standard_id JOIN subjects sj ON sj.branch_id = sd.branch_id
     WHERE se.id = ? ORDER BY sj.name, sj.id`,
    [sectionId],
  )
}
