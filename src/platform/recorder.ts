// One recording made in the app's own recorder sheet on a phone: ask for the permission, open
// the camera or microphone, start, show the time, stop by the parent's hand or at the limit,
// or cancel. The plugins sit behind a RecorderDriver, so this runs in Node with a fake one.
import { reactive } from 'vue'
import { realTimers, type TimerHandle, type Timers } from '../services/timers'
import { CaptureError, RECORDING_CODES, type MediaFile } from './media'
import { namedAddress } from './webMedia'

export type RecordingKind = 'video' | 'audio'

/** A device recorder: the few steps of a plugin the sheet drives, each a promise. */
export interface RecorderDriver {
  /** Asks the phone for what the recording needs; false when the parent refuses. */
  permit(): Promise<boolean>
  /** Gets the camera or microphone ready (the camera preview shows). */
  open(): Promise<void>
  start(): Promise<void>
  /** Ends the recording; answers the recorded file's device path or file URI. */
  stop(): Promise<string>
  /** Ends a recording that is not wanted. */
  discard(): Promise<void>
  /** Lets go of the camera or microphone; called once, whatever happened. */
  close(): Promise<void>
  /** Switches between the back and the front camera, where there are two. */
  flip?(): Promise<void>
}

export type RecorderPhase = 'opening' | 'ready' | 'starting' | 'recording' | 'saving' | 'refused' | 'failed' | 'closed'

export interface RecorderOptions {
  kind: RecordingKind
  limitSeconds: number
  /** Turns a device path into an address the web view reads (Capacitor.convertFileSrc). */
  toAddress(path: string): string
  timers?: Timers
}

/** "0:42 / 2:00": the time recorded and the limit, in minutes and seconds. */
export function clockText(seconds: number, limitSeconds: number): string {
  const text = (s: number) => `${String(Math.floor(s / 60))}:${String(s % 60).padStart(2, '0')}`
  return `${text(seconds)} / ${text(limitSeconds)}`
}

/** The height of the recorder's controls under the camera preview, in CSS pixels. */
export const RECORDER_CONTROLS_PX = 216

// Ticks often enough that the shown second and the stop at the limit are at most this late.
const TICK_MS = 250
/** A stop that has not given the file by then has failed (a recorder can lose its camera). */
export const SAVE_TIMEOUT_MS = 15_000

export class RecorderSession {
  readonly state = reactive({ phase: 'opening' as RecorderPhase, elapsed: 0 })
  /** The recorded file, or a CaptureError with one of RECORDING_CODES once the sheet closes. */
  readonly result: Promise<MediaFile[]>
  readonly kind: RecordingKind
  readonly limitSeconds: number
  private settle!: { resolve(files: MediaFile[]): void; reject(error: CaptureError): void }
  private readonly timers: Timers
  private tick: TimerHandle | null = null
  private startedAt = 0
  private cancelled = false
  private closing: Promise<void> | null = null

  constructor(private readonly driver: RecorderDriver, private readonly options: RecorderOptions) {
    this.kind = options.kind
    this.limitSeconds = options.limitSeconds
    this.timers = options.timers ?? realTimers
    this.result = new Promise((resolve, reject) => { this.settle = { resolve, reject } })
    void this.open()
  }

  get canFlip(): boolean {
    return this.driver.flip !== undefined
  }

  private async open(): Promise<void> {
    try {
      if (!(await this.driver.permit())) return this.stopWith('refused')
      if (this.cancelled) return
      await this.driver.open()
    } catch {
      return this.stopWith('failed')
    }
    if (!this.cancelled) this.state.phase = 'ready'
  }

  async start(): Promise<void> {
    if (this.state.phase !== 'ready') return
    this.state.phase = 'starting'
    try {
      await this.driver.start()
    } catch {
      return this.stopWith('failed')
    }
    if (this.cancelled) {
      // Cancelled while the recorder was starting (the sheet has closed): what it began is not kept.
      await this.driver.discard().catch(() => undefined)
      return
    }
    this.startedAt = this.timers.now()
    this.state.phase = 'recording'
    this.tick = this.timers.setInterval(() => this.onTick(), TICK_MS)
  }

  private onTick(): void {
    const ms = this.timers.now() - this.startedAt
    this.state.elapsed = Math.min(this.limitSeconds, Math.floor(ms / 1000))
    if (ms >= this.limitSeconds * 1000) void this.stop()
  }

  async stop(): Promise<void> {
    if (this.state.phase !== 'recording') return
    this.stopTicking()
    this.state.phase = 'saving'
    let path: string | null
    let late: TimerHandle | null = null
    try {
      path = await Promise.race([
        this.driver.stop(),
        new Promise<null>((resolve) => { late = this.timers.setTimeout(() => resolve(null), SAVE_TIMEOUT_MS) }),
      ])
    } catch {
      path = null
    } finally {
      if (late !== null) this.timers.clearTimeout(late)
    }
    // A plugin may answer without its path (no string at all), whatever its types say.
    if (!path) return this.stopWith('failed')
    await this.release()
    this.state.phase = 'closed'
    this.settle.resolve([namedAddress(this.options.toAddress(path), this.kind)])
  }

  async flip(): Promise<void> {
    if (this.state.phase !== 'ready' || !this.driver.flip) return
    try {
      await this.driver.flip()
    } catch {
      // The camera in use stays: the recording can go on with it.
    }
  }

  /** Cancel, the back key, or Close after a refusal or a failure: the sheet closes without a file. */
  async cancel(): Promise<void> {
    const { phase } = this.state
    if (phase === 'refused' || phase === 'failed') return this.end(RECORDING_CODES[phase])
    if (phase === 'saving' || phase === 'closed' || this.cancelled) return
    this.cancelled = true
    this.stopTicking()
    // A start still on its way discards what it began itself, once it has.
    if (phase === 'recording') await this.driver.discard().catch(() => undefined)
    return this.end(RECORDING_CODES.cancelled)
  }

  /** Refused or failed: the camera or microphone is let go at once; the sheet says why until closed. */
  private async stopWith(phase: 'refused' | 'failed'): Promise<void> {
    this.stopTicking()
    if (this.cancelled) return this.end(RECORDING_CODES.cancelled)
    this.state.phase = phase
    await this.release()
  }

  private async end(code: string): Promise<void> {
    this.stopTicking()
    await this.release()
    this.state.phase = 'closed'
    this.settle.reject(new CaptureError(code))
  }

  private release(): Promise<void> {
    this.closing ??= this.driver.close().catch(() => undefined)
    return this.closing
  }

  private stopTicking(): void {
    if (this.tick !== null) this.timers.clearInterval(this.tick)
    this.tick = null
  }
}
