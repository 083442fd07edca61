// Messages the school sends from the console (see migration 18): one sent row, and one inbox
// row per addressed student written by a single INSERT … SELECT over the audience, so that a
// message to the whole school is one statement in one transaction and reaches every inbox at
// the same moment. How many inboxes opened a message is counted from their read state.
import type { PageQuery } from '../../../shared/api/common.js'
import type { Audience } from '../../../shared/api/office/notifications.js'
import type { Queryable, Transaction } from './engine/index.js'
import { pageOffset } from './paging.js'
import { STAFF_NAME } from './staffLogins.js'

export interface StoredAttachment {
  fileKey: string
  fileName: string
  /** Below the files folder. */
  filePath: string
}

export interface OutgoingNotification {
  id: string
  staffLoginId: number
  senderStaffId: string
  subject: string
  text: string
  audience: Audience
  /** ISO 8601 UTC. */
  sentAt: string
  attachments: readonly StoredAttachment[]
}

const marks = (values: readonly unknown[]) => values.map(() => '?').join(', ')

/** The students an audience addresses, as a condition on `students s`. */
function audienceCondition(audience: Audience): { where: string; params: string[] } {
  if ('studentIds' in audience) return { where: `s.id IN (${marks(audience.studentIds)})`, params: [...audience.studentIds] }
  if ('sectionIds' in audience) return { where: `s.section_id IN (${marks(audience.sectionIds)})`, params: [...audience.sectionIds] }
  return { where: '1 = 1', params: [] }
}

/**
 * Stores the message with an inbox row, unread, for every student of its audience; answers
 * the ids of those students (none: nothing is addressed, and the caller rolls back).
 */
export async function storeSentNotification(tx: Transaction, message: OutgoingNotification): Promise<string[]> {
  await tx.run(
    `INSERT INTO sent_notifications (id, staff_login_id, sender_staff_id, subject, raw_message, audience, recipients, sent_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
    [message.id, message.staffLoginId, message.senderStaffId, message.subject, message.text, JSON.stringify(message.audience), message.sentAt],
  )
  const { where, params } = audienceCondition(message.audience)
  // Each inbox row's id is the message's and the student's: unique, and the same on a retry.
  await tx.run(
    `INSERT INTO notifications (id, student_id, sender_staff_id, subject, raw_message, sent_at, message_state, message_request_id, sent_notification_id)
     SELECT CAST(? AS TEXT) || '-' || s.id, s.id, ?, ?, ?, ?, 'UNREAD', ?, ?
     FROM students s WHERE ${where}`,
    [message.id, message.senderStaffId, message.subject, message.text, message.sentAt, message.id, message.id, ...params],
  )
  const students = (await tx.all<{ studentId: string }>(
    'SELECT student_id AS "studentId" FROM notifications WHERE sent_notification_id = ?', [message.id],
  )).map((row) => row.studentId)
  await tx.run('UPDATE sent_notifications SET recipients = ? WHERE id = ?', [students.length, message.id])
  for (const [index, file] of message.attachments.entries()) {
    await tx.run(
      'INSERT INTO notification_attachments (sent_notification_id, position, file_key, file_name, file_path) VALUES (?, ?, ?, ?, ?)',
      [message.id, index + 1, file.fileKey, file.fileName, file.filePath],
    )
  }
  return students
}

/** Which of these sections exist. */
export async function existingSections(db: Queryable, ids: readonly string[]): Promise<Set<string>> {
  const rows = await db.all<{ id: string }>(`SELECT id FROM sections WHERE id IN (${marks(ids)})`, ids)
  return new Set(rows.map((row) => row.id))
}

/** The section of each of these students that exists. */
export async function sectionsOfStudents(db: Queryable, ids: readonly string[]): Promise<Map<string, string>> {
  const rows = await db.all<{ id: string; sectionId: string }>(`SELECT id, section_id AS "sectionId" FROM students WHERE id IN (${marks(ids)})`, ids)
  return new Map(rows.map((row) => [row.id, row.sectionId]))
}

export interface SentNotificationRow {
  id: string
  subject: string
  text: string
  sentAt: string
  senderId: string
  senderName: string
  audience: string
  recipients: number
  opened: number
}

/**
 * A page of sent messages, newest first: the staff login's own, or every one (null). The
 * opened counts come with the page in the same query.
 */
export async function listSentNotifications(
  db: Queryable, staffLoginId: number | null, page: PageQuery,
): Promise<{ rows: SentNotificationRow[]; total: number; attachments: Map<string, string[]> }> {
  const where = staffLoginId === null ? '' : 'WHERE s.staff_login_id = ?'
  const params = staffLoginId === null ? [] : [staffLoginId]
  const rows = await db.all<SentNotificationRow>(
    `SELECT s.id, s.subject, s.raw_message AS text, s.sent_at AS "sentAt", s.sender_staff_id AS "senderId", ${STAFF_NAME} AS "senderName",
            s.audience, s.recipients,
            (SELECT count(*) FROM notifications n WHERE n.sent_notification_id = s.id AND n.message_state = 'OPEN') AS opened
     FROM sent_notifications s JOIN staff st ON st.id = s.sender_staff_id
     ${where} ORDER BY s.sent_at DESC, s.id DESC LIMIT ? OFFSET ?`,
    [...params, page.count, pageOffset(page)],
  )
  const total = Number(await db.value(`SELECT count(*) FROM sent_notifications s ${where}`, params))
  const attachments = new Map<string, string[]>()
  if (rows.length > 0) {
    const files = await db.all<{ id: string; fileName: string }>(
      `SELECT sent_notification_id AS id, file_name AS "fileName" FROM notification_attachments
       WHERE sent_notification_id IN (${marks(rows)}) ORDER BY sent_notification_id, position`,
      rows.map((row) => row.id),
    )
    for (const file of files) attachments.set(file.id, [...(attachments.get(file.id) ?? []), file.fileName])
  }
  return { rows: rows.map((row) => ({ ...row, recipients: Number(row.recipients), opened: Number(row.opened) })), total, attachments }
}

export interface AudienceStudentRow {
  id: string
  name: string
  rollNumber: number | null
}

/** A section's students in roll order, to choose addressees from. */
export async function sectionStudents(db: Queryable, sectionId: string): Promise<AudienceStudentRow[]> {
  return db.all<AudienceStudentRow>(
    `SELECT id, trim(first_name || ' ' || coalesce(middle_name || ' ', '') || last_name) AS name, roll_number AS "rollNumber"
     FROM students WHERE section_id = ? ORDER BY roll_number IS NULL, roll_number, first_name, last_name, id`,
    [sectionId],
  )
}
