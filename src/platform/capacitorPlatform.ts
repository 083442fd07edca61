import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Device } from '@capacitor/device'
import { App } from '@capacitor/app'
import { Network } from '@capacitor/network'
import { Dialog } from '@capacitor/dialog'
import { StatusBar, Style } from '@capacitor/status-bar'
import { PushNotifications } from '@capacitor/push-notifications'
import type {
  AppLifecycle, BiometricCheck, DeviceDetails, FileOpener as Opener, FileTransfer as Transfer, InAppBrowser, KeyValueStore, Platform,
  PlatformName, SecureStore,
} from './types'
import { WebSecureStore } from './webSecureStore'
import { webDialogs } from './webDialogs'
import { showClosedScreen } from './closedScreen'
import { takeWebReturnMarker } from './webReturn'
import { webPushEvents } from './webPush'
import { appSettings } from '../config/settings'

const native = Capacitor.isNativePlatform()

// Files, transfers, the opener and the in-app browser are needed only by screens that fetch
// files or start a payment: their plugins load then, not at start-up.
const files = () => import('./capacitorFiles')

const transfer: Transfer = {
  async download(url, path, onProgress, headers, check) {
    const m = await files()
    await (native ? m.nativeTransfer : m.webTransfer).download(url, path, onProgress, headers, check)
  },
}

const opener: Opener = {
  async open(path, mediaType) {
    const m = await files()
    await (native ? m.nativeOpener : m.webOpener).open(path, mediaType)
  },
}

const preferences: KeyValueStore = {
  async get(key) { return (await Preferences.get({ key })).value },
  async set(key, value) { await Preferences.set({ key, value }) },
  async remove(key) { await Preferences.remove({ key }) },
}

const nativeSecure: SecureStore = {
  async get(key) {
    try {
      const value = await SecureStorage.get(key, false, false)
      return typeof value === 'string' ? value : null
    } catch {
      return null
    }
  },
  async set(key, value) { await SecureStorage.set(key, value, false, false) },
  async remove(key) { await SecureStorage.remove(key, false) },
}

async function deviceDetails(): Promise<DeviceDetails> {
  const [id, info] = await Promise.all([Device.getId(), Device.getInfo()])
  let appVersion = appSettings.appVersion
  let packageName = appSettings.appId
  if (native) {
    const app = await App.getInfo()
    appVersion = app.version
    packageName = app.id
  }
  return { id: id.identifier, model: info.model, platform: info.platform as PlatformName, appVersion, packageName }
}

/** Back handlers by priority: Capacitor gives one listener; the highest priority wins. */
function createLifecycle(): AppLifecycle {
  let handlers: { priority: number; handler: () => void }[] = []
  if (native) {
    void App.addListener('backButton', () => {
      const top = [...handlers].sort((a, b) => b.priority - a.priority)[0]
      top?.handler()
    })
  }
  return {
    exitApp() {
      if (native) void App.exitApp()
      else showClosedScreen()
    },
    onBackKey(priority, handler) {
      const entry = { priority, handler }
      handlers.push(entry)
      return () => { handlers = handlers.filter((e) => e !== entry) }
    },
    onUrlOpen(handler) {
      if (native) {
        const sub = App.addListener('appUrlOpen', (event) => handler(event.url))
        return () => { void sub.then((s) => s.remove()) }
      }
      const marked = takeWebReturnMarker()
      if (marked) queueMicrotask(() => handler(marked))
      return () => undefined
    },
  }
}

// Custom tabs on Android, SFSafariViewController on iOS; in a browser there is no in-app view.
const browser: InAppBrowser = {
  async isAvailable() { return native },
  async show(url, onEvent) {
    await (await files()).showInAppBrowser(url, onEvent)
  },
  openInPlace(url) {
    window.location.assign(url)
  },
  openExternal(url) {
    // On a phone the web view hands an address outside the app to the system, which opens the
    // store app or the browser; in a browser a new tab stands in.
    if (native) window.location.assign(url)
    else window.open(url, '_blank', 'noopener,noreferrer')
  },
  returnAddress() {
    // The tenant checks this against its allowed origins and adds the return marker itself.
    return native ? undefined : `${window.location.origin}/`
  },
}

// The check's plugin loads when the check is first asked about, on a phone only.
const biometric: BiometricCheck = {
  async available() { return native && (await import('./capacitorBiometric')).biometricAvailable() },
  async verify(reason) { return native && (await import('./capacitorBiometric')).verifyBiometric(reason) },
}

export function createCapacitorPlatform(): Platform {
  const webPush = native ? null : webPushEvents(import.meta.env.VITE_PUSH_TEST_HOOK === 'on', window)
  return {
    keyValue: preferences,
    secure: native ? nativeSecure : new WebSecureStore(),
    device: { details: deviceDetails },
    network: {
      isConnected: async () => (await Network.getStatus()).connected,
      onOnline(handler) {
        // In a browser the page's own event: no plugin code to load for it.
        if (!native) {
          window.addEventListener('online', handler)
          return () => window.removeEventListener('online', handler)
        }
        const sub = Network.addListener('networkStatusChange', (status) => { if (status.connected) handler() })
        return () => { void sub.then((s) => s.remove()) }
      },
    },
    dialogs: native
      ? {
          async confirm(title, message, okTitle, cancelTitle) {
            const { value } = await Dialog.confirm({ title, message, okButtonTitle: okTitle, cancelButtonTitle: cancelTitle })
            return value
          },
          // Android's alert resolves alike for its button and a dismissal; a confirm whose second
          // title is empty shows the one button and tells the two apart. iOS alerts close by a button only.
          async alert(title, message, buttonTitle = 'OK') {
            if (Capacitor.getPlatform() !== 'android') {
              await Dialog.alert({ title, message, buttonTitle })
              return true
            }
            const { value } = await Dialog.confirm({ title, message, okButtonTitle: buttonTitle, cancelButtonTitle: '' })
            return value
          },
        }
      : webDialogs,
    lifecycle: createLifecycle(),
    statusBar: {
      // The status bar plugin has no web side: in a browser both are no-ops.
      async setDefaultStyle() { if (native) await StatusBar.setStyle({ style: Style.Default }) },
      async hideForFullScreen() { if (native) await StatusBar.hide() },
    },
    push: {
      onMessage(handler) {
        if (webPush) return webPush.onMessage(handler)
        const sub = PushNotifications.addListener('pushNotificationReceived', handler)
        return () => { void sub.then((s) => s.remove()) }
      },
      onAction(handler) {
        if (webPush) return webPush.onAction(handler)
        // A tap that started the app is kept by the plugin until this listener is added.
        const sub = PushNotifications.addListener('pushNotificationActionPerformed', (action) => handler(action.notification))
        return () => { void sub.then((s) => s.remove()) }
      },
      onError(handler) {
        if (!native) return () => undefined
        const sub = PushNotifications.addListener('registrationError', handler)
        return () => { void sub.then((s) => s.remove()) }
      },
      // Registration runs 2000 ms after a sign-in: its code loads then.
      async permission() { return (await import('./capacitorPush')).pushPermission(native) },
      async register() { return (await import('./capacitorPush')).registerForPush(native) },
    },
    folders: {
      async appDataFolder(platform) {
        if (!native) return 'opfs:/tarnwick/'
        return (await files()).nativeAppDataFolder(platform)
      },
    },
    transfer,
    opener,
    browser,
    // Loaded by the one screen that asks for the position.
    geolocation: { currentPosition: async (options) => (await import('./webGeolocation')).webGeolocation.currentPosition(options) },
    biometric,
    ready: async () => {
      if (document.readyState === 'loading') {
        await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      }
    },
  }
}
