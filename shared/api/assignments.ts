// Assignments of a student: the paged list with its subject and kind filters, one assignment
// with the student's status and comment, saving them, downloading a file attachment, the
// student's subjects, and media submissions: signed upload URLs, the registration of an
// uploaded set, and the storage service's own PUT of a file.
// Days travel as "YYYY-MM-DD"; upload times as ISO instants.
import Type, { type Static } from 'typebox'
import { PageQuery, RecordId, RecordsPage, segment } from './common.js'

export const AssignmentType = Type.Union([Type.Literal('CLASS_WORK'), Type.Literal('HOME_WORK'), Type.Literal('OTHER')])
export type AssignmentType = Static<typeof AssignmentType>

/** The student's status; "VERIFIED" is set by the teacher alone and closes the assignment. */
export const AssignmentStatus = Type.Union([
  Type.Literal('NOTDONE'), Type.Literal('INCOMPLETE'), Type.Literal('COMPLETE'), Type.Literal('VERIFIED'),
])
export type AssignmentStatus = Static<typeof AssignmentStatus>
/** What the student may set: any status but "VERIFIED", or none. */
export const StudentSetStatus = Type.Union([Type.Literal('NOTDONE'), Type.Literal('INCOMPLETE'), Type.Literal('COMPLETE'), Type.Null()])

export const LinkSource = Type.Union([Type.Literal('FILE'), Type.Literal('YOUTUBE')])
export type LinkSource = Static<typeof LinkSource>

export const UploadFileType = Type.Union([Type.Literal('VIDEO'), Type.Literal('AUDIO'), Type.Literal('IMAGE')])
export type UploadFileType = Static<typeof UploadFileType>

const TextOrNull = Type.Union([Type.String(), Type.Null()])

export const SubjectRecord = Type.Object({ id: RecordId, name: Type.String(), code: Type.String() })
export type SubjectRecord = Static<typeof SubjectRecord>
export const SubjectRecords = Type.Array(SubjectRecord)

export const AttachmentRecord = Type.Object({
  id: RecordId,
  attachmentName: Type.String(),
  attachmentPath: TextOrNull,
  externalLinkSource: LinkSource,
  videoId: TextOrNull,
  externalLink: TextOrNull,
})
export type AttachmentRecord = Static<typeof AttachmentRecord>

export const AssignmentRecord = Type.Object({
  id: RecordId,
  assignmentTitle: Type.String(),
  assignmentDescription: Type.String(),
  assignmentStartDate: Type.String(),
  assignmentEndDate: Type.String(),
  assignmentType: AssignmentType,
  subjectDetails: SubjectRecord,
  staffDetails: Type.Object({ firstName: Type.String(), lastName: Type.String() }),
  // The server's spelling.
  assignmentAttachentDetails: Type.Array(AttachmentRecord),
})
export type AssignmentRecord = Static<typeof AssignmentRecord>

/** One of the student's uploads; `uploaded` false: registered, but the file never arrived. */
export const StudentUpload = Type.Object({
  id: RecordId,
  attachmentFileType: UploadFileType,
  updatedDate: Type.String(),
  uploaded: Type.Boolean(),
})
export type StudentUpload = Static<typeof StudentUpload>

export const StudentAssignmentRecord = Type.Object({
  assignmentDetails: AssignmentRecord,
  assignmentStatus: Type.Union([AssignmentStatus, Type.Null()]),
  remarks: TextOrNull,
  studentComment: TextOrNull,
  studentDetails: Type.Object({ id: RecordId }),
  studentAssignmentAttachmentDetails: Type.Array(StudentUpload),
})
export type StudentAssignmentRecord = Static<typeof StudentAssignmentRecord>

// ---- The list ------------------------------------------------------------------------------

export const ASSIGNMENTS_ROUTE = '/api/v1/assignments/student/:id'

export interface AssignmentFilter {
  subjectId?: string | undefined
  assignmentType?: AssignmentType | undefined
}

export const assignmentsPath = (studentId: string, page: number, count: number, filter: AssignmentFilter = {}): string =>
  `api/v1/assignments/student/${segment(studentId)}?page=${segment(page)}&count=${segment(count)}` +
  (filter.subjectId !== undefined ? `&subjectId=${segment(filter.subjectId)}` : '') +
  (filter.assignmentType !== undefined ? `&assignmentType=${segment(filter.assignmentType)}` : '')

export const AssignmentsQuery = PageQuery({ count: 20 }, {
  subjectId: Type.Optional(RecordId),
  assignmentType: Type.Optional(AssignmentType),
})

export const AssignmentPage = RecordsPage(AssignmentRecord)
export type AssignmentPage = Static<typeof AssignmentPage>

// ---- One assignment ------------------------------------------------------------------------

export const STUDENT_ASSIGNMENT_ROUTE = '/api/v1/assignments/student/:id/:assignmentId'
export const studentAssignmentPath = (studentId: string, assignmentId: string): string =>
  `api/v1/assignments/student/${segment(studentId)}/${segment(assignmentId)}`
export const StudentAssignmentParams = Type.Object({ id: RecordId, assignmentId: RecordId })

export const SAVE_ASSIGNMENT_ROUTE = '/api/v1/assignments/:assignmentId'
export const saveAssignmentPath = (assignmentId: string): string => `api/v1/assignments/${segment(assignmentId)}`
export const AssignmentParams = Type.Object({ assignmentId: RecordId })

/** Longest student comment, counted after cleaning. */
export const COMMENT_MAX = 2000

/**
 * The app sends the record whole; only the student, the status and the comment are read.
 * Everything else is the server's own and is never taken from the body.
 */
export const SaveAssignmentBody = Type.Object({
  studentDetails: Type.Object({ id: RecordId }),
  assignmentStatus: Type.Optional(StudentSetStatus),
  studentComment: Type.Optional(Type.Union([Type.String({ maxLength: COMMENT_MAX + 200 }), Type.Null()])),
})
export type SaveAssignmentBody = Static<typeof SaveAssignmentBody>

export const ATTACHMENT_ROUTE = '/api/v1/assignments/attachment/:attachmentId'
export const attachmentPath = (attachmentId: string): string => `api/v1/assignments/attachment/${segment(attachmentId)}`
export const AttachmentParams = Type.Object({ attachmentId: RecordId })

export const SUBJECTS_ROUTE = '/api/v1/students/subjects/:id'
export const subjectsPath = (studentId: string): string => `api/v1/students/subjects/${segment(studentId)}`

// ---- Media submissions ---------------------------------------------------------------------

export const SIGNED_URLS_ROUTE = '/api/v1/assignments/attachment/signedurls'
export const signedUrlsPath = (): string => 'api/v1/assignments/attachment/signedurls?mediafile=true'
export const SignedUrlsQuery = Type.Object({ mediafile: Type.Optional(Type.String({ maxLength: 8 })) })

/** Most files of one upload: a video, an audio recording and five pictures. */
export const MAX_UPLOAD_FILES = 7
export const SignedUrlsBody = Type.Array(Type.String({ minLength: 1, maxLength: 255 }), { minItems: 1, maxItems: MAX_UPLOAD_FILES })

/** Where one file goes: `signedUrl` (percent-encoded) and the object key the server chose for it. */
export const SignedUpload = Type.Object({ fileName: Type.String(), objectKey: Type.String(), signedUrl: Type.String() })
export type SignedUpload = Static<typeof SignedUpload>
export const SignedUploads = Type.Array(SignedUpload)

export const REGISTER_UPLOADS_ROUTE = '/api/v1/assignments/studentattachements/:assignmentId/:id'
export const registerUploadsPath = (assignmentId: string, studentId: string): string =>
  `api/v1/assignments/studentattachements/${segment(assignmentId)}/${segment(studentId)}`
export const RegisterUploadsParams = Type.Object({ assignmentId: RecordId, id: RecordId })

export const RegisteredUpload = Type.Object({
  objectKey: Type.String({ minLength: 1, maxLength: 200 }),
  attachmentFileType: UploadFileType,
})
export const RegisterUploadsBody = Type.Array(RegisteredUpload, { minItems: 1, maxItems: MAX_UPLOAD_FILES })
export type RegisterUploadsBody = Static<typeof RegisterUploadsBody>

/** The storage service's pre-signed PUT (and GET of what was stored). */
export const STORAGE_OBJECT_ROUTE = '/storage/:objectKey'
export const StorageParams = Type.Object({ objectKey: Type.String({ pattern: '^[A-Za-z0-9_-]{8,120}$' }) })
export const StorageQuery = Type.Object({
  'X-Amz-Expires': Type.Optional(Type.String({ maxLength: 20 })),
  'X-Amz-Date': Type.Optional(Type.String({ maxLength: 20 })),
  'X-Amz-Signature': Type.Optional(Type.String({ maxLength: 128 })),
  'X-Amz-SignedHeaders': Type.Optional(Type.String({ maxLength: 64 })),
})
