import type { Platform } from '../platform/types'

export const NO_INTERNET_TITLE = 'No Internet'
export const NO_INTERNET_MESSAGE = 'No Internet Connection Available. Do you want to try again ?'

/** Asks again while the device stays offline; "No" (or closing the dialog) ends the app. */
export async function checkConnectivity(platform: Pick<Platform, 'network' | 'dialogs' | 'lifecycle'>, onConnected: () => void): Promise<void> {
  while (!(await platform.network.isConnected())) {
    const again = await platform.dialogs.confirm(NO_INTERNET_TITLE, NO_INTERNET_MESSAGE, 'Yes', 'No')
    if (!again) {
      platform.lifecycle.exitApp()
      return
    }
  }
  onConnected()
}
