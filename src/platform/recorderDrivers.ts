// The two phone recorders behind RecorderDriver: video through the community video recorder
// (a native camera preview above the web view, a file in the app's temporary folder), audio
// through Capgo's audio recorder (an AAC file in .m4a). Only types are imported here: the
// plugins themselves come with nativeRecorder.ts, loaded when a recording is asked for.
import type { VideoRecorderPlugin, VideoRecorderPreviewFrame } from '@capacitor-community/video-recorder'
import type { CapacitorAudioRecorderPlugin } from '@capgo/capacitor-audio-recorder'
import type { CameraPlugin } from '@capacitor/camera'
import type { RecorderDriver } from './recorder'

/** The longest video: two minutes. */
export const VIDEO_LIMIT_SECONDS = 120
/**
 * The longest audio recording: ten minutes, room for a recitation or a spoken answer. At the
 * bit rate below that is under 5 MB, which a slow phone network still sends in a minute or so.
 */
export const AUDIO_LIMIT_SECONDS = 600

// Low quality: at most 640×480 (the plugin's MAX_480P), and a bit rate cap that both platforms
// apply, so that two minutes stay near 15 MB.
const VIDEO_QUALITY_480P = 0
const CAMERA_BACK = 1
// On Android the plugin reads the quality only in showPreviewFrame, whose position is the
// camera library's own number, where the back camera is 0 (initialize swaps its `camera` to it).
const ANDROID_BACK_POSITION = 0
export const VIDEO_BITRATE = 1_000_000
// Speech in AAC, mono on iOS: 64 kbit/s is clear and small.
export const AUDIO_BITRATE = 64_000
const AUDIO_SAMPLE_RATE = 44_100

export interface VideoPlugins {
  recorder: Pick<VideoRecorderPlugin, 'initialize' | 'showPreviewFrame' | 'startRecording' | 'stopRecording' | 'destroy' | 'flipCamera'>
  /** The camera permission is asked through the Camera plugin, which the picture picker uses too. */
  camera: Pick<CameraPlugin, 'requestPermissions'>
  /** And the microphone's, for the sound of the video, through the audio recorder. */
  microphone: Pick<CapacitorAudioRecorderPlugin, 'requestPermissions'>
}

/** Where the camera preview shows: the part of the screen above the recorder's controls. */
export type PreviewArea = Required<Pick<VideoRecorderPreviewFrame, 'x' | 'y'>> & { width: number; height: number }

export function videoDriver(plugins: VideoPlugins, area: () => PreviewArea, platform: string): RecorderDriver {
  let opened = false
  let recording = false
  return {
    async permit() {
      const { camera } = await plugins.camera.requestPermissions({ permissions: ['camera'] })
      if (camera !== 'granted') return false
      return (await plugins.microphone.requestPermissions()).recordAudio === 'granted'
    },
    async open() {
      opened = true
      await plugins.recorder.initialize({
        camera: CAMERA_BACK,
        quality: VIDEO_QUALITY_480P,
        videoBitrate: VIDEO_BITRATE,
        autoShow: true,
        // In front of the web view: the page under it needs no transparency.
        previewFrames: [{ id: 'recorder', stackPosition: 'front', borderRadius: 0, ...area() }],
      })
      // (On iOS the same call would hide the preview: initialize has set the quality there.)
      if (platform === 'android') await plugins.recorder.showPreviewFrame({ position: ANDROID_BACK_POSITION, quality: VIDEO_QUALITY_480P })
    },
    async start() {
      await plugins.recorder.startRecording()
      recording = true
    },
    async stop() {
      recording = false
      return (await plugins.recorder.stopRecording()).videoUrl
    },
    async discard() {
      // The plugin has no cancel: the file it ends is left in the temporary folder, unused.
      if (!recording) return
      recording = false
      await plugins.recorder.stopRecording()
    },
    async close() {
      if (opened) await plugins.recorder.destroy()
    },
    flip: () => plugins.recorder.flipCamera(),
  }
}

export type AudioPlugin = Pick<CapacitorAudioRecorderPlugin, 'requestPermissions' | 'startRecording' | 'stopRecording' | 'cancelRecording'>

export function audioDriver(plugin: AudioPlugin): RecorderDriver {
  let recording = false
  return {
    permit: async () => (await plugin.requestPermissions()).recordAudio === 'granted',
    open: () => Promise.resolve(),
    async start() {
      await plugin.startRecording({ bitRate: AUDIO_BITRATE, sampleRate: AUDIO_SAMPLE_RATE })
      recording = true
    },
    async stop() {
      recording = false
      return (await plugin.stopRecording()).uri ?? ''
    },
    async discard() {
      if (!recording) return
      recording = false
      // Deletes the file too.
      await plugin.cancelRecording()
    },
    close: () => Promise.resolve(),
  }
}
