import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { screenPath } from '../../app/screenPaths'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import { FileService, createDownloadState, targetFileName } from '../../services/files'
import { getAnswer } from '../../services/loadAnswer'
import { PREFERENCES_PATH, preferenceFlags } from '../../services/preferences'
import { PagedList, recordsReader } from '../../ui/pagedList'
import {
  AssignmentRecord, StudentAssignmentRecord, SubjectRecords, assignmentsPath, attachmentPath, saveAssignmentPath,
  studentAssignmentPath, subjectsPath, type AssignmentFilter, type AssignmentType, type AttachmentRecord, type SubjectRecord,
} from '../../../shared/api/assignments'
import { fileAttachments, isVerified, videoLinks, type Status } from './assignmentRules'
import { t } from '../../i18n/i18n'

const PAGE_SIZE = 20
const UPLOADS_KEY = 'ASSIGNMENTS_ATTACHEMENTS_UPLOAD_FOR_PARENT'

const readDetail = answerOf(StudentAssignmentRecord)
const readSubjects = answerOf(SubjectRecords)

/** The detail being edited: the record as it came, with the student's edits in place. */
export type AssignmentDetail = StudentAssignmentRecord

/**
 * The Assignments screen on both of its routes: "/assignments" starts with the list, from which
 * a row opens its detail in place; "/assignment/:assignmentId" starts with that detail.
 */
export class AssignmentsCtrl {
  readonly state = reactive({
    filter: { subjectId: undefined as string | undefined, assignmentType: undefined as AssignmentType | undefined },
    showFilters: false,
    subjects: [] as SubjectRecord[],
    detail: null as AssignmentDetail | null,
    isUserUploadsAllowed: false,
  })
  readonly download = createDownloadState()
  readonly load: EntryLoad
  readonly list: PagedList<AssignmentRecord>
  private readonly files: FileService

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
    this.files = new FileService(ctx)
    this.list = new PagedList(ctx, {
      path: (page, count) => assignmentsPath(ctx.session.id, page, count, this.filterOf()),
      read: recordsReader(AssignmentRecord),
      pageSize: PAGE_SIZE,
      shrinkToTotal: true,
      entryLoad: this.load,
    })
  }

  /** The detail route names its assignment; the list route does not. */
  get routeAssignmentId(): string | undefined {
    return this.ctx.params.assignmentId
  }

  enter(): void {
    this.load.start()
    Object.assign(this.state, {
      filter: { subjectId: undefined, assignmentType: undefined }, showFilters: false, subjects: [], detail: null, isUserUploadsAllowed: false,
    })
    const id = this.routeAssignmentId
    if (id === undefined) this.list.refresh()
    else this.showStudentAssignment(id, true)
    // The uploads switch stays off when the preferences fail: nothing the screen shows is lost.
    getAnswer(this.ctx, PREFERENCES_PATH, (body) => preferenceFlags(body, [UPLOADS_KEY]), (flags) => {
      this.state.isUserUploadsAllowed = flags[UPLOADS_KEY]
    }, () => undefined)
  }

  private filterOf(): AssignmentFilter {
    return { ...this.state.filter }
  }

  // ---- The list ------------------------------------------------------------------------------

  refreshAssignments(): void {
    this.list.refresh()
  }

  toggleFilters(): void {
    this.state.showFilters = !this.state.showFilters
    if (this.state.showFilters && this.state.subjects.length === 0) this.populateFilterData()
  }

  /** The subject choices, asked for again at the next opening while none came. */
  populateFilterData(): void {
    getAnswer(this.ctx, subjectsPath(this.ctx.session.id), readSubjects, (subjects) => { this.state.subjects = subjects }, () => undefined)
  }

  onFilterChange(change: Partial<AssignmentFilter>): void {
    Object.assign(this.state.filter, change)
    this.state.showFilters = false
    this.list.refresh()
  }

  clearFilters(): void {
    this.state.filter = { subjectId: undefined, assignmentType: undefined }
    this.reload()
  }

  nextPage(): void {
    this.list.next()
  }

  previousPage(): void {
    this.list.previous()
  }

  /** The list route enters afresh (page 1, no filters); the detail route goes to the list. */
  reload(): void {
    if (this.routeAssignmentId !== undefined) this.ctx.navigator.go(screenPath.assignments())
    else this.enter()
  }

  // ---- The detail ----------------------------------------------------------------------------

  showStudentAssignment(assignmentId: string, entry = false): void {
    const path = studentAssignmentPath(this.ctx.session.id, assignmentId)
    if (entry) {
      this.load.get(path, readDetail, (record) => { this.state.detail = record })
      return
    }
    getAnswer(this.ctx, path, readDetail, (record) => { this.state.detail = record }, () => undefined)
  }

  get attachmentFiles(): AttachmentRecord[] {
    return fileAttachments(this.state.detail?.assignmentDetails.assignmentAttachentDetails ?? [])
  }

  get areFileAttachmentsAvailable(): boolean {
    return this.attachmentFiles.length > 0
  }

  get areYoutubeLinksAvailable(): boolean {
    return videoLinks(this.state.detail?.assignmentDetails.assignmentAttachentDetails ?? []).length > 0
  }

  get verified(): boolean {
    return isVerified(this.state.detail)
  }

  setStatus(status: Status): void {
    const detail = this.state.detail
    if (!detail || detail.assignmentStatus === 'VERIFIED' || status === 'VERIFIED') return
    detail.assignmentStatus = status
  }

  setComment(text: string): void {
    if (this.state.detail) this.state.detail.studentComment = text
  }

  saveStudentAssignment(): void {
    const detail = this.state.detail
    if (!detail || this.verified) return
    const assignmentId = detail.assignmentDetails.id
    const { assignmentStatus, ...rest } = detail
    // No status is sent as null: a record without one goes without the field.
    const body = {
      ...rest,
      studentDetails: { id: this.ctx.session.id },
      ...(assignmentStatus === null ? {} : { assignmentStatus }),
    }
    this.ctx.http.post(body, saveAssignmentPath(assignmentId), () => {
      if (this.routeAssignmentId !== undefined) {
        this.ctx.toast.show(t('assignments.saved'), 'success', 5000)
        this.ctx.navigator.go(screenPath.assignments())
      } else {
        this.enter()
      }
    }, () => {
      this.ctx.log('Failed to process request')
      // The edits stay on screen, and the parent learns that they were not kept.
      this.ctx.toast.show(t('assignments.saveFailed'), 'danger', 10000)
    })
  }

  /** One download at a time: the buttons are hidden while one runs. */
  downloadAttachment(attachment: Pick<AttachmentRecord, 'id' | 'attachmentPath'>): void {
    if (this.download.downloadProgress) return
    void this.files.downloadWithToken(this.download, attachmentPath(attachment.id), {
      target: targetFileName(attachment.id, attachment.attachmentPath ?? ''),
      media: { use: 'attachments' },
      failureToast: t('common.downloadFailed'),
    })
  }

  openVideos(): void {
    const detail = this.state.detail
    if (detail) this.ctx.navigator.go(screenPath.assignmentattachements(detail.assignmentDetails.id))
  }

  openUploads(): void {
    const detail = this.state.detail
    if (detail) this.ctx.navigator.go(screenPath.studentassignmentattachments(detail.assignmentDetails.id))
  }
}
