// Media on a phone: pictures from the gallery through the Camera plugin's multi-picture picker
// (at most `max`, the picker's own limit); video and audio through the web view's file inputs
// with `capture`, which the Capacitor web view hands to the camera and the recorder. Every
// address is one the web view can read, so the one uploader (fetch PUT) serves both builds.
import { Capacitor } from '@capacitor/core'
import { Camera } from '@capacitor/camera'
import { CaptureError, type MediaCapture } from './media'
import { namedAddress, webMediaCapture } from './webMedia'

const nativeMediaCapture: MediaCapture = {
  captureVideo: () => webMediaCapture.captureVideo(),
  captureAudio: () => webMediaCapture.captureAudio(),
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

/** The capture of this build: the plugin's picker on a phone, file inputs in a browser. */
export const mediaCapture: MediaCapture = Capacitor.isNativePlatform() ? nativeMediaCapture : webMediaCapture
