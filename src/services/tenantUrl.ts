// The app sends the parent's password to whatever base URL it is given, so only HTTPS is
// accepted, with plain HTTP allowed for loopback addresses (the demo and the tests).
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/** The accepted base URL (always ending with "/"), or null when it must be refused. */
export function acceptTenantUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null
  let url: URL
  try {
    url = new URL(value.trim())
  } catch {
    return null
  }
  if (url.username || url.password || url.search || url.hash) return null
  const secure = url.protocol === 'https:'
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK.has(url.hostname)
  if (!secure && !loopbackHttp) return null
  const text = url.toString()
  return text.endsWith('/') ? text : `${text}/`
}
