// Assignments as the console writes and reviews them: the work set for a class with its files
// and video links, the list a teacher sees, each student's status, comment and uploads, and
// the teacher's verdict on a submission. The parents' queries of the same rows are in
// assignments.ts.
import type { Queryable, Transaction } from './engine/index.js'
import { pageOffset, type PageQuery } from './paging.js'
import type { AssignmentStatus, AssignmentType, UploadFileType } from '../../../shared/api/assignments.js'

/** Who may see an assignment: every one, or a teacher's (their class's, or of a subject they teach in its class). */
export type AssignmentViewer = 'all' | { staffId: string }

const SEES = `(EXISTS (SELECT 1 FROM sections se WHERE se.id = a.section_id AND se.class_teacher_id = ?)
  OR EXISTS (SELECT 1 FROM subject_allotments al WHERE al.section_id = a.section_id AND al.subject_id = a.subject_id AND al.staff_id = ?))`

/** The school and branch of a section; undefined when there is no such section. */
export async function sectionSchool(db: Queryable, sectionId: string): Promise<{ schoolId: string; branchId: string } | undefined> {
  return db.get(
    `SELECT b.school_id AS "schoolId", b.id AS "branchId" FROM sections se JOIN standards sd ON sd.id = se.standard_id
     JOIN branches b ON b.id = sd.branch_id WHERE se.id = ?`,
    [sectionId],
  )
}

/** The subjects taught in the section, by name; with `staffId`, only those allotted to that teacher. */
export async function sectionSubjects(db: Queryable, sectionId: string, staffId?: string): Promise<Array<{ id: string; name: string; code: string }>> {
  return db.all(
    `SELECT DISTINCT sub.id, sub.name, sub.code FROM subject_allotments al JOIN subjects sub ON sub.id = al.subject_id
     WHERE al.section_id = ?${staffId === undefined ? '' : ' AND al.staff_id = ?'} ORDER BY sub.name, sub.id`,
    staffId === undefined ? [sectionId] : [sectionId, staffId],
  )
}

export interface NewAssignmentRow {
  id: string
  sectionId: string
  subjectId: string
  staffId: string
  assignmentType: AssignmentType
  title: string
  description: string
  assignedOn: string
  dueOn: string
  attachments: ReadonlyArray<
    | { id: string; source: 'FILE'; name: string; filePath: string }
    | { id: string; source: 'YOUTUBE'; name: string; videoId: string; externalLink: string }
  >
}

/** Stores the assignment with its attachments; answers the students of its class. */
export async function storeAssignment(tx: Transaction, row: NewAssignmentRow): Promise<string[]> {
  await tx.run(
    `INSERT INTO assignments (id, section_id, subject_id, staff_id, assignment_type, title, description, assigned_on, due_on)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [row.id, row.sectionId, row.subjectId, row.staffId, row.assignmentType, row.title, row.description, row.assignedOn, row.dueOn],
  )
  for (const [position, attachment] of row.attachments.entries()) {
    await tx.run(
      `INSERT INTO assignment_attachments (id, assignment_id, position, attachment_name, link_source, file_path, video_id, external_link)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      attachment.source === 'FILE'
        ? [attachment.id, row.id, position, attachment.name, 'FILE', attachment.filePath, null, null]
        : [attachment.id, row.id, position, attachment.name, 'YOUTUBE', null, attachment.videoId, attachment.externalLink],
    )
  }
  const students = await tx.all<{ id: string }>('SELECT id FROM students WHERE section_id = ? ORDER BY id', [row.sectionId])
  return students.map((student) => student.id)
}

export interface OfficeAssignmentRow {
  id: string
  sectionId: string
  sectionName: string
  subjectId: string
  subjectName: string
  subjectCode: string
  assignmentType: AssignmentType
  title: string
  description: string
  assignedOn: string
  dueOn: string
  staffName: string
  students: number
  inReview: number
  verified: number
}

const OFFICE_COLUMNS = `a.id, a.section_id AS "sectionId", sd.name || ' ' || se.name AS "sectionName",
  sub.id AS "subjectId", sub.name AS "subjectName", sub.code AS "subjectCode", a.assignment_type AS "assignmentType",
  a.title, a.description, a.assigned_on AS "assignedOn", a.due_on AS "dueOn",
  trim(st.first_name || ' ' || st.last_name) AS "staffName",
  (SELECT count(*) FROM students s WHERE s.section_id = a.section_id) AS students,
  (SELECT count(*) FROM student_assignments sa WHERE sa.assignment_id = a.id AND sa.assignment_status = 'COMPLETE') AS "inReview",
  (SELECT count(*) FROM student_assignments sa WHERE sa.assignment_id = a.id AND sa.assignment_status = 'VERIFIED') AS verified`
const OFFICE_FROM = `FROM assignments a JOIN sections se ON se.id = a.section_id JOIN standards sd ON sd.id = se.standard_id
  JOIN subjects sub ON sub.id = a.subject_id JOIN staff st ON st.id = a.staff_id`

const counted = (row: OfficeAssignmentRow): OfficeAssignmentRow =>
  ({ ...row, students: Number(row.students), inReview: Number(row.inReview), verified: Number(row.verified) })

/** The assignments the viewer may see, latest set first, with the number of all of them. */
export async function listOfficeAssignments(
  db: Queryable, viewer: AssignmentViewer, filter: { sectionId?: string | undefined }, page: PageQuery,
): Promise<{ rows: OfficeAssignmentRow[]; total: number }> {
  const where: string[] = []
  const params: string[] = []
  if (viewer !== 'all') { where.push(SEES); params.push(viewer.staffId, viewer.staffId) }
  if (filter.sectionId !== undefined) { where.push('a.section_id = ?'); params.push(filter.sectionId) }
  const condition = where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`
  const rows = await db.all<OfficeAssignmentRow>(
    `SELECT ${OFFICE_COLUMNS} ${OFFICE_FROM} ${condition} ORDER BY a.assigned_on DESC, a.id DESC LIMIT ? OFFSET ?`,
    [...params, page.count, pageOffset(page)],
  )
  const total = Number(await db.value(`SELECT count(*) FROM assignments a ${condition}`, params))
  return { rows: rows.map(counted), total }
}

export async function findOfficeAssignment(db: Queryable, assignmentId: string): Promise<OfficeAssignmentRow | undefined> {
  const row = await db.get<OfficeAssignmentRow>(`SELECT ${OFFICE_COLUMNS} ${OFFICE_FROM} WHERE a.id = ?`, [assignmentId])
  return row && counted(row)
}

export interface StudentWorkRow {
  studentId: string
  name: string
  rollNumber: number | null
  status: AssignmentStatus | null
  comment: string | null
  remarks: string | null
}

export interface WorkUploadRow {
  id: string
  studentId: string
  fileType: UploadFileType
  registeredAt: string
  receivedAt: string | null
}

/** Every student of the class with their status and comment, and their uploads, in two queries. */
export async function assignmentWork(db: Queryable, assignmentId: string, sectionId: string): Promise<{ students: StudentWorkRow[]; uploads: WorkUploadRow[] }> {
  const students = await db.all<StudentWorkRow>(
    `SELECT s.id AS "studentId", trim(s.first_name || ' ' || coalesce(s.middle_name || ' ', '') || s.last_name) AS name,
       s.roll_number AS "rollNumber", sa.assignment_status AS status, sa.student_comment AS comment, sa.remarks
     FROM students s LEFT JOIN student_assignments sa ON sa.assignment_id = ? AND sa.student_id = s.id
     WHERE s.section_id = ? ORDER BY s.roll_number IS NULL, s.roll_number, s.first_name, s.last_name, s.id`,
    [assignmentId, sectionId],
  )
  const uploads = await db.all<WorkUploadRow>(
    `SELECT u.id, u.student_id AS "studentId", u.file_type AS "fileType", u.registered_at AS "registeredAt",
       CASE WHEN sl.size_bytes IS NULL THEN NULL ELSE sl.received_at END AS "receivedAt"
     FROM student_assignment_uploads u JOIN upload_slots sl ON sl.object_key = u.object_key
     WHERE u.assignment_id = ? ORDER BY u.student_id, u.position`,
    [assignmentId],
  )
  return { students, uploads }
}

export interface StoredUpload {
  objectKey: string
  contentType: string
  /** Null until the whole file has arrived. */
  sizeBytes: number | null
}

/** One uploaded file of the assignment; undefined when the assignment has no such upload. */
export async function findAssignmentUpload(db: Queryable, assignmentId: string, uploadId: string): Promise<StoredUpload | undefined> {
  const row = await db.get<StoredUpload>(
    `SELECT u.object_key AS "objectKey", sl.content_type AS "contentType", sl.size_bytes AS "sizeBytes"
     FROM student_assignment_uploads u JOIN upload_slots sl ON sl.object_key = u.object_key
     WHERE u.assignment_id = ? AND u.id = ? AND sl.removed_at IS NULL`,
    [assignmentId, uploadId],
  )
  return row && { ...row, sizeBytes: row.sizeBytes === null ? null : Number(row.sizeBytes) }
}

export type ReviewOutcome = { verified: true } | { reviewed: { before: StudentWorkRow['status']; beforeRemarks: string | null } }

/**
 * The teacher's verdict: VERIFIED closes the submission, a send-back makes it INCOMPLETE; the
 * remark is stored either way. A verified submission stays verified. The row is locked, as a
 * parent's save locks it, so the two take turns; `then` runs in the same transaction.
 */
export async function reviewSubmission(
  db: Queryable, assignmentId: string, studentId: string, status: 'VERIFIED' | 'INCOMPLETE', remark: string | null,
  then: (tx: Transaction, before: { status: StudentWorkRow['status']; remarks: string | null }) => Promise<void>,
): Promise<ReviewOutcome> {
  return db.transaction(async (tx): Promise<ReviewOutcome> => {
    await tx.run(
      'INSERT INTO student_assignments (assignment_id, student_id) VALUES (?, ?) ON CONFLICT (assignment_id, student_id) DO NOTHING',
      [assignmentId, studentId],
    )
    const current = (await tx.getForUpdate<{ status: StudentWorkRow['status']; remarks: string | null }>(
      'SELECT assignment_status AS status, remarks FROM student_assignments WHERE assignment_id = ? AND student_id = ?',
      [assignmentId, studentId],
    ))!
    if (current.status === 'VERIFIED') return { verified: true }
    await tx.run('UPDATE student_assignments SET assignment_status = ?, remarks = ? WHERE assignment_id = ? AND student_id = ?',
      [status, remark, assignmentId, studentId])
    await then(tx, current)
    return { reviewed: { before: current.status, beforeRemarks: current.remarks } }
  })
}

/** Whether the student is in the section. */
export async function studentInSection(db: Queryable, studentId: string, sectionId: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM students WHERE id = ? AND section_id = ?', [studentId, sectionId])) !== undefined
}
