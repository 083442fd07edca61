// Media capture and upload for submissions: one video, one audio recording, up to five
// pictures, and the PUT of a local file to a signed URL. Screens get these through their
// constructor; the browser build uses file inputs (webMedia.ts), which on a phone's browser
// open the camera, the recorder and the gallery.

/** A captured or picked file: an address the players and the uploader can read, and its name. */
export interface MediaFile {
  /** Device address; the file name is the text after its last "/". */
  src: string
}

/** Why a recording on a phone ended without a file (the browser's file inputs give CANCELLED or NO_FILE). */
export const RECORDING_CODES = {
  cancelled: 'CANCELLED',
  refused: 'PERMISSION_DENIED',
  failed: 'CAPTURE_FAILED',
} as const

/** A capture or pick that ended without a file; `code` says why (cancelled, no permission, …). */
export class CaptureError extends Error {
  constructor(readonly code: string) {
    super(`Error code: ${code}`)
  }
}

export interface MediaCapture {
  /** One video of at most 120 seconds, at low quality. Rejects with CaptureError. */
  captureVideo(): Promise<MediaFile[]>
  /** One audio recording (on a phone of at most ten minutes). Rejects with CaptureError. */
  captureAudio(): Promise<MediaFile[]>
  /** Up to `max` pictures, in the picker's order. Rejects with CaptureError. */
  pickImages(max: number): Promise<MediaFile[]>
}

export interface MediaUploader {
  /** PUTs the whole file at `src` to `url` with the headers; rejects on any failure or on `signal`. */
  put(src: string, url: string, headers: Record<string, string>, signal: AbortSignal): Promise<void>
}
