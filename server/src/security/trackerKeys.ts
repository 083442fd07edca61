// A tracking device's key. The school makes it (npm run tracker:key) and types it into the
// device; the server keeps only its SHA-256 hash. The key is 32 random bytes, far beyond
// guessing, so a fast hash compared in constant time is as sound as a slow one here.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

export const hashTrackerKey = (key: string): string => createHash('sha256').update(key, 'utf8').digest('hex')

/** A new key: URL-safe, so that it fits a tracker's server address as it is. */
export const newTrackerKey = (): string => randomBytes(32).toString('base64url')

// Compared against when the device is unknown, so that both refusals take the same time.
const NO_DEVICE = hashTrackerKey('no such device')

/** Whether the key is the one whose hash is stored; false when none is stored. */
export function trackerKeyMatches(key: string, storedHash: string | null | undefined): boolean {
  const given = Buffer.from(hashTrackerKey(key), 'hex')
  const stored = Buffer.from(storedHash ?? NO_DEVICE, 'hex')
  return stored.length === given.length && timingSafeEqual(given, stored) && storedHash != null
}
