// The app's uploads of assignment media: one service for the whole app, made when a screen first
// hands it files, that outlives every screen as the session does. A parent who leaves the upload
// screen (or opens the menu during a slow video) loses nothing: the files go on in the
// background, the shell shows a progress line while any is on its way, and when a batch ends a
// notice says whether it was saved or not; failed files wait for "Try again".
import { reactive } from 'vue'
import type { MediaUploader } from '../platform/media'
import type { Toaster } from '../ui/toasts'
import { uploadSlot } from '../app/uploadSlot'

export interface UploadJob {
  src: string
  url: string
  headers: Record<string, string>
  /** What the log says of it ("VIDEO", "IMAGE", …). */
  label: string
}

/** `failed` while others of its batch are still on their way; `unsent` once the batch has ended. */
export type UploadStatus = 'sending' | 'saved' | 'failed' | 'unsent'

export interface UploadItem {
  id: number
  label: string
  status: UploadStatus
}

/** One "Upload" of a screen: its files, until each has been saved or has failed. */
export interface UploadBatch {
  /** Stops the batch's files on their way and forgets them, with no notice (a registration that failed). */
  cancel(): void
}

export interface UploadDeps {
  uploader: MediaUploader
  toast: Toaster
  log(line: string): void
}

export const UPLOAD_TEXTS = {
  saved: 'Media file(s) uploaded',
  failed: 'Media file(s) failed to upload',
} as const

interface Batch {
  controller: AbortController
  ids: number[]
}

export class UploadService {
  /** Files of batches still running, and failed files waiting for "Try again". */
  readonly state = reactive({ items: [] as UploadItem[] })
  private readonly jobs = new Map<number, UploadJob>()
  private next = 1

  constructor(private readonly deps: UploadDeps) {}

  get sending(): number {
    return this.state.items.filter((i) => i.status === 'sending').length
  }

  /** The files of the batches still running, and how many of them have ended. */
  get progress(): { done: number; total: number } {
    const running = this.state.items.filter((i) => i.status !== 'unsent')
    return { done: running.filter((i) => i.status !== 'sending').length, total: running.length }
  }

  /** Files whose batch has ended without them: what "Try again" sends. */
  get unsent(): number {
    return this.state.items.filter((i) => i.status === 'unsent').length
  }

  /** Starts every file at once, in order; the batch's notice shows when the last one ends. */
  start(jobs: readonly UploadJob[]): UploadBatch {
    const batch: Batch = { controller: new AbortController(), ids: [] }
    for (const job of jobs) {
      const id = this.next++
      this.jobs.set(id, job)
      this.state.items.push({ id, label: job.label, status: 'sending' })
      batch.ids.push(id)
    }
    for (const id of batch.ids) this.send(id, batch)
    return {
      cancel: () => {
        batch.controller.abort()
        this.forget(batch.ids)
      },
    }
  }

  /** Sends the failed files again, as a batch of their own, to the addresses they were given. */
  retry(): void {
    const failed = this.state.items.filter((i) => i.status === 'unsent')
    if (failed.length === 0) return
    const batch: Batch = { controller: new AbortController(), ids: failed.map((i) => i.id) }
    for (const item of failed) item.status = 'sending'
    for (const id of batch.ids) this.send(id, batch)
  }

  /** Forgets the failed files: the upload screen lists them as missing. */
  dismiss(): void {
    this.forget(this.state.items.filter((i) => i.status === 'unsent').map((i) => i.id))
  }

  private item(id: number): UploadItem | undefined {
    return this.state.items.find((i) => i.id === id)
  }

  private send(id: number, batch: Batch): void {
    const job = this.jobs.get(id)
    if (!job) return
    this.deps.uploader.put(job.src, job.url, job.headers, batch.controller.signal).then(() => {
      this.deps.log(`Uploaded ${job.label}`)
      this.ended(id, 'saved', batch)
    }, (error: unknown) => {
      this.deps.log(`Upload failed: ${error instanceof Error ? error.message : String(error)}`)
      this.ended(id, 'failed', batch)
    })
  }

  private ended(id: number, status: UploadStatus, batch: Batch): void {
    if (batch.controller.signal.aborted) return
    const item = this.item(id)
    if (!item) return
    item.status = status
    const mine = batch.ids.map((i) => this.item(i)).filter((i) => i !== undefined)
    if (mine.some((i) => i.status === 'sending')) return
    const failed = mine.filter((i) => i.status === 'failed')
    if (failed.length === 0) this.deps.toast.show(UPLOAD_TEXTS.saved, 'success', 5000)
    else this.deps.toast.show(UPLOAD_TEXTS.failed, 'danger', 10000)
    // Saved files leave the line; failed ones stay for "Try again".
    for (const i of failed) i.status = 'unsent'
    this.forget(mine.filter((i) => i.status === 'saved').map((i) => i.id))
  }

  private forget(ids: readonly number[]): void {
    for (const id of ids) this.jobs.delete(id)
    const gone = new Set(ids)
    this.state.items = this.state.items.filter((i) => !gone.has(i.id))
  }
}

/** The app's one upload service, made on first use; the shell finds it in `uploadSlot`. */
export function appUploads(deps: UploadDeps): UploadService {
  uploadSlot.value ??= new UploadService(deps)
  return uploadSlot.value
}
