// The app's releases for the version check, and the e-mail addresses of the families that have
// not registered yet (so that a parent who registers can also ask for a reset link).
import { setAppVersion } from '../registration.js'
import type { SeedStep } from './index.js'
import { statement } from './rows.js'

/** The running app's package and version: a demo install is on the newest release. */
export const DEMO_PACKAGE = 'app.tarnwick.parents'
export const DEMO_LATEST_VERSION = '4.1.5'

const STORE_PAGES = {
  android: `https://play.google.com/store/apps/details?id=${DEMO_PACKAGE}`,
  ios: 'https://apps.apple.com/in/app/tarnwick-parents/id6470000000',
} as const

const FAMILY_EMAILS: ReadonlyArray<readonly [string, string]> = [
  ['STU1004', 'padma.reddy@example.in'],
  ['STU1005', 'rekha.joshi@example.in'],
  ['STU1006', 'rupa.das@example.in'],
  ['STU1007', 'shobha.hegde@example.in'],
]

export const registrationSeed: SeedStep = {
  name: 'registration',
  async run({ db }) {
    for (const osType of ['android', 'ios'] as const) {
      await setAppVersion(db, {
        packageName: DEMO_PACKAGE, osType, latestVersion: DEMO_LATEST_VERSION, upgradeRecommended: true, forceUpgrade: false,
        appUrl: STORE_PAGES[osType],
      })
    }
    const setEmail = statement(db, 'UPDATE students SET email = ? WHERE id = ? AND email IS NULL')
    for (const [student, email] of FAMILY_EMAILS) await setEmail(email, student)
  },
}
