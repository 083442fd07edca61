// The import desk: the administrator picks what the file holds, chooses a CSV file or pastes
// one, and sends it. The answer is the counts of records created, updated and unchanged, or,
// when any row is refused, the table of lines and reasons, with nothing stored. A new staff
// member's first password is made here too: the server makes it and it is shown once.
import { answerOf } from '../../../../src/services/answerOf'
import {
  IMPORT_COLUMNS, IMPORT_KINDS, ImportAnswer, StaffPasswordAnswer, importPath, staffPasswordPath,
  type ImportError, type ImportKind,
} from '../../../../shared/api/office/imports'
import type { DeskContext } from '../../app/deskContext'
import { DeskScreen } from '../DeskScreen'

const readAnswer = answerOf(ImportAnswer)
const readPassword = answerOf(StaffPasswordAnswer)

/** What a file of each kind holds, as the choice names it. */
export const KIND_TITLES: Readonly<Record<ImportKind, string>> = {
  sections: 'Sections', staff: 'Staff', students: 'Students', parents: 'Parents',
}

/** A chosen file, as the browser hands it over. */
export interface ChosenFile {
  name: string
  text(): Promise<string>
}

export interface ImportCounts {
  kind: ImportKind
  created: number
  updated: number
  unchanged: number
}

export class ImportCtrl extends DeskScreen {
  readonly kinds = IMPORT_KINDS
  kind: ImportKind = 'sections'
  /** The file's text, read from the chosen file or pasted. */
  text = ''
  fileName = ''
  busy = false
  counts: ImportCounts | null = null
  /** The refused rows of the last file sent; nothing of it was stored. */
  errors: ImportError[] = []
  /** A failure other than refused rows, as the server said it. */
  message = ''

  username = ''
  issuing = false
  issued: { username: string; password: string } | null = null
  passwordMessage = ''

  constructor(ctx: DeskContext) {
    super(ctx)
  }

  protected load(): Promise<string | null> {
    return Promise.resolve(null)
  }

  get columns(): readonly { name: string; required: boolean }[] {
    return IMPORT_COLUMNS[this.kind]
  }

  get canSend(): boolean {
    return !this.busy && this.text.trim() !== ''
  }

  /** Another kind: the last answer was about another file. */
  choose(kind: ImportKind): void {
    this.kind = kind
    this.clearAnswer()
  }

  async chooseFile(file: ChosenFile | undefined): Promise<void> {
    if (!file) return
    this.clearAnswer()
    try {
      this.text = await file.text()
      this.fileName = file.name
    } catch {
      this.message = `The file ${file.name} could not be read.`
    }
  }

  edited(): void {
    this.fileName = ''
  }

  async send(): Promise<void> {
    if (!this.canSend) return
    this.busy = true
    this.clearAnswer()
    const kind = this.kind
    try {
      const answer = await this.ctx.http.request({ method: 'POST', path: importPath(kind), text: { body: this.text, type: 'text/csv' } }, readAnswer)
      if (answer.ok) {
        const { created, updated, unchanged } = answer.body
        this.counts = { kind, created, updated, unchanged }
        this.ctx.toasts.show(`${KIND_TITLES[kind]} imported`, 'success', 3000)
        return
      }
      const refused = answer.status === 422 ? readAnswer(answer.body) : null
      if (refused && refused.errors.length > 0) this.errors = refused.errors
      else this.message = answer.message
    } finally {
      this.busy = false
    }
  }

  get canIssue(): boolean {
    return !this.issuing && this.username.trim() !== ''
  }

  async issuePassword(): Promise<void> {
    if (!this.canIssue) return
    this.issuing = true
    this.issued = null
    this.passwordMessage = ''
    try {
      const answer = await this.ctx.http.request({ method: 'POST', path: staffPasswordPath(this.username.trim()) }, readPassword)
      if (answer.ok) this.issued = answer.body
      else this.passwordMessage = answer.message
    } finally {
      this.issuing = false
    }
  }

  private clearAnswer(): void {
    this.counts = null
    this.errors = []
    this.message = ''
  }
}
