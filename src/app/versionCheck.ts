// The app version check, once a start has found a network connection: at most once a day the
// school's server says whether a newer release exists and whether upgrading is recommended or
// required. Loaded when it runs, not with the start's own code.
import { appVersionPath, type AppVersionInfo } from '../../shared/api/registration'
import type { Http } from '../services/http'
import type { LogFn } from '../services/log'
import type { SessionRecord } from '../services/session'
import { isRecord } from '../services/shape'
import type { Platform } from '../platform/types'

export const CHECK_KEY = 'appVersionCheck'
export const CHECK_INTERVAL_SECONDS = 86400
export const UPGRADE_TITLE = 'Newer Version Available'
export const UPGRADE_MESSAGE = 'There is newer version of the app available. Click OK to upgrade now.'

export interface VersionCheckDeps {
  http: Http
  session: Pick<SessionRecord, 'appVersionInfo'>
  platform: Pick<Platform, 'device' | 'keyValue' | 'dialogs' | 'lifecycle' | 'browser'>
  log: LogFn
  /** Milliseconds since the epoch. */
  now(): number
}

function versionInfo(body: unknown): AppVersionInfo | null {
  if (!isRecord(body)) return null
  const { latestAppVersion, upgradeRecommended, forceUpgrade, appUrl } = body
  if (typeof latestAppVersion !== 'string' || typeof upgradeRecommended !== 'boolean' || typeof forceUpgrade !== 'boolean' || typeof appUrl !== 'string') return null
  return { latestAppVersion, upgradeRecommended, forceUpgrade, appUrl }
}

/** The stored check's time in seconds; null when none is stored or it cannot be read (then the check runs). */
function lastChecked(stored: string | null): number | null {
  if (stored === null) return null
  try {
    const record: unknown = JSON.parse(stored)
    return isRecord(record) && typeof record.lastChecked === 'number' && Number.isFinite(record.lastChecked) ? record.lastChecked : null
  } catch {
    return null
  }
}

/** Only a store page: an address of another kind from the server is never opened. */
function storePage(url: string): boolean {
  try {
    return ['https:', 'market:', 'itms-apps:'].includes(new URL(url).protocol)
  } catch {
    return false
  }
}

/** Resolves when the check is over (or the app has been ended for a required upgrade). */
export async function runVersionCheck(deps: VersionCheckDeps): Promise<void> {
  const { http, session, platform, log } = deps
  const details = await platform.device.details()
  const { appVersion, packageName, platform: osType } = details
  if (!appVersion || !packageName) return
  // A browser always loads the newest build; there is no installed release to upgrade.
  if (osType === 'web') return
  const last = lastChecked(await platform.keyValue.get(CHECK_KEY))
  if (last !== null && deps.now() / 1000 - last < CHECK_INTERVAL_SECONDS) return

  const body = await new Promise<unknown>((resolve) => {
    http.get(appVersionPath(packageName, appVersion, osType), (answer) => resolve(answer), () => resolve(undefined))
  })
  if (body === undefined) {
    log(`Failed to fetch app version info for ${packageName} ${appVersion}`)
    return
  }
  if (body === null || body === '') return
  const info = versionInfo(body)
  if (!info) {
    log(`Failed to fetch app version info for ${packageName} ${appVersion}`)
    return
  }
  session.appVersionInfo = info

  const store = () => platform.keyValue.set(CHECK_KEY, JSON.stringify({
    currentAppVersion: appVersion,
    packageName,
    latestAppVersion: info.latestAppVersion,
    isUpgradeRecommended: info.upgradeRecommended,
    isForceUpgrade: info.forceUpgrade,
    lastChecked: deps.now() / 1000,
  }))
  const upgrade = () => {
    if (storePage(info.appUrl)) platform.browser.openExternal(info.appUrl)
    else log('Refused the store address of the version answer')
    platform.lifecycle.exitApp()
  }

  if (info.latestAppVersion === appVersion) {
    await store()
  } else if (info.forceUpgrade) {
    // Nothing is stored, so every start asks again until the installed release is the latest.
    await platform.keyValue.remove(CHECK_KEY)
    // Only "OK" opens the store; a dialog dismissed without it ends the app all the same.
    if (await platform.dialogs.alert(UPGRADE_TITLE, UPGRADE_MESSAGE, 'OK')) upgrade()
    else platform.lifecycle.exitApp()
  } else if (info.upgradeRecommended) {
    const ok = await platform.dialogs.confirm(UPGRADE_TITLE, UPGRADE_MESSAGE, 'OK', 'Later')
    await store()
    if (ok) upgrade()
  } else {
    await store()
  }
}
