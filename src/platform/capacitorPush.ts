// Registration with the device's push service, loaded when the first registration runs.
import { PushNotifications } from '@capacitor/push-notifications'

/** Whether notifications may be shown; asks the user once where the platform wants that. */
export async function pushPermission(native: boolean): Promise<string> {
  if (!native) return 'unavailable'
  let state = (await PushNotifications.checkPermissions()).receive
  if (state === 'prompt' || state === 'prompt-with-rationale') state = (await PushNotifications.requestPermissions()).receive
  return state
}

/** The registration id the push service gives this device; iOS options are in capacitor.config.ts. */
export async function registerForPush(native: boolean): Promise<string | null> {
  // A browser has no phone push service: registration reports it unavailable and nothing is subscribed.
  if (!native) return null
  return new Promise((resolve, reject) => {
    const subs = [
      PushNotifications.addListener('registration', (token) => { end(); resolve(token.value) }),
      PushNotifications.addListener('registrationError', (error) => { end(); reject(new Error(error.error)) }),
    ]
    const end = () => { for (const sub of subs) void sub.then((s) => s.remove()) }
    PushNotifications.register().catch((error: unknown) => { end(); reject(error instanceof Error ? error : new Error(String(error))) })
  })
}

