// The phone's position through the web view's own geolocation: Capacitor's Android bridge asks
// for the location permission when the page first asks, and iOS's web view does the same with
// the app's location usage text. In a browser it is the browser's permission.
import type { Geolocation } from './types'

export const webGeolocation: Geolocation = {
  currentPosition({ timeoutMs, highAccuracy }) {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('No geolocation service'))
        return
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(`Geolocation failed (${String(error.code)}): ${error.message}`)),
        { timeout: timeoutMs, enableHighAccuracy: highAccuracy, maximumAge: 0 },
      )
    })
  },
}
