// The one rule for keeping a download, applied by every file transfer (browser, phone, fake):
// a school server that answers a sign-in page, an error page or nothing at all in place of a
// file must not leave that answer in the folder under the file's name, nor have it opened.
import type { DownloadCheck } from './types'

/** What a transfer saw of an answer. */
export interface DownloadedAnswer {
  /** The Content-Type as sent (parameters included); undefined where the device does not tell. */
  contentType: string | undefined
  /** The file's first bytes; a few more than the longest start a check asks for. */
  head: Uint8Array
}

/** How many first bytes a transfer hands to the check. */
export const DOWNLOAD_HEAD_BYTES = 16

/** The media type of a Content-Type header: parameters dropped, lower case. */
export function mediaTypeOfHeader(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase()
}

/** Why the answer is refused, or null when it passes the check. */
export function downloadRefusal(check: DownloadCheck | undefined, answer: DownloadedAnswer): string | null {
  if (!check) return null
  if (answer.contentType !== undefined) {
    const type = mediaTypeOfHeader(answer.contentType)
    if (!check.mediaTypes.includes(type)) return `answer of type ${type === '' ? '(none)' : type}`
  }
  if (check.startsWith !== undefined) {
    const wanted = new TextEncoder().encode(check.startsWith)
    const head = answer.head
    if (head.length < wanted.length || wanted.some((byte, i) => head[i] !== byte)) {
      return head.length === 0 ? 'empty answer' : `answer not starting with ${check.startsWith}`
    }
  }
  return null
}
