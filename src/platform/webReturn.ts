// In a browser build the payment page returns to the app's own address with this query marker,
// whose value is the payment's reference; the app routes it like its custom URL scheme
// (scheme://feepaid?referenceId=…) and trusts nothing else in that address.
export const WEB_RETURN_MARKER = 'tarnwick-return'

export function takeWebReturnMarker(): string | null {
  const url = new URL(window.location.href)
  if (!url.searchParams.has(WEB_RETURN_MARKER)) return null
  const reference = url.searchParams.get(WEB_RETURN_MARKER) ?? ''
  url.searchParams.delete(WEB_RETURN_MARKER)
  window.history.replaceState(null, '', url.pathname + url.search + url.hash)
  return `${WEB_RETURN_MARKER}:${reference}`
}

const REFERENCE = /^[A-Za-z0-9_-]{1,64}$/

/** The payment reference a return address carries (either form), or null when it names none. */
export function returnedPayment(address: string): string | null {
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
