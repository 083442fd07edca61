// Assignments from the console: a teacher sets work for a class they teach (its kind, subject,
// title, description, set and due days, files and video links), sees each student's status,
// comment and uploaded media, and verifies a submission with a remark or sends it back. The
// parents' assignment screens read the same rows. The rules of the fields are here so that the
// console checks them as the teacher types and the server refuses the rest with the same words.
import Type, { type Static } from 'typebox'
import { AssignmentStatus, AssignmentType, AttachmentRecord, UploadFileType } from '../assignments.js'
import { PageQuery, RecordId, RecordsPage, segment } from '../common.js'
import { isCalendarDay } from './events.js'
import { OFFICE_API } from './session.js'

export const OFFICE_ASSIGNMENTS_ROUTE = `${OFFICE_API}/assignments`
export const OFFICE_ASSIGNMENT_ROUTE = `${OFFICE_API}/assignments/:assignmentId`
export const OFFICE_ASSIGNMENT_SUBJECTS_ROUTE = `${OFFICE_API}/assignments/sections/:sectionId/subjects`
export const OFFICE_ASSIGNMENT_REVIEW_ROUTE = `${OFFICE_API}/assignments/:assignmentId/students/:studentId/review`
export const OFFICE_ASSIGNMENT_UPLOAD_ROUTE = `${OFFICE_API}/assignments/:assignmentId/uploads/:uploadId`

// Paths as the console writes them, relative to its base.
export const officeAssignmentsPath = 'api/v1/assignments'
export const officeAssignmentPath = (assignmentId: string): string => `api/v1/assignments/${segment(assignmentId)}`
export const officeAssignmentSubjectsPath = (sectionId: string): string => `api/v1/assignments/sections/${segment(sectionId)}/subjects`
export const officeAssignmentReviewPath = (assignmentId: string, studentId: string): string =>
  `api/v1/assignments/${segment(assignmentId)}/students/${segment(studentId)}/review`
export const officeAssignmentUploadPath = (assignmentId: string, uploadId: string): string =>
  `api/v1/assignments/${segment(assignmentId)}/uploads/${segment(uploadId)}`

export const OfficeAssignmentParams = Type.Object({ assignmentId: RecordId })
export const AssignmentSectionParams = Type.Object({ sectionId: RecordId })
export const AssignmentReviewParams = Type.Object({ assignmentId: RecordId, studentId: RecordId })
export const AssignmentUploadParams = Type.Object({ assignmentId: RecordId, uploadId: RecordId })

export const TITLE_MAX = 200
export const DESCRIPTION_MAX = 4000
export const REMARK_MAX = 1000
export const FILES_MAX = 5
/** Bytes of one attached file. */
export const FILE_BYTES_MAX = 2 * 1024 * 1024
export const VIDEO_LINKS_MAX = 5
/** The kinds of file an assignment may carry: those the app opens for an assignment. */
export const FILE_TYPES = ['.pdf', '.png', '.jpg', '.jpeg', '.docx', '.xlsx'] as const

export const ASSIGNMENT_MESSAGES = {
  titleRequired: 'Write the assignment\'s title.',
  titleOneLine: 'The title is one line.',
  titleTooLong: `The title can be ${String(TITLE_MAX)} characters at most.`,
  descriptionTooLong: `The description can be ${String(DESCRIPTION_MAX)} characters at most.`,
  badDate: 'Give the set and due days as dates of the calendar.',
  dueNotAfterSet: 'The due day comes after the day the work is set.',
  duePassed: 'The due day has passed: choose a day to come.',
  outsideYear: 'The set and due days lie within the academic year.',
  noYear: 'The school has no academic year for today.',
  noSuchSection: 'There is no such class',
  notTaught: 'This subject is not taught in this class.',
  notFound: 'No such assignment',
  noSuchStudent: 'This student is not in the assignment\'s class',
  noSuchUpload: 'No such upload of this assignment',
  notArrived: 'This file has not arrived yet.',
  linkNameRequired: 'Give each video link a name.',
  badVideoLink: 'A video link is a YouTube address, such as https://www.youtube.com/watch?v=…, or a video id.',
  tooManyLinks: `An assignment can have ${String(VIDEO_LINKS_MAX)} video links at most.`,
  remarkRequired: 'Write a remark to say what is missing.',
  remarkTooLong: `The remark can be ${String(REMARK_MAX)} characters at most.`,
  verified: 'This submission is verified already.',
} as const

/** The first problem of an assignment's texts and days (texts cleaned and trimmed), or null. `today` is the school's; '' leaves out the checks that need it. */
export function assignmentProblem(
  fields: { title: string; description: string; assignedOn: string; dueOn: string },
  today: string,
  year?: { startDate: string; endDate: string },
): string | null {
  const m = ASSIGNMENT_MESSAGES
  if (fields.title === '') return m.titleRequired
  if (fields.title.includes('\n')) return m.titleOneLine
  if (fields.title.length > TITLE_MAX) return m.titleTooLong
  if (fields.description.length > DESCRIPTION_MAX) return m.descriptionTooLong
  if (!isCalendarDay(fields.assignedOn) || !isCalendarDay(fields.dueOn)) return m.badDate
  if (fields.dueOn <= fields.assignedOn) return m.dueNotAfterSet
  if (today !== '' && fields.dueOn < today) return m.duePassed
  if (year && (fields.assignedOn < year.startDate || fields.dueOn > year.endDate)) return m.outsideYear
  return null
}

/** The problem of an attached file, by its name and size, or null. */
export function fileProblem(fileName: string, bytes: number): string | null {
  const dot = fileName.lastIndexOf('.')
  const ending = dot < 0 ? '' : fileName.slice(dot).toLowerCase()
  if (!(FILE_TYPES as readonly string[]).includes(ending)) return `${fileName}: only ${FILE_TYPES.join(', ')} files can be attached.`
  if (bytes > FILE_BYTES_MAX) return `${fileName} is larger than ${String(FILE_BYTES_MAX / 1024 / 1024)} MB.`
  if (bytes === 0) return `${fileName} is empty.`
  return null
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/
const YOUTUBE_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'youtu.be', 'www.youtube-nocookie.com', 'youtube-nocookie.com'])

/** The video id of a YouTube address (watch, short, embed or shorts) or of a bare id; null for anything else. */
export function videoIdOf(link: string): string | null {
  const text = link.trim()
  if (VIDEO_ID.test(text)) return text
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  if (!YOUTUBE_HOSTS.has(url.hostname.toLowerCase())) return null
  const parts = url.pathname.split('/').filter((part) => part !== '')
  const id = url.hostname.toLowerCase() === 'youtu.be' ? parts[0]
    : parts[0] === 'watch' ? url.searchParams.get('v') ?? undefined
      : parts[0] === 'embed' || parts[0] === 'shorts' || parts[0] === 'live' ? parts[1] : undefined
  return id !== undefined && VIDEO_ID.test(id) ? id : null
}

export const NewAssignmentFile = Type.Object({
  fileName: Type.String({ minLength: 1, maxLength: 255 }),
  /** The file's bytes in base64. */
  content: Type.String({ minLength: 1, maxLength: Math.ceil(FILE_BYTES_MAX / 3) * 4 + 4 }),
})
export type NewAssignmentFile = Static<typeof NewAssignmentFile>

export const NewVideoLink = Type.Object({
  name: Type.String({ maxLength: 500 }),
  /** A YouTube address or a video id. */
  link: Type.String({ maxLength: 500 }),
})
export type NewVideoLink = Static<typeof NewVideoLink>

export const NewAssignment = Type.Object({
  sectionId: RecordId,
  subjectId: RecordId,
  assignmentType: AssignmentType,
  title: Type.String({ maxLength: 1000 }),
  description: Type.Optional(Type.String({ maxLength: 20000 })),
  /** YYYY-MM-DD in the school's calendar: the day the work is set, and the day it is due. */
  assignedOn: Type.String({ maxLength: 10 }),
  dueOn: Type.String({ maxLength: 10 }),
  files: Type.Optional(Type.Array(NewAssignmentFile, { maxItems: FILES_MAX })),
  videoLinks: Type.Optional(Type.Array(NewVideoLink, { maxItems: VIDEO_LINKS_MAX })),
})
export type NewAssignment = Static<typeof NewAssignment>

/** The body a new assignment may carry at most: its files in base64 and the texts around them. */
export const NEW_ASSIGNMENT_BODY_MAX = FILES_MAX * (Math.ceil(FILE_BYTES_MAX / 3) * 4 + 512) + 64 * 1024

export const AssignmentCreated = Type.Object({ id: RecordId, students: Type.Integer({ minimum: 0 }) })
export type AssignmentCreated = Static<typeof AssignmentCreated>

export const AssignmentSubject = Type.Object({ id: RecordId, name: Type.String(), code: Type.String() })
export type AssignmentSubject = Static<typeof AssignmentSubject>
export const AssignmentSubjects = Type.Array(AssignmentSubject)

export const OfficeAssignmentsQuery = PageQuery({ count: 20, minCount: 1 }, { sectionId: Type.Optional(RecordId) })

export const OfficeAssignment = Type.Object({
  id: RecordId,
  sectionId: RecordId,
  sectionName: Type.String(),
  subject: AssignmentSubject,
  assignmentType: AssignmentType,
  title: Type.String(),
  description: Type.String(),
  /** YYYY-MM-DD */
  assignedOn: Type.String(),
  dueOn: Type.String(),
  /** Who set it. */
  staffName: Type.String(),
  students: Type.Integer({ minimum: 0 }),
  /** Students who marked it complete: waiting for the teacher. */
  inReview: Type.Integer({ minimum: 0 }),
  verified: Type.Integer({ minimum: 0 }),
})
export type OfficeAssignment = Static<typeof OfficeAssignment>
export const OfficeAssignmentPage = RecordsPage(OfficeAssignment)
export type OfficeAssignmentPage = Static<typeof OfficeAssignmentPage>

/** One of a student's uploaded files; `uploaded` false: registered, but the file never arrived. */
export const OfficeUpload = Type.Object({
  id: RecordId,
  fileType: UploadFileType,
  /** ISO 8601: when it arrived, or was registered. */
  updatedAt: Type.String(),
  uploaded: Type.Boolean(),
})
export type OfficeUpload = Static<typeof OfficeUpload>

export const StudentWork = Type.Object({
  studentId: RecordId,
  name: Type.String(),
  rollNumber: Type.Union([Type.Integer(), Type.Null()]),
  status: Type.Union([AssignmentStatus, Type.Null()]),
  comment: Type.Union([Type.String(), Type.Null()]),
  remarks: Type.Union([Type.String(), Type.Null()]),
  uploads: Type.Array(OfficeUpload),
})
export type StudentWork = Static<typeof StudentWork>

export const OfficeAssignmentDetail = Type.Object({
  ...OfficeAssignment.properties,
  attachments: Type.Array(AttachmentRecord),
  work: Type.Array(StudentWork),
})
export type OfficeAssignmentDetail = Static<typeof OfficeAssignmentDetail>

/** VERIFIED closes the submission; SENT_BACK sets it incomplete again, with the remark saying why. */
export const ReviewDecision = Type.Union([Type.Literal('VERIFIED'), Type.Literal('SENT_BACK')])
export type ReviewDecision = Static<typeof ReviewDecision>
export const AssignmentReview = Type.Object({ decision: ReviewDecision, remark: Type.String({ maxLength: 5000 }) })
export type AssignmentReview = Static<typeof AssignmentReview>

/** The problem of a review's remark (cleaned and trimmed), or null. */
export function remarkProblem(decision: ReviewDecision, remark: string): string | null {
  if (decision === 'SENT_BACK' && remark === '') return ASSIGNMENT_MESSAGES.remarkRequired
  if (remark.length > REMARK_MAX) return ASSIGNMENT_MESSAGES.remarkTooLong
  return null
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const

/** "5 Mar 2027": a day YYYY-MM-DD as the console and the push say it; anything else as it is. */
export function dayText(day: string): string {
  if (!isCalendarDay(day)) return day
  return `${String(Number(day.slice(8, 10)))} ${MONTHS[Number(day.slice(5, 7)) - 1] ?? ''} ${day.slice(0, 4)}`
}
