import type {
  AppLifecycle, BiometricCheck, DeviceDetails, GeoPosition, Geolocation, FileOpener, FileTransfer, InAppBrowser, KeyValueStore, NativeDialogs, Platform,
  PlatformName, PushEvents, TransferProgress, DownloadCheck,
} from './types'
import { downloadRefusal } from './downloadCheck'

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  async get(key: string): Promise<string | null> { return this.data.get(key) ?? null }
  async set(key: string, value: string): Promise<void> { this.data.set(key, value) }
  async remove(key: string): Promise<void> { this.data.delete(key) }
}

export interface ConfirmCall { title: string; message: string; okTitle: string; cancelTitle: string; answer(ok: boolean): void }

export class FakeDialogs implements NativeDialogs {
  readonly confirms: ConfirmCall[] = []
  readonly alerts: { title: string; message: string }[] = []
  confirm(title: string, message: string, okTitle: string, cancelTitle: string): Promise<boolean> {
    return new Promise((resolve) => {
      this.confirms.push({ title, message, okTitle, cancelTitle, answer: resolve })
    })
  }
  /** What the next alerts resolve to: true for their button, false for a dismissal. */
  alertAnswer = true
  async alert(title: string, message: string): Promise<boolean> {
    this.alerts.push({ title, message })
    return this.alertAnswer
  }
}

export class FakeLifecycle implements AppLifecycle {
  exited = 0
  private back: { priority: number; handler: () => void }[] = []
  private url: ((url: string) => void)[] = []
  exitApp(): void { this.exited++ }
  onBackKey(priority: number, handler: () => void): () => void {
    const entry = { priority, handler }
    this.back.push(entry)
    return () => { this.back = this.back.filter((e) => e !== entry) }
  }
  onUrlOpen(handler: (url: string) => void): () => void {
    this.url.push(handler)
    return () => { this.url = this.url.filter((h) => h !== handler) }
  }
  pressBack(): void {
    const top = [...this.back].sort((a, b) => b.priority - a.priority)[0]
    top?.handler()
  }
  openUrl(url: string): void { for (const h of this.url) h(url) }
}

export class FakePush implements PushEvents {
  private messages: ((m: unknown) => void)[] = []
  private errors: ((e: unknown) => void)[] = []
  private actions: ((m: unknown) => void)[] = []
  onMessage(handler: (m: unknown) => void): () => void { this.messages.push(handler); return () => undefined }
  onAction(handler: (m: unknown) => void): () => void { this.actions.push(handler); return () => undefined }
  /** The user taps a push message (the notification the push service hands over). */
  tap(message: unknown): void { for (const h of this.actions) h(message) }
  onError(handler: (e: unknown) => void): () => void { this.errors.push(handler); return () => undefined }
  deliver(message: unknown): void { for (const h of this.messages) h(message) }
  fail(error: unknown): void { for (const h of this.errors) h(error) }
  permissionState = 'granted'
  /** Registrations waiting for the test to complete them with an id (null: no push service) or fail them. */
  readonly registrations: { complete(id: string | null): void; fail(error: Error): void }[] = []
  async permission(): Promise<string> { return this.permissionState }
  register(): Promise<string | null> {
    return new Promise((resolve, reject) => { this.registrations.push({ complete: resolve, fail: reject }) })
  }
}

export interface FakeTransferCall {
  url: string
  path: string
  headers?: Record<string, string>
  check?: DownloadCheck
  progress(event: TransferProgress): void
  /** The server answers; without an answer, one that passes the check. Refused as a real transfer refuses. */
  succeed(answer?: { contentType?: string; body: string }): void
  fail(error?: Error): void
}

/** Transfers wait for the test to report progress and end them. */
export class FakeTransfer implements FileTransfer {
  readonly calls: FakeTransferCall[] = []
  download(
    url: string, path: string, onProgress: (p: TransferProgress) => void, headers?: Record<string, string>, check?: DownloadCheck,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      this.calls.push({
        url, path, headers, check, progress: onProgress,
        succeed: (answer) => {
          const refusal = answer && downloadRefusal(check, { contentType: answer.contentType, head: new TextEncoder().encode(answer.body) })
          if (refusal) reject(new Error(`Download refused: ${refusal}`))
          else resolve()
        },
        fail: (e) => reject(e ?? new Error('failed')),
      })
    })
  }
}

/** Opens what is in `files` (or anything, when `files` is undefined); records every call. */
export class FakeOpener implements FileOpener {
  readonly opened: { path: string; mediaType?: string; ok: boolean }[] = []
  files: Set<string> | undefined = undefined
  async open(path: string, mediaType?: string): Promise<void> {
    const ok = this.files === undefined || this.files.has(path)
    this.opened.push({ path, mediaType, ok })
    if (!ok) throw new Error('No such file')
  }
}

export class FakeBrowser implements InAppBrowser {
  available = true
  readonly shown: string[] = []
  /** Addresses the app left for in its own tab. */
  readonly inPlace: string[] = []
  events: ((event: string) => void)[] = []
  async isAvailable(): Promise<boolean> { return this.available }
  async show(url: string, onEvent: (event: string) => void): Promise<void> {
    this.shown.push(url)
    this.events.push(onEvent)
  }
  openInPlace(url: string): void { this.inPlace.push(url) }
  /** Addresses opened outside the app. */
  readonly external: string[] = []
  openExternal(url: string): void { this.external.push(url) }
  webAddress: string | undefined = undefined
  returnAddress(): string | undefined { return this.webAddress }
}

export interface FakePositionCall {
  options: { timeoutMs: number; highAccuracy: boolean }
  answer(position: GeoPosition): void
  refuse(error?: Error): void
}

/** Position requests wait for the test to answer or refuse them. */
export class FakeGeolocation implements Geolocation {
  readonly calls: FakePositionCall[] = []
  currentPosition(options: { timeoutMs: number; highAccuracy: boolean }): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      this.calls.push({ options, answer: resolve, refuse: (e) => reject(e ?? new Error('refused')) })
    })
  }
}

/** The fingerprint or face check: the test says whether the phone has one and how each check ends. */
export class FakeBiometric implements BiometricCheck {
  /** Whether the phone can check at all (false: a browser, or nothing enrolled). */
  canCheck = true
  /** How the next checks end: true passed, false failed or cancelled. */
  passes = true
  readonly reasons: string[] = []
  async available(): Promise<boolean> { return this.canCheck }
  async verify(reason: string): Promise<boolean> {
    this.reasons.push(reason)
    return this.canCheck && this.passes
  }
}

export interface FakePlatform extends Platform {
  keyValue: MemoryStore
  secure: MemoryStore
  dialogs: FakeDialogs
  lifecycle: FakeLifecycle
  push: FakePush
  transfer: FakeTransfer
  opener: FakeOpener
  browser: FakeBrowser
  geolocation: FakeGeolocation
  biometric: FakeBiometric
  online: boolean
  /** Sets `online`; when the connection comes back the `onOnline` handlers run, as on the device. */
  setOnline(online: boolean): void
  statusCalls: string[]
  details: DeviceDetails
}

export function createFakePlatform(platform: PlatformName = 'android'): FakePlatform {
  let onlineHandlers: (() => void)[] = []
  const fake: FakePlatform = {
    keyValue: new MemoryStore(),
    secure: new MemoryStore(),
    dialogs: new FakeDialogs(),
    lifecycle: new FakeLifecycle(),
    push: new FakePush(),
    transfer: new FakeTransfer(),
    opener: new FakeOpener(),
    browser: new FakeBrowser(),
    geolocation: new FakeGeolocation(),
    biometric: new FakeBiometric(),
    online: true,
    setOnline(online) {
      const cameBack = online && !fake.online
      fake.online = online
      if (cameBack) for (const handler of [...onlineHandlers]) handler()
    },
    statusCalls: [],
    details: { id: 'device-1', model: 'Pixel 3a', platform, appVersion: '4.1.5', packageName: 'app.tarnwick.parents' },
    device: { details: async () => fake.details },
    network: {
      isConnected: async () => fake.online,
      onOnline(handler) {
        onlineHandlers.push(handler)
        return () => { onlineHandlers = onlineHandlers.filter((h) => h !== handler) }
      },
    },
    statusBar: {
      setDefaultStyle: async () => { fake.statusCalls.push('default') },
      hideForFullScreen: async () => { fake.statusCalls.push('fullscreen') },
    },
    folders: { appDataFolder: async (p) => (p === 'ios' ? '/cache/' : '/external/files/') },
    ready: async () => undefined,
  }
  return fake
}
