import type { Platform } from '../platform/types'
import { startText } from '../i18n/startTexts'

/** Asks again while the device stays offline; "No" (or closing the dialog) ends the app. */
export async function checkConnectivity(platform: Pick<Platform, 'network' | 'dialogs' | 'lifecycle'>, onConnected: () => void): Promise<void> {
  while (!(await platform.network.isConnected())) {
    const again = await platform.dialogs.confirm(startText('noInternetTitle'), startText('noInternetMessage'), startText('yes'), startText('no'))
    if (!again) {
      platform.lifecycle.exitApp()
      return
    }
  }
  onConnected()
}
