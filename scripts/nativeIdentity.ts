// Writes the build settings' identity (VITE_APP_ID, VITE_APP_NAME, VITE_URL_SCHEME) into the
// committed native projects: `npm run native:identity`, with the school's settings in the
// environment or in .env. Each edit is a pure function of the file's text, so that a test can
// prove the committed projects already carry the default identity.
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadEnv } from 'vite'
import { nativeIdentity, type NativeIdentity } from '../src/config/nativeIdentity'

export const NATIVE_FILES = {
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  infoPlist: 'ios/App/App/Info.plist',
} as const

type Edit = (text: string, identity: NativeIdentity) => string

/** Replaces every match of `pattern`, failing when there is none: a file that moved is an error. */
function replaceAll(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found`)
  return text.replace(new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`), () => replacement)
}

/** Replaces what lies between the two groups of `pattern`, failing when there is no match. */
function replaceInside(text: string, pattern: RegExp, content: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found`)
  return text.replace(pattern, (_match, before: string, after: string) => `${before}${content}${after}`)
}

const androidString = (name: string, value: string): [RegExp, string] =>
  [new RegExp(`<string name="${name}">[^<]*</string>`), `<string name="${name}">${value}</string>`]

export const EDITS: Readonly<Record<keyof typeof NATIVE_FILES, Edit>> = {
  gradle: (text, { appId }) => replaceAll(text, /applicationId "[^"]*"/, `applicationId "${appId}"`, 'applicationId'),
  strings: (text, { appId, appName, urlScheme }) => {
    let out = text
    for (const [name, value] of [['app_name', appName], ['title_activity_main', appName], ['package_name', appId], ['custom_url_scheme', urlScheme]] as const) {
      const [pattern, replacement] = androidString(name, value)
      out = replaceAll(out, pattern, replacement, `string ${name}`)
    }
    return out
  },
  pbxproj: (text, { appId }) => replaceAll(text, /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`, 'PRODUCT_BUNDLE_IDENTIFIER'),
  infoPlist: (text, { appId, appName, urlScheme }) => {
    const value = (key: string, content: string) => (out: string) =>
      replaceInside(out, new RegExp(`(<key>${key}</key>\\s*(?:<array>\\s*)?<string>)[^<]*(</string>)`), content, key)
    return [value('CFBundleDisplayName', appName), value('CFBundleURLName', appId), value('CFBundleURLSchemes', urlScheme)]
      .reduce((out, edit) => edit(out), text)
  },
}

export function applyIdentity(root: string, identity: NativeIdentity): string[] {
  const changed: string[] = []
  for (const [key, path] of Object.entries(NATIVE_FILES) as [keyof typeof NATIVE_FILES, string][]) {
    const full = join(root, path)
    const before = readFileSync(full, 'utf8')
    const after = EDITS[key](before, identity)
    if (after !== before) {
      writeFileSync(full, after)
      changed.push(path)
    }
  }
  return changed
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = resolve(import.meta.dirname, '..')
  const identity = nativeIdentity({ ...loadEnv('production', root, 'VITE_'), ...process.env })
  const changed = applyIdentity(root, identity)
  console.log(`${identity.appName} (${identity.appId}), URL scheme ${identity.urlScheme}: ` +
    (changed.length ? `wrote ${changed.join(', ')}` : 'the native projects carry it already'))
}
