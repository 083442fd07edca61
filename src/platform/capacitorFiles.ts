// Device side of files: downloads with progress, the file opener, the app's folder and the
// in-app browser view, on their Capacitor plugins (browser builds use ./webFiles).
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
import { FileOpener } from '@capacitor-community/file-opener'
import { Browser } from '@capacitor/browser'
import type { FileOpener as Opener, FileTransfer as Transfer, PlatformName } from './types'
import { DOWNLOAD_HEAD_BYTES, downloadRefusal } from './downloadCheck'

export { webOpener, webTransfer } from './webFiles'

export const nativeTransfer: Transfer = {
  async download(url, path, onProgress, headers, check) {
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type !== 'download' || status.url !== url) return
      onProgress(status.lengthComputable && status.contentLength > 0
        ? { loaded: status.bytes, total: status.contentLength }
        : { loaded: status.bytes })
    })
    try {
      await FileTransfer.downloadFile({ url, path, progress: true, headers })
    } finally {
      await listener.remove()
    }
    // The plugin writes as it receives and does not report the answer's type: the file's start
    // is checked once it is there, and a refused file is deleted again.
    if (check?.startsWith === undefined) return
    const refusal = downloadRefusal(check, { contentType: undefined, head: await nativeHead(path) })
    if (refusal) {
      await Filesystem.deleteFile({ path }).catch(() => undefined)
      throw new Error(`Download refused: ${refusal}`)
    }
  },
}

async function nativeHead(path: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path })
  if (typeof data !== 'string') return new Uint8Array(await data.slice(0, DOWNLOAD_HEAD_BYTES).arrayBuffer())
  // Base64: every 4 characters carry 3 bytes.
  const text = atob(data.slice(0, Math.ceil(DOWNLOAD_HEAD_BYTES / 3) * 4))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

export const nativeOpener: Opener = {
  async open(path, mediaType) {
    await FileOpener.open({ filePath: path, contentType: mediaType, openWithDefault: true })
  },
}

export async function nativeAppDataFolder(platform: PlatformName): Promise<string> {
  const directory = platform === 'ios' ? Directory.Cache : Directory.External
  const { uri } = await Filesystem.getUri({ directory, path: '' })
  return uri.endsWith('/') ? uri : `${uri}/`
}

export async function showInAppBrowser(url: string, onEvent: (event: string) => void): Promise<void> {
  await Browser.addListener('browserPageLoaded', () => onEvent('loaded'))
  await Browser.addListener('browserFinished', () => {
    onEvent('closed')
    void Browser.removeAllListeners()
  })
  await Browser.open({ url, presentationStyle: 'fullscreen' })
  onEvent('opened')
}
