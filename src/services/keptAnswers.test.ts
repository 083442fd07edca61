/*
 * Exercises the path of a reading screen's request: keptHttp passes it to a fake http, hands good
 * answers to a real KeptAnswers over a fake store, and looks there when a request gets no answer.
 * Keeping, finding and writing are asynchronous, so the tests answer or fail a request first, then
 * flush, then look. Writes also wait on the fake clock, which has to be advanced before the store
 * is read. The last group runs the same path with a screen controller and with a prefetch made by
 * the navigation.
 */
import { describe, expect, it } from 'vitest'
import { KeptAnswers, type KeptLimits } from './keptAnswers'
import { KEPT_ANSWERS_KEY, keptHttp, newKeptView, type KeptView } from './keptHttp'
import { fakeScreenContext, prefetchingContext } from '../testing/fakeScreenContext'
import { FeePaidCtrl } from '../screens/fees/FeePaidCtrl'
import { paidFeesPath } from '../../shared/api/fees'
import type { PaidFee } from '../../shared/api/fees'

/**
 * A real zero timeout fires after the promise callbacks already queued, so chains of keep or find
 * have settled by then; it does not move the fake clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A reading screen's http over the fake one, with the kept answers in the fake store. */
function setup(limits?: KeptLimits) {
  const ctx = fakeScreenContext({ session: { id: 'S1', authToken: 'T0K3N-SECRET' } })
  // The token is read through a function at each keep, so the check uses the session as it is
  // then.
  const kept = new KeptAnswers({ store: ctx.platform.keyValue, timers: ctx.timers, secrets: () => [ctx.session.authToken], log: ctx.log, limits })
  let offlineShown = 0
  const view = newKeptView()
  // Each view stands for one entry of a screen, while all of them share the same kept answers; the
  // student is read live, so changing the session id acts as a switch.
  const httpFor = (v: KeptView) => keptHttp(ctx.http, v, {
    student: () => ctx.session.id, answers: async () => kept, log: ctx.log, showedKept: () => { offlineShown++ },
  })
  const http = httpFor(view)
  /** Asks for `path` and records what the screen was given. */
  const ask = (path: string, through = http) => {
    // Only the callback that ran leaves its key, so comparing the whole object also proves that
    // the other one did not run.
    const seen: { ok?: unknown; failed?: number } = {}
    through.get(path, (body) => { seen.ok = body }, (_b, status) => { seen.failed = status })
    return seen
  }
  /** The answers as stored on the phone (written a moment after a change). */
  const stored = async () => {
    // 1000 ms is past the 400 ms write delay; the flush after it lets the started write reach the
    // store.
    ctx.timers.advance(1000)
    await flush()
    return ctx.platform.keyValue.data.get(KEPT_ANSWERS_KEY) ?? null
  }
  return { ctx, kept, view, http, httpFor, ask, stored, offlineShown: () => offlineShown }
}

describe('kept answers of a reading screen', () => {
  it('keeps a good answer per student and gives it back, with its time, when there is no network', async () => {
    const { ctx, ask, view, httpFor, offlineShown } = setup()
    ctx.timers.advance(5_000)
    ask('api/v1/marks/S1')
    ctx.http.answer('api/v1/marks/S1', 200, { marks: [91] })
    // The keep must finish before the clock moves: it reads the time after its list has loaded, so
    // advancing first would stamp 65000 instead of 5000.
    await flush()
    ctx.timers.advance(60_000)

    const offline = ask('api/v1/marks/S1')
    // A failure without an answer carries status 0, the one status for which a kept answer is
    // looked up.
    ctx.http.fail('api/v1/marks/S1')
    await flush()
    expect(offline).toEqual({ ok: { marks: [91] } })
    expect(view.since).toBe(5_000)
    expect(offlineShown()).toBe(1)

    // Another student on the same phone has nothing kept at that path.
    ctx.session.id = 'S2'
    const otherView = newKeptView()
    // Same path, other student: entries are matched on both, so the lookup finds nothing and the
    // original failure with status 0 comes through.
    const other = ask('api/v1/marks/S1', httpFor(otherView))
    ctx.http.fail('api/v1/marks/S1')
    await flush()
    expect(other).toEqual({ failed: 0 })
    expect(otherView.since).toBeNull()
  })

  it.each([
    ['a failure status', 500],
    ['a refusal', 404],
  ])('%s is the screen\'s failure, as always, kept answer or not', async (_what, status) => {
    const { ctx, ask, view } = setup()
    ask('api/v1/fees/S1')
    ctx.http.answer('api/v1/fees/S1', 200, [1])
    await flush()
    const seen = ask('api/v1/fees/S1')
    ctx.http.answer('api/v1/fees/S1', status, { message: 'no' })
    await flush()
    // A status other than 0 means the server did answer, so the failure is passed on without a
    // lookup, although a good answer was kept just before.
    expect(seen).toEqual({ failed: status })
    expect(view.since).toBeNull()
  })

  it('keeps the latest answer of a path in place of the earlier one', async () => {
    const { ctx, ask } = setup()
    for (const body of [['old'], ['new']]) {
      ask('api/v1/inbox/S1')
      ctx.http.answer('api/v1/inbox/S1', 200, body)
      await flush()
    }
    const seen = ask('api/v1/inbox/S1')
    ctx.http.fail('api/v1/inbox/S1')
    await flush()
    expect(seen.ok).toEqual(['new'])
  })

  it('keeps no answer that holds the token or a token address, and stores no secret', async () => {
    const { ctx, ask, stored } = setup()
    // The first holds both the token and a token address, the second only the token, the third
    // only an address with another token. The fourth is harmless and shows that a write did take
    // place.
    const answers: [string, unknown][] = [
      ['api/v1/a/S1', { picture: 'https://school.example/pic?token=T0K3N-SECRET' }],
      ['api/v1/b/S1', { echo: 'Bearer T0K3N-SECRET' }],
      ['api/v1/c/S1', { link: 'https://school.example/file?id=4&token=abc' }],
      ['api/v1/d/S1', { fine: 'Aarav' }],
    ]
    for (const [path, body] of answers) {
      ask(path)
      ctx.http.answer(path, 200, body)
    }
    await flush()
    const text = await stored()
    expect(text).toContain('Aarav')
    expect(text).not.toContain('T0K3N-SECRET')
    expect(text).not.toMatch(/token=/)
    for (const [path] of answers.slice(0, 3)) {
      const seen = ask(path)
      ctx.http.fail(path)
      await flush()
      // Failing with 0 shows that these were left out of memory as well, not just out of the
      // stored text.
      expect(seen).toEqual({ failed: 0 })
    }
  })

  it('keeps nothing of an answer that comes after a sign-out or a switch', async () => {
    const { ctx, ask, stored } = setup()
    ask('api/v1/late/S1')
    // The student was S1 when the request started and is empty when the answer comes. The two
    // differ, so keep is not called, no write is scheduled and the store stays empty.
    ctx.session.id = ''
    ctx.http.answer('api/v1/late/S1', 200, { late: true })
    await flush()
    expect(await stored()).toBeNull()
  })

  it('is bounded by count and by size, the oldest going first; an answer too large is not kept', async () => {
    const { ctx, ask, stored } = setup({ entries: 3, chars: 60 })
    const keep = async (path: string, body: unknown) => {
      ask(path)
      ctx.http.answer(path, 200, body)
      await flush()
      ctx.timers.advance(10)
    }
    // The two JSON quotes count, so 18 letters make 20 characters. Three answers fill the 60
    // exactly; the fourth breaks both bounds and p1 goes.
    for (const n of [1, 2, 3, 4]) await keep(`p${n}`, 'x'.repeat(18))   // 20 characters each
    const paths = () => stored().then((text) => (JSON.parse(text ?? '[]') as { path: string }[]).map((e) => e.path))
    expect(await paths()).toEqual(['p2', 'p3', 'p4'])
    // 60 + 32 = 92 characters: without p2 it is 72, without p3 it is 52, which fits, so p4 stays.
    await keep('big', 'x'.repeat(30))          // 32 characters: p2 and p3 go to make room
    expect(await paths()).toEqual(['p4', 'big'])
    // 102 characters exceed the bound of 60 by themselves. The check comes before the list is
    // touched, so the older answers are not pushed out in vain.
    await keep('huge', 'x'.repeat(100))        // larger than the whole bound: not kept, nothing goes
    expect(await paths()).toEqual(['p4', 'big'])
  })

  it('writes a screen\'s several answers in one write', async () => {
    const { ctx, ask } = setup()
    let writes = 0
    // The original is bound before it is replaced, so the counting version can still store the
    // value.
    const set = ctx.platform.keyValue.set.bind(ctx.platform.keyValue)
    ctx.platform.keyValue.set = async (key, value) => { writes++; await set(key, value) }
    for (const path of ['one', 'two', 'three']) {
      ask(path)
      ctx.http.answer(path, 200, path)
    }
    await flush()
    ctx.timers.advance(1000)
    await flush()
    // The first keep starts the timer and the next two find it pending. The write takes the list
    // as it stands when the timer fires, so it holds all three.
    expect(writes).toBe(1)
  })
})

describe('removing what was kept', () => {
  it('keeps only the students still on the login', async () => {
    const { ctx, ask, kept, stored } = setup()
    ask('x')
    ctx.http.answer('x', 200, 'one')
    // The switch comes after the first answer, so that one belongs to S1 and the next, at the same
    // path, to S2.
    ctx.session.id = 'S2'
    ask('x')
    ctx.http.answer('x', 200, 'two')
    // Both answers must be in the list before keepOnly filters it.
    await flush()
    await kept.keepOnly(['S2'])
    expect(await kept.find('S1', 'x')).toBeNull()
    expect(await kept.find('S2', 'x')).toEqual({ at: 0, body: 'two' })
    expect(await stored()).not.toContain('one')
  })

  it('forgets everything at sign-out, on the phone too, and an earlier write does not bring it back', async () => {
    const { ctx, ask, kept, stored } = setup()
    ask('x')
    ctx.http.answer('x', 200, 'kept')
    await flush()
    // Reading the store here completes the first write, so forget has something on the phone to
    // remove. The answer for y then leaves a second write pending.
    expect(await stored()).toContain('kept')
    ask('y')
    ctx.http.answer('y', 200, 'waiting to be written')
    await flush()
    await kept.forget()
    // The clock passes the write delay again; had forget not cancelled the pending timer and
    // emptied the list, the answers could return to the store.
    expect(await stored()).toBeNull()
    expect(await kept.find('S1', 'x')).toBeNull()
  })

  it('reads what an earlier run kept', async () => {
    const { ctx, ask, stored } = setup()
    ask('x')
    ctx.http.answer('x', 200, { from: 'before' })
    await flush()
    // Called for its effect: without waiting out the delay, the store would still be empty for the
    // new instance, which has no memory of its own to fall back on.
    await stored()
    const again = new KeptAnswers({ store: ctx.platform.keyValue, timers: ctx.timers, secrets: () => [], log: ctx.log })
    expect(await again.find('S1', 'x')).toEqual({ at: 0, body: { from: 'before' } })
  })
})

describe('a reading screen offline', () => {
  const paid = {
    id: 'SF1', feeEntryId: '3f2a', feeDisplayName: '', feeTypeName: 'Annual Charges', academicYear: '2024-25', amountPaid: 10000, paidDate: '05 Mar 2024', allowReceiptDownload: true,
  } satisfies PaidFee

  it('draws the kept answer instead of its failure state', async () => {
    const { ctx, httpFor } = setup()
    // Only http is replaced; the controller gets the rest of the context unchanged and needs no
    // knowledge of kept answers.
    const online = new FeePaidCtrl({ ...ctx, http: httpFor(newKeptView()) })
    online.enter()
    ctx.http.answer(paidFeesPath('S1'), 200, [paid])
    await flush()
    // Taken as text, so that the second controller's state can be compared by content.
    const shownOnline = JSON.stringify(online.state.paid)
    expect(online.state.paid).toHaveLength(1)

    const view = newKeptView()
    const offline = new FeePaidCtrl({ ...ctx, http: httpFor(view) })
    offline.enter()
    ctx.http.fail(paidFeesPath('S1'))
    await flush()
    // A kept answer reaches the screen through its success callback with status 200, so its
    // failure handling does not run.
    expect(offline.load.failed).toBe(false)
    expect(JSON.stringify(offline.state.paid)).toBe(shownOnline)
    // The fake clock was never advanced, so 0 is the time of keeping; a view with only fresh
    // answers would have null.
    expect(view.since).toBe(0)
  })

  it('takes the kept answer when the navigation asked first and that failed too', async () => {
    const { app, screen, navigate } = prefetchingContext({ session: { id: 'S1' } })
    const kept = new KeptAnswers({ store: app.platform.keyValue, timers: app.timers, secrets: () => [], log: app.log })
    // Kept directly, without a request, so that the only requests at this path are the prefetch
    // and the screen's own.
    await kept.keep('S1', 'api/v1/charts/S1', { bars: [3] })
    const view = newKeptView()
    // keptHttp wraps the screen's http, not the app's, so it sees what the screen is finally given
    // after the prefetch.
    const http = keptHttp(screen.http, view, { student: () => app.session.id, answers: async () => kept, log: app.log })
    navigate(({ get }) => { get('api/v1/charts/S1') })
    app.http.fail('api/v1/charts/S1')
    let shown: unknown = null
    http.get('api/v1/charts/S1', (body) => { shown = body })
    // The screen asks again for the failed prefetch; that gets no answer either.
    app.http.fail('api/v1/charts/S1')
    await flush()
    expect(shown).toEqual({ bars: [3] })
    expect(view.since).toBe(0)
  })

  it('fails as before when nothing was kept', async () => {
    const { ctx, httpFor } = setup()
    const offline = new FeePaidCtrl({ ...ctx, http: httpFor(newKeptView()) })
    offline.enter()
    ctx.http.fail(paidFeesPath('S1'))
    await flush()
    // The lookup ends in null, and the screen's failure callback then gets the original body and
    // status; it comes only after the lookup, hence the flush before this check.
    expect(offline.load.failed).toBe(true)
  })
})
