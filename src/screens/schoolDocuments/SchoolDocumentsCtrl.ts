import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import { FAILED_TO_PROCESS } from '../../services/loadAnswer'
import { ChoiceLoader } from '../../ui/choiceLoader'
import { FileService, createDownloadState, targetFileName } from '../../services/files'
import {
  DocumentItems, documentDownloadPath, documentFoldersPath, folderContentsPath, type DocumentItem,
} from '../../../shared/api/schoolDocuments'
import { t } from '../../i18n/i18n'

const readItems = answerOf(DocumentItems)
const TOAST_MS = 5000

export interface FolderRef { id: string; name: string }

export class SchoolDocumentsCtrl {
  readonly state = reactive({
    folders: [] as DocumentItem[],
    currentFolder: null as FolderRef | null,
    files: [] as DocumentItem[],
    /** The open folders from the top level down; the last is the open one. */
    folderHistory: [] as FolderRef[],
    loading: false,
    /** An answer for the place on show has arrived (so an empty list can say so). */
    loaded: false,
  })
  readonly load: EntryLoad
  /** Kept for the download procedure; this screen shows no download progress. */
  readonly download = createDownloadState()
  private readonly files: FileService
  /** The place on show: each folder request outdates the ones before it. */
  private readonly place: ChoiceLoader<DocumentItem[]>

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
    this.files = new FileService(ctx)
    this.place = new ChoiceLoader(ctx, readItems, FAILED_TO_PROCESS)
  }

  enter(): void {
    this.load.start()
    this.loadParentFolders(true)
  }

  /** The top level, afresh. On entry a failure is the screen's failure state; later a toast. */
  loadParentFolders(entry = false): void {
    this.state.loading = true
    this.place.choose(documentFoldersPath(this.ctx.session.id), (folders) => {
      Object.assign(this.state, { folders, currentFolder: null, files: [], folderHistory: [], loading: false, loaded: true })
    }, () => {
      this.state.loading = false
      if (entry) this.load.fail()
      else this.ctx.toast.show(t('schooldocuments.foldersFailed'), 'danger', TOAST_MS)
    })
  }

  /** Opens a folder one level down. */
  loadFolderContents(folder: FolderRef): void {
    this.folder(folder, () => { this.state.folderHistory.push(folder) })
  }

  /** Opens a folder already last in the history (going back to it). */
  loadPreviousFolderContents(folder: FolderRef, onShown: () => void = () => undefined): void {
    this.folder(folder, onShown)
  }

  /**
   * One level up: the parent folder, or the top level. The history loses the folder being
   * left only once the parent is on show, so a failed step leaves screen and history as they
   * were and the next Back tries the same level again.
   */
  navigateBack(): void {
    const history = this.state.folderHistory
    const parent = history.at(-2)
    if (parent) this.loadPreviousFolderContents({ ...parent }, () => { this.state.folderHistory.pop() })
    else this.loadParentFolders()
  }

  downloadFile(item: Pick<DocumentItem, 'id' | 'docName'>): void {
    void this.files.downloadWithToken(this.download, documentDownloadPath(item.id), {
      target: targetFileName(item.id, item.docName),
      media: { use: 'documents' },
      failureToast: t('common.downloadFailed'),
    })
  }

  private folder(folder: FolderRef, onShown: () => void): void {
    this.state.loading = true
    this.place.choose(folderContentsPath(folder.id, this.ctx.session.id), (files) => {
      onShown()
      Object.assign(this.state, { currentFolder: folder, files, loading: false, loaded: true })
    }, () => {
      this.state.loading = false
      this.ctx.toast.show(t('schooldocuments.contentsFailed'), 'danger', TOAST_MS)
    })
  }
}
