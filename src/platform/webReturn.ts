// In a browser build the payment page returns to the app's own address with this query marker,
// whose value is the payment's reference; the app routes it like its custom URL scheme
// (scheme://feepaid?referenceId=…); the paid fees read the reference (screens/fees/paymentReturn.ts).
export const WEB_RETURN_MARKER = 'tarnwick-return'

export function takeWebReturnMarker(): string | null {
  const url = new URL(window.location.href)
  if (!url.searchParams.has(WEB_RETURN_MARKER)) return null
  const reference = url.searchParams.get(WEB_RETURN_MARKER) ?? ''
  url.searchParams.delete(WEB_RETURN_MARKER)
  window.history.replaceState(null, '', url.pathname + url.search + url.hash)
  return `${WEB_RETURN_MARKER}:${reference}`
}
