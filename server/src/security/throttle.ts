// Counts attempts per key in fixed windows. An attempt is reserved before the work it guards
// (checking a password) and given back when it succeeds, so a parallel burst cannot slip past
// the limit while its first attempts are still running: attempts in flight count as failures
// until they end. Over a limit a key waits for its window to end; nothing is locked for good.
//
// Callers see only the async reserve/release pair, so that the counters can move into a
// database shared by several server processes.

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

interface Window {
  count: number
  endsAt: number
}

/** The counters of one process, in memory; memory stays bounded because ended windows are swept. */
export class MemoryAttemptThrottle implements AttemptThrottle {
  private readonly windows = new Map<string, Window>()

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async reserve(keys: readonly LimitedKey[]): Promise<ReserveAnswer> {
    const now = this.now()
    if (this.windows.size > 10_000) this.sweep(now)
    let retryAfterMs = 0
    for (const { key, limit } of keys) {
      const window = this.current(key, now)
      if (window && window.count >= limit) retryAfterMs = Math.max(retryAfterMs, window.endsAt - now)
    }
    if (retryAfterMs > 0) return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) }

    // Nothing awaited between the check above and the counting below: no other attempt runs in between.
    const held = keys.map(({ key }) => {
      let window = this.current(key, now)
      if (!window) {
        window = { count: 0, endsAt: now + this.windowMs }
        this.windows.set(key, window)
      }
      window.count += 1
      return { key, windowEndsAt: window.endsAt }
    })
    return { allowed: true, reservation: { held } }
  }

  async release(reservation: Reservation): Promise<void> {
    for (const { key, windowEndsAt } of reservation.held) {
      const window = this.windows.get(key)
      // A window that has ended since holds none of this reservation.
      if (window && window.endsAt === windowEndsAt && window.count > 0) window.count -= 1
    }
  }

  private current(key: string, now: number): Window | undefined {
    const window = this.windows.get(key)
    return window && window.endsAt > now ? window : undefined
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key)
  }
}
