// The recorder sheet on a phone, with the recorder plugins. This module is loaded only when a
// parent asks for a video or an audio recording (capacitorMedia.ts imports it on demand), so
// neither the plugins nor the sheet weigh on the start.
import { createApp } from 'vue'
import { Capacitor } from '@capacitor/core'
import { Camera } from '@capacitor/camera'
import { VideoRecorder } from '@capacitor-community/video-recorder'
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder'
import RecorderSheet from '../ui/RecorderSheet.vue'
import type { MediaFile } from './media'
import { RECORDER_CONTROLS_PX, RecorderSession, type RecorderDriver, type RecordingKind } from './recorder'
import { AUDIO_LIMIT_SECONDS, VIDEO_LIMIT_SECONDS, audioDriver, videoDriver } from './recorderDrivers'

async function record(kind: RecordingKind, driver: RecorderDriver, limitSeconds: number): Promise<MediaFile[]> {
  const session = new RecorderSession(driver, { kind, limitSeconds, toAddress: (path) => Capacitor.convertFileSrc(path) })
  const host = document.createElement('div')
  document.body.append(host)
  // The page under the sheet takes no taps or focus while it is open.
  const page = document.getElementById('app')
  page?.setAttribute('inert', '')
  const sheet = createApp(RecorderSheet, { session })
  sheet.mount(host)
  try {
    return await session.result
  } finally {
    sheet.unmount()
    host.remove()
    page?.removeAttribute('inert')
  }
}

export function recordVideo(): Promise<MediaFile[]> {
  const area = () => ({ x: 0, y: 0, width: window.innerWidth, height: Math.max(0, window.innerHeight - RECORDER_CONTROLS_PX) })
  const plugins = { recorder: VideoRecorder, camera: Camera, microphone: CapacitorAudioRecorder }
  return record('video', videoDriver(plugins, area, Capacitor.getPlatform()), VIDEO_LIMIT_SECONDS)
}

export function recordAudio(): Promise<MediaFile[]> {
  return record('audio', audioDriver(CapacitorAudioRecorder), AUDIO_LIMIT_SECONDS)
}
