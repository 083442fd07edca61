// Messages and school communication: the inbox with its attachments, concerns raised with
// teachers, the events a student may answer with their slots and responses, and the branch's
// contact details.
import type { Queryable, Transaction } from './engine/index.js'
import { pageOffset, type PageQuery } from './paging.js'
import { LOGIN_STUDENTS } from './loginStudents.js'

// Inbox ------------------------------------------------------------------------------------

export interface NotificationRow {
  id: string
  subject: string
  rawMessage: string
  /**
   * The schema admits just these two states and starts a row as UNREAD; openNotifications is what
   * moves it to OPEN.
   */
  messageState: 'UNREAD' | 'OPEN'
  messageRequestId: string | null
  sentAt: string
  /**
   * Null for a message without a staff sender; the left join in listNotifications then leaves
   * senderDisplayName null too.
   */
  senderStaffId: string | null
  senderDisplayName: string | null
}

/**
 * One query serves several messages, so each row carries its notificationId for the caller to
 * group by.
 */
export interface AttachmentRow {
  notificationId: string
  fileKey: string
  fileName: string
}

/** A page of the student's messages, newest first; `unreadOnly` keeps the unread ones. */
export async function listNotifications(
  db: Queryable, studentId: string, unreadOnly: boolean, page: PageQuery,
): Promise<{ rows: NotificationRow[]; total: number }> {
  // The count and the page share this condition, so `total` always speaks of the rows being paged.
  // Only fixed text is spliced in; the student id stays a bound parameter.
  const where = `n.student_id = ?${unreadOnly ? " AND n.message_state = 'UNREAD'" : ''}`
  const total = Number(await db.value(`SELECT count(*) FROM notifications n WHERE ${where}`, [studentId]))
  // A page size of 0 asks for the total alone and skips this query. Ordering by id after sent_at
  // settles ties, so messages sent at the same moment keep a fixed order from page to page.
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

/** The attachments of these messages, in each message's order. */
export async function listAttachments(db: Queryable, notificationIds: readonly string[]): Promise<AttachmentRow[]> {
  // No ids would leave the IN list empty, so the query is skipped.
  if (notificationIds.length === 0) return []
  // One placeholder is built per id: three ids give `IN (?, ?, ?)`. Attachments of a message come
  // out together and by position, but the messages follow id order, not the order of the argument.
  return db.all<AttachmentRow>(
    `SELECT notification_id AS "notificationId", file_key AS "fileKey", file_name AS "fileName"
     FROM notification_attachments WHERE notification_id IN (${notificationIds.map(() => '?').join(', ')})
     ORDER BY notification_id, position`,
    notificationIds,
  )
}

/** The stored file behind an attachment's address; its name must match as well as its key. */
export async function findAttachmentPath(db: Queryable, fileKey: string, fileName: string): Promise<string | undefined> {
  return db.value<string>('SELECT file_path FROM notification_attachments WHERE file_key = ? AND file_name = ?', [fileKey, fileName])
}

/** Marks the student's messages among `ids` as opened, on every device; the number found. */
export async function openNotifications(db: Queryable, studentId: string, ids: readonly string[]): Promise<number> {
  // Placeholders and bound values must match in number, so both are built from this list: ids a,
  // a, b give two of each.
  const unique = [...new Set(ids)]
  // Counted apart from the update, which passes over messages already open. With three ids, one of
  // another student and one already open, the result is 2 although only one row changes.
  const found = Number(await db.value(
    `SELECT count(*) FROM notifications WHERE student_id = ? AND id IN (${unique.map(() => '?').join(', ')})`,
    [studentId, ...unique],
  ))
  // Rows already open are left unwritten, so repeating the call is harmless and returns the same
  // number.
  await db.run(
    `UPDATE notifications SET message_state = 'OPEN' WHERE student_id = ? AND message_state <> 'OPEN' AND id IN (${unique.map(() => '?').join(', ')})`,
    [studentId, ...unique],
  )
  return found
}

// Staff and concerns ------------------------------------------------------------------------

export interface StaffRecordRow {
  id: string
  firstName: string
  lastName: string
  designation: string
  picturePath: string | null
}

/**
 * Works only where staff is aliased `st`. The quoted names must match the fields of
 * StaffRecordRow, as rows are returned without any mapping.
 */
const STAFF_COLUMNS = `st.id, st.first_name AS "firstName", st.last_name AS "lastName", st.designation,
  st.picture_path AS "picturePath"`

/** A staff member who teaches the class of one of the login's students. */
export async function findLoginTeacher(db: Queryable, loginId: number, staffId: string): Promise<StaffRecordRow | undefined> {
  // EXISTS keeps this to one row even when the teacher has several subjects in a class or teaches
  // several of the login's students. LOGIN_STUDENTS has to supply the aliases `ls` and `s` used
  // after it. Undefined means either an unknown staff id or one who teaches none of these
  // students.
  return db.get<StaffRecordRow>(
    `SELECT ${STAFF_COLUMNS} FROM staff st
     WHERE st.id = ? AND EXISTS (
       SELECT 1 FROM ${LOGIN_STUDENTS}
       JOIN subject_allotments al ON al.section_id = s.section_id
       WHERE ls.login_id = ? AND al.staff_id = st.id)`,
    [staffId, loginId],
  )
}

/** True when the staff member teaches the student's class. */
export async function teachesStudent(db: Queryable, staffId: string, studentId: string): Promise<boolean> {
  // A teacher may hold several subjects in one section, so the first match is enough. The bound
  // values run student first, then staff, the reverse of the signature.
  return (await db.value(
    `SELECT 1 FROM students s JOIN subject_allotments al ON al.section_id = s.section_id
     WHERE s.id = ? AND al.staff_id = ? LIMIT 1`,
    [studentId, staffId],
  )) !== undefined
}

/**
 * Names, designation and picture are joined in at reading time, so they show the present staff and
 * student records, not those of the day the concern was raised.
 */
export interface ComplaintRow {
  id: number
  title: string
  description: string
  actionTaken: string
  complaintState: 'INITIAL' | 'INVESTIGATION' | 'ACTIONTAKEN' | 'NOACTIONTAKEN'
  createdAt: string
  updatedAt: string
  studentId: string
  studentFirstName: string
  studentLastName: string
  staffId: string
  staffFirstName: string
  staffLastName: string
  staffDesignation: string
  staffPicturePath: string | null
}

/** A page of the student's concerns, newest first; with `staffId`, those raised with that teacher. */
export async function listComplaints(
  db: Queryable, studentId: string, staffId: string | undefined, page: PageQuery,
): Promise<{ rows: ComplaintRow[]; total: number }> {
  const where = `c.student_id = ?${staffId === undefined ? '' : ' AND c.staff_id = ?'}`
  // Must grow in step with `where`: one value without a teacher, two with one, in the order of the
  // placeholders. The page query appends its limit and offset after them.
  const params = staffId === undefined ? [studentId] : [studentId, staffId]
  const total = Number(await db.value(`SELECT count(*) FROM complaints c WHERE ${where}`, params))
  const rows = page.count === 0 ? [] : await db.all<ComplaintRow>(
    `SELECT c.id, c.title, c.description, c.action_taken AS "actionTaken", c.complaint_state AS "complaintState",
            c.created_at AS "createdAt", c.updated_at AS "updatedAt",
            s.id AS "studentId", s.first_name AS "studentFirstName", s.last_name AS "studentLastName",
            st.id AS "staffId", st.first_name AS "staffFirstName", st.last_name AS "staffLastName",
            st.designation AS "staffDesignation", st.picture_path AS "staffPicturePath"
     FROM complaints c JOIN students s ON s.id = c.student_id JOIN staff st ON st.id = c.staff_id
     WHERE ${where} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    [...params, page.count, pageOffset(page)],
  )
  return { rows, total }
}

export interface NewComplaintRow {
  studentId: string
  staffId: string
  title: string
  description: string
  at: string
}

/**
 * Returns the id the database generated. The state and the action taken are not set here but left
 * to the table, and `at` fills both timestamps, so a new concern starts with equal ones.
 */
export async function addComplaint(db: Queryable, row: NewComplaintRow): Promise<number> {
  return Number(await db.value(
    `INSERT INTO complaints (student_id, staff_id, title, description, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    [row.studentId, row.staffId, row.title, row.description, row.at, row.at],
  ))
}

// Events ------------------------------------------------------------------------------------

export interface EventDetailRow {
  id: string
  eventName: string
  eventDate: string
  startTime: string
  endTime: string
  description: string
  eventType: 'ANNOUNCEMENT' | 'MEETING'
}

/**
 * Needs events aliased as `e`. Both event finders select it, so recordResponse can take the result
 * of either.
 */
const EVENT_COLUMNS = `e.id, e.name AS "eventName", e.event_date AS "eventDate", e.start_time AS "startTime",
  e.end_time AS "endTime", e.description, e.event_type AS "eventType"`

/** The event, when it is for the class of one of the login's students. */
export async function findLoginEvent(db: Queryable, loginId: number, eventId: string): Promise<EventDetailRow | undefined> {
  // Two of the login's students may sit in classes the event is for; EXISTS still yields the event
  // once.
  return db.get<EventDetailRow>(
    `SELECT ${EVENT_COLUMNS} FROM events e
     WHERE e.id = ? AND EXISTS (
       SELECT 1 FROM ${LOGIN_STUDENTS}
       JOIN event_sections es ON es.section_id = s.section_id
       WHERE ls.login_id = ? AND es.event_id = e.id)`,
    [eventId, loginId],
  )
}

/** The event, when it is for the student's class. */
export async function findStudentEvent(db: Queryable, studentId: string, eventId: string): Promise<EventDetailRow | undefined> {
  // A plain join gives at most one row here: a student has one section, and event_sections holds
  // each event and section pair once.
  return db.get<EventDetailRow>(
    `SELECT ${EVENT_COLUMNS} FROM events e
     JOIN event_sections es ON es.event_id = e.id JOIN students s ON s.section_id = es.section_id
     WHERE e.id = ? AND s.id = ?`,
    [eventId, studentId],
  )
}

export interface SlotRow {
  id: number
  startTime: string
  endTime: string
  /** Closed by the school, or held by a student. */
  taken: number
}

export async function listSlots(db: Queryable, eventId: string): Promise<SlotRow[]> {
  // The left join keeps slots nobody has booked. A slot with blocked 0 and no booking gives 0; the
  // same slot with a booking gives 1, as does a blocked one.
  return db.all<SlotRow>(
    `SELECT sl.id, sl.start_time AS "startTime", sl.end_time AS "endTime",
            CASE WHEN sl.blocked = 1 OR p.id IS NOT NULL THEN 1 ELSE 0 END AS taken
     FROM event_slots sl LEFT JOIN event_participations p ON p.slot_id = sl.id
     WHERE sl.event_id = ? ORDER BY sl.start_time, sl.id`,
    [eventId],
  )
}

export interface ParticipationRow {
  id: number
  startTime: string
  endTime: string
  /**
   * Null when the response answers an announcement, which has no slots.
   */
  slotId: number | null
}

/**
 * Takes any Queryable, so recordResponse can pass its transaction and read within it.
 */
export async function findParticipation(db: Queryable, eventId: string, studentId: string): Promise<ParticipationRow | undefined> {
  return db.get<ParticipationRow>(
    `SELECT id, start_time AS "startTime", end_time AS "endTime", slot_id AS "slotId"
     FROM event_participations WHERE event_id = ? AND student_id = ?`,
    [eventId, studentId],
  )
}

/**
 * Refusals are returned, not thrown. 'slot-taken' also covers a slot the school has blocked;
 * 'no-such-slot' arises only for meetings and 'wrong-times' only for announcements.
 */
export type ResponseOutcome = 'recorded' | 'already-responded' | 'no-such-slot' | 'slot-taken' | 'wrong-times'

/**
 * Records the student's response. An announcement is answered with its own times; a meeting
 * with a free slot's. The unique slot and the one response per student decide between
 * bookings that arrive together: the insert that loses changes nothing.
 */
export async function recordResponse(
  db: Queryable, event: EventDetailRow, studentId: string, startTime: string, endTime: string, at: string,
): Promise<ResponseOutcome> {
  return db.transaction(async (tx: Transaction) => {
    // Asked first, so a student who answers again hears 'already-responded' whatever times the new
    // request carries.
    if (await findParticipation(tx, event.id, studentId)) return 'already-responded'
    // Stays null for an announcement. Nulls do not clash under a unique rule, so many students can
    // answer the same one.
    let slotId: number | null = null
    if (event.eventType === 'MEETING') {
      // Start and end are compared as exact texts within this event: '9:00' does not find a slot
      // stored as '09:00'.
      const slot = await tx.getForUpdate<{ id: number; blocked: number }>(
        'SELECT id, blocked FROM event_slots WHERE event_id = ? AND start_time = ? AND end_time = ?',
        [event.id, startTime, endTime],
      )
      if (!slot) return 'no-such-slot'
      if (Number(slot.blocked) === 1) return 'slot-taken'
      slotId = Number(slot.id)
    } else if (startTime !== event.startTime || endTime !== event.endTime) {
      // Both times must equal the event's own: for an event from 10:00 to 11:00, an answer of
      // 10:00 to 10:30 ends here.
      return 'wrong-times'
    }
    // A clash shows up as zero changed rows instead of an error, which leaves the transaction
    // usable for the lookup that follows.
    const inserted = await tx.run(
      `INSERT INTO event_participations (event_id, student_id, slot_id, start_time, end_time, responded_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [event.id, studentId, slotId, startTime, endTime, at],
    )
    if (inserted.changes === 1) return 'recorded'
    // Nothing was inserted, so one of the two unique rules was hit. If this student now has a
    // response, that was the cause; otherwise another student holds the slot.
    return (await findParticipation(tx, event.id, studentId)) ? 'already-responded' : 'slot-taken'
  })
}

// Contact details ---------------------------------------------------------------------------

export interface BranchContactRow {
  name: string
  addressLine1: string | null
  addressLine2: string | null
  addressLine3: string | null
  city: string | null
  state: string | null
  country: string | null
  pincode: string | null
  phone: string | null
  alternatePhone: string | null
  email: string | null
}

/**
 * Every student row must name a branch, so undefined means the student id is unknown. The column
 * postal_code is returned as `pincode`.
 */
export async function findStudentBranchContact(db: Queryable, studentId: string): Promise<BranchContactRow | undefined> {
  return db.get<BranchContactRow>(
    `SELECT b.name, b.address_line1 AS "addressLine1", b.address_line2 AS "addressLine2", b.address_line3 AS "addressLine3",
            b.city, b.state, b.country, b.postal_code AS pincode, b.phone, b.alternate_phone AS "alternatePhone", b.email
     FROM students s JOIN branches b ON b.id = s.branch_id WHERE s.id = ?`,
    [studentId],
  )
}
