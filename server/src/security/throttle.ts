// Counts attempts per key in fixed windows. Over the limit a key waits for its window to end;
// nothing is locked for good, and memory stays bounded because ended windows are swept.

export interface ThrottleVerdict {
  allowed: boolean
  /** Seconds until the key may try again (when not allowed). */
  retryAfterSeconds: number
}

interface Window {
  count: number
  endsAt: number
}

export class AttemptThrottle {
  private readonly windows = new Map<string, Window>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Whether the key may try now, without counting anything. */
  check(key: string): ThrottleVerdict {
    const now = this.now()
    const window = this.windows.get(key)
    if (!window || window.endsAt <= now) return { allowed: true, retryAfterSeconds: 0 }
    return {
      allowed: window.count < this.limit,
      retryAfterSeconds: Math.max(1, Math.ceil((window.endsAt - now) / 1000)),
    }
  }

  /** Counts one attempt for the key. */
  record(key: string): void {
    const now = this.now()
    if (this.windows.size > 10_000) this.sweep(now)
    let window = this.windows.get(key)
    if (!window || window.endsAt <= now) {
      window = { count: 0, endsAt: now + this.windowMs }
      this.windows.set(key, window)
    }
    window.count += 1
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key)
  }
}
