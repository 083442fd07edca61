// What one "Upload" sends: the chosen files in order (video, audio, then each picture), their
// names, and the pairing of the signed-URL answer with those files by position.
import type { UploadFileType } from '../../../shared/api/assignments'

export interface ChosenMedia {
  videoFilePath: string
  audioFilePath: string
  imageFilePaths: ReadonlyArray<{ src: string }>
}

export interface UploadFile {
  src: string
  fileName: string
  contentType: 'video/mp4' | 'audio/mp4' | 'image/jpeg'
  fileType: UploadFileType
}

/** The text after the last "/" of a device address. */
export const fileNameOf = (src: string): string => src.slice(src.lastIndexOf('/') + 1)

export function uploadFiles(media: ChosenMedia): UploadFile[] {
  const file = (src: string, contentType: UploadFile['contentType'], fileType: UploadFileType): UploadFile =>
    ({ src, fileName: fileNameOf(src), contentType, fileType })
  return [
    ...(media.videoFilePath !== '' ? [file(media.videoFilePath, 'video/mp4', 'VIDEO')] : []),
    ...(media.audioFilePath !== '' ? [file(media.audioFilePath, 'audio/mp4', 'AUDIO')] : []),
    ...media.imageFilePaths.map((image) => file(image.src, 'image/jpeg', 'IMAGE')),
  ]
}

const UTF8 = new TextEncoder()
const RESERVED = new Set([';', '/', '?', ':', '@', '&', '=', '+', '$', ',', '#'])

/**
 * Standard URI decoding: every escape is decoded except those of the reserved characters,
 * which keep their meaning as data (an escaped "&" in a signature stays escaped). A broken
 * escape gives null.
 */
export function decodeSignedUrl(url: string): string | null {
  try {
    return url.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      const decoded = decodeURIComponent(run)
      let out = ''
      let at = 0
      for (const ch of decoded) {
        // Each byte of the character's UTF-8 form is one escape of three characters in the run.
        const width = UTF8.encode(ch).length * 3
        out += RESERVED.has(ch) ? run.slice(at, at + width) : ch
        at += width
      }
      return out
    })
  } catch {
    return null
  }
}

/** Each answer record with its file, by position; records or files beyond the shorter list are left out. */
export function pairByPosition<R>(records: readonly R[], files: readonly UploadFile[]): Array<{ record: R; file: UploadFile }> {
  return records.slice(0, files.length).map((record, index) => ({ record, file: files[index]! }))
}
