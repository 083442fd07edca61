/*
 * Runs the screen where a student captures a video, a sound recording and pictures and sends them
 * for one assignment. `enter` loads the record, and the status it brings decides whether anything
 * may be sent. An upload then takes three steps: the file names are posted to get signed URLs, the
 * answered records are matched with the files by position and given to the upload service, and
 * those same records are posted to register the files. The reactive `state` carries the chosen
 * files and the flags from one step to the next.
 */
import { reactive } from 'vue'
import Type from 'typebox'
import type { ScreenContext } from '../ScreenContext'
import { screenPath } from '../../app/screenPaths'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import { CaptureError, type MediaCapture } from '../../platform/media'
import type { UploadBatch, UploadJob } from '../../services/uploads'
import {
  StudentAssignmentRecord, registerUploadsPath, signedUrlsPath, studentAssignmentPath, type StudentUpload,
} from '../../../shared/api/assignments'
import { isVerified } from './assignmentRules'
import { decodeSignedUrl, pairByPosition, uploadFiles, type UploadFile } from './uploadPlan'
import { t } from '../../i18n/i18n'

const readDetail = answerOf(StudentAssignmentRecord)
// Any other fields of a record are passed on as they came.
const readSigned = answerOf(Type.Array(Type.Object({ signedUrl: Type.String() }, { additionalProperties: true })))

/** The app's upload service, as the screen uses it: the files go on after the screen is left. */
export interface Uploads {
  start(jobs: readonly UploadJob[]): UploadBatch
}

export const MAX_PICTURES = 5
const TOAST_MS = 10000

/** Upload Media File: the student's earlier uploads, or the capture form and "Upload". */
export class StudentAssignmentAttachmentCtrl {
  readonly state = reactive({
    /** Null until the record has come (or when it failed): neither panel shows. */
    status: undefined as StudentAssignmentRecord['assignmentStatus'] | undefined,
    uploadedAttachements: [] as StudentUpload[],
    videoFilePath: '',
    audioFilePath: '',
    imageFilePaths: [] as Array<{ src: string }>,
    loaded: false,
    /** True from "Upload" until its registration has been answered. */
    uploading: false,
  })
  /** The record: its failure shows the failure state, with the toast the screen has always shown. */
  readonly load: EntryLoad

  constructor(
    private readonly ctx: ScreenContext,
    private readonly media: MediaCapture,
    private readonly uploads: Uploads,
  ) {
    this.load = new EntryLoad(ctx)
  }

  get assignmentId(): string {
    return this.ctx.params.assignmentId ?? ''
  }

  /**
   * A record that has not arrived counts as not verified, since undefined becomes null here. That
   * is why `uploadFiles` tests `loaded` as well and does not rely on this getter alone.
   */
  get verified(): boolean {
    return isVerified({ assignmentStatus: this.state.status ?? null })
  }

  enter(): void {
    Object.assign(this.state, { status: undefined, uploadedAttachements: [], videoFilePath: '', audioFilePath: '', imageFilePaths: [], loaded: false })
    this.load.start()
    const fail = () => {
      this.ctx.log('Failed to process request')
      this.ctx.toast.show(t('studentassignmentattachments.uploadDetailsFailed'), 'danger', TOAST_MS)
      this.load.fail()
    }
    // A body that does not fit the record's schema ends in the same `fail` as a refused request.
    // `loaded` is set last and on this path only, so after a failure no upload can start.
    this.ctx.http.get(studentAssignmentPath(this.ctx.session.id, this.assignmentId), (body) => {
      const record = readDetail(body)
      if (!record) return fail()
      this.state.status = record.assignmentStatus
      this.state.uploadedAttachements = record.studentAssignmentAttachmentDetails
      this.state.loaded = true
    }, fail)
  }

  clearFiles(): void {
    this.state.uploadedAttachements = []
  }

  private logFailure(error: unknown): void {
    this.ctx.log(error instanceof CaptureError ? `Error code: ${error.code}` : `Capture failed: ${error instanceof Error ? error.message : String(error)}`)
  }

  /**
   * The earlier video is dropped before the camera opens, so a capture that fails or returns
   * nothing leaves no video chosen. When several files come back, the last one is kept.
   */
  async captureVideo(): Promise<void> {
    this.state.videoFilePath = ''
    try {
      const files = await this.media.captureVideo()
      const last = files.at(-1)
      if (last) this.state.videoFilePath = last.src
    } catch (error) {
      this.logFailure(error)
    }
  }

  /**
   * Unlike the video, an earlier recording stays chosen until a new one has really come back.
   */
  async captureAudio(): Promise<void> {
    try {
      const files = await this.media.captureAudio()
      const last = files.at(-1)
      if (last) this.state.audioFilePath = last.src
    } catch (error) {
      this.logFailure(error)
    }
  }

  async captureImage(): Promise<void> {
    this.state.imageFilePaths = []
    try {
      const picked = await this.media.pickImages(MAX_PICTURES)
      // The slice keeps the limit even when the picker returns more than it was asked for: of 7
      // pictures the first 5 stay.
      this.state.imageFilePaths = picked.slice(0, MAX_PICTURES).map((item) => ({ src: item.src }))
    } catch (error) {
      this.logFailure(error)
    }
  }

  uploadFiles(): void {
    if (!this.state.loaded || this.verified || this.state.uploading) return
    const files = uploadFiles(this.state)
    if (files.length === 0) return
    // The order of the names matters: the answer is matched to `files` by index, so the same array
    // must reach `startUploads` unchanged.
    this.ctx.http.post(files.map((f) => f.fileName), signedUrlsPath(), (body) => {
      const records = readSigned(body)
      if (!records) return this.ctx.log('Failed to process request')
      this.startUploads(files, records)
    }, () => this.ctx.log('Failed to process request'))
  }

  private startUploads(files: readonly UploadFile[], records: ReadonlyArray<{ signedUrl: string }>): void {
    const registration: Array<Record<string, unknown>> = []
    const jobs: UploadJob[] = []
    for (const { record, file } of pairByPosition(records, files)) {
      const url = decodeSignedUrl(record.signedUrl)
      // A skipped file is left out of both lists, so `registration` and `jobs` keep describing the
      // same files. The `null` test covers a URL with a broken escape.
      if (url === null || !/^https?:\/\//i.test(url)) {
        this.ctx.log('Upload skipped: the signed URL is not an http address')
        continue
      }
      registration.push({ ...record, attachmentFileType: file.fileType })
      jobs.push({ src: file.src, url, headers: { 'Content-Type': file.contentType, 'X-Amz-Acl': 'public-read' }, label: file.fileType })
    }
    if (registration.length === 0) return
    this.state.uploading = true
    // Sending begins before the registration is answered; the batch is kept so that a refusal can
    // still cancel it.
    const batch = this.uploads.start(jobs)
    this.ctx.http.post(registration, registerUploadsPath(this.assignmentId, this.ctx.session.id), () => {
      this.ctx.toast.show(t('studentassignmentattachments.uploadInProgress'), 'warning', TOAST_MS)
      this.ctx.navigator.go(screenPath.assignment(this.assignmentId))
    }, () => {
      // Files the school will not list are not sent on: the media stay for another try.
      batch.cancel()
      this.state.uploading = false
      this.ctx.toast.show(t('studentassignmentattachments.uploadFailed'), 'danger', TOAST_MS)
    })
  }

  cancelTarget(): string {
    return screenPath.assignment(this.assignmentId)
  }
}
