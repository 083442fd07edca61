import type { Platform } from '../platform/types'
import type { SessionRecord } from '../services/session'
import type { Navigator } from '../services/navigation'
import type { Toaster } from '../ui/toasts'
import type { LogFn } from '../services/log'
import { checkConnectivity } from './connectivity'
import { BACK_KEY_PRIORITY, handleBackKey } from './backKey'
import { startPath } from './startPaths'
import { pushTarget } from './pushTarget'
import { startText } from '../i18n/startTexts'

export interface DeviceWiringDeps {
  platform: Platform
  session: SessionRecord
  navigator: Navigator
  toast: Toaster
  log: LogFn
  closeTopDialog(): boolean
  /** Opens a screen once signed in, for a student if named (see AppCtrl.openAfterSignIn); plain navigation when not given. */
  openAfterSignIn?: (path: string, studentId?: string) => void
  /** The app version check, run once a connection is found. */
  versionCheck?: () => void
}

/** Handlers that live as long as the app: back key, URL scheme, push messages. */
export function wireDeviceEvents(deps: DeviceWiringDeps): void {
  const { platform, navigator, toast, log } = deps
  platform.lifecycle.onBackKey(BACK_KEY_PRIORITY, () =>
    handleBackKey({ closeTopDialog: deps.closeTopDialog, navigator, exitApp: () => platform.lifecycle.exitApp() }))
  // The payment page comes back this way; the paid fees read the payment's reference from the
  // address, by which they ask the school how the payment ended.
  // In a browser the return starts the app afresh, so the paid fees open after its sign-in.
  const openAfterSignIn = deps.openAfterSignIn ?? ((path: string) => navigator.go(path))
  platform.lifecycle.onUrlOpen((address) => {
    deps.session.paymentReturn = address
    openAfterSignIn(startPath.feepaid())
  })
  // A push message names the screen to open and the student it is about: a tap on it, or on
  // the toast of one that arrived while the app ran, opens that screen for that student.
  const openPushed = (message: unknown): void => {
    const target = pushTarget(message)
    if (target) openAfterSignIn(target.route, target.studentId)
    else log('A push message named no screen to open')
  }
  platform.push.onAction(openPushed)
  platform.push.onMessage((message) => {
    toast.show(startText('newMessage'), 'success', 5000, pushTarget(message) ? () => openPushed(message) : undefined)
  })
  platform.push.onError((error) => log(`Push service error: ${error instanceof Error ? error.message : String(error)}`))
}

/** Runs when the device reports its services ready. */
export async function onDeviceReady(deps: DeviceWiringDeps): Promise<void> {
  const { platform, session } = deps
  const details = await platform.device.details()
  session.deviceId = details.id
  session.appDataFilePath = await platform.folders.appDataFolder(details.platform)
  // The status bar is set without waiting for the connectivity dialog.
  const statusBar = details.platform === 'ios' ? platform.statusBar.hideForFullScreen() : platform.statusBar.setDefaultStyle()
  void statusBar.catch(() => undefined)
  await checkConnectivity(platform, () => deps.versionCheck?.())
}
