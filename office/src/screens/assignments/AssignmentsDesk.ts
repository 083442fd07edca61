// The assignments desk: setting work for a class the staff member teaches (kind, subject,
// title, description, set and due days, files and video links); the list of assignments; and
// one assignment opened with each student's status, comment and uploads, where a submission is
// verified with a remark or sent back. A student's picture, video or recording is fetched with
// the staff token and shown from its bytes. A refused action keeps what was typed and shows the
// server's words.
import { answerOf } from '../../../../src/services/answerOf'
import type { AssignmentType, UploadFileType } from '../../../../shared/api/assignments'
import {
  ASSIGNMENT_MESSAGES, AssignmentCreated, assignmentProblem, AssignmentSubjects, dayText, FILES_MAX, fileProblem, OfficeAssignmentDetail,
  OfficeAssignmentPage, officeAssignmentPath, officeAssignmentReviewPath, officeAssignmentsPath, officeAssignmentSubjectsPath,
  officeAssignmentUploadPath, remarkProblem, StudentWork, VIDEO_LINKS_MAX, videoIdOf,
  type AssignmentSubject, type NewAssignmentFile, type OfficeAssignment, type OfficeAssignmentDetail as AssignmentDetail, type ReviewDecision,
  type StudentWork as Work,
} from '../../../../shared/api/office/assignments'
import { withQuery } from '../../services/officeHttp'
import { PagedRecords, rowsOf } from '../../ui/pagedRecords'
import { DeskScreen } from '../DeskScreen'
import { base64Of } from '../messages/MessagesDesk'

const readPage = answerOf(OfficeAssignmentPage)
const readCreated = answerOf(AssignmentCreated)
const readSubjects = answerOf(AssignmentSubjects)
const readDetail = answerOf(OfficeAssignmentDetail)
const readWork = answerOf(StudentWork)

export const ASSIGNMENT_TOAST_MS = 4000
export const KIND_LABELS: Record<AssignmentType, string> = { CLASS_WORK: 'Class Work', HOME_WORK: 'Home Work', OTHER: 'Other' }
/** The student's status as the parent's screen says it. */
export const STATUS_LABELS: Record<NonNullable<Work['status']> | 'NONE', string> = {
  NONE: 'NOT DONE', NOTDONE: 'NOT DONE', INCOMPLETE: 'INCOMPLETE', COMPLETE: 'IN REVIEW', VERIFIED: 'DONE',
}
export const FILE_TYPE_LABELS: Record<UploadFileType, string> = { IMAGE: 'Picture', VIDEO: 'Video', AUDIO: 'Audio recording' }

/** The day of this clock, YYYY-MM-DD: the form's first set day (the server checks it against the school's). */
export function localDay(at: Date): string {
  return `${String(at.getFullYear())}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`
}

/** An assignment as the list shows it. */
export interface AssignmentRow {
  id: string
  title: string
  classAndSubject: string
  kind: string
  days: string
  setBy: string
  progress: string
}

export interface VideoLinkDraft {
  name: string
  link: string
}

/** A student's file on show: its bytes' address, or why they could not be fetched. */
export interface MediaView {
  uploadId: string
  fileType: UploadFileType
  state: 'loading' | 'ready' | 'failed'
  url: string
  failure: string
}

/** Makes and drops the addresses of fetched bytes (URL.createObjectURL in the browser). */
export interface ObjectUrls {
  make(blob: Blob): string
  drop(url: string): void
}

const browserUrls: ObjectUrls = { make: (blob) => URL.createObjectURL(blob), drop: (url) => { URL.revokeObjectURL(url) } }

export class AssignmentsDesk extends DeskScreen {
  sectionId = ''
  subjects: AssignmentSubject[] = []
  subjectsState: 'idle' | 'loading' | 'ready' | 'failed' = 'idle'
  subjectId = ''
  assignmentType: AssignmentType = 'HOME_WORK'
  title = ''
  description = ''
  assignedOn: string
  dueOn = ''
  files: Array<NewAssignmentFile & { bytes: number }> = []
  videoLinks: VideoLinkDraft[] = []
  /** Why the last setting was refused, as the form or the server says it. */
  problem = ''
  creating = false
  readonly list: PagedRecords<AssignmentRow>
  /** The assignment opened below the list, with its students' work. */
  opened: AssignmentDetail | null = null
  openState: 'idle' | 'loading' | 'ready' | 'failed' = 'idle'
  openFailure = ''
  /** The remark typed for each student of the opened assignment. */
  remarks: Record<string, string> = {}
  /** The student whose review is on its way. */
  busyStudent: string | null = null
  reviewProblem = ''
  media: MediaView | null = null
  private openedAsked = ''
  private subjectsAsked = ''

  constructor(ctx: ConstructorParameters<typeof DeskScreen>[0], private readonly urls: ObjectUrls = browserUrls, now: Date = new Date()) {
    super(ctx)
    this.assignedOn = localDay(now)
    this.list = new PagedRecords<AssignmentRow>(async (page) => rowsOf(await this.ctx.http.get(withQuery(officeAssignmentsPath, page), readPage), (r) => this.row(r)), 20)
  }

  /** The classes work may be set for: every class of the administrator, a teacher's own and those they teach in. */
  get sections() {
    return this.ctx.sections.filter((section) => this.administrator || section.classTeacher || section.subjects.length > 0)
  }

  protected async load(): Promise<string | null> {
    const first = this.sections[0]
    await Promise.all([this.list.load(1), first && this.sectionId === '' ? this.chooseSection(first.id) : undefined])
    return this.list.state === 'failed' ? this.list.failure : null
  }

  private row(assignment: OfficeAssignment): AssignmentRow {
    return {
      id: assignment.id,
      title: assignment.title,
      classAndSubject: `${assignment.sectionName} · ${assignment.subject.name}`,
      kind: KIND_LABELS[assignment.assignmentType],
      days: `${dayText(assignment.assignedOn)} to ${dayText(assignment.dueOn)}`,
      setBy: assignment.staffName,
      progress: `${String(assignment.inReview)} in review, ${String(assignment.verified)} of ${String(assignment.students)} done`,
    }
  }

  /** Chooses the class and loads the subjects work may be set in there. */
  async chooseSection(sectionId: string): Promise<void> {
    this.sectionId = sectionId
    this.subjectsAsked = sectionId
    this.subjectsState = 'loading'
    const answer = await this.ctx.http.get(officeAssignmentSubjectsPath(sectionId), readSubjects)
    if (this.subjectsAsked !== sectionId) return
    if (!answer.ok) {
      this.subjects = []
      this.subjectId = ''
      this.subjectsState = 'failed'
      this.problem = answer.message
      return
    }
    this.subjects = answer.body
    if (!this.subjects.some((subject) => subject.id === this.subjectId)) this.subjectId = this.subjects[0]?.id ?? ''
    this.subjectsState = 'ready'
  }

  /** Adds a picked file, or says why it cannot go. */
  addFile(fileName: string, bytes: Uint8Array): boolean {
    const problem = this.files.length >= FILES_MAX ? `An assignment can carry ${String(FILES_MAX)} files at most.` : fileProblem(fileName, bytes.length)
    if (problem !== null) {
      this.problem = problem
      return false
    }
    this.problem = ''
    this.files.push({ fileName, content: base64Of(bytes), bytes: bytes.length })
    return true
  }

  removeFile(index: number): void {
    this.files.splice(index, 1)
  }

  addVideoLink(): void {
    if (this.videoLinks.length < VIDEO_LINKS_MAX) this.videoLinks.push({ name: '', link: '' })
  }

  removeVideoLink(index: number): void {
    this.videoLinks.splice(index, 1)
  }

  /** What keeps the work from being set, as the form says it, or null (the school's day and year are the server's to say). */
  get formProblem(): string | null {
    if (this.sectionId === '' || this.subjectId === '') return 'Choose the class and the subject.'
    const problem = assignmentProblem({ title: this.title.trim(), description: this.description.trim(), assignedOn: this.assignedOn, dueOn: this.dueOn }, '')
    if (problem !== null) return problem
    for (const link of this.videoLinks) {
      if (link.name.trim() === '') return ASSIGNMENT_MESSAGES.linkNameRequired
      if (videoIdOf(link.link) === null) return ASSIGNMENT_MESSAGES.badVideoLink
    }
    return null
  }

  async create(): Promise<boolean> {
    if (this.creating) return false
    const problem = this.formProblem
    if (problem !== null) {
      this.problem = problem
      return false
    }
    this.creating = true
    this.problem = ''
    try {
      const answer = await this.ctx.http.post(officeAssignmentsPath, {
        sectionId: this.sectionId, subjectId: this.subjectId, assignmentType: this.assignmentType, title: this.title.trim(),
        description: this.description.trim(), assignedOn: this.assignedOn, dueOn: this.dueOn,
        files: this.files.map(({ fileName, content }) => ({ fileName, content })),
        videoLinks: this.videoLinks.map((link) => ({ name: link.name.trim(), link: link.link.trim() })),
      }, readCreated)
      if (!answer.ok) {
        this.problem = answer.message
        return false
      }
      const { students } = answer.body
      this.ctx.toasts.show(`Assignment set for ${String(students)} ${students === 1 ? 'student' : 'students'}`, 'success', ASSIGNMENT_TOAST_MS)
      this.title = ''
      this.description = ''
      this.files = []
      this.videoLinks = []
      await Promise.all([this.list.load(1), this.open(answer.body.id)])
      return true
    } finally {
      this.creating = false
    }
  }

  /** Opens an assignment with its students' work; the one asked for last is shown. */
  async open(assignmentId: string): Promise<void> {
    this.openedAsked = assignmentId
    this.openState = 'loading'
    this.reviewProblem = ''
    this.closeMedia()
    const answer = await this.ctx.http.get(officeAssignmentPath(assignmentId), readDetail)
    if (this.openedAsked !== assignmentId) return
    if (!answer.ok) {
      this.openState = 'failed'
      this.openFailure = answer.message
      return
    }
    if (this.opened?.id !== assignmentId) this.remarks = {}
    this.opened = answer.body
    for (const work of answer.body.work) this.remarks[work.studentId] ??= work.remarks ?? ''
    this.openState = 'ready'
  }

  statusLabel(work: Work): string {
    return STATUS_LABELS[work.status ?? 'NONE']
  }

  /** Verifies the student's submission, or sends it back with the remark saying what is missing. */
  async review(studentId: string, decision: ReviewDecision): Promise<boolean> {
    const assignment = this.opened
    if (assignment === null || this.busyStudent !== null) return false
    const remark = (this.remarks[studentId] ?? '').trim()
    const problem = remarkProblem(decision, remark)
    if (problem !== null) {
      this.reviewProblem = problem
      return false
    }
    this.busyStudent = studentId
    this.reviewProblem = ''
    try {
      const answer = await this.ctx.http.put(officeAssignmentReviewPath(assignment.id, studentId), { decision, remark }, readWork)
      if (!answer.ok) {
        // Verified meanwhile by another teacher: show the class as it is now.
        if (answer.status === 409) await this.open(assignment.id)
        this.reviewProblem = answer.message
        return false
      }
      if (this.opened?.id === assignment.id) {
        const work = this.opened.work.map((row) => (row.studentId === studentId ? answer.body : row))
        this.opened = { ...this.opened, work, inReview: work.filter((row) => row.status === 'COMPLETE').length, verified: work.filter((row) => row.status === 'VERIFIED').length }
      }
      const name = answer.body.name
      this.ctx.toasts.show(decision === 'VERIFIED' ? `${name}'s work is verified` : `${name}'s work is sent back`, 'success', ASSIGNMENT_TOAST_MS)
      void this.list.load()
      return true
    } finally {
      this.busyStudent = null
    }
  }

  /** Fetches a student's file and shows it; the one asked for last is shown. */
  async showMedia(uploadId: string, fileType: UploadFileType): Promise<void> {
    const assignment = this.opened
    if (assignment === null) return
    this.closeMedia()
    const view: MediaView = { uploadId, fileType, state: 'loading', url: '', failure: '' }
    this.media = view
    const answer = await this.ctx.http.file(officeAssignmentUploadPath(assignment.id, uploadId))
    if (this.media?.uploadId !== uploadId || this.media.state !== 'loading') return
    this.media = answer.ok
      ? { ...view, state: 'ready', url: this.urls.make(answer.body) }
      : { ...view, state: 'failed', failure: answer.message }
  }

  closeMedia(): void {
    if (this.media?.url) this.urls.drop(this.media.url)
    this.media = null
  }
}
