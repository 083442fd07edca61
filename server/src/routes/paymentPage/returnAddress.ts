// Where the payment page hands control back to the app. Only two kinds of address are
// accepted: the app's custom URL scheme, and (for a browser build) the app's own origin when
// it is one of ALLOWED_ORIGINS. Anything else falls back to the scheme, so the page can never
// be used to send a parent to an arbitrary site. Both carry the payment's reference, by which
// the app asks how the payment ended (paid, cancelled, still open) and says so.
export const WEB_RETURN_MARKER = 'tarnwick-return'

export function returnAddressFor(given: unknown, allowedOrigins: readonly string[], scheme: string, reference: string): string {
  const ref = encodeURIComponent(reference)
  const fallback = `${scheme}://feepaid?referenceId=${ref}`
  if (typeof given !== 'string' || given.length > 512) return fallback
  let url: URL
  try {
    url = new URL(given)
  } catch {
    return fallback
  }
  if ((url.protocol === 'http:' || url.protocol === 'https:') && allowedOrigins.includes(url.origin)) {
    return `${url.origin}/?${WEB_RETURN_MARKER}=${ref}`
  }
  return fallback
}
