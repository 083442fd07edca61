// Browser stand-ins for the file transfer and the file opener. The app's own folder is the
// origin-private file system ("opfs:/tarnwick/…"): no other site and no other app can read
// it, and nothing there runs. Opening shows the file in a new tab as a blob of its media type;
// the blob is never inserted into the app's page, so a downloaded file cannot script the app.
import type { FileOpener, FileTransfer } from './types'
import { DOWNLOAD_HEAD_BYTES, downloadRefusal } from './downloadCheck'

export const OPFS_PREFIX = 'opfs:/'

/** Event raised on window after each opening, so what was opened can be checked. */
export const FILE_OPENED_EVENT = 'tarnwick:file-opened'

export interface FileOpenedDetail { path: string; mediaType: string; size: number }

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  if (!path.startsWith(OPFS_PREFIX)) throw new Error('Not a path of the app folder')
  const parts = path.slice(OPFS_PREFIX.length).split('/').filter((part) => part !== '')
  const name = parts.pop()
  if (!name || parts.some((part) => part === '..' || part === '.')) throw new Error('Not a path of the app folder')
  let folder = await navigator.storage.getDirectory()
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create })
  return folder.getFileHandle(name, { create })
}

export const webTransfer: FileTransfer = {
  async download(url, path, onProgress, headers, check) {
    const response = await fetch(url, { headers, cache: 'no-store', credentials: 'omit' })
    if (!response.ok || !response.body) throw new Error(`Download answered ${response.status}`)
    const length = Number(response.headers.get('content-length'))
    const total = Number.isFinite(length) && length > 0 ? length : undefined
    const reader = response.body.getReader()
    const chunks: Uint8Array<ArrayBuffer>[] = []
    let loaded = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      loaded += value.byteLength
      onProgress(total === undefined ? { loaded } : { loaded, total })
    }
    const file = new Blob(chunks)
    // Checked before anything is written: a refused answer never reaches the folder.
    const refusal = downloadRefusal(check, {
      contentType: response.headers.get('content-type') ?? undefined,
      head: new Uint8Array(await file.slice(0, DOWNLOAD_HEAD_BYTES).arrayBuffer()),
    })
    if (refusal) throw new Error(`Download refused: ${refusal}`)
    const writable = await (await fileHandle(path, true)).createWritable()
    await writable.write(file)
    await writable.close()
  },
}

export const webOpener: FileOpener = {
  async open(path, mediaType) {
    const file = await (await fileHandle(path, false)).getFile()
    // Without a known type the browser saves the file rather than guessing how to show it;
    // noopener keeps the new tab from reaching back into the app.
    const blob = new Blob([file], { type: mediaType ?? 'application/octet-stream' })
    window.open(URL.createObjectURL(blob), '_blank', 'noopener')
    const detail: FileOpenedDetail = { path, mediaType: mediaType ?? '', size: blob.size }
    window.dispatchEvent(new CustomEvent(FILE_OPENED_EVENT, { detail }))
  },
}
