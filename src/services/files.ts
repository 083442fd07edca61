// Downloading a file of the tenant into the app's folder and handing it to the device's
// file opener: one procedure with three ways of addressing the source, the progress rule,
// the media types by use, the check of what was answered, and the cache-first opening of pictures.
import { reactive } from 'vue'
import type { DownloadCheck, FileOpener, FileTransfer, TransferProgress } from '../platform/types'
import type { SessionRecord } from './session'
import { tokenAddress } from './tokenAddress'
import type { Toaster } from '../ui/toasts'
import type { LogFn } from './log'

/** What a screen shows of its downloads; one per screen, shared by its downloads. */
export interface DownloadState {
  downloadProgress: boolean
  downloadPercent: number
}

export function createDownloadState(): DownloadState {
  return reactive({ downloadProgress: false, downloadPercent: 0 })
}

export type MediaUse = 'attachments' | 'documents' | 'photos'

const MEDIA_TYPES: Record<string, [string, readonly MediaUse[]]> = {
  pdf: ['application/pdf', ['attachments', 'documents']],
  jpg: ['image/jpeg', ['attachments', 'documents', 'photos']],
  jpeg: ['image/jpeg', ['attachments', 'documents', 'photos']],
  png: ['image/png', ['attachments', 'documents', 'photos']],
  docx: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', ['attachments', 'documents']],
  doc: ['application/msword', ['attachments', 'documents']],
  xls: ['application/vnd.ms-excel', ['attachments', 'documents']],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', ['attachments', 'documents']],
  ppt: ['application/vnd.ms-powerpoint', ['attachments', 'documents']],
  pptx: ['application/vnd.openxmlformats-officedocument.presentationml.presentation', ['attachments', 'documents']],
  txt: ['text/plain', ['documents']],
  csv: ['text/csv', ['documents']],
  zip: ['application/zip', ['documents']],
  rar: ['application/vnd.rar', ['documents']],
}

/** The text after the last dot of a file name; none for a name without a dot or ending in one. */
export function extensionOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.')
  return dot < 0 || dot === name.length - 1 ? undefined : name.slice(dot + 1)
}

/** The media type of a file name for one use (extension compared in lower case). */
export function mediaTypeFor(name: string, use: MediaUse): string | undefined {
  const row = MEDIA_TYPES[extensionOf(name)?.toLowerCase() ?? '']
  return row && row[1].includes(use) ? row[0] : undefined
}

/**
 * A name from server data made safe to use inside the download folder: separators and
 * control characters become "_"; a name that would still mean "this folder" or "the folder
 * above" ("", ".", "..") is refused with null.
 */
export function cleanFileName(name: string): string | null {
   
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_').slice(0, 200)
  return /^\.*$/.test(cleaned) ? null : cleaned
}

/** `{id}.{ext}` from the item id and its stored file name; `{id}` alone when the name has no extension. */
export function targetFileName(id: string, storedName: string): string {
  const ext = extensionOf(storedName)
  return ext === undefined ? id : `${id}.${ext}`
}

/** A fixed media type, or the table lookup by the target's extension for a use. */
export type MediaRule = { type: string } | { use: MediaUse }

function mediaTypeOf(rule: MediaRule, target: string): string | undefined {
  return 'type' in rule ? rule.type : mediaTypeFor(target, rule.use)
}

/** How a file of a type starts, where every such file does. */
const SIGNATURES: Record<string, string> = { 'application/pdf': '%PDF' }

/**
 * What a download of a type must answer to be kept: that type (or the generic binary type a
 * server may send for any file), and the type's signature. A file of no known type is kept as it comes.
 */
export function downloadCheckFor(mediaType: string | undefined): DownloadCheck | undefined {
  if (mediaType === undefined) return undefined
  const startsWith = SIGNATURES[mediaType]
  return { mediaTypes: [mediaType, 'application/octet-stream'], ...(startsWith !== undefined ? { startsWith } : {}) }
}

export interface DownloadRequest {
  /** Name of the file in the download folder (cleaned here before use). */
  target: string
  media: MediaRule
  /** The site's warning toast when the transfer fails. */
  failureToast: string
}

export interface FileServiceDeps {
  session: Pick<SessionRecord, 'serviceUrl' | 'authToken' | 'appDataFilePath'>
  platform: { transfer: FileTransfer; opener: FileOpener }
  toast: Toaster
  log: LogFn
}

export const FAILURE_TOAST_MS = 10000

/** The next percent after a progress event: floor of the share with a total, else 5 more up to 100. */
export function nextPercent(current: number, progress: TransferProgress): number {
  if (progress.total !== undefined && progress.total > 0) {
    return Math.min(100, Math.floor((progress.loaded / progress.total) * 100))
  }
  return current < 100 ? Math.min(100, current + 5) : current
}

export class FileService {
  constructor(private readonly deps: FileServiceDeps) {}

  /** Source `serviceUrl` + path + "?token=" + token. */
  downloadWithToken(state: DownloadState, servicePath: string, request: DownloadRequest): Promise<boolean> {
    return this.run(state, tokenAddress(this.deps.session, servicePath), request, true)
  }

  /** Source the address the server's data gives, unchanged. */
  downloadDirect(state: DownloadState, url: string, request: DownloadRequest): Promise<boolean> {
    return this.run(state, url, request, true)
  }

  /** Source `serviceUrl` + the path encoded as a URI, with the token in the Authorization header; no progress. */
  downloadWithHeader(state: DownloadState, servicePath: string, request: DownloadRequest): Promise<boolean> {
    const { serviceUrl, authToken } = this.deps.session
    return this.run(state, encodeURI(`${serviceUrl}${servicePath}`), request, false, { Authorization: `Bearer ${authToken}` })
  }

  /** Opens `{id}.jpg` from the folder; only when that fails downloads it (token variant) and opens it. */
  async openCachedOrDownload(state: DownloadState, id: string, servicePath: string, failureToast: string): Promise<void> {
    const target = cleanFileName(`${id}.jpg`)
    if (target !== null && (await this.tryOpen(target, 'image/jpeg'))) return
    await this.downloadWithToken(state, servicePath, { target: `${id}.jpg`, media: { type: 'image/jpeg' }, failureToast })
  }

  /** Opens a file of the download folder; the outcome is logged only. */
  async open(target: string, mediaType: string | undefined): Promise<void> {
    await this.tryOpen(target, mediaType)
  }

  private async tryOpen(target: string, mediaType: string | undefined): Promise<boolean> {
    try {
      await this.deps.platform.opener.open(this.deps.session.appDataFilePath + target, mediaType)
      this.deps.log(`Opened ${target}`)
      return true
    } catch (error) {
      this.deps.log(`Could not open ${target}: ${error instanceof Error ? error.message : String(error)}`)
      return false
    }
  }

  private async run(
    state: DownloadState,
    url: string,
    request: DownloadRequest,
    trackProgress: boolean,
    headers?: Record<string, string>,
  ): Promise<boolean> {
    const { platform, session, toast, log } = this.deps
    const reset = () => {
      state.downloadProgress = false
      state.downloadPercent = 0
    }
    const target = cleanFileName(request.target)
    if (target !== request.target) log(`Unsafe file name from the server: ${JSON.stringify(request.target)}`)
    if (target === null) {
      toast.show(request.failureToast, 'warning', FAILURE_TOAST_MS)
      return false
    }
    const mediaType = mediaTypeOf(request.media, target)
    state.downloadProgress = true
    try {
      await platform.transfer.download(url, session.appDataFilePath + target, (progress) => {
        if (trackProgress) state.downloadPercent = nextPercent(state.downloadPercent, progress)
      }, headers, downloadCheckFor(mediaType))
    } catch (error) {
      log(`Download failed: ${error instanceof Error ? error.message : String(error)}`)
      toast.show(request.failureToast, 'warning', FAILURE_TOAST_MS)
      reset()
      return false
    }
    await this.open(target, mediaType)
    reset()
    return true
  }
}
