import type { Platform } from '../platform/types'
import { KEPT_LOGIN_KEY } from '../services/keptHttp'
import { startText } from '../i18n/startTexts'

/**
 * Asks again while the device stays offline; "No" (or closing the dialog) ends the app. A phone
 * that kept a login shows what its screens kept instead (AppCtrl): no dialog, and `onConnected`
 * runs once the network is back.
 */
export async function checkConnectivity(platform: Pick<Platform, 'network' | 'dialogs' | 'lifecycle' | 'keyValue'>, onConnected: () => void): Promise<void> {
  if (!(await platform.network.isConnected()) && (await platform.keyValue.get(KEPT_LOGIN_KEY).catch(() => null)) !== null) {
    const stop = platform.network.onOnline(() => {
      stop()
      onConnected()
    })
    return
  }
  while (!(await platform.network.isConnected())) {
    const again = await platform.dialogs.confirm(startText('noInternetTitle'), startText('noInternetMessage'), startText('yes'), startText('no'))
    if (!again) {
      platform.lifecycle.exitApp()
      return
    }
  }
  onConnected()
}
