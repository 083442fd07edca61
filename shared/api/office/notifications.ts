// Messages to parents from the console: writing one to chosen students, to sections or to the
// whole school (with its attachments), the list of those sent with how many inboxes opened
// them, and a section's students to choose from. The rules of a message's fields are here so
// that the console checks them as the staff member types and the server refuses the rest with
// the same words.
import Type, { type Static } from 'typebox'
import { PageQuery, RecordId, RecordsPage, segment } from '../common.js'
import { OFFICE_API } from './session.js'

export const NOTIFICATIONS_OFFICE_ROUTE = `${OFFICE_API}/notifications`
export const officeNotificationsPath = 'api/v1/notifications'

export const AUDIENCE_STUDENTS_ROUTE = `${OFFICE_API}/notifications/audience/:sectionId`
export const audienceStudentsPath = (sectionId: string): string => `api/v1/notifications/audience/${segment(sectionId)}`
export const AudienceParams = Type.Object({ sectionId: RecordId })

export const SUBJECT_MAX = 150
export const TEXT_MAX = 5000
export const ATTACHMENTS_MAX = 3
/** Bytes of one attachment's file. */
export const ATTACHMENT_BYTES_MAX = 2 * 1024 * 1024
export const STUDENTS_MAX = 1000
export const SECTIONS_MAX = 200
/** The kinds of file a message may carry, by the file name's ending. */
export const ATTACHMENT_TYPES = ['.pdf', '.png', '.jpg', '.jpeg', '.webp', '.docx', '.xlsx', '.txt', '.csv'] as const

export const SUBJECT_REQUIRED = 'Write a subject.'
export const TEXT_REQUIRED = 'Write the message.'
export const SUBJECT_ONE_LINE = 'The subject is one line.'
export const AUDIENCE_EMPTY = 'Choose who the message is for.'

/** The subject's problem, or null when it may be sent (given cleaned and trimmed). */
export function subjectProblem(subject: string): string | null {
  if (subject === '') return SUBJECT_REQUIRED
  if (subject.includes('\n')) return SUBJECT_ONE_LINE
  if (subject.length > SUBJECT_MAX) return `The subject can be ${String(SUBJECT_MAX)} characters at most.`
  return null
}

/** The text's problem, or null when it may be sent (given cleaned and trimmed). */
export function textProblem(text: string): string | null {
  if (text === '') return TEXT_REQUIRED
  if (text.length > TEXT_MAX) return `The message can be ${String(TEXT_MAX)} characters at most.`
  return null
}

/** The attachment's problem (its name and decoded size), or null. */
export function attachmentProblem(fileName: string, bytes: number): string | null {
  const dot = fileName.lastIndexOf('.')
  const ending = dot < 0 ? '' : fileName.slice(dot).toLowerCase()
  if (!(ATTACHMENT_TYPES as readonly string[]).includes(ending)) return `${fileName}: only ${ATTACHMENT_TYPES.join(', ')} files can be attached.`
  if (bytes > ATTACHMENT_BYTES_MAX) return `${fileName} is larger than ${String(ATTACHMENT_BYTES_MAX / 1024 / 1024)} MB.`
  if (bytes === 0) return `${fileName} is empty.`
  return null
}

/**
 * Who a message is for: `{ studentIds }`, `{ sectionIds }` or `{ school: true }`, exactly one
 * (one object with three keys, so that a wrong value of any key is refused by its name).
 */
export const AudienceBody = Type.Object({
  studentIds: Type.Optional(Type.Array(RecordId, { minItems: 1, maxItems: STUDENTS_MAX })),
  sectionIds: Type.Optional(Type.Array(RecordId, { minItems: 1, maxItems: SECTIONS_MAX })),
  school: Type.Optional(Type.Literal(true)),
})
export type Audience = { studentIds: string[] } | { sectionIds: string[] } | { school: true }

export const AUDIENCE_ONE = 'Send the message to chosen students, to classes or to the whole school: one of them.'

/** The audience a body names, or null when it names none or more than one. */
export function audienceOf(body: Static<typeof AudienceBody>): Audience | null {
  const { studentIds, sectionIds, school } = body
  const named = [studentIds, sectionIds, school].filter((value) => value !== undefined).length
  if (named !== 1) return null
  if (studentIds !== undefined) return { studentIds }
  if (sectionIds !== undefined) return { sectionIds }
  return { school: true }
}

export const NewAttachment = Type.Object({
  fileName: Type.String({ minLength: 1, maxLength: 100 }),
  /** The file, base64. */
  content: Type.String({ minLength: 1, maxLength: Math.ceil(ATTACHMENT_BYTES_MAX / 3) * 4 + 4 }),
})
export type NewAttachment = Static<typeof NewAttachment>

export const NewNotification = Type.Object({
  subject: Type.String({ maxLength: 1000 }),
  text: Type.String({ maxLength: 20000 }),
  audience: AudienceBody,
  attachments: Type.Optional(Type.Array(NewAttachment, { maxItems: ATTACHMENTS_MAX })),
})
export type NewNotification = Static<typeof NewNotification>

/** The body a send may carry at most: its attachments in base64 and the texts around them. */
export const NEW_NOTIFICATION_BODY_MAX = ATTACHMENTS_MAX * (Math.ceil(ATTACHMENT_BYTES_MAX / 3) * 4 + 512) + 64 * 1024 + STUDENTS_MAX * 80

export const NotificationSent = Type.Object({ id: RecordId, recipients: Type.Integer({ minimum: 1 }) })
export type NotificationSent = Static<typeof NotificationSent>

export const SentNotificationsQuery = PageQuery({ count: 20, minCount: 1 })

export const SentNotification = Type.Object({
  id: RecordId,
  subject: Type.String(),
  text: Type.String(),
  /** ISO 8601 UTC. */
  sentAt: Type.String(),
  senderId: RecordId,
  senderName: Type.String(),
  audience: AudienceBody,
  /** The students whose inboxes it was put in, and how many of those inboxes have opened it. */
  recipients: Type.Integer({ minimum: 0 }),
  opened: Type.Integer({ minimum: 0 }),
  attachments: Type.Array(Type.String()),
})
export type SentNotification = Static<typeof SentNotification>
export const SentNotificationPage = RecordsPage(SentNotification)
export type SentNotificationPage = Static<typeof SentNotificationPage>

export const AudienceStudent = Type.Object({ id: RecordId, name: Type.String(), rollNumber: Type.Union([Type.Integer(), Type.Null()]) })
export type AudienceStudent = Static<typeof AudienceStudent>
export const AudienceStudents = Type.Array(AudienceStudent)
