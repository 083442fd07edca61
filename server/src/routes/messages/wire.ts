// Rows of the messages area as the app reads them.
import type { BranchContact, Complaint, EventRecord, EventSlot, Notification, Participation, StaffRecord } from '../../../../shared/api/messages.js'
import { attachmentPath } from '../../../../shared/api/messages.js'
import { staffPicturePath } from '../../../../shared/api/staff.js'
import { wireDay } from '../../days.js'
import type { StaffRecordRow } from '../../db/staff.js'
import type { ComplaintRow } from '../../db/concerns.js'
import type { EventDetailRow, ParticipationRow, SlotRow } from '../../db/events.js'
import type { AttachmentRow, NotificationRow } from '../../db/notifications.js'
import type { BranchContactRow } from '../../db/school.js'

/** `base` is the server's own address ending in "/": attachment links are absolute. */
export function notification(row: NotificationRow, attachments: readonly AttachmentRow[], base: string): Notification {
  // The app receives the links as one JSON text, not as an array: two attachments give a text
  // holding two addresses, and none gives null, not "[]".
  const links = attachments.map((a) => base + attachmentPath(a.fileKey, a.fileName))
  // The staff id alone decides the kind of sender. Without one the message counts as ADMIN and its
  // display name is sent as null, even if the row holds a name.
  const staff = row.senderStaffId !== null
  return {
    id: row.id,
    subject: row.subject,
    rawMessage: row.rawMessage,
    messageState: row.messageState,
    messageRequestId: row.messageRequestId ?? row.id,
    attachmentLinks: links.length > 0 ? JSON.stringify(links) : null,
    messageSentDate: row.sentAt,
    senderUserType: staff ? 'STAFF' : 'ADMIN',
    senderDisplayName: staff ? row.senderDisplayName : null,
  }
}

/**
 * The stored picture path only tells whether there is a picture; the path sent is built from the
 * staff id. complaint() reuses this for the teacher addressed.
 */
export const staffRecord = (row: StaffRecordRow): StaffRecord => ({
  id: row.id,
  firstName: row.firstName,
  lastName: row.lastName,
  designation: row.designation,
  profilePicPath: row.picturePath === null ? null : staffPicturePath(row.id),
})

/** A moment as "YYYY-MM-DD HH:MM" in the school's time zone: readable as it stands, and read by the app as a date. */
export function schoolTime(iso: string, timeZone: string): string {
  // Reading named parts keeps the result free of the locale's own order and separators. The h23
  // cycle writes midnight as 00, not 24, and an unreadable date throws a RangeError.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(iso))
  // The empty string satisfies the type of find(); each part asked for below is requested in the
  // options above.
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? ''
  // For example, 2024-03-05T20:15:00Z in Asia/Kolkata, five and a half hours ahead, gives
  // "2024-03-06 01:45".
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`
}

/**
 * The teacher's prefixed columns are regrouped into a staff row, so the picture rule of
 * staffRecord holds here too.
 */
export const complaint = (row: ComplaintRow, timeZone: string): Complaint => ({
  id: Number(row.id),
  title: row.title,
  description: row.description,
  escalateTo: staffRecord({
    id: row.staffId, firstName: row.staffFirstName, lastName: row.staffLastName, designation: row.staffDesignation, picturePath: row.staffPicturePath,
  }),
  studentDetails: { id: row.studentId, firstName: row.studentFirstName, lastName: row.studentLastName },
  createdDate: schoolTime(row.createdAt, timeZone),
  actionTaken: row.actionTaken,
  updatedDate: schoolTime(row.updatedAt, timeZone),
  complaintState: row.complaintState,
})

/**
 * eventDate has to follow the spread, or the row's raw value would overwrite the converted one.
 */
export const eventRecord = (row: EventDetailRow): EventRecord => ({ ...row, eventDate: wireDay(row.eventDate) })

/**
 * Number() lets taken arrive as 1, "1" or true; any other count leaves the slot open.
 */
export const eventSlot = (row: SlotRow): EventSlot => ({ startTime: row.startTime, endTime: row.endTime, isBlocked: Number(row.taken) === 1 })

/**
 * No row means no response yet, which the app reads as an object without fields.
 */
export const participation = (row: ParticipationRow | undefined): Participation =>
  row ? { id: Number(row.id), startTime: row.startTime, endTime: row.endTime } : {}

/**
 * Columns that are null become empty strings, so the app gets text in every address and contact
 * field.
 */
export const branchContact = (row: BranchContactRow): BranchContact => ({
  name: row.name,
  branchAddressDetails: {
    addressLine1: row.addressLine1 ?? '',
    addressLine2: row.addressLine2 ?? '',
    addressLine3: row.addressLine3 ?? '',
    city: row.city ?? '',
    state: row.state ?? '',
    country: row.country ?? '',
    pincode: row.pincode ?? '',
  },
  contactNumber1: row.phone ?? '',
  contactNumber2: row.alternatePhone ?? '',
  emailId: row.email ?? '',
})
