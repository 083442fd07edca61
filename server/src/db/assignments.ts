// Assignments of classes and each student's status on them.
import type { Queryable } from './engine/index.js'
import { pageOffset, type PageQuery } from './paging.js'

/**
 * Assignments of the student's class that the student has not handed in: no status yet,
 * "NOTDONE" or "INCOMPLETE" ("COMPLETE" waits for the teacher, "VERIFIED" is done).
 */
export async function openAssignmentCount(db: Queryable, studentId: string): Promise<number> {
  return (await db.value<number>(
    `SELECT count(*) FROM students s
     JOIN assignments a ON a.section_id = s.section_id
     LEFT JOIN student_assignments sa ON sa.assignment_id = a.id AND sa.student_id = s.id
     WHERE s.id = ? AND (sa.assignment_status IS NULL OR sa.assignment_status IN ('NOTDONE', 'INCOMPLETE'))`,
    [studentId],
  ))!
}

export interface AssignmentRow {
  id: string
  title: string
  description: string
  assignmentType: 'CLASS_WORK' | 'HOME_WORK'
  assignedOn: string
  dueOn: string
  subjectId: string
  subjectName: string
  subjectCode: string
  staffFirstName: string
  staffLastName: string
}

export interface AttachmentRow {
  id: string
  assignmentId: string
  name: string
  source: 'FILE' | 'YOUTUBE'
  filePath: string | null
  videoId: string | null
  externalLink: string | null
}

export interface StudentStatusRow {
  status: 'NOTDONE' | 'INCOMPLETE' | 'COMPLETE' | 'VERIFIED' | null
  comment: string | null
  remarks: string | null
}

export interface UploadRow {
  id: string
  fileType: 'VIDEO' | 'AUDIO' | 'IMAGE'
  registeredAt: string
  receivedAt: string | null
}

const ASSIGNMENT_COLUMNS = `a.id, a.title, a.description, a.assignment_type AS "assignmentType", a.assigned_on AS "assignedOn",
  a.due_on AS "dueOn", sub.id AS "subjectId", sub.name AS "subjectName", sub.code AS "subjectCode",
  st.first_name AS "staffFirstName", st.last_name AS "staffLastName"`
const ASSIGNMENT_FROM = `FROM students s
  JOIN assignments a ON a.section_id = s.section_id
  JOIN subjects sub ON sub.id = a.subject_id
  JOIN staff st ON st.id = a.staff_id`

/** The student's class's assignments, latest assigned first, with the number of all that match. */
export async function listAssignments(
  db: Queryable, studentId: string, filter: { subjectId?: string | undefined; assignmentType?: string | undefined },
  page: PageQuery,
): Promise<{ rows: AssignmentRow[]; total: number }> {
  // The class as a value rather than a join, so that the page comes in the order of assignments_section_assigned.
  const where = ['a.section_id = (SELECT section_id FROM students WHERE id = ?)']
  const params: string[] = [studentId]
  if (filter.subjectId !== undefined) { where.push('a.subject_id = ?'); params.push(filter.subjectId) }
  if (filter.assignmentType !== undefined) { where.push('a.assignment_type = ?'); params.push(filter.assignmentType) }
  const condition = where.join(' AND ')
  const rows = page.count === 0 ? [] : await db.all<AssignmentRow>(
    `SELECT ${ASSIGNMENT_COLUMNS} FROM assignments a JOIN subjects sub ON sub.id = a.subject_id JOIN staff st ON st.id = a.staff_id
     WHERE ${condition} ORDER BY a.assigned_on DESC, a.id LIMIT ? OFFSET ?`,
    [...params, page.count, pageOffset(page)],
  )
  const total = Number(await db.value(`SELECT count(*) FROM assignments a WHERE ${condition}`, params))
  return { rows, total }
}

/** One assignment of the student's class; undefined when the class has no such assignment. */
export async function findStudentAssignment(db: Queryable, studentId: string, assignmentId: string): Promise<AssignmentRow | undefined> {
  return db.get<AssignmentRow>(`SELECT ${ASSIGNMENT_COLUMNS} ${ASSIGNMENT_FROM} WHERE s.id = ? AND a.id = ?`, [studentId, assignmentId])
}

export async function listAttachments(db: Queryable, assignmentIds: readonly string[]): Promise<AttachmentRow[]> {
  if (assignmentIds.length === 0) return []
  return db.all<AttachmentRow>(
    `SELECT id, assignment_id AS "assignmentId", attachment_name AS name, link_source AS source, file_path AS "filePath",
       video_id AS "videoId", external_link AS "externalLink"
     FROM assignment_attachments WHERE assignment_id IN (${assignmentIds.map(() => '?').join(', ')})
     ORDER BY assignment_id, position, id`,
    assignmentIds,
  )
}

/** A file attachment with the students who may fetch it (those of its assignment's class). */
export async function findFileAttachment(db: Queryable, attachmentId: string): Promise<{ filePath: string; studentIds: string[] } | undefined> {
  const row = await db.get<{ filePath: string; sectionId: string }>(
    `SELECT t.file_path AS "filePath", a.section_id AS "sectionId" FROM assignment_attachments t
     JOIN assignments a ON a.id = t.assignment_id WHERE t.id = ? AND t.link_source = 'FILE' AND t.file_path IS NOT NULL`,
    [attachmentId],
  )
  if (!row) return undefined
  const students = await db.all<{ id: string }>('SELECT id FROM students WHERE section_id = ?', [row.sectionId])
  return { filePath: row.filePath, studentIds: students.map((s) => s.id) }
}

export async function studentStatus(db: Queryable, studentId: string, assignmentId: string): Promise<StudentStatusRow> {
  return (await db.get<StudentStatusRow>(
    `SELECT assignment_status AS status, student_comment AS comment, remarks FROM student_assignments
     WHERE assignment_id = ? AND student_id = ?`,
    [assignmentId, studentId],
  )) ?? { status: null, comment: null, remarks: null }
}

export type SaveOutcome = 'saved' | 'verified'

/** Sets the student's status and comment, unless the teacher has verified the assignment. */
export async function saveStudentStatus(
  db: Queryable, studentId: string, assignmentId: string, status: 'NOTDONE' | 'INCOMPLETE' | 'COMPLETE' | null, comment: string | null,
): Promise<SaveOutcome> {
  return db.transaction(async (tx) => {
    const current = await tx.getForUpdate<{ status: string | null }>(
      'SELECT assignment_status AS status FROM student_assignments WHERE assignment_id = ? AND student_id = ?',
      [assignmentId, studentId],
    )
    if (current?.status === 'VERIFIED') return 'verified'
    if (current) {
      await tx.run('UPDATE student_assignments SET assignment_status = ?, student_comment = ? WHERE assignment_id = ? AND student_id = ?',
        [status, comment, assignmentId, studentId])
    } else {
      await tx.run('INSERT INTO student_assignments (assignment_id, student_id, assignment_status, student_comment) VALUES (?, ?, ?, ?)',
        [assignmentId, studentId, status, comment])
    }
    return 'saved'
  })
}

export async function listStudentUploads(db: Queryable, studentId: string, assignmentId: string): Promise<UploadRow[]> {
  return db.all<UploadRow>(
    `SELECT u.id, u.file_type AS "fileType", u.registered_at AS "registeredAt",
       CASE WHEN s.size_bytes IS NULL THEN NULL ELSE s.received_at END AS "receivedAt"
     FROM student_assignment_uploads u JOIN upload_slots s ON s.object_key = u.object_key
     WHERE u.assignment_id = ? AND u.student_id = ? ORDER BY u.position`,
    [assignmentId, studentId],
  )
}

/** The subjects taught in the student's class, by name. */
export async function listStudentSubjects(db: Queryable, studentId: string): Promise<Array<{ id: string; name: string; code: string }>> {
  return db.all(
    `SELECT sub.id, sub.name, sub.code FROM students s JOIN subject_allotments al ON al.section_id = s.section_id
     JOIN subjects sub ON sub.id = al.subject_id WHERE s.id = ? ORDER BY sub.name, sub.id`,
    [studentId],
  )
}

// ---- Upload slots: keys handed out with signed URLs ------------------------------------------

export interface UploadSlot {
  objectKey: string
  loginId: number
  contentType: string
  expiresAt: string
  receivedAt: string | null
}

export async function addUploadSlots(
  db: Queryable, loginId: number, slots: ReadonlyArray<{ objectKey: string; fileName: string; contentType: string; expiresAt: string }>,
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const slot of slots) {
      await tx.run('INSERT INTO upload_slots (object_key, login_id, file_name, content_type, expires_at) VALUES (?, ?, ?, ?, ?)',
        [slot.objectKey, loginId, slot.fileName, slot.contentType, slot.expiresAt])
    }
  })
}

export async function findUploadSlot(db: Queryable, objectKey: string): Promise<UploadSlot | undefined> {
  return db.get<UploadSlot>(
    `SELECT object_key AS "objectKey", login_id AS "loginId", content_type AS "contentType", expires_at AS "expiresAt",
       received_at AS "receivedAt" FROM upload_slots WHERE object_key = ?`,
    [objectKey],
  )
}

export type ClaimAnswer =
  | { claimed: true; /** Bytes this PUT may store. */ allowance: number }
  | { claimed: false; reason: 'taken' }
  | { claimed: false; reason: 'allowance'; retryAfterMs: number }

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Claims a slot for the file on its way, within the login's allowance of bytes in any 24
 * hours; refused when another PUT has it or had it already (a URL takes one file). The claim
 * reserves the declared length, or all that is left when the length is not declared, until the
 * file's size is known; it is given back when the file could not be kept. The login's row is
 * locked, so that parallel PUTs of one login take turns at counting.
 */
export async function claimUploadSlot(
  db: Queryable, objectKey: string,
  { loginId, nowMs, declaredBytes, maxBytes, quotaBytes }: { loginId: number; nowMs: number; declaredBytes: number | undefined; maxBytes: number; quotaBytes: number },
): Promise<ClaimAnswer> {
  return db.transaction(async (tx): Promise<ClaimAnswer> => {
    await tx.getForUpdate('SELECT id FROM logins WHERE id = ?', [loginId])
    const slot = await tx.getForUpdate<{ receivedAt: string | null }>('SELECT received_at AS "receivedAt" FROM upload_slots WHERE object_key = ?', [objectKey])
    if (!slot || slot.receivedAt !== null) return { claimed: false, reason: 'taken' }
    const counted = await countedUploads(tx, loginId, nowMs)
    const used = counted.reduce((sum, row) => sum + Number(row.bytes), 0)
    const allowance = Math.min(maxBytes, quotaBytes - used)
    const needed = Math.max(1, declaredBytes ?? 1)
    if (allowance < needed) return { claimed: false, reason: 'allowance', retryAfterMs: allowanceBackIn(counted, quotaBytes - used, needed, nowMs) }
    const reserved = declaredBytes ?? allowance
    await tx.run('UPDATE upload_slots SET received_at = ?, reserved_bytes = ? WHERE object_key = ? AND received_at IS NULL',
      [new Date(nowMs).toISOString(), reserved, objectKey])
    return { claimed: true, allowance: reserved }
  })
}

/** The login's files of the 24 hours before `nowMs` with the bytes each counts, oldest first. */
function countedUploads(db: Queryable, loginId: number, nowMs: number) {
  return db.all<{ receivedAt: string; bytes: number | string }>(
    `SELECT received_at AS "receivedAt", coalesce(size_bytes, reserved_bytes, 0) AS bytes FROM upload_slots
     WHERE login_id = ? AND received_at IS NOT NULL AND received_at > ? ORDER BY received_at`,
    [loginId, new Date(nowMs - DAY_MS).toISOString()],
  )
}

/** How long until enough of the day's uploads, oldest first, have left the 24 hours. */
function allowanceBackIn(counted: ReadonlyArray<{ receivedAt: string; bytes: number | string }>, left: number, needed: number, nowMs: number): number {
  let free = left
  for (const row of counted) {
    free += Number(row.bytes)
    if (free >= needed) return Math.max(1000, Date.parse(row.receivedAt) + DAY_MS - nowMs)
  }
  return DAY_MS
}

/**
 * What the login may still upload in the 24 hours before `nowMs`, and when a byte of it comes
 * back when nothing is left.
 */
export async function uploadAllowanceLeft(
  db: Queryable, loginId: number, nowMs: number, quotaBytes: number,
): Promise<{ left: number; retryAfterMs: number }> {
  const counted = await countedUploads(db, loginId, nowMs)
  const left = quotaBytes - counted.reduce((sum, row) => sum + Number(row.bytes), 0)
  return { left, retryAfterMs: left > 0 ? 0 : allowanceBackIn(counted, left, 1, nowMs) }
}

/**
 * Keys of registered uploads whose file the store has not been seen to hold: the student's for
 * the assignment, or any whose URL expired after `expiredAfter` (later, no PUT can start).
 */
export async function unseenUploads(
  db: Queryable, which: { studentId: string; assignmentId: string } | { expiredAfter: string },
): Promise<string[]> {
  const [filter, params] = 'studentId' in which
    ? ['u.assignment_id = ? AND u.student_id = ?', [which.assignmentId, which.studentId]]
    : ['s.expires_at > ?', [which.expiredAfter]]
  const rows = await db.all<{ key: string }>(
    `SELECT u.object_key AS key FROM student_assignment_uploads u JOIN upload_slots s ON s.object_key = u.object_key
     WHERE ${filter} AND s.received_at IS NULL AND s.removed_at IS NULL ORDER BY u.position, u.object_key`,
    params,
  )
  return rows.map((row) => row.key)
}

export async function releaseUploadSlot(db: Queryable, objectKey: string): Promise<void> {
  await db.run('UPDATE upload_slots SET received_at = NULL, size_bytes = NULL, reserved_bytes = NULL WHERE object_key = ?', [objectKey])
}

/** The file has arrived whole: its size, and the time it arrived. */
export async function markUploadReceived(db: Queryable, objectKey: string, at: string, sizeBytes: number): Promise<void> {
  await db.run('UPDATE upload_slots SET received_at = ?, size_bytes = ? WHERE object_key = ?', [at, sizeBytes, objectKey])
}

export type RegisterOutcome =
  | { outcome: 'registered'; /** Keys of the set it replaced. */ replaced: string[] }
  | { outcome: 'verified' }
  | { outcome: 'not-yours' }

/**
 * Replaces the student's set of uploads for the assignment with the given files, in one
 * transaction: every key must be a slot of this login whose URL still holds, that no other
 * upload holds and whose object has not been removed.
 */
export async function replaceStudentUploads(
  db: Queryable, loginId: number, studentId: string, assignmentId: string,
  files: ReadonlyArray<{ objectKey: string; fileType: 'VIDEO' | 'AUDIO' | 'IMAGE' }>, now: string, newId: () => string,
): Promise<RegisterOutcome> {
  return db.transaction(async (tx): Promise<RegisterOutcome> => {
    const status = await tx.getForUpdate<{ status: string | null }>(
      'SELECT assignment_status AS status FROM student_assignments WHERE assignment_id = ? AND student_id = ?', [assignmentId, studentId])
    if (status?.status === 'VERIFIED') return { outcome: 'verified' }
    const keys = new Set(files.map((f) => f.objectKey))
    if (keys.size !== files.length) return { outcome: 'not-yours' }
    for (const key of keys) {
      // Locked, so that two registrations naming one key take turns and the second finds it taken.
      const slot = await tx.getForUpdate<{ loginId: number; expiresAt: string; removedAt: string | null }>(
        'SELECT login_id AS "loginId", expires_at AS "expiresAt", removed_at AS "removedAt" FROM upload_slots WHERE object_key = ?', [key])
      if (!slot || Number(slot.loginId) !== loginId || slot.removedAt !== null || slot.expiresAt <= now) return { outcome: 'not-yours' }
      if ((await tx.value('SELECT 1 FROM student_assignment_uploads WHERE object_key = ?', [key])) !== undefined) return { outcome: 'not-yours' }
    }
    const replaced = await tx.all<{ key: string }>(
      'SELECT object_key AS key FROM student_assignment_uploads WHERE assignment_id = ? AND student_id = ?', [assignmentId, studentId])
    await tx.run('DELETE FROM student_assignment_uploads WHERE assignment_id = ? AND student_id = ?', [assignmentId, studentId])
    for (const [position, file] of files.entries()) {
      await tx.run(
        `INSERT INTO student_assignment_uploads (id, assignment_id, student_id, position, object_key, file_type, registered_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [newId(), assignmentId, studentId, position, file.objectKey, file.fileType, now],
      )
    }
    return { outcome: 'registered', replaced: replaced.map((row) => row.key) }
  })
}

// ---- Clean-up: stored objects that no registration holds -----------------------------------

const UNREGISTERED = 'NOT EXISTS (SELECT 1 FROM student_assignment_uploads u WHERE u.object_key = upload_slots.object_key)'

const UNUSED = `received_at IS NULL AND expires_at <= ? AND ${UNREGISTERED}`

/** Keys of the slots dropUnusedUploadSlots drops. */
export async function unusedUploadSlots(db: Queryable, now: string): Promise<string[]> {
  return (await db.all<{ key: string }>(`SELECT object_key AS key FROM upload_slots WHERE ${UNUSED} ORDER BY object_key`, [now])).map((row) => row.key)
}

/** Slots that never took a file and whose URL has expired, with no registration naming them: dropped. */
export async function dropUnusedUploadSlots(db: Queryable, now: string): Promise<number> {
  return (await db.run(`DELETE FROM upload_slots WHERE ${UNUSED}`, [now])).changes
}

/**
 * Keys of stored objects no registration holds: among the given keys, or (without keys) those
 * whose URL expired by `expiredBy`. A file still on its way is left alone until `deadClaimBefore`
 * (a claim that old belongs to a PUT that ended without a word, such as a crash).
 */
export async function unheldUploads(
  db: Queryable, { keys, expiredBy, deadClaimBefore }: { keys?: readonly string[]; expiredBy?: string; deadClaimBefore: string },
): Promise<string[]> {
  if (keys?.length === 0) return []
  const which = keys ? `object_key IN (${keys.map(() => '?').join(', ')})` : 'expires_at <= ?'
  const rows = await db.all<{ key: string }>(
    `SELECT object_key AS key FROM upload_slots WHERE ${which} AND removed_at IS NULL AND received_at IS NOT NULL
       AND (size_bytes IS NOT NULL OR received_at <= ?) AND ${UNREGISTERED} ORDER BY object_key`,
    [...(keys ?? [expiredBy ?? '']), deadClaimBefore],
  )
  return rows.map((row) => row.key)
}

/** Marks a slot's object removed, unless a registration holds it by now; false then. */
export async function markUploadRemoved(db: Queryable, objectKey: string, at: string): Promise<boolean> {
  return (await db.run(`UPDATE upload_slots SET removed_at = ? WHERE object_key = ? AND removed_at IS NULL AND ${UNREGISTERED}`, [at, objectKey])).changes === 1
}

/** Takes a removal back (the store failed to remove the object), so that the next clean-up tries again. */
export async function unmarkUploadRemoved(db: Queryable, objectKey: string): Promise<void> {
  await db.run('UPDATE upload_slots SET removed_at = NULL WHERE object_key = ?', [objectKey])
}

/** Rows of removed objects whose bytes no longer count against the day's allowance. */
export async function dropRemovedUploadSlots(db: Queryable, receivedBefore: string): Promise<number> {
  return (await db.run(`DELETE FROM upload_slots WHERE removed_at IS NOT NULL AND received_at <= ? AND ${UNREGISTERED}`, [receivedBefore])).changes
}
