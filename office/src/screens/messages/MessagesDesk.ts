// The desk of messages to parents: writing one (subject, text, files) to the staff member's
// classes, to students chosen from a class's list, or, for the administrator, to the whole
// school; then the list of those sent, each with its recipients and how many of their inboxes
// opened it. A refused send keeps everything typed and shows the server's message as text.
import { answerOf } from '../../../../src/services/answerOf'
import {
  attachmentProblem, ATTACHMENTS_MAX, AUDIENCE_EMPTY, audienceStudentsPath, AudienceStudents, NotificationSent, officeNotificationsPath,
  SentNotificationPage, subjectProblem, textProblem,
  type Audience, type AudienceStudent, type NewAttachment, type SentNotification,
} from '../../../../shared/api/office/notifications'
import { withQuery } from '../../services/officeHttp'
import { PagedRecords, rowsOf, type Column } from '../../ui/pagedRecords'
import { DeskScreen } from '../DeskScreen'

const readSent = answerOf(SentNotificationPage)
const readSentOne = answerOf(NotificationSent)
const readStudents = answerOf(AudienceStudents)

export type AudienceKind = 'sections' | 'students' | 'school'

/** A file to send, as the server takes it, with its size for the list of files. */
export interface PickedFile extends NewAttachment {
  bytes: number
}

/** A sent message as the list shows it. */
export interface SentRow {
  id: string
  subject: string
  sentAt: string
  sender: string
  to: string
  recipients: number
  opened: number
}

export const SEND_TOAST_MS = 4000

/** The file's bytes as base64, in pieces (a whole file at once would overflow the call stack). */
export function base64Of(bytes: Uint8Array): string {
  let text = ''
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return btoa(text)
}

/** A moment of the server's (ISO 8601) as the staff member's clock reads it. */
export const sentAtText = (iso: string): string =>
  new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' }).format(new Date(iso))

export class MessagesDesk extends DeskScreen {
  subject = ''
  text = ''
  audienceKind: AudienceKind = 'sections'
  chosenSections: string[] = []
  /** The class whose students are listed to choose from, and those chosen. */
  studentsSection = ''
  students: AudienceStudent[] = []
  studentsState: 'idle' | 'loading' | 'ready' | 'failed' = 'idle'
  studentsFailure = ''
  chosenStudents: string[] = []
  files: PickedFile[] = []
  /** Why the last send or file was refused, as the server or the form says it. */
  problem = ''
  sending = false
  readonly sent: PagedRecords<SentRow>

  constructor(...args: ConstructorParameters<typeof DeskScreen>) {
    super(...args)
    this.sent = new PagedRecords<SentRow>(async (page) => rowsOf(await this.ctx.http.get(withQuery(officeNotificationsPath, page), readSent), (r) => this.row(r)), 20)
  }

  get sections() {
    return this.ctx.sections
  }

  get columns(): Column<SentRow>[] {
    return [
      { key: 'subject', label: 'Subject' },
      { key: 'sentAt', label: 'Sent' },
      ...(this.administrator ? [{ key: 'sender' as const, label: 'From' }] : []),
      { key: 'to', label: 'To' },
      { key: 'recipients', label: 'Recipients' },
      { key: 'opened', label: 'Opened' },
    ]
  }

  protected async load(): Promise<string | null> {
    await this.sent.load(1)
    return this.sent.state === 'failed' ? this.sent.failure : null
  }

  private sectionName(id: string): string {
    return this.ctx.sections.find((s) => s.id === id)?.name ?? id
  }

  private row(record: SentNotification): SentRow {
    const { audience } = record
    const to = audience.school === true
      ? 'Whole school'
      : audience.sectionIds !== undefined
        ? audience.sectionIds.map((id) => this.sectionName(id)).join(', ')
        : `${String(audience.studentIds?.length ?? 0)} chosen students`
    return {
      id: record.id, subject: record.subject, sentAt: sentAtText(record.sentAt), sender: record.senderName, to,
      recipients: record.recipients, opened: record.opened,
    }
  }

  /** Lists a class's students to choose from; those chosen from another class are let go. */
  async listStudents(sectionId: string): Promise<void> {
    this.studentsSection = sectionId
    this.chosenStudents = []
    this.students = []
    if (sectionId === '') {
      this.studentsState = 'idle'
      return
    }
    this.studentsState = 'loading'
    const answer = await this.ctx.http.get(audienceStudentsPath(sectionId), readStudents)
    if (this.studentsSection !== sectionId) return
    if (!answer.ok) {
      this.studentsState = 'failed'
      this.studentsFailure = answer.message
      return
    }
    this.students = answer.body
    this.studentsState = 'ready'
  }

  /** Adds a picked file, or says why it cannot go. */
  addFile(fileName: string, bytes: Uint8Array): boolean {
    const problem = this.files.length >= ATTACHMENTS_MAX
      ? `A message can carry ${String(ATTACHMENTS_MAX)} files at most.`
      : attachmentProblem(fileName, bytes.length)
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

  /** The audience as chosen, or null when nobody is. */
  get audience(): Audience | null {
    if (this.audienceKind === 'school') return this.administrator ? { school: true } : null
    if (this.audienceKind === 'sections') return this.chosenSections.length > 0 ? { sectionIds: [...this.chosenSections] } : null
    return this.chosenStudents.length > 0 ? { studentIds: [...this.chosenStudents] } : null
  }

  /** What keeps the message from going, as the form says it, or null. */
  get formProblem(): string | null {
    return subjectProblem(this.subject.trim()) ?? textProblem(this.text.trim()) ?? (this.audience === null ? AUDIENCE_EMPTY : null)
  }

  async send(): Promise<boolean> {
    if (this.sending) return false
    const problem = this.formProblem
    const audience = this.audience
    if (problem !== null || audience === null) {
      this.problem = problem ?? AUDIENCE_EMPTY
      return false
    }
    this.sending = true
    this.problem = ''
    try {
      const answer = await this.ctx.http.post(officeNotificationsPath, {
        subject: this.subject.trim(), text: this.text.trim(), audience,
        ...(this.files.length > 0 ? { attachments: this.files.map(({ fileName, content }) => ({ fileName, content })) } : {}),
      }, readSentOne)
      if (!answer.ok) {
        this.problem = answer.message
        return false
      }
      const { recipients } = answer.body
      this.ctx.toasts.show(`Sent to ${String(recipients)} ${recipients === 1 ? 'student' : 'students'}`, 'success', SEND_TOAST_MS)
      this.subject = ''
      this.text = ''
      this.files = []
      this.chosenStudents = []
      await this.sent.load(1)
      return true
    } finally {
      this.sending = false
    }
  }
}
