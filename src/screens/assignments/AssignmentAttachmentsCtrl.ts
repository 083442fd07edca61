/*
 * Loads the route's assignment for the session's student and turns its video attachments into
 * embed addresses. enter() sends the request through EntryLoad, and its callback fills the
 * reactive state from which the count is derived. The way back uses the same route id as the
 * request.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { screenPath } from '../../app/screenPaths'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import { appSettings } from '../../config/settings'
import { StudentAssignmentRecord, studentAssignmentPath, type AttachmentRecord } from '../../../shared/api/assignments'
import { embedAddress, videoLinks } from './assignmentRules'

const readDetail = answerOf(StudentAssignmentRecord)

export interface VideoLink {
  id: string
  attachmentName: string
  /** The embed address on the video service. */
  src: string
}

/** Media Files: the assignment's video links, each in an embedded player. */
export class AssignmentAttachmentsCtrl {
  /**
   * Null means no answer has been applied yet; an empty array means the answer came and held no
   * videos.
   */
  readonly state = reactive({ videos: null as VideoLink[] | null })
  readonly load: EntryLoad

  constructor(private readonly ctx: ScreenContext, private readonly embedBase = appSettings.videoEmbedUrl) {
    this.load = new EntryLoad(ctx)
  }

  get assignmentId(): string {
    return this.ctx.params.assignmentId ?? ''
  }

  enter(): void {
    this.load.start()
    // Cleared before the request goes out, so a repeated entry that fails cannot leave the earlier
    // videos or their count in place.
    this.state.videos = null
    this.load.get(studentAssignmentPath(this.ctx.session.id, this.assignmentId), readDetail, (record) => {
      this.state.videos = videoLinks(record.assignmentDetails.assignmentAttachentDetails).map((a: AttachmentRecord) => ({
        id: a.id, attachmentName: a.attachmentName, src: embedAddress(this.embedBase, a),
      }))
    })
  }

  /** The heading "No YouTube Videos found." once the answer is in and holds none. */
  get videoLinksCount(): number | null {
    return this.state.videos === null ? null : this.state.videos.length
  }

  back(): void {
    this.ctx.navigator.go(screenPath.assignment(this.assignmentId))
  }
}
