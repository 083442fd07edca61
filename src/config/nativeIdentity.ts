// Who the app is on a phone: its store id, its name under the icon and the URL scheme that the
// payment page returns through. Build settings with one default each; the native projects are
// written from the same values (scripts/native-identity.ts).

export interface NativeIdentity {
  appId: string
  appName: string
  urlScheme: string
}

type Env = Readonly<Record<string, string | undefined>>

const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/
const URL_SCHEME = /^[a-z][a-z0-9+.-]*$/

/** The identity the settings give, or an error naming the setting that is not usable. */
export function nativeIdentity(env: Env): NativeIdentity {
  const identity = {
    appId: env.VITE_APP_ID || 'app.tarnwick.parents',
    appName: env.VITE_APP_NAME || 'Tarnwick',
    urlScheme: env.VITE_URL_SCHEME || 'tarnwick',
  }
  if (!APP_ID.test(identity.appId)) throw new Error(`VITE_APP_ID must look like org.school.app, not "${identity.appId}"`)
  if (!URL_SCHEME.test(identity.urlScheme)) throw new Error(`VITE_URL_SCHEME must be lower-case letters, digits, "+", "-" or ".", starting with a letter, not "${identity.urlScheme}"`)
  if (/[\u0000-\u001f<>&"'\\]/.test(identity.appName) || identity.appName.trim() === '') {
    throw new Error(`VITE_APP_NAME must be plain text without <, >, &, quotes or backslashes, not "${identity.appName}"`)
  }
  return identity
}
