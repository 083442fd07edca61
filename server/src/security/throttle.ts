// Counts attempts per key in fixed windows. An attempt is reserved before the work it guards
// (checking a password) and given back when it succeeds, so a parallel burst cannot slip past
// the limit while its first attempts are still running: attempts in flight count as failures
// until they end. Over a limit a key waits for its window to end; nothing is locked for good.
//
// The counters are rows of the database (db/signInAttempts.ts), so that every server process
// on one database counts the same attempts; callers see only the async reserve/release pair.
import type { Queryable } from '../db/engine/index.js'
import { dropEndedWindows, releaseAttempts, reserveAttempts } from '../db/signInAttempts.js'

export interface LimitedKey {
  key: string
  /** Attempts allowed per window on this key. */
  limit: number
}

/** What a granted reservation holds, to give back with release(). */
export interface Reservation {
  readonly held: readonly { key: string; windowEndsAt: number }[]
}

export type ReserveAnswer =
  | { allowed: true; reservation: Reservation }
  | { allowed: false; /** Seconds until every refusing key may try again. */ retryAfterSeconds: number }

export interface AttemptThrottle {
  /** Counts one attempt on every key, or on none when any of them is at its limit. */
  reserve(keys: readonly LimitedKey[]): Promise<ReserveAnswer>
  /** Gives a reservation back (the attempt succeeded and does not count). */
  release(reservation: Reservation): Promise<void>
}

/**
 * The counters in the database, shared by every server process on it. Rows of ended windows
 * are dropped now and then (at most once per window length and process).
 */
export class DatabaseAttemptThrottle implements AttemptThrottle {
  private sweptAt: number

  constructor(
    private readonly db: Queryable,
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.sweptAt = this.now()
  }

  async reserve(keys: readonly LimitedKey[]): Promise<ReserveAnswer> {
    const now = this.now()
    if (now - this.sweptAt >= this.windowMs) {
      this.sweptAt = now
      await dropEndedWindows(this.db, now)
    }
    const result = await reserveAttempts(this.db, keys, now, this.windowMs)
    if (!result.allowed) return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(result.retryAfterMs / 1000)) }
    return { allowed: true, reservation: { held: result.held } }
  }

  async release(reservation: Reservation): Promise<void> {
    await releaseAttempts(this.db, reservation.held)
  }
}
