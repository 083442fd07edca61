// A screen lives from its entry to its leaving. It gets an http and timers of its own, wrapped
// around the app's, so that nothing it started outlives it: an answer that arrives after the
// screen was left reaches neither of its callbacks, and its timeouts and intervals are cleared.
// Toasts are the shell's and outlive the screen, as they should.
import { ref, watch, type Ref } from 'vue'
import type { ScreenContext } from '../screens/ScreenContext'
import type { Http, OnAnswer } from '../services/http'
import type { SessionRecord } from '../services/session'
import type { TimerHandle, Timers } from '../services/timers'

/** What the lifetime asks of a screen's logic: its entry, and what to stop when it is left. */
export interface ScreenLogic {
  enter(): void
  leave?(): void
}

function scopedHttp(http: Http, live: () => boolean): Http {
  const guard = (fn: OnAnswer | undefined): OnAnswer | undefined =>
    fn && ((body, status, headers) => { if (live()) fn(body, status, headers) })
  // A screen that was left sends nothing more (a late promise of its own, say).
  return {
    get(path, onSuccess, onFailure) {
      if (live()) http.get(path, guard(onSuccess), guard(onFailure))
    },
    post(body, path, onSuccess, onFailure) {
      if (live()) http.post(body, path, guard(onSuccess), guard(onFailure))
    },
    postHeaders(headers, body, path, onSuccess, onFailure) {
      if (live()) http.postHeaders(headers, body, path, guard(onSuccess), guard(onFailure))
    },
  }
}

function scopedTimers(timers: Timers, live: () => boolean): { timers: Timers; clear(): void } {
  const timeouts = new Set<TimerHandle>()
  const intervals = new Set<TimerHandle>()
  return {
    timers: {
      setTimeout(fn, ms) {
        if (!live()) return null
        const handle = timers.setTimeout(() => {
          timeouts.delete(handle)
          fn()
        }, ms)
        timeouts.add(handle)
        return handle
      },
      clearTimeout(handle) {
        timeouts.delete(handle)
        timers.clearTimeout(handle)
      },
      setInterval(fn, ms) {
        if (!live()) return null
        const handle = timers.setInterval(fn, ms)
        intervals.add(handle)
        return handle
      },
      clearInterval(handle) {
        intervals.delete(handle)
        timers.clearInterval(handle)
      },
      now: () => timers.now(),
    },
    clear() {
      for (const handle of timeouts) timers.clearTimeout(handle)
      for (const handle of intervals) timers.clearInterval(handle)
      timeouts.clear()
      intervals.clear()
    },
  }
}

export interface RunningScreen<T> {
  readonly screen: T
  /** Leaves the screen: its `leave()` first, while its context still works, then the context ends. */
  stop(): void
}

/** Creates the screen's logic on a context of its own and enters it. */
export function startScreen<T extends ScreenLogic>(app: ScreenContext, create: (ctx: ScreenContext) => T): RunningScreen<T> {
  let live = true
  const isLive = () => live
  const own = scopedTimers(app.timers, isLive)
  const screen = create({ ...app, http: scopedHttp(app.http, isLive), timers: own.timers })
  screen.enter()
  return {
    screen,
    stop() {
      if (!live) return
      screen.leave?.()
      live = false
      own.clear()
    },
  }
}

/**
 * Counts the switches from one signed-in student to another. A screen's entry belongs to the
 * student it was entered for: the shell keys each screen by its address and this count, so a
 * switch leaves the open screen and enters it afresh for the new student, whatever the screen.
 * Signing out (no student) and the sign-in that follows are no switch: the sign-in screen
 * keeps its form.
 */
export function studentSwitches(session: Pick<SessionRecord, 'id'>): Readonly<Ref<number>> {
  const count = ref(0)
  watch(() => session.id, (id, before) => {
    if (id !== '' && before !== '' && id !== before) count.value++
  }, { flush: 'sync' })
  return count
}

/**
 * The switches the open screen follows. A switch opens `opened()` (the profile from the header,
 * a push message's screen): a screen at that address is entered afresh for the new student; any
 * other screen is left by that navigation, and following the switch as well would enter it again
 * for the new student first, only to leave.
 */
export function switchesFollowedOn(switches: Readonly<Ref<number>>, currentPath: () => string, opened: () => string): Readonly<Ref<number>> {
  const followed = ref(switches.value)
  watch(switches, (count) => { if (currentPath() === opened()) followed.value = count }, { flush: 'sync' })
  return followed
}
