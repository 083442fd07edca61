// Shaping for the wire: the version answer and the masked e-mail address of a reset.
import type { AppVersionInfo } from '../../../../shared/api/registration.js'
import type { AppVersionRow } from '../../db/registration.js'

/** Compares dotted version numbers part by part ("4.10.0" is newer than "4.9.2"); a part that is not a number counts as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.trim().split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0))
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** An install already on the newest release (or a newer test build) is never asked to upgrade. */
export function appVersionInfo(row: AppVersionRow, runningVersion: string): AppVersionInfo {
  const behind = compareVersions(runningVersion, row.latestVersion) < 0
  return {
    latestAppVersion: row.latestVersion,
    upgradeRecommended: behind && row.upgradeRecommended === 1,
    forceUpgrade: behind && row.forceUpgrade === 1,
    appUrl: row.appUrl,
  }
}

/** "ramesh.iyer@example.in" → "ra*********@example.in": enough for a parent to know the address, too little to learn it. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@')
  const local = email.slice(0, at)
  const domain = email.slice(at + 1)
  const kept = local.length > 3 ? 2 : 1
  return `${local.slice(0, kept)}${'*'.repeat(Math.max(local.length - kept, 3))}@${domain}`
}
