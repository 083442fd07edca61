/*
 * Implements Timers on a clock that moves only in advance, so time-dependent code can be tested
 * without waiting. One-shot timers and intervals share a pending list, told apart by whether
 * `every` is null. Callbacks run synchronously inside advance; promise handlers they trigger still
 * need a wait afterwards.
 */
import type { TimerHandle, Timers } from '../services/timers'

interface Pending { id: number; at: number; fn: () => void; every: number | null }

/** A manual clock: nothing runs until the test advances it. */
export class FakeTimers implements Timers {
  private clock = 0
  private seq = 0
  private pending: Pending[] = []

  now(): number { return this.clock }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq
    this.pending.push({ id, at: this.clock + ms, fn, every: null })
    return id
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq
    this.pending.push({ id, at: this.clock + ms, fn, every: ms })
    return id
  }

  clearTimeout(handle: TimerHandle): void { this.pending = this.pending.filter((p) => p.id !== handle) }
  clearInterval(handle: TimerHandle): void { this.clearTimeout(handle) }

  get count(): number { return this.pending.length }

  /** Moves the clock forward, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const until = this.clock + ms
    for (;;) {
      // The list is searched again after each callback, so timers it sets or clears count within
      // the same advance. Equal due times run in order of creation.
      const next = this.pending.filter((p) => p.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!next) break
      this.clock = next.at
      // The entry is removed or moved on before its callback runs, so an interval can clear itself
      // from inside. An interval of 1000 set at 0 runs at 1000, 2000 and 3000 during
      // advance(3000).
      if (next.every === null) this.pending = this.pending.filter((p) => p !== next)
      else next.at += next.every
      next.fn()
    }
    this.clock = until
  }
}
