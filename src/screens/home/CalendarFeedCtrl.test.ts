/*
 * Exercises the profile's calendar address: reading whether one exists, making or renewing it, and
 * handing it to the phone. `opened` enters the screen and answers the state request, after which
 * `make` either posts at once or waits for a confirm dialog that the test answers. The read and
 * the post share one path, so tests tell them apart by method or by what is still pending.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { CalendarFeedCtrl, subscribeAddress } from './CalendarFeedCtrl'

const PATH = 'api/v1/calendarfeed/student/S1'
const URL1 = 'https://school.example/calendar/v1/aaaa.ics'
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function opened(state: { active: boolean; createdAt: string | null }) {
  const ctx = fakeScreenContext({ session: { id: 'S1' } })
  const ctrl = new CalendarFeedCtrl(ctx)
  ctrl.enter()
  ctx.http.answer(PATH, 200, state)
  return { ctx, ctrl }
}

describe('the calendar address on the profile', () => {
  it('makes an address without asking when there is none, and hands its webcal form to the phone', async () => {
    const { ctx, ctrl } = opened({ active: false, createdAt: null })
    expect(ctrl.state.active).toBe(false)
    // `make` resolves once the post is sent, not when it is answered, which is why the answer can
    // follow the await.
    await ctrl.make()
    expect(ctx.platform.dialogs.confirms).toHaveLength(0)
    const sent = ctx.http.answer(PATH, 200, { url: URL1, createdAt: '2026-12-01T10:00:00.000Z' })
    expect([sent.method, sent.body]).toEqual(['POST', {}])
    expect([ctrl.state.active, ctrl.state.url]).toEqual([true, URL1])
    ctrl.openInCalendar()
    expect(ctx.platform.browser.external).toEqual(['webcal://school.example/calendar/v1/aaaa.ics'])
  })

  it('asks before renewing an address in use, and a no leaves it alone', async () => {
    const { ctx, ctrl } = opened({ active: true, createdAt: '2026-11-01T10:00:00.000Z' })
    // Kept as a promise, because `make` stops at the dialog until the test answers it; the flush
    // lets that dialog appear.
    const declined = ctrl.make()
    await flush()
    ctx.platform.dialogs.confirms[0]!.answer(false)
    await declined
    // Nothing is pending, so the refusal ended `make` before its post.
    expect(ctx.http.pending(PATH)).toHaveLength(0)

    const renewed = ctrl.make()
    await flush()
    expect(ctx.platform.dialogs.confirms[1]!.message).toBe('The old address will stop working in every calendar it was added to.')
    ctx.platform.dialogs.confirms[1]!.answer(true)
    await renewed
    ctx.http.answer(PATH, 200, { url: URL1, createdAt: '2026-12-01T10:00:00.000Z' })
    expect(ctrl.state.createdAt).toBe('2026-12-01T10:00:00.000Z')
  })

  // The 403 body carries a message, which becomes the toast. The 200 with a numeric url is
  // rejected by the reader and takes the general text, as does the empty body of status 0.
  it.each([
    ['a refusal with its message', 403, { statusCode: 403, message: 'This student is not on your login' }, 'This student is not on your login'],
    ['an answer that is no address', 200, { url: 5 }, 'Failed to make calendar address'],
    ['no network', 0, '', 'Failed to make calendar address'],
  ])('%s shows as a toast and leaves no address', async (_case, status, body, text) => {
    const { ctx, ctrl } = opened({ active: false, createdAt: null })
    await ctrl.make()
    ctx.http.answer(PATH, status, body)
    // `busy` has to fall back to false on failure too, since `make` returns at once while it is
    // set and a retry would do nothing.
    expect([ctrl.state.url, ctrl.state.busy, ctx.toast.list.map((t) => t.text)]).toEqual([null, false, [text]])
  })

  it('drops a state that arrives after the parent changed student', () => {
    const ctx = fakeScreenContext({ session: { id: 'S1' } })
    const ctrl = new CalendarFeedCtrl(ctx)
    ctrl.enter()
    // The request was sent for S1. Its callback compares that id with the session's current one,
    // so the answer is dropped and `active` stays null, meaning not yet known.
    ctx.session.id = 'S2'
    ctx.http.answer(PATH, 200, { active: true, createdAt: '2026-11-01T10:00:00.000Z' })
    expect(ctrl.state.active).toBeNull()
  })

  it('writes the subscription form of an http or https address', () => {
    // Just the scheme changes; host, port and path are carried over.
    expect([subscribeAddress('http://10.0.2.2:8080/calendar/v1/x.ics'), subscribeAddress(URL1)])
      .toEqual(['webcal://10.0.2.2:8080/calendar/v1/x.ics', 'webcal://school.example/calendar/v1/aaaa.ics'])
  })
})
