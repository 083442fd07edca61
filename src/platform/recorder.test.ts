/*
 * Runs RecorderSession with the video and audio drivers against fake plugins and a clock the tests
 * move by hand. The session helper builds all of them and starts the opening at once, so a test
 * sets its refusals, failures and holds on the plugins beforehand. Each test then lets the opening
 * finish, drives the session through start, stop or cancel, and compares the plugin calls, the
 * phase and the way the result ended. The order of calls matters as much as their presence,
 * because it shows when the camera is let go.
 */
import { describe, expect, it } from 'vitest'
import { FakeTimers } from '../testing/fakeTimers'
import { fileNameOf } from '../screens/assignments/uploadPlan'
import { CaptureError } from './media'
import { RecorderSession, SAVE_TIMEOUT_MS, clockText, type RecorderDriver } from './recorder'
import { AUDIO_BITRATE, VIDEO_BITRATE, audioDriver, videoDriver, type AudioPlugin, type VideoPlugins } from './recorderDrivers'

/**
 * Uses the real setTimeout, not the fake clock: by the time it fires, the chain of already
 * resolved promises in the session and driver has run. Moving the fake clock alone would not wait
 * for those continuations.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
// As Capacitor.convertFileSrc does: device paths and file URIs become web view addresses, others stay.
const toAddress = (path: string) =>
  /^(\/|file:\/\/)/.test(path) ? `https://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}` : path

/** What the fake plugins were asked, in order; a step named in `fail` rejects, `refuse` answers denied. */
class FakePlugins {
  calls: string[] = []
  /**
   * Holds complete step texts as they appear in `calls`, options included, so "start" alone would
   * not match an audio start that carries its JSON options.
   */
  fail = new Set<string>()
  refuse = new Set<string>()
  /** When set, a video start waits until the test calls `letStart`. */
  holdStart = false
  letStart: () => void = () => undefined
  /** When set, a video stop never answers. */
  holdStop = false
  uri: string | undefined = 'file:///data/user/0/app/cache/recording-20261225-080000.m4a'

  /**
   * The call is recorded before the outcome is chosen, so a step that rejects still shows in
   * `calls`.
   */
  private step<T>(name: string, answer: T): Promise<T> {
    this.calls.push(name)
    return this.fail.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve(answer)
  }

  private permission(name: string) {
    return this.refuse.has(name) ? 'denied' as const : 'granted' as const
  }

  readonly audio: AudioPlugin = {
    requestPermissions: () => this.step('microphone', { recordAudio: this.permission('microphone') }),
    startRecording: (options) => this.step(`start ${JSON.stringify(options)}`, undefined),
    stopRecording: () => this.step('stop', { uri: this.uri, duration: 1000 }),
    cancelRecording: () => this.step('cancel', undefined),
  }

  readonly video: VideoPlugins = {
    camera: { requestPermissions: (p) => this.step(`camera ${JSON.stringify(p)}`, { camera: this.permission('camera'), photos: 'prompt' }) },
    microphone: { requestPermissions: () => this.step('microphone', { recordAudio: this.permission('microphone') }) },
    recorder: {
      initialize: (options) => this.step(`initialize ${JSON.stringify(options)}`, undefined),
      showPreviewFrame: (options) => this.step(`show ${JSON.stringify(options)}`, undefined),
      startRecording: () => {
        this.calls.push('start')
        return new Promise((resolve) => { if (this.holdStart) this.letStart = resolve; else resolve() })
      },
      // The comma expression records the stop and then hands back a promise that never settles,
      // leaving the session's own time limit as the only way out of its race.
      stopRecording: () => this.holdStop ? (this.calls.push('stop'), new Promise(() => undefined))
        : this.step('stop', { videoUrl: 'capacitor://localhost/_capacitor_file_/tmp/7F3A.mp4' }),
      destroy: () => this.step('destroy', undefined),
      flipCamera: () => this.step('flip', undefined),
    },
  }
}

/**
 * Pass in plugins that are already set up: the RecorderSession constructor begins asking for
 * permission straight away.
 */
function session(kind: 'video' | 'audio', plugins = new FakePlugins(), platform = 'ios') {
  const limitSeconds = kind === 'video' ? 120 : 600
  const timers = new FakeTimers()
  const driver: RecorderDriver = kind === 'video'
    ? videoDriver(plugins.video, () => ({ x: 0, y: 0, width: 360, height: 440 }), platform)
    : audioDriver(plugins.audio)
  const s = new RecorderSession(driver, { kind, limitSeconds, toAddress, timers })
  // Both endings become plain values here, with the handlers attached at once. A result that
  // rejects before the test looks at it therefore causes no unhandled rejection.
  const outcome = s.result.then((files) => ({ files }), (error: unknown) => ({ error }))
  return { s, plugins, timers, outcome }
}

const codeOf = async (outcome: Promise<{ files: unknown } | { error: unknown }>) => {
  const o = await outcome
  if (!('error' in o)) return 'a file'
  return o.error instanceof CaptureError ? o.error.code : 'not a CaptureError'
}

describe('the time shown', () => {
  it.each([
    [0, 120, '0:00 / 2:00'],
    [42, 120, '0:42 / 2:00'],
    [120, 120, '2:00 / 2:00'],
    [61, 600, '1:01 / 10:00'],
  ])('%i s of %i s reads %s', (seconds, limit, text) => {
    expect(clockText(seconds, limit)).toBe(text)
  })
})

describe('a video recording', () => {
  it('asks for the camera and the microphone before it opens the camera at low quality, and stops itself at two minutes', async () => {
    const { s, plugins, timers, outcome } = session('video')
    await settle()
    expect(plugins.calls).toEqual([
      'camera {"permissions":["camera"]}',
      'microphone',
      `initialize ${JSON.stringify({ camera: 1, quality: 0, videoBitrate: VIDEO_BITRATE, autoShow: true, previewFrames: [{ id: 'recorder', stackPosition: 'front', borderRadius: 0, x: 0, y: 0, width: 360, height: 440 }] })}`,
    ])
    expect(s.state.phase).toBe('ready')
    await s.start()
    timers.advance(42_000)
    expect(clockText(s.state.elapsed, s.limitSeconds)).toBe('0:42 / 2:00')
    // At 119,999 ms the limit of 120,000 ms is not reached, and the seconds are rounded down, so
    // 119 shows and the recording goes on.
    timers.advance(119_999 - 42_000)
    expect(s.state).toMatchObject({ phase: 'recording', elapsed: 119 })
    // 120,000 ms is exactly 480 ticks of 250 ms, so the tick that sees the limit falls on this
    // last millisecond. It sets elapsed to 120 and starts the stop without waiting for it, which
    // is why the outcome is awaited next.
    timers.advance(1)
    const { files } = await outcome as { files: Array<{ src: string }> }
    // The first three calls belong to the opening: two permission requests and initialize.
    expect(plugins.calls.slice(3)).toEqual(['start', 'stop', 'destroy'])
    expect(s.state).toMatchObject({ phase: 'closed', elapsed: 120 })
    // The plugin's address is already one the web view reads; the name says the kind.
    expect(files).toHaveLength(1)
    expect(files[0]!.src).toMatch(/^capacitor:\/\/localhost\/_capacitor_file_\/tmp\/7F3A\.mp4#\d+-video\.mp4$/)
    expect(fileNameOf(files[0]!.src)).toMatch(/\.mp4$/)
    // Nothing keeps ticking once it is over.
    expect(timers.count).toBe(0)
  })

  it('on Android sets the low quality through the preview call, on the back camera', async () => {
    const { s, plugins } = session('video', new FakePlugins(), 'android')
    await settle()
    expect(plugins.calls.slice(3)).toEqual(['show {"position":0,"quality":0}'])
    expect(s.state.phase).toBe('ready')
  })

  it('a stop that never gives the file fails after a while, and the camera is let go', async () => {
    const plugins = new FakePlugins()
    plugins.holdStop = true
    const { s, timers, outcome } = session('video', plugins)
    await settle()
    await s.start()
    timers.advance(3_000)
    // Not awaited, since it cannot finish until the clock moves on. It has already set its time
    // limit when it returns its promise, so the advance below counts from here.
    void s.stop()
    timers.advance(SAVE_TIMEOUT_MS - 1)
    await settle()
    expect(s.state.phase).toBe('saving')
    timers.advance(1)
    await settle()
    expect(s.state.phase).toBe('failed')
    // The camera is released on failure, before the sheet is closed; the result stays pending
    // until cancel below rejects it with the failure code.
    expect(plugins.calls.slice(3)).toEqual(['start', 'stop', 'destroy'])
    await s.cancel()
    expect(await codeOf(outcome)).toBe('CAPTURE_FAILED')
  })

  it.each([
    ['camera', ['camera {"permissions":["camera"]}']],
    ['microphone', ['camera {"permissions":["camera"]}', 'microphone']],
  ])('a refused %s opens no camera and ends with the refusal code once closed', async (refused, asked) => {
    const plugins = new FakePlugins()
    plugins.refuse.add(refused)
    const { s, outcome } = session('video', plugins)
    await settle()
    expect(s.state.phase).toBe('refused')
    // A refused camera means the microphone is not even asked for. There is no destroy either,
    // although the session has closed the driver by now, because no camera was opened.
    expect(plugins.calls).toEqual(asked)
    await s.cancel()
    expect(await codeOf(outcome)).toBe('PERMISSION_DENIED')
  })

  it('cancelled while recording: the recording is ended, the camera let go, and no file comes back', async () => {
    const { s, plugins, timers, outcome } = session('video')
    await settle()
    await s.start()
    timers.advance(5_000)
    await s.cancel()
    expect(await codeOf(outcome)).toBe('CANCELLED')
    // For video, discarding an unwanted recording shows up as a plain stop, and it must come
    // before destroy.
    expect(plugins.calls.slice(3)).toEqual(['start', 'stop', 'destroy'])
    expect(timers.count).toBe(0)
  })

  it('cancelled while the recorder is starting: it closes at once, and what it began is ended once begun', async () => {
    const plugins = new FakePlugins()
    plugins.holdStart = true
    const { s, outcome } = session('video', plugins)
    await settle()
    // Kept as a promise because the held start does not finish before letStart is called; awaiting
    // it here would hang the test.
    const starting = s.start()
    await s.cancel()
    expect(await codeOf(outcome)).toBe('CANCELLED')
    expect(plugins.calls.slice(3)).toEqual(['start', 'destroy'])
    plugins.letStart()
    await starting
    // Here stop follows destroy: cancel did not wait for the start, and start itself discards the
    // recording once the plugin answers.
    expect(plugins.calls.slice(3)).toEqual(['start', 'destroy', 'stop'])
    expect(s.state.phase).toBe('closed')
  })
})

describe('an audio recording', () => {
  it('records at the speech bit rate and gives the recorded file as a web view address named .m4a', async () => {
    const { s, plugins, timers, outcome } = session('audio')
    await settle()
    await s.start()
    timers.advance(30_000)
    await s.stop()
    const { files } = await outcome as { files: Array<{ src: string }> }
    // The text must match JSON.stringify of the options exactly, key order included. Closing the
    // audio driver leaves no call of its own.
    expect(plugins.calls).toEqual(['microphone', `start {"bitRate":${String(AUDIO_BITRATE)},"sampleRate":44100}`, 'stop'])
    expect(files[0]!.src).toMatch(/^https:\/\/localhost\/_capacitor_file_\/data\/user\/0\/app\/cache\/recording-20261225-080000\.m4a#\d+-audio\.m4a$/)
  })

  it('stops itself at its limit', async () => {
    const { s, plugins, timers, outcome } = session('audio')
    await settle()
    await s.start()
    timers.advance(600_000)
    await outcome
    expect(plugins.calls.at(-1)).toBe('stop')
    expect(s.state.elapsed).toBe(600)
  })

  it.each([
    ['cancelled before it starts', [], 'CANCELLED', ['microphone']],
    ['cancelled while recording', ['start'], 'CANCELLED', ['microphone', 'start', 'cancel']],
  ])('%s: no file and the cancel code', async (_name, steps, code, calls) => {
    const { s, plugins, outcome } = session('audio')
    await settle()
    // Without a start, cancel finds the session in the ready phase with nothing to discard, so the
    // microphone request remains the only call.
    if (steps.includes('start')) await s.start()
    await s.cancel()
    expect(await codeOf(outcome)).toBe(code)
    expect(plugins.calls.map((c) => c.split(' ')[0])).toEqual(calls)
  })

  it.each([
    ['the permission request', 'microphone', undefined],
    ['the start', 'start', undefined],
    ['the stop', 'stop', undefined],
    ['a stop without a file', null, undefined],
  ])('a failure of %s shows the failure and ends with the failure code once closed', async (_name, failing, uri) => {
    const plugins = new FakePlugins()
    // The row with null fails no step; it clears the address instead, so the stop answers without
    // a file.
    if (failing !== null) plugins.fail.add(failing === 'start' ? `start {"bitRate":${String(AUDIO_BITRATE)},"sampleRate":44100}` : failing)
    else plugins.uri = uri
    const { s, outcome } = session('audio', plugins)
    await settle()
    // When the permission request or the start has failed, the calls that follow return at once
    // because the phase does not fit, so one sequence serves all four rows.
    await s.start()
    await s.stop()
    expect(s.state.phase).toBe('failed')
    await s.cancel()
    expect(await codeOf(outcome)).toBe('CAPTURE_FAILED')
  })
})
