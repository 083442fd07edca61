// Messages and school communication: the inbox with its read state and attachments, concerns
// raised with teachers and the teacher's staff record, events with their slots and the
// student's response, and the contact details of the student's branch.
import Type, { type Static } from 'typebox'
import { PageQuery, RecordId, RecordsPage, segment } from './common.js'
import { Address } from './students.js'

// Inbox ------------------------------------------------------------------------------------

export type InboxView = 'ALL' | 'UNREAD'

export const NOTIFICATIONS_ROUTE = '/api/v1/notifications/:id/:deviceId'
/**
 * `view` goes out under the name `messageState`, unescaped because its type allows two fixed
 * words. Page 0 of 50 unread messages ends in `?page=0&count=50&messageState=UNREAD`. The path has
 * no leading slash while the route has one, so the two must be edited as a pair.
 */
export const notificationsPath = (studentId: string, deviceId: string, view: InboxView, page: number, count: number): string =>
  `api/v1/notifications/${segment(studentId)}/${segment(deviceId)}?page=${String(page)}&count=${String(count)}&messageState=${view}`

/**
 * The device id is free text of 1 to 200 characters, unlike the student's id, which must satisfy
 * `RecordId`.
 */
export const NotificationsParams = Type.Object({ id: RecordId, deviceId: Type.String({ minLength: 1, maxLength: 200 }) })

/**
 * These literals repeat `InboxView`, which is a plain type and checks nothing at run time: a new
 * view has to be added in both places.
 */
export const NotificationsQuery = PageQuery({ count: 50 }, {
  messageState: Type.Optional(Type.Union([Type.Literal('ALL'), Type.Literal('UNREAD')])),
})

/**
 * A record's state is UNREAD or OPEN, whereas the query's filter is ALL or UNREAD, so the two sets
 * must not be swapped. `attachmentLinks` is text inside the JSON and needs a second parse; this
 * schema checks only that it is a string or null.
 */
export const Notification = Type.Object({
  id: RecordId,
  subject: Type.String(),
  rawMessage: Type.String(),
  messageState: Type.Union([Type.Literal('UNREAD'), Type.Literal('OPEN')]),
  messageRequestId: Type.String(),
  /** A JSON text holding the attachments' absolute addresses, or null when there are none. */
  attachmentLinks: Type.Union([Type.String(), Type.Null()]),
  /** When it was sent (ISO 8601). */
  messageSentDate: Type.String(),
  senderUserType: Type.Union([Type.Literal('STAFF'), Type.Literal('ADMIN')]),
  senderDisplayName: Type.Union([Type.String(), Type.Null()]),
})
/**
 * Value and type share one name: the schema checks data at run time and the type is computed from
 * it, so a field changed above changes both.
 */
export type Notification = Static<typeof Notification>

export const NotificationPage = RecordsPage(Notification)
export type NotificationPage = Static<typeof NotificationPage>

export const NOTIFICATION_STATE_ROUTE = '/api/v1/notifications/state/alldevices/:id'
/**
 * No device id here, unlike the list's path. The extra fixed segments also keep this address from
 * matching `:id/:deviceId`, which is one segment shorter.
 */
export const notificationStatePath = (studentId: string): string => `api/v1/notifications/state/alldevices/${segment(studentId)}`

/**
 * A request names 1 to 100 messages, so marking 250 takes three: 100, 100 and 50. OPEN is the one
 * state accepted, which means this body cannot turn a message back to unread.
 */
export const NotificationStateChange = Type.Object({
  notificationIds: Type.Array(RecordId, { minItems: 1, maxItems: 100 }),
  messageState: Type.Literal('OPEN'),
  messageRequestId: Type.String({ maxLength: 64 }),
})
export type NotificationStateChange = Static<typeof NotificationStateChange>
export const NotificationStateChanged = Type.Object({ messageState: Type.Literal('OPEN') })

/** Attachments are served by an address that holds its own unguessable key, so it needs no token. */
export const ATTACHMENT_ROUTE = '/api/v1/notifications/attachment/:key/:fileName'
export const attachmentPath = (key: string, fileName: string): string =>
  `api/v1/notifications/attachment/${segment(key)}/${segment(fileName)}`
/**
 * The pattern is anchored at both ends, so the whole key must be 22 to 64 characters of the
 * URL-safe base64 alphabet; one stray character or a shorter key fails the check.
 */
export const AttachmentParams = Type.Object({
  key: Type.String({ pattern: '^[A-Za-z0-9_-]{22,64}$' }),
  fileName: Type.String({ minLength: 1, maxLength: 200 }),
})

// Concerns ---------------------------------------------------------------------------------

export const STAFF_RECORD_ROUTE = '/api/v1/staffdetails/:id'
export const staffRecordPath = (staffId: string): string => `api/v1/staffdetails/${segment(staffId)}`

/**
 * `Complaint` embeds this same schema as `escalateTo`, so a field added or made required here
 * changes the concern lists too.
 */
export const StaffRecord = Type.Object({
  id: RecordId,
  firstName: Type.String(),
  lastName: Type.String(),
  designation: Type.String(),
  /** Non-null when the teacher has a picture. */
  profilePicPath: Type.Union([Type.String(), Type.Null()]),
})
export type StaffRecord = Static<typeof StaffRecord>

export const ComplaintStudent = Type.Object({ id: RecordId, firstName: Type.String(), lastName: Type.String() })

/** The state the school has put a concern in; the app only shows it. */
export const ComplaintState = Type.Union([Type.Literal('INITIAL'), Type.Literal('INVESTIGATION'), Type.Literal('ACTIONTAKEN'), Type.Literal('NOACTIONTAKEN')])
export type ComplaintState = Static<typeof ComplaintState>

/**
 * The concern's own id is an integer, while the staff and student ids inside it are `RecordId`s.
 * `createdDate` carries no offset: parsing it as a `Date` would read it in the device's zone, not
 * the school's.
 */
export const Complaint = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  escalateTo: StaffRecord,
  studentDetails: ComplaintStudent,
  /** "YYYY-MM-DD HH:MM" in the school's time zone. */
  createdDate: Type.String(),
  actionTaken: Type.String(),
  updatedDate: Type.String(),
  complaintState: ComplaintState,
})
export type Complaint = Static<typeof Complaint>

export const ComplaintPage = RecordsPage(Complaint)
export type ComplaintPage = Static<typeof ComplaintPage>

export const COMPLAINTS_ROUTE = '/api/v1/complaints/student/:id'
/**
 * Without a `staffId` the parameter is left out altogether, so the list is not narrowed to one
 * teacher. When given, it is encoded, which keeps an `&` or `=` inside it from starting another
 * parameter.
 */
export const complaintsPath = (studentId: string, page: number, count: number, staffId?: string): string =>
  `api/v1/complaints/student/${segment(studentId)}?page=${String(page)}&count=${String(count)}` +
  (staffId === undefined ? '' : `&staffId=${encodeURIComponent(staffId)}`)

export const ComplaintsQuery = PageQuery({ count: 50 }, { staffId: Type.Optional(RecordId) })

export const COMPLAINT_SAVE_ROUTE = '/api/v1/complaints'
export const complaintSavePath = (): string => 'api/v1/complaints'

/** What the app sends: the staff and student records travel whole; only their ids are read. */
export const NewComplaint = Type.Object({
  title: Type.String(),
  description: Type.String(),
  escalateTo: Type.Object({ id: RecordId }),
  studentDetails: Type.Object({ id: RecordId }),
})
export type NewComplaint = Static<typeof NewComplaint>
/**
 * The answer holds the new id alone; the full record, with its state and dates, comes from the
 * list.
 */
export const ComplaintSaved = Type.Object({ id: Type.Integer() })

// Events -----------------------------------------------------------------------------------

export const EVENT_ROUTE = '/api/v1/eventannouncement/:eventId'
export const eventPath = (eventId: string): string => `api/v1/eventannouncement/${segment(eventId)}`
export const EventParams = Type.Object({ eventId: RecordId })

/**
 * The time part of `eventDate` matters: JavaScript reads `2027-03-05T00:00:00` as local time but a
 * bare `2027-03-05` as UTC, which can show the day before west of Greenwich.
 */
export const EventRecord = Type.Object({
  id: RecordId,
  eventName: Type.String(),
  /** The day as local midnight, YYYY-MM-DDT00:00:00 */
  eventDate: Type.String(),
  /** HH:MM */
  startTime: Type.String(),
  endTime: Type.String(),
  description: Type.String(),
  eventType: Type.Union([Type.Literal('ANNOUNCEMENT'), Type.Literal('MEETING')]),
})
export type EventRecord = Static<typeof EventRecord>

export const EVENT_SLOTS_ROUTE = '/api/v1/eventannouncement/:eventId/student/:id'
export const eventSlotsPath = (eventId: string, studentId: string): string =>
  `api/v1/eventannouncement/${segment(eventId)}/student/${segment(studentId)}`
export const EventStudentParams = Type.Object({ eventId: RecordId, id: RecordId })

/**
 * A slot has no id of its own; its start and end times are what identify it when a response is
 * sent.
 */
export const EventSlot = Type.Object({ startTime: Type.String(), endTime: Type.String(), isBlocked: Type.Boolean() })
export type EventSlot = Static<typeof EventSlot>
export const EventSlots = Type.Array(EventSlot)

export const PARTICIPATION_ROUTE = '/api/v1/eventannouncement/:eventId/student/slot/:id'
/**
 * The fixed `slot` segment makes this one segment longer than the path of the event's slots, so
 * the two routes cannot match the same address.
 */
export const participationPath = (eventId: string, studentId: string): string =>
  `api/v1/eventannouncement/${segment(eventId)}/student/slot/${segment(studentId)}`

/** Empty while the student has not responded; `startTime`/`endTime` are the slot held, for a meeting. */
export const Participation = Type.Object({
  id: Type.Optional(Type.Integer()),
  startTime: Type.Optional(Type.String()),
  endTime: Type.Optional(Type.String()),
})
export type Participation = Static<typeof Participation>

export const EVENT_RESPONSE_ROUTE = '/api/v1/eventannouncement/student'
export const eventResponsePath = (): string => 'api/v1/eventannouncement/student'

/**
 * Five characters fit HH:MM: `09:30` passes and `09:30:00` is refused. The schema limits only the
 * length, not the form.
 */
export const EventResponse = Type.Object({
  eventAnnouncement: Type.Object({ id: RecordId }),
  studentDetails: Type.Object({ id: RecordId }),
  startTime: Type.String({ maxLength: 5 }),
  endTime: Type.String({ maxLength: 5 }),
})
export type EventResponse = Static<typeof EventResponse>

// Contact details --------------------------------------------------------------------------

export const CONTACT_ROUTE = '/api/v1/config/contactdetails/:id'
/**
 * The caller gives the student's id, not a branch id.
 */
export const contactPath = (studentId: string): string => `api/v1/config/contactdetails/${segment(studentId)}`

/**
 * Both numbers are required strings, so a branch with a single number must still send text for the
 * second. The address has the shape defined with the student records, and a change there reaches
 * this answer.
 */
export const BranchContact = Type.Object({
  name: Type.String(),
  branchAddressDetails: Address,
  contactNumber1: Type.String(),
  contactNumber2: Type.String(),
  emailId: Type.String(),
})
export type BranchContact = Static<typeof BranchContact>
