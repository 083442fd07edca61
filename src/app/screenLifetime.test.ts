/*
 * Checks what startScreen does to a screen's requests and timers, and how student switches are
 * counted for the shell. The first tests start a probe screen and drive it from the app's fake
 * side, before and after stop(). The later ones change the session's id and read the counters,
 * then take real screen controllers through a switch by a small copy of the shell's rule. Each
 * test builds its own fake context, so nothing carries over.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenContext } from '../screens/ScreenContext'
import { fakeScreenContext } from '../testing/fakeScreenContext'
import { startScreen, studentSwitches, switchesFollowedOn, type RunningScreen, type ScreenLogic } from './screenLifetime'
import { ProfileCtrl } from '../screens/home/ProfileCtrl'
import { DashboardCtrl } from '../screens/home/DashboardCtrl'
import { AttendanceCtrl } from '../screens/attendance/AttendanceCtrl'
import { LeaveCtrl } from '../screens/attendance/LeaveCtrl'
import { FeePendingCtrl } from '../screens/fees/FeePendingCtrl'
import { FeePaidCtrl } from '../screens/fees/FeePaidCtrl'
import { FeeReceiptCtrl } from '../screens/fees/FeeReceiptCtrl'

/** A screen that records what reaches it, and offers every kind of request and timer. */
class ProbeScreen {
  readonly seen: string[] = []
  entries = 0
  leaves = 0
  constructor(readonly ctx: ScreenContext) {}
  enter(): void { this.entries++ }
  leave(): void { this.leaves++ }
  /**
   * Goes through the context startScreen handed over, not the app's own, so the wrapper decides
   * whether a request is sent and whether its answer comes back. Each outcome is noted with its
   * path.
   */
  send(kind: 'get' | 'post' | 'postHeaders', path: string): void {
    const ok = () => this.seen.push(`${path} ok`)
    const fail = () => this.seen.push(`${path} failed`)
    if (kind === 'get') this.ctx.http.get(path, ok, fail)
    else if (kind === 'post') this.ctx.http.post({}, path, ok, fail)
    else this.ctx.http.postHeaders({}, '', path, ok, fail)
  }
}

/**
 * Gives both sides of the wrapper: app is where answers and time come from, screen.ctx is what the
 * screen sees.
 */
function started() {
  const app = fakeScreenContext()
  const running = startScreen(app, (ctx) => new ProbeScreen(ctx))
  return { app, running, screen: running.screen }
}

describe('a screen\'s lifetime', () => {
  it('enters once on start and leaves once on stop; a screen without leave() stops quietly', () => {
    const { running, screen } = started()
    expect([screen.entries, screen.leaves]).toEqual([1, 0])
    running.stop()
    // A repeated stop must not call leave() again.
    running.stop()
    expect([screen.entries, screen.leaves]).toEqual([1, 1])
    const plain = startScreen(fakeScreenContext(), () => ({ enter: () => undefined }))
    expect(() => plain.stop()).not.toThrow()
  })

  // Status 0, a request that got no answer, counts as a failure like 500.
  it.each([
    ['get', 200, 'ok'], ['get', 500, 'failed'], ['get', 0, 'failed'],
    ['post', 200, 'ok'], ['post', 409, 'failed'],
    ['postHeaders', 204, 'ok'], ['postHeaders', 503, 'failed'],
  ] as const)('a %s answered %i reaches the screen while it lives and nothing once it was left', (kind, status, outcome) => {
    const { app, running, screen } = started()
    screen.send(kind, 'first')
    // Both requests go out while the screen lives; this one is answered after the stop, so its
    // callback has to be dropped.
    screen.send(kind, 'late')
    app.http.answer('first', status)
    expect(screen.seen).toEqual([`first ${outcome}`])
    running.stop()
    app.http.answer('late', status)
    expect(screen.seen).toEqual([`first ${outcome}`])
  })

  it('a screen that was left sends nothing more', () => {
    const { app, running, screen } = started()
    running.stop()
    screen.send('get', 'after')
    screen.send('post', 'after')
    expect(app.http.requests).toEqual([])
  })

  it('clears its timeouts and intervals on leaving, and starts no new ones', () => {
    const { app, running, screen } = started()
    const ran: string[] = []
    const { timers } = screen.ctx
    timers.setInterval(() => ran.push('poll'), 1000)
    timers.setTimeout(() => ran.push('clock'), 2500)
    timers.setTimeout(() => ran.push('early'), 500)
    app.timers.advance(2000)
    // By 2000 ms the 500 ms timeout has run once and the 1000 ms interval twice; the 2500 ms
    // timeout is still waiting, so stop() has both a timeout and an interval to clear.
    expect(ran).toEqual(['early', 'poll', 'poll'])
    running.stop()
    expect(app.timers.count).toBe(0)
    timers.setTimeout(() => ran.push('after'), 10)
    timers.setInterval(() => ran.push('after'), 10)
    app.timers.advance(10_000)
    expect(ran).toEqual(['early', 'poll', 'poll'])
  })

  it('leaves the app\'s own timers alone: a toast the screen raised outlives it', () => {
    const { app, running, screen } = started()
    screen.ctx.toast.show('Leave applied successfully', 'success', 10000)
    // A timer of the screen's own beside the toast's: after the stop a count of 1 shows that this
    // one went and the toast's stayed.
    screen.ctx.timers.setTimeout(() => undefined, 60_000)
    running.stop()
    expect(app.timers.count).toBe(1)
    expect(app.toast.list.map((t) => t.text)).toEqual(['Leave applied successfully'])
    app.timers.advance(10000)
    expect(app.toast.list).toEqual([])
  })

  it('clearing a timer through the screen clears it in the app, as it would without the wrapper', () => {
    const { app, screen } = started()
    const handle = screen.ctx.timers.setInterval(() => undefined, 100)
    screen.ctx.timers.clearInterval(handle)
    expect(app.timers.count).toBe(0)
    expect(screen.ctx.timers.now()).toBe(app.timers.now())
  })
})

describe('switching student', () => {
  it('counts a switch from one signed-in student to another only', () => {
    const app = fakeScreenContext({ session: { id: 'S1' } })
    const switches = studentSwitches(app.session)
    const seen: number[] = []
    // Another student, the same one again, sign-out, the next sign-in, another switch, back again.
    for (const id of ['S2', 'S2', '', 'S3', 'S1', 'S3']) {
      app.session.id = id
      seen.push(switches.value)
    }
    // From S1, the move to S2 counts 1. The repeated S2, the sign-out and the sign-in as S3 add
    // nothing, since a switch needs a student on both sides. S1 then makes 2 and S3 makes 3.
    expect(seen).toEqual([1, 1, 1, 1, 2, 3])
  })

  it('the open screen follows a switch only when it is the screen the switch opens', () => {
    const app = fakeScreenContext({ session: { id: 'S1' } })
    let path = '/attendance'
    const followed = switchesFollowedOn(studentSwitches(app.session), () => path, () => '/profile')
    app.session.id = 'S2' // on the attendance screen: the switch's navigation leaves it
    expect(followed.value).toBe(0)
    path = '/profile'
    app.session.id = 'S1' // on the profile: entered afresh for the student now chosen
    // The value jumps from 0 to 2 because it takes over the total number of switches, including
    // the one made on the attendance screen. What matters is that it changes, not by how much.
    expect(followed.value).toBe(2)
    path = '/dashboard'
    app.session.id = 'S2'
    expect(followed.value).toBe(2)
  })

  const SCREENS: [string, (ctx: ScreenContext) => ScreenLogic][] = [
    ['dashboard', (ctx) => new DashboardCtrl(ctx)],
    ['profile', (ctx) => new ProfileCtrl(ctx)],
    ['attendance', (ctx) => new AttendanceCtrl(ctx)],
    ['leave', (ctx) => new LeaveCtrl(ctx)],
    ['pending fees', (ctx) => new FeePendingCtrl(ctx)],
    ['paid fees', (ctx) => new FeePaidCtrl(ctx)],
    ['receipt', (ctx) => new FeeReceiptCtrl(ctx)],
  ]

  it.each(SCREENS)('the open %s screen is left and entered afresh for the new student', (_name, create) => {
    // The params serve the receipt screen; the other screens run with the same ones.
    const app = fakeScreenContext({ session: { id: 'S1', deviceId: 'D1' }, params: { feeDetailId: 'F1', feeEntryId: 'E1' } })
    const switches = studentSwitches(app.session)
    // The shell's rule: one running screen per address and switch count.
    let key = switches.value
    let running: RunningScreen<ScreenLogic> = startScreen(app, create)
    // Called by hand after the id changes, as nothing here watches the counter. The old screen is
    // stopped before the new one starts, so the two never run together.
    const follow = () => {
      if (switches.value === key) return
      key = switches.value
      running.stop()
      running = startScreen(app, create)
    }
    const first = app.http.pending().map((r) => r.path)
    expect(first.some((path) => path.includes('S1'))).toBe(true)
    app.session.id = 'S2'
    follow()
    // Paths already asked for by the first entry are left out, so what remains belongs to the new
    // student's entry, even where a screen also asks for something without an id.
    const second = app.http.pending().map((r) => r.path).filter((path) => !first.includes(path))
    expect(second.length).toBeGreaterThan(0)
    expect(second.some((path) => path.includes('S2'))).toBe(true)
    expect(second.filter((path) => path.includes('S1'))).toEqual([])
    // What the first student's entry asked for reaches no screen now.
    for (const path of first) {
      // Answered with a failure on purpose: an error handler of the stopped screen that still ran
      // could throw here or leave a line in the log, which is checked below.
      if (path.includes('S1')) expect(() => app.http.answer(path, 500)).not.toThrow()
    }
    expect(app.logs).toEqual([])
  })
})
