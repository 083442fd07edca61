// The sign-in throttle's counters: one row per key with its window's attempts, shared by every
// server process on the database. See security/throttle.ts for what the counts mean.
import type { Queryable } from './engine/index.js'

export interface AttemptKey {
  key: string
  limit: number
}

export interface HeldAttempt {
  key: string
  windowEndsAt: number
}

// Rows are written in the order of their keys' names, the same in every process.
const byKey = (a: { key: string }, b: { key: string }): number => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)

export type ReserveResult = { allowed: true; held: HeldAttempt[] } | { allowed: false; retryAfterMs: number }

/**
 * Counts one attempt on every key, or on none when any key is at its limit, in one
 * transaction. Each key's row is written (and so locked) before any is checked, in the order
 * of the keys' names, so parallel reservations from any process take turns without deadlock.
 */
export async function reserveAttempts(db: Queryable, keys: readonly AttemptKey[], now: number, windowMs: number): Promise<ReserveResult> {
  const ordered = [...keys].sort(byKey)
  return db.transaction(async (tx): Promise<ReserveResult> => {
    const windows: Array<AttemptKey & { attempts: number; windowEndsAt: number }> = []
    for (const { key, limit } of ordered) {
      // A row whose window has ended starts a new one.
      const row = await tx.get<{ attempts: number; windowEndsAt: number }>(
        `INSERT INTO signin_attempts (throttle_key, attempts, window_ends_at) VALUES (?, 0, ?)
         ON CONFLICT (throttle_key) DO UPDATE SET
           attempts = CASE WHEN signin_attempts.window_ends_at <= ? THEN 0 ELSE signin_attempts.attempts END,
           window_ends_at = CASE WHEN signin_attempts.window_ends_at <= ? THEN excluded.window_ends_at
                                 ELSE signin_attempts.window_ends_at END
         RETURNING attempts, window_ends_at AS "windowEndsAt"`,
        [key, now + windowMs, now, now],
      )
      windows.push({ key, limit, ...row! })
    }
    const full = windows.filter((window) => window.attempts >= window.limit)
    if (full.length > 0) return { allowed: false, retryAfterMs: Math.max(...full.map((window) => window.windowEndsAt - now)) }
    for (const { key } of windows) await tx.run('UPDATE signin_attempts SET attempts = attempts + 1 WHERE throttle_key = ?', [key])
    return { allowed: true, held: windows.map(({ key, windowEndsAt }) => ({ key, windowEndsAt })) }
  })
}

/** Gives attempts back, each to the window it was counted in only. */
export async function releaseAttempts(db: Queryable, held: readonly HeldAttempt[]): Promise<void> {
  const ordered = [...held].sort(byKey)
  await db.transaction(async (tx) => {
    for (const { key, windowEndsAt } of ordered) {
      await tx.run(
        'UPDATE signin_attempts SET attempts = attempts - 1 WHERE throttle_key = ? AND window_ends_at = ? AND attempts > 0',
        [key, windowEndsAt],
      )
    }
  })
}

/** Drops the rows of ended windows. */
export async function dropEndedWindows(db: Queryable, now: number): Promise<void> {
  await db.run('DELETE FROM signin_attempts WHERE window_ends_at <= ?', [now])
}
