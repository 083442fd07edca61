// The committed phone projects say what a store review and a security audit look for: the
// app's identity and URL scheme from the build settings, only the permissions the app's
// plugins use, usage strings a parent can read, no backup, no plain http, and a file provider
// that shares the app's own download folder alone.
import { readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DOMParser, type Element } from '@xmldom/xmldom'
import plist from 'plist'
import { describe, expect, it } from 'vitest'
import { nativeIdentity } from '../src/config/nativeIdentity'
import { EDITS, NATIVE_FILES } from './nativeIdentity'

const ROOT = resolve(import.meta.dirname, '..')
/**
 * Paths are given from the project root, so the tests do not depend on the folder they are started
 * from.
 */
const read = (path: string): string => readFileSync(join(ROOT, path), 'utf8')
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'text/xml')
const ANDROID = 'http://schemas.android.com/apk/res/android'
/**
 * Looks the attribute up by namespace address, so the prefix a file binds to it does not matter.
 */
const attr = (element: Element, name: string): string | null => element.getAttributeNS(ANDROID, name)
/**
 * Finds the tag at any depth and in document order. The file is read and parsed again on each
 * call.
 */
const elements = (path: string, tag: string): Element[] => Array.from(xml(path).getElementsByTagName(tag))

const MANIFEST = 'android/app/src/main/AndroidManifest.xml'
const packageJson = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
/**
 * Runtime dependencies only: a plugin listed under devDependencies does not count as present.
 */
const plugins = new Set(Object.keys(packageJson.dependencies))

/** True when some app source file (src/, .ts or .vue) matches. */
function sourceUses(pattern: RegExp): boolean {
  // Returns paths relative to the root, because read() joins the root on again.
  const walk = (dir: string): string[] => readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [join(dir, entry.name)] : [])
  // The pattern must not carry the g flag: test() would then remember its position from one file
  // to the next and could miss a match.
  return walk('src').some((file) => pattern.test(read(file)))
}

/** A plugin the app depends on and imports somewhere in its source. */
const uses = (plugin: string): boolean =>
  plugins.has(plugin) && sourceUses(new RegExp(`from '${plugin.replace(/[/.]/g, '\\$&')}'`))

// Each permission the app's manifest may declare, and what in the app needs it: a plugin it
// uses, or the web view's own use of the device. The camera records the assignment video
// (the video recorder); the microphone its sound and the audio recording (the audio recorder).
const videoRecording = () => uses('@capacitor-community/video-recorder')
/**
 * A video has sound, so the video recorder alone is enough to need the microphone.
 */
const soundRecording = () => videoRecording() || uses('@capgo/capacitor-audio-recorder')
const picturePicking = () => uses('@capacitor/camera')
/**
 * Here the plugin counts as soon as it is a dependency, imported or not; a direct call to the web
 * view's geolocation counts too.
 */
const position = () => plugins.has('@capacitor/geolocation') || sourceUses(/navigator\.geolocation/)
/**
 * The values are functions, so the source is searched only when a test asks. A permission without
 * an entry here counts as not needed.
 */
const PERMISSION_NEEDS: Readonly<Record<string, () => boolean>> = {
  'android.permission.INTERNET': () => true,
  'android.permission.CAMERA': videoRecording,
  'android.permission.RECORD_AUDIO': soundRecording,
  'android.permission.ACCESS_COARSE_LOCATION': position,
  'android.permission.ACCESS_FINE_LOCATION': position,
  'android.permission.POST_NOTIFICATIONS': () => plugins.has('@capacitor/push-notifications'),
}
/**
 * Checked apart from the table above, so adding one of these to PERMISSION_NEEDS still does not
 * let it through.
 */
const NEVER = [
  'android.permission.ACCESS_BACKGROUND_LOCATION', 'android.permission.READ_CONTACTS', 'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.MANAGE_EXTERNAL_STORAGE', 'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO', 'android.permission.READ_MEDIA_AUDIO',
]

describe('the phone projects', () => {
  // Empty settings give the default identity, whatever the environment of the test run holds.
  const identity = nativeIdentity({})

  it.each(Object.keys(NATIVE_FILES) as (keyof typeof NATIVE_FILES)[])('%s carries the identity of the default build settings', (file) => {
    const text = read(NATIVE_FILES[file])
    // Applying the identity a file already has must change nothing. The edit throws when its
    // pattern is not found, so a moved entry fails here as well.
    expect(EDITS[file](text, identity)).toBe(text)
    // And the edit does reach it: another identity changes the file.
    expect(EDITS[file](text, { appId: 'org.example.school', appName: 'Example', urlScheme: 'example' })).not.toBe(text)
  })

  it('Android opens the app for its URL scheme from a browser, and the scheme is the build setting', () => {
    const strings = Object.fromEntries(elements('android/app/src/main/res/values/strings.xml', 'string')
      .map((s) => [s.getAttribute('name'), s.textContent]))
    // The manifest refers to the scheme by resource name. This line ties that resource to the
    // build setting, and the filter below ties the manifest to the resource.
    expect(strings.custom_url_scheme).toBe(identity.urlScheme)
    const filters = elements(MANIFEST, 'intent-filter').filter((filter) =>
      Array.from(filter.getElementsByTagName('data')).some((data) => attr(data, 'scheme') === '@string/custom_url_scheme'))
    // Exactly one filter may carry the scheme, which also makes filters[0] below certain to exist.
    expect(filters).toHaveLength(1)
    const values = (tag: string) => Array.from(filters[0]!.getElementsByTagName(tag)).map((e) => attr(e, 'name'))
    expect(values('action')).toEqual(['android.intent.action.VIEW'])
    // BROWSABLE lets a link in a browser reach the app, and DEFAULT lets an implicit intent find
    // the activity. Sorting makes their order in the manifest irrelevant.
    expect(values('category').sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'])
  })

  it('iOS opens the app for its URL scheme, the build setting', () => {
    const info = plist.parse(read(NATIVE_FILES.infoPlist)) as { CFBundleURLTypes: { CFBundleURLSchemes: string[] }[] }
    // Gathers the schemes of all URL types, so a second scheme fails the test even if it stands in
    // a type of its own.
    expect(info.CFBundleURLTypes.flatMap((type) => type.CFBundleURLSchemes)).toEqual([identity.urlScheme])
  })

  it('Android declares only permissions the app uses, each one it uses, and none of the broad ones', () => {
    const declared = elements(MANIFEST, 'uses-permission').map((p) => attr(p, 'name')!)
    // Catches both a permission missing from the table, where the optional call gives undefined,
    // and one whose need function returns false.
    expect(declared.filter((name) => !PERMISSION_NEEDS[name]?.())).toEqual([])
    // The opposite direction: lists what the app needs but the manifest lacks. If the camera
    // plugin's use is found and CAMERA is not declared, CAMERA is reported.
    expect(Object.entries(PERMISSION_NEEDS).filter(([name, used]) => used() && !declared.includes(name)).map(([name]) => name)).toEqual([])
    expect(declared.filter((name) => NEVER.includes(name))).toEqual([])
  })

  it('iOS explains each use in words a parent understands, and asks for nothing else', () => {
    const info = plist.parse(read(NATIVE_FILES.infoPlist)) as Record<string, unknown>
    const usage = Object.keys(info).filter((key) => /UsageDescription$/.test(key)).sort()
    // Built from the same need functions as the Android table, so both platforms follow the app's
    // source. Adding or dropping a plugin changes what is expected here.
    const needed = [
      ...(videoRecording() ? ['NSCameraUsageDescription'] : []),
      ...(soundRecording() ? ['NSMicrophoneUsageDescription'] : []),
      ...(picturePicking() ? ['NSPhotoLibraryUsageDescription'] : []),
      ...(position() ? ['NSLocationWhenInUseUsageDescription'] : []),
      ...(uses('@aparajita/capacitor-biometric-auth') ? ['NSFaceIDUsageDescription'] : []),
    ].sort()
    // Both lists are sorted, so equality finds a missing text as well as a superfluous one.
    expect(usage).toEqual(needed)
    // The text must start with the app's name and end in a full stop, with at least 20 characters
    // between: 9 + 20 + 1 makes 30 the shortest. A line break inside would not match.
    for (const key of usage) expect(String(info[key])).toMatch(/^Tarnwick .{20,}\.$/)
  })

  it('Android keeps nothing in backups or phone transfers and refuses plain http in release builds', () => {
    const application = elements(MANIFEST, 'application')[0]!
    expect(attr(application, 'allowBackup')).toBe('false')
    expect(attr(application, 'usesCleartextTraffic')).toBe('false')
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config')
    // Writes each rule as section and domain, for example "cloud-backup:root", so that the same
    // domain in the two sections stays distinct.
    const rules = elements('android/app/src/main/res/xml/data_extraction_rules.xml', 'exclude').map((e) => `${e.parentNode!.nodeName}:${e.getAttribute('domain')}`)
    // Two sections times five domains makes ten exclusions that must be there; further ones are
    // allowed.
    for (const part of ['cloud-backup', 'device-transfer']) {
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) expect(rules).toContain(`${part}:${domain}`)
    }
    const release = elements('android/app/src/main/res/xml/network_security_config.xml', 'base-config')
    // Comparing the whole list requires exactly one base-config, with plain http refused
    // explicitly; a missing attribute fails too.
    expect(release.map((c) => c.getAttribute('cleartextTrafficPermitted'))).toEqual(['false'])
    // A domain-config would override the base for its hosts, so none may exist here.
    expect(elements('android/app/src/main/res/xml/network_security_config.xml', 'domain-config')).toHaveLength(0)
    // Debug builds add loopback only.
    const debugDomains = elements('android/app/src/debug/res/xml/network_security_config.xml', 'domain').map((d) => d.textContent)
    expect(debugDomains.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost'])
  })

  it('Android shares only the app\'s own download folder with viewer apps, and exports only the main activity', () => {
    // The child nodes include the white space between tags, so the filter keeps elements only
    // (nodeType 1).
    const paths = Array.from(xml('android/app/src/main/res/xml/file_paths.xml').documentElement!.childNodes)
      .filter((node): node is Element => node.nodeType === 1)
      .map((node) => `${node.nodeName}:${node.getAttribute('path')}`)
    // Comparing the full list means that any further shared folder, of whatever kind, fails the
    // test.
    expect(paths).toEqual(['external-files-path:.'])
    // Goes through the four component kinds in turn and keeps those marked exported="true", so a
    // second exported component of any of them fails.
    const exported = ['activity', 'service', 'receiver', 'provider'].flatMap((tag) => elements(MANIFEST, tag))
      .filter((e) => attr(e, 'exported') === 'true').map((e) => attr(e, 'name'))
    expect(exported).toEqual(['.MainActivity'])
  })

  it('iOS keeps App Transport Security on, file sharing off, and declares push', () => {
    const info = plist.parse(read(NATIVE_FILES.infoPlist)) as Record<string, unknown>
    // The key must be absent altogether: iOS then applies its default transport rules, with no
    // exceptions.
    expect(info.NSAppTransportSecurity).toBeUndefined()
    // toBe(false) wants the key written out, so removing it from the file fails as well.
    expect(info.UIFileSharingEnabled).toBe(false)
    expect(info.LSSupportsOpeningDocumentsInPlace).toBe(false)
    const entitlements = plist.parse(read('ios/App/App/App.entitlements')) as Record<string, unknown>
    expect(entitlements['aps-environment']).toBe('development')
    // The project must name the entitlements file exactly twice; dropping it from one place leaves
    // one match and fails.
    expect(read(NATIVE_FILES.pbxproj).match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2)
  })

  // Checks the text of the source, not its behaviour, so renaming the call's arguments there also
  // fails this test.
  it('the secure store keeps the sign-in out of iCloud keychain sync', () => {
    // SecureStorage.set(key, value, convertDate, sync): sync false keeps the item on this phone.
    expect(read('src/platform/capacitorPlatform.ts')).toMatch(/SecureStorage\.set\(key, value, false, false\)/)
  })
})
