// The e-classes desk: scheduling an online class for one of the staff member's classes and a
// subject they may teach there, with its video (an id or the video's address); the list of
// scheduled classes, one changed (moved to another class too) or cancelled. A refused action
// keeps what was typed and shows the server's words.
import { answerOf } from '../../../../src/services/answerOf'
import {
  eclassProblem, EClassSubjects, eclassSubjectsPath, officeEClassesPath, officeEClassPath, OfficeEClass, OfficeEClassPage,
  type OfficeEClass as EClass,
} from '../../../../shared/api/office/eclasses'
import { withQuery } from '../../services/officeHttp'
import { PagedRecords, rowsOf } from '../../ui/pagedRecords'
import { DeskScreen } from '../DeskScreen'

const readPage = answerOf(OfficeEClassPage)
const readEClass = answerOf(OfficeEClass)
const readSubjects = answerOf(EClassSubjects)

export const ECLASS_TOAST_MS = 4000

/** An e-class as the list shows it. */
export interface EClassRow {
  id: string
  title: string
  when: string
  className: string
  subject: string
  teacher: string
  video: string
  record: EClass
}

export class EClassesDesk extends DeskScreen {
  sectionId = ''
  subjectId = ''
  subjects: EClassSubjects = []
  subjectsFailure = ''
  title = ''
  description = ''
  day = ''
  startTime = '10:00'
  endTime = '10:45'
  video = ''
  /** The e-class being changed, or null for a new one. */
  editing: string | null = null
  problem = ''
  saving = false
  /** The list's class, or '' for all of the staff member's. */
  shownSection = ''
  readonly list: PagedRecords<EClassRow>
  private subjectsAsked = ''

  constructor(...args: ConstructorParameters<typeof DeskScreen>) {
    super(...args)
    this.list = new PagedRecords<EClassRow>(async (page) => rowsOf(
      await this.ctx.http.get(withQuery(officeEClassesPath, { ...page, sectionId: this.shownSection || undefined }), readPage),
      (record) => this.row(record),
    ), 20)
  }

  get sections() {
    return this.ctx.sections
  }

  protected async load(): Promise<string | null> {
    const first = this.ctx.sections[0]
    const [, failure] = await Promise.all([
      first && this.sectionId === '' ? this.chooseSection(first.id) : Promise.resolve(),
      this.list.load(1).then(() => (this.list.state === 'failed' ? this.list.failure : null)),
    ])
    return failure
  }

  sectionName(id: string): string {
    return this.ctx.sections.find((section) => section.id === id)?.name ?? id
  }

  private row(record: EClass): EClassRow {
    return {
      id: record.id, title: record.title, when: `${record.startDateTime}–${record.endDateTime.slice(11)}`, className: this.sectionName(record.sectionId),
      subject: record.subjectName, teacher: record.staffName, video: record.videoId ?? '—', record,
    }
  }

  /** Picks the class and loads the subjects the staff member may schedule there; the subject stays when it is among them. */
  async chooseSection(sectionId: string): Promise<void> {
    this.sectionId = sectionId
    this.subjectsAsked = sectionId
    this.subjectsFailure = ''
    const answer = await this.ctx.http.get(eclassSubjectsPath(sectionId), readSubjects)
    if (this.subjectsAsked !== sectionId) return
    if (!answer.ok) {
      this.subjects = []
      this.subjectsFailure = answer.message
      return
    }
    this.subjects = answer.body
    if (!this.subjects.some((subject) => subject.id === this.subjectId)) this.subjectId = this.subjects[0]?.id ?? ''
  }

  async showSection(sectionId: string): Promise<void> {
    this.shownSection = sectionId
    await this.list.load(1)
  }

  get startDateTime(): string {
    return `${this.day} ${this.startTime}`
  }

  get endDateTime(): string {
    return `${this.day} ${this.endTime}`
  }

  /** What keeps the class from being saved, as the form says it, or null (the academic year is the server's to say). */
  get formProblem(): string | null {
    if (this.sectionId === '' || this.subjectId === '') return 'Choose the class and the subject.'
    return eclassProblem({
      title: this.title.trim(), description: this.description.trim(), startDateTime: this.startDateTime, endDateTime: this.endDateTime, video: this.video.trim(),
    })
  }

  /** Fills the form with a scheduled class, to change it. */
  async edit(record: EClass): Promise<void> {
    this.editing = record.id
    this.title = record.title
    this.description = record.description
    this.day = record.startDateTime.slice(0, 10)
    this.startTime = record.startDateTime.slice(11)
    this.endTime = record.endDateTime.slice(11)
    this.video = record.videoId ?? ''
    this.problem = ''
    this.subjectId = record.subjectId
    await this.chooseSection(record.sectionId)
  }

  stopEditing(): void {
    this.editing = null
    this.title = ''
    this.description = ''
    this.video = ''
    this.problem = ''
  }

  async save(): Promise<boolean> {
    if (this.saving) return false
    const problem = this.formProblem
    if (problem !== null) {
      this.problem = problem
      return false
    }
    this.saving = true
    this.problem = ''
    try {
      const body = {
        sectionId: this.sectionId, subjectId: this.subjectId, title: this.title.trim(), description: this.description.trim(),
        startDateTime: this.startDateTime, endDateTime: this.endDateTime, video: this.video.trim(),
      }
      const answer = this.editing === null
        ? await this.ctx.http.post(officeEClassesPath, body, readEClass)
        : await this.ctx.http.put(officeEClassPath(this.editing), body, readEClass)
      if (!answer.ok) {
        this.problem = answer.message
        return false
      }
      this.ctx.toasts.show(this.editing === null ? `E-class scheduled for ${this.sectionName(answer.body.sectionId)}` : 'E-class changed', 'success', ECLASS_TOAST_MS)
      this.stopEditing()
      await this.list.load()
      return true
    } finally {
      this.saving = false
    }
  }

  /** Cancels a scheduled class: it leaves the parents' list. */
  async remove(record: EClass): Promise<boolean> {
    const answer = await this.ctx.http.request({ method: 'DELETE', path: officeEClassPath(record.id) }, readEClass)
    if (!answer.ok) {
      this.ctx.toasts.show(answer.message, 'danger', ECLASS_TOAST_MS)
      return false
    }
    if (this.editing === record.id) this.stopEditing()
    this.ctx.toasts.show(`${record.title} cancelled`, 'success', ECLASS_TOAST_MS)
    await this.list.load()
    return true
  }
}
