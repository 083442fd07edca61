// Push registration: the device registers with its push service, then subscribes at the
// school's server for the current student. Loaded when the first registration runs, not at start.
import { PUSH_APP_ID, subscribePath, type Subscription } from '../../shared/api/registration'
import type { Http } from './http'
import type { LogFn } from './log'
import type { SessionRecord } from './session'
import type { Platform } from '../platform/types'

export interface PushDeps {
  http: Http
  session: SessionRecord
  platform: Pick<Platform, 'push' | 'device'>
  log: LogFn
}

export interface PushNotification {
  /**
   * Registers the device and subscribes it. `appVersion`: null after a sign-in, left out after
   * a registration (the record then has no `appVersion` field).
   */
  register(...appVersion: [] | [string | null]): Promise<void>
}

export function createPushNotification(deps: PushDeps): PushNotification {
  const { http, session, platform, log } = deps
  return {
    async register(...appVersion) {
      try {
        log(`Push permission: ${await platform.push.permission()}`)
      } catch {
        log('Push permission could not be read')
      }
      let registrationId: string | null
      try {
        registrationId = await platform.push.register()
      } catch (error) {
        log(`Push service registration failed: ${error instanceof Error ? error.message : String(error)}`)
        return
      }
      if (registrationId === null) {
        log('Push notifications are not available on this device')
        return
      }
      // A registration does not sign in: the server takes a subscription only from a login that
      // owns the student, and the sign-in that follows subscribes the device.
      if (!session.mappedUsers.some((s) => s.userSourceId === session.id)) {
        log('Push subscription waits for a sign-in')
        return
      }
      // The device and the student are read now, when the push service has answered.
      const details = await platform.device.details()
      const record: Subscription = {
        deviceId: details.id,
        appId: PUSH_APP_ID,
        deviceName: details.model,
        osType: details.platform === 'ios' ? 'APPLE' : 'ANDROID',
        subscriptionToken: registrationId,
        isDeviceActive: true,
        ...(appVersion.length > 0 ? { appVersion: appVersion[0] } : {}),
        studentDetails: { id: session.id },
      }
      http.post(JSON.stringify(record), subscribePath(), () => log('Push Registration success'), () => log('Push Registration failed'))
    },
  }
}
