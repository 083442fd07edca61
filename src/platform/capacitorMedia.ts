// Media on a phone: pictures from the gallery through the Camera plugin's multi-picture picker
// (at most `max`, the picker's own limit); video and audio in the app's recorder sheet, with
// the video and audio recorder plugins (nativeRecorder.ts, loaded on the first recording).
// Every address is one the web view can read, so the one uploader (fetch PUT) serves both builds.
import { Capacitor } from '@capacitor/core'
import { Camera } from '@capacitor/camera'
import { CaptureError, RECORDING_CODES, type MediaCapture } from './media'
import { namedAddress, webMediaCapture } from './webMedia'
import type * as NativeRecorder from './nativeRecorder'

/** The recorder module, fetched when first used; a chunk that fails to load is a failed capture. */
async function recorder(): Promise<typeof NativeRecorder> {
  try {
    return await import('./nativeRecorder')
  } catch {
    throw new CaptureError(RECORDING_CODES.failed)
  }
}

const nativeMediaCapture: MediaCapture = {
  captureVideo: async () => (await recorder()).recordVideo(),
  captureAudio: async () => (await recorder()).recordAudio(),
  async pickImages(max) {
    let photos
    try {
      ({ photos } = await Camera.pickImages({ limit: max, quality: 80, correctOrientation: true }))
    } catch (error) {
      throw new CaptureError(error instanceof Error ? error.message : 'PICK_FAILED')
    }
    if (photos.length === 0) throw new CaptureError('NO_FILE')
    return photos.slice(0, max).map((photo) => namedAddress(photo.webPath, 'image'))
  },
}

/** The capture of this build: the plugins on a phone, file inputs in a browser. */
export const mediaCapture: MediaCapture = Capacitor.isNativePlatform() ? nativeMediaCapture : webMediaCapture
