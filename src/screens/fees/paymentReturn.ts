// The address the payment page returned through: the app's URL scheme (scheme://feepaid?referenceId=…)
// or, in a browser, the marker the start took from the app's own address (platform/webReturn.ts).
// Only the payment's reference is read from it, and only when it has the reference's form.
import { WEB_RETURN_MARKER } from '../../platform/webReturn'

const REFERENCE = /^[A-Za-z0-9_-]{1,64}$/

/** The payment reference a return address carries (either form), or null when it names none. */
export function returnedPayment(address: string | null): string | null {
  if (address === null) return null
  let reference: string | null = null
  if (address.startsWith(`${WEB_RETURN_MARKER}:`)) reference = address.slice(WEB_RETURN_MARKER.length + 1)
  else {
    try {
      reference = new URL(address).searchParams.get('referenceId')
    } catch {
      return null
    }
  }
  return reference !== null && REFERENCE.test(reference) ? reference : null
}
