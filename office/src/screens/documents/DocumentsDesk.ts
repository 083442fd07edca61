// The document library desk: the top level of the branch's library (for a teacher, the folders
// shared only with their classes), a folder opened with its items and the chain of folders
// above it; a folder made (at the top level with its share), a file uploaded, an item renamed,
// moved (up a level, into a folder beside it, or a folder to the top level), shared anew or
// deleted. Every refusal shows the server's words.
import { answerOf } from '../../../../src/services/answerOf'
import {
  documentFileProblem, documentNameProblem, OfficeDocument, officeDocumentFilesPath, officeDocumentFoldersPath, officeDocumentPath,
  officeDocumentSharePath, officeDocumentsPath, OfficeFolderView, type OfficeDocument as Item,
} from '../../../../shared/api/office/documents'
import { withQuery } from '../../services/officeHttp'
import { DeskScreen } from '../DeskScreen'
import { ShareChoice } from '../shareChoice'
import { base64Of } from '../messages/MessagesDesk'

const readView = answerOf(OfficeFolderView)
const readItem = answerOf(OfficeDocument)

export const DOCUMENT_TOAST_MS = 4000
/** Where an item may be moved from the open folder. */
export interface MoveTarget {
  id: string | null
  label: string
}

export class DocumentsDesk extends DeskScreen {
  /** The open folder's chain from the top level, itself last; empty at the top level. */
  path: Array<{ id: string; name: string }> = []
  items: Item[] = []
  folderName = ''
  folderDescription = ''
  readonly shareChoice = new ShareChoice(() => this.administrator)
  problem = ''
  busy = false
  /** The files being uploaded, by name, and why each refused one was. */
  uploading: string[] = []
  uploadProblems: string[] = []
  private asked = 0

  get sections() {
    return this.ctx.sections
  }

  get folderId(): string | null {
    return this.path[this.path.length - 1]?.id ?? null
  }

  protected async load(): Promise<string | null> {
    return this.open(null)
  }

  sectionName(id: string): string {
    return this.ctx.sections.find((section) => section.id === id)?.name ?? id
  }

  /** Who a top-level folder is shared with, as the list says it. */
  sharedText(item: Item): string {
    if (item.sharedWith === null) return ''
    if (item.sharedWith.branch) return 'The whole branch'
    return item.sharedWith.sectionIds.length === 0 ? 'Nobody yet' : item.sharedWith.sectionIds.map((id) => this.sectionName(id)).join(', ')
  }

  /** Opens a folder (the top level for null); the one asked for last is shown. Answers the failure, or null. */
  async open(folderId: string | null): Promise<string | null> {
    const asked = ++this.asked
    const answer = await this.ctx.http.get(folderId === null ? officeDocumentsPath : withQuery(officeDocumentsPath, { parentId: folderId }), readView)
    if (asked !== this.asked) return null
    if (!answer.ok) {
      this.problem = answer.message
      return answer.message
    }
    this.problem = ''
    this.path = answer.body.path
    this.items = answer.body.items
    return null
  }

  /** Up one level. */
  up(): Promise<string | null> {
    return this.open(this.path[this.path.length - 2]?.id ?? null)
  }

  /** Where an item of the open folder may go: up a level, into a folder beside it, or (a folder) to the top level. */
  moveTargets(item: Item): MoveTarget[] {
    const targets: MoveTarget[] = []
    if (this.path.length >= 2) targets.push({ id: this.path[this.path.length - 2]!.id, label: `Up to ${this.path[this.path.length - 2]!.name}` })
    if (this.path.length >= 1 && item.docType === 'FOLDER') targets.push({ id: null, label: 'To the top level' })
    for (const other of this.items) if (other.docType === 'FOLDER' && other.id !== item.id) targets.push({ id: other.id, label: `Into ${other.name}` })
    return targets
  }

  /** After a change: the open folder again, and the change's refusal, if any, shown. */
  private async changed(answer: { ok: true } | { ok: false; message: string }, done: string): Promise<boolean> {
    if (!answer.ok) {
      this.problem = answer.message
      return false
    }
    this.ctx.toasts.show(done, 'success', DOCUMENT_TOAST_MS)
    await this.open(this.folderId)
    return true
  }

  async makeFolder(): Promise<boolean> {
    if (this.busy) return false
    const name = this.folderName.trim()
    const share = this.shareChoice.share
    const problem = documentNameProblem(name) ?? (this.folderId === null && share === null ? 'Choose who the folder is shared with.' : null)
    if (problem !== null) {
      this.problem = problem
      return false
    }
    this.busy = true
    try {
      const answer = await this.ctx.http.post(officeDocumentFoldersPath, {
        name, description: this.folderDescription.trim(), ...(this.folderId === null ? { share } : { parentId: this.folderId }),
      }, readItem)
      const made = await this.changed(answer, `Folder ${name} made`)
      if (made) {
        this.folderName = ''
        this.folderDescription = ''
      }
      return made
    } finally {
      this.busy = false
    }
  }

  /** Uploads files into the open folder one after another; each refused one says why. */
  async upload(files: ReadonlyArray<{ name: string; bytes: Uint8Array }>): Promise<number> {
    const folderId = this.folderId
    if (folderId === null) return 0
    this.uploadProblems = []
    let stored = 0
    for (const file of files) {
      const problem = documentFileProblem(file.name, file.bytes.length)
      if (problem !== null) {
        this.uploadProblems.push(`${file.name}: ${problem}`)
        continue
      }
      this.uploading.push(file.name)
      const answer = await this.ctx.http.post(officeDocumentFilesPath, { parentId: folderId, name: file.name, content: base64Of(file.bytes) }, readItem)
      this.uploading = this.uploading.filter((name) => name !== file.name)
      if (answer.ok) stored++
      else this.uploadProblems.push(`${file.name}: ${answer.message}`)
    }
    if (stored > 0) {
      this.ctx.toasts.show(`${String(stored)} ${stored === 1 ? 'file' : 'files'} uploaded`, 'success', DOCUMENT_TOAST_MS)
      if (this.folderId === folderId) await this.open(folderId)
    }
    return stored
  }

  async rename(item: Item, name: string, description = item.description ?? ''): Promise<boolean> {
    const problem = documentNameProblem(name.trim())
    if (problem !== null) {
      this.problem = problem
      return false
    }
    return this.changed(await this.ctx.http.put(officeDocumentPath(item.id), { name: name.trim(), description: description.trim() }, readItem), `Renamed to ${name.trim()}`)
  }

  async move(item: Item, target: MoveTarget): Promise<boolean> {
    return this.changed(await this.ctx.http.put(officeDocumentPath(item.id), { parentId: target.id }, readItem), `${item.name} moved`)
  }

  async shareAnew(item: Item): Promise<boolean> {
    const share = this.shareChoice.share
    if (share === null) {
      this.problem = 'Choose who the folder is shared with.'
      return false
    }
    return this.changed(await this.ctx.http.put(officeDocumentSharePath(item.id), share, readItem), `${item.name} shared anew`)
  }

  async remove(item: Item): Promise<boolean> {
    return this.changed(await this.ctx.http.request({ method: 'DELETE', path: officeDocumentPath(item.id) }, readItem), `${item.name} deleted`)
  }
}
