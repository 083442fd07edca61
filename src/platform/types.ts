// One small interface per device service. Screens and services receive these;
// only the Capacitor implementations import plugins.

export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** Same shape as the key-value store, but for secrets (the stored sign-in). */
export type SecureStore = KeyValueStore

export type PlatformName = 'android' | 'ios' | 'web'

export interface DeviceDetails {
  id: string
  model: string
  platform: PlatformName
  appVersion: string
  packageName: string
}

export interface DeviceInfo {
  details(): Promise<DeviceDetails>
}

export interface NetworkStatus {
  isConnected(): Promise<boolean>
  /** The device has a connection again (after having none); in a browser the `online` event. */
  onOnline(handler: () => void): () => void
}

export interface NativeDialogs {
  /** Resolves true for the first (confirming) button, false for the second or a dismissal. */
  confirm(title: string, message: string, okTitle: string, cancelTitle: string): Promise<boolean>
  /** Resolves true when its button closed it, false when it was dismissed without (Android's back key, a tap outside). */
  alert(title: string, message: string, buttonTitle?: string): Promise<boolean>
}

export interface AppLifecycle {
  exitApp(): void
  /** The hardware back key; the handler with the highest priority runs, the default back action does not. */
  onBackKey(priority: number, handler: () => void): () => void
  /** The app was opened through its custom URL scheme (or, in a browser, returned to with the return marker). */
  onUrlOpen(handler: (url: string) => void): () => void
}

export interface StatusBarControl {
  setDefaultStyle(): Promise<void>
  hideForFullScreen(): Promise<void>
}

export interface PushEvents {
  /** A push message arrived while the app runs (the push service's notification, `data` included). */
  onMessage(handler: (message: unknown) => void): () => void
  /** The user tapped a push message, which opened the app (or brought it to the front): its notification. */
  onAction(handler: (message: unknown) => void): () => void
  onError(handler: (error: unknown) => void): () => void
  /** Whether notifications may be shown ("granted", "denied", "prompt", …). */
  permission(): Promise<string>
  /** Registers with the device's push service: its registration id, or null where the device has none. */
  register(): Promise<string | null>
}

export interface Folders {
  /** Folder for downloaded files, ending with a separator. */
  appDataFolder(platform: PlatformName): Promise<string>
}

export interface TransferProgress {
  loaded: number
  /** Total length when the server sent one. */
  total?: number
}

/** What a downloaded answer must be to be kept (see downloadCheck.ts). */
export interface DownloadCheck {
  /** Media types the answer may name; an answer that names another is refused. */
  mediaTypes: readonly string[]
  /** Characters the file must start with (a PDF's "%PDF"); an empty answer never does. */
  startsWith?: string
}

export interface FileTransfer {
  /**
   * Downloads `url` into the file at `path` (a path inside the download folder). Rejects on any
   * failure, HTTP errors included, and on an answer that fails the check: such an answer is not
   * left in the folder.
   */
  download(
    url: string, path: string, onProgress: (progress: TransferProgress) => void, headers?: Record<string, string>, check?: DownloadCheck,
  ): Promise<void>
}

export interface FileOpener {
  /** Hands the file at `path` to the device's viewer, with its media type when known. */
  open(path: string, mediaType?: string): Promise<void>
}

export interface InAppBrowser {
  isAvailable(): Promise<boolean>
  /** Shows the address at once; opened, loaded, closed and error events go to onEvent. */
  show(url: string, onEvent: (event: string) => void): Promise<void>
  /**
   * Leaves the app for the address in this same tab (a browser, where there is no in-app view):
   * the page comes back to the app's return address in the tab, rather than a second copy of
   * the app opening in a new window beside the old one.
   */
  openInPlace(url: string): void
  /** Opens the address in the device's own browser (or the store app it belongs to), outside the app. */
  openExternal(url: string): void
  /** Where the payment page returns to in a browser build (the app's own address); undefined on phones, where the tenant returns through the app's URL scheme. */
  returnAddress(): string | undefined
}

export interface GeoPosition {
  latitude: number
  longitude: number
}

export interface Geolocation {
  /** One reading of the phone's position; rejects when refused, switched off or not had within the time-out. */
  currentPosition(options: { timeoutMs: number; highAccuracy: boolean }): Promise<GeoPosition>
}

/** The phone's fingerprint or face check, with its passcode as fallback; none in a browser. */
export interface BiometricCheck {
  /** True where the phone can check (a fingerprint or face enrolled, or at least a passcode set); false in a browser. */
  available(): Promise<boolean>
  /** Asks the parent for the check, saying why; true once it has passed, false when it failed or was cancelled. */
  verify(reason: string): Promise<boolean>
}

export interface Platform {
  keyValue: KeyValueStore
  secure: SecureStore
  device: DeviceInfo
  network: NetworkStatus
  dialogs: NativeDialogs
  lifecycle: AppLifecycle
  statusBar: StatusBarControl
  push: PushEvents
  folders: Folders
  transfer: FileTransfer
  opener: FileOpener
  browser: InAppBrowser
  geolocation: Geolocation
  biometric: BiometricCheck
  /** Resolves when the device services are ready. */
  ready(): Promise<void>
}
