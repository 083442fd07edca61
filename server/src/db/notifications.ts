// Messages to students (the inbox), with each message's read state and its attachments.
import type { Queryable } from './engine/index.js'
import { pageOffset, type PageQuery } from './paging.js'

export async function unreadNotificationCount(db: Queryable, studentId: string): Promise<number> {
  return (await db.value<number>("SELECT count(*) FROM notifications WHERE student_id = ? AND message_state = 'UNREAD'", [studentId]))!
}

export interface NotificationRow {
  id: string
  subject: string
  rawMessage: string
  messageState: 'UNREAD' | 'OPEN'
  messageRequestId: string | null
  sentAt: string
  senderStaffId: string | null
  senderDisplayName: string | null
}

export interface AttachmentRow {
  notificationId: string
  fileKey: string
  fileName: string
}

/** A page of the student's messages, newest first; `unreadOnly` keeps the unread ones. */
export async function listNotifications(
  db: Queryable, studentId: string, unreadOnly: boolean, page: PageQuery,
): Promise<{ rows: NotificationRow[]; total: number }> {
  const where = `n.student_id = ?${unreadOnly ? " AND n.message_state = 'UNREAD'" : ''}`
  const total = Number(await db.value(`SELECT count(*) FROM notifications n WHERE ${where}`, [studentId]))
  const rows = page.count === 0 ? [] : await db.all<NotificationRow>(
    `SELECT n.id, n.subject, n.raw_message AS "rawMessage", n.message_state AS "messageState",
            n.message_request_id AS "messageRequestId", n.sent_at AS "sentAt",
            n.sender_staff_id AS "senderStaffId", st.display_name AS "senderDisplayName"
     FROM notifications n LEFT JOIN staff st ON st.id = n.sender_staff_id
     WHERE ${where} ORDER BY n.sent_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    [studentId, page.count, pageOffset(page)],
  )
  return { rows, total }
}

/** The attachments of these messages (their own, and those of the sent message they are part of), in each message's order. */
export async function listAttachments(db: Queryable, notificationIds: readonly string[]): Promise<AttachmentRow[]> {
  if (notificationIds.length === 0) return []
  const ids = notificationIds.map(() => '?').join(', ')
  return db.all<AttachmentRow>(
    `SELECT notification_id AS "notificationId", position, file_key AS "fileKey", file_name AS "fileName"
     FROM notification_attachments WHERE notification_id IN (${ids})
     UNION ALL
     SELECT n.id AS "notificationId", a.position, a.file_key AS "fileKey", a.file_name AS "fileName"
     FROM notifications n JOIN notification_attachments a ON a.sent_notification_id = n.sent_notification_id
     WHERE n.id IN (${ids})
     ORDER BY "notificationId", position`,
    [...notificationIds, ...notificationIds],
  )
}

/** The stored file behind an attachment's address; its name must match as well as its key. */
export async function findAttachmentPath(db: Queryable, fileKey: string, fileName: string): Promise<string | undefined> {
  return db.value<string>('SELECT file_path FROM notification_attachments WHERE file_key = ? AND file_name = ?', [fileKey, fileName])
}

/** Marks the student's messages among `ids` as opened, on every device; the number found. */
export async function openNotifications(db: Queryable, studentId: string, ids: readonly string[]): Promise<number> {
  const unique = [...new Set(ids)]
  const found = Number(await db.value(
    `SELECT count(*) FROM notifications WHERE student_id = ? AND id IN (${unique.map(() => '?').join(', ')})`,
    [studentId, ...unique],
  ))
  await db.run(
    `UPDATE notifications SET message_state = 'OPEN' WHERE student_id = ? AND message_state <> 'OPEN' AND id IN (${unique.map(() => '?').join(', ')})`,
    [studentId, ...unique],
  )
  return found
}
