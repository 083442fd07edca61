/*
 * Checks vehicle tracking with a clock moved by hand and HTTP requests that stay open until a test
 * settles them. Starting the screen sends the first ask; the first position that arrives starts
 * the interval timer, and each tick sends another ask whether or not earlier ones were answered.
 * Tests therefore alternate between answering the path and advancing the clock, then count
 * requests and timers or look at the map. The last groups cover the zoom rule, the reading of
 * answer bodies, and a first request already sent by the navigation.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext, prefetchingContext } from '../../testing/fakeScreenContext'
import { SCREEN_DATA } from '../../app/screenData'
import { mapSettings } from '../../config/mapSettings'
import { startScreen } from '../../app/screenLifetime'
import { LocationTrackerCtrl, readPosition } from './LocationTrackerCtrl'
import type { VehiclePosition } from '../../../shared/api/transport'

const PATH = 'api/v1/vehicledetails/currentlocation/GPS7'
/**
 * The key logitute is the one readPosition reads. A body with longitude in its place does not fit,
 * as the table further down shows.
 */
const at = (latitude: number | string, logitute: number | string) => ({ latitude, logitute }) satisfies VehiclePosition

function tracker(params: Record<string, string> = { gpsDeviceId: 'GPS7', monitorInterval: '10' }) {
  const ctx = fakeScreenContext({ params })
  const running = startScreen(ctx, (c) => new LocationTrackerCtrl(c))
  // Counts requests made so far, answered or not, so an expected number is the entry ask plus the
  // ticks.
  const sent = () => ctx.http.requests.filter((r) => r.path === PATH).length
  return { ctx, ctrl: running.screen, running, sent }
}

describe('polling', () => {
  it('asks on entry, then every interval counted from the first position, without waiting for answers', () => {
    const { ctx, ctrl, sent } = tracker()
    expect(sent()).toBe(1)
    ctx.timers.advance(30_000)
    expect(sent()).toBe(1) // no timer before a position
    ctx.http.answer(PATH, 200, at(12.97, 77.75))
    expect(ctrl.map.marker).toMatchObject({ latitude: 12.97, longitude: 77.75, kind: 'vehicle' })
    // One millisecond short of the 10 s period, so the next step pins the tick to exactly 10,000
    // ms after the position arrived.
    ctx.timers.advance(9_999)
    expect(sent()).toBe(1)
    ctx.timers.advance(1)
    expect(sent()).toBe(2)
    ctx.timers.advance(20_000) // 20 and 30 s, the earlier asks still unanswered
    expect(sent()).toBe(4)
    // Degrees sent as text are accepted too. The timer already exists, so this position must not
    // start a second one, which would double the asks.
    ctx.http.answer(PATH, 200, at('12.98', '77.76'))
    expect(ctrl.map.centre).toEqual({ latitude: 12.98, longitude: 77.76 })
    expect(ctx.timers.count).toBe(1) // still the one timer
  })

  it('stops on an empty answer: marker gone, the warning once, no more asks', () => {
    // These three bodies all mean that the server knows no position. Each gets a fresh tracker, so
    // the single toast is counted per case.
    for (const empty of [null, '', undefined]) {
      const { ctx, ctrl, sent } = tracker()
      ctx.http.answer(PATH, 200, at(12.97, 77.75))
      ctx.timers.advance(10_000)
      ctx.http.answer(PATH, 200, empty)
      expect(ctrl.map.marker).toBeNull()
      expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Location of the vehicle was not found, please try again later.', 'warning', 10000]])
      ctx.timers.advance(60_000)
      // The entry ask and the one tick at 10 s; the empty answer cleared the timer, so the
      // following minute adds none.
      expect(sent()).toBe(2)
      expect(ctrl.map.centre).toEqual({ latitude: 12.97, longitude: 77.75 }) // the view stays
    }
  })

  it('a position arriving after a stop starts a new timer', () => {
    const { ctx, sent } = tracker()
    ctx.http.answer(PATH, 200, at(12.97, 77.75))
    // Ticks at 10 and 20 s leave two asks open, three sent in all. One is answered empty and stops
    // the timer, the other brings a position and starts it again, so the tick 10 s later is the
    // fourth ask.
    ctx.timers.advance(20_000)
    ctx.http.answer(PATH, 200, null)
    ctx.http.answer(PATH, 200, at(12.971, 77.751)) // the overlapping ask, late
    ctx.timers.advance(10_000)
    expect(sent()).toBe(4)
  })

  it('leaving stops the asks at once, and an answer still under way starts no new timer', () => {
    const { ctx, ctrl, sent } = tracker()
    ctx.http.answer(PATH, 200, at(12.97, 77.75))
    ctx.timers.advance(10_000)
    // back() marks the screen as left before it navigates. The timer handle is null by then, so
    // without that mark the late answer would start a new interval.
    ctrl.back()
    expect(ctx.timers.count).toBe(0)
    ctx.http.answer(PATH, 200, at(12.98, 77.76))
    ctx.timers.advance(60_000)
    expect(sent()).toBe(2)
    expect(ctx.timers.count).toBe(0)
    expect(ctx.navigator.visits).toEqual(['/transport'])
  })

  it('an answer to the first ask that arrives after leaving starts nothing', () => {
    const { ctx, ctrl, sent } = tracker()
    ctrl.leave()
    ctx.http.answer(PATH, 200, at(12.97, 77.75))
    ctx.timers.advance(60_000)
    expect(sent()).toBe(1)
    expect(ctrl.map.marker).toBeNull()
  })

  it('a failed first ask shows the failure state and starts no timer; a failed tick keeps the timer', () => {
    const first = tracker()
    // Only a position starts the timer, so after this failure nothing asks again, and the map
    // keeps its default centre.
    first.ctx.http.answer(PATH, 500)
    expect(first.ctrl.load.failed).toBe(true)
    expect(first.ctx.logs).toEqual(['Failed to get the current location vehicle'])
    first.ctx.timers.advance(60_000)
    expect(first.sent()).toBe(1)
    expect(first.ctrl.map.centre).toEqual(mapSettings.centre)

    const later = tracker()
    later.ctx.http.answer(PATH, 200, at(12.97, 77.75))
    later.ctx.timers.advance(10_000)
    later.ctx.http.fail(PATH)
    expect(later.ctrl.load.failed).toBe(false)
    later.ctx.timers.advance(10_000)
    // The entry ask, the tick that failed at 10 s and the tick at 20 s: a failed poll does not
    // clear the interval.
    expect(later.sent()).toBe(3)
  })

  it('while the server does not answer, the marker stays and the screen says since when it has not moved', () => {
    const zone = process.env.TZ
    // The note prints the arrival time in local time, so the zone is fixed to make the expected
    // text the same on every machine.
    process.env.TZ = 'Asia/Kolkata'
    try {
      const { ctx, ctrl } = tracker()
      // Moves the clock to 04:40 UTC, which is 10:10 at UTC+5:30. This happens before the first
      // position, while no timer exists, so the long jump sends no polls.
      ctx.timers.advance(Date.UTC(2024, 2, 5, 4, 40) - ctx.timers.now()) // 10:10 AM in Bengaluru
      ctx.http.answer(PATH, 200, at(12.97, 77.75))
      expect(ctrl.staleText).toBe('')
      ctx.timers.advance(10_000)
      ctx.http.fail(PATH)
      ctx.timers.advance(10_000)
      ctx.http.answer(PATH, 502)
      expect(ctrl.map.marker).toMatchObject({ latitude: 12.97, kind: 'vehicle' })
      expect(ctrl.staleText).toBe("The position shown is from 10:10 AM: the school's server is not answering. The app keeps trying.")
      // A fresh position takes the note away; the next failure dates from that position.
      ctx.timers.advance(60_000)
      // The clock has moved 10 + 10 + 60 s since 10:10:00, so this position arrives at 10:11:20
      // and the next note says 10:11.
      ctx.http.answer(PATH, 200, at(12.98, 77.76))
      expect(ctrl.staleText).toBe('')
      ctx.timers.advance(10_000)
      ctx.http.answer(PATH, 500)
      expect(ctrl.staleText).toBe("The position shown is from 10:11 AM: the school's server is not answering. The app keeps trying.")
      // No position known at all: no marker, and nothing to call out of date.
      ctx.timers.advance(10_000)
      ctx.http.answer(PATH, 200, null)
      expect(ctrl.staleText).toBe('')
    } finally {
      process.env.TZ = zone
    }
  })

  it('asks nothing for an empty device id', () => {
    const { ctx, ctrl } = tracker({ gpsDeviceId: '', monitorInterval: '10' })
    expect(ctx.http.requests).toEqual([])
    // The map is reset to the tracking zoom before the empty id ends the entry, so the view is set
    // up even though nothing is asked.
    expect(ctrl.map.zoom).toBe(16)
    expect(ctx.toast.list).toEqual([])
  })

  // Periods are in milliseconds, the parameter in seconds. A missing, zero or unreadable value
  // gives 10 s, while 0.01 would be 10 ms and is raised to 5 s.
  it.each([
    ['missing', undefined, 10_000],
    ['zero', '0', 10_000],
    ['not a number', 'soon', 10_000],
    ['a fraction of a second', '0.01', 5_000],
    ['30 seconds', '30', 30_000],
  ])('period when the interval is %s', (_case, monitorInterval, period) => {
    const params: Record<string, string> = { gpsDeviceId: 'GPS7' }
    // The missing case leaves the key out altogether, as a route without that parameter would.
    if (monitorInterval !== undefined) params.monitorInterval = monitorInterval
    const { ctx, sent } = tracker(params)
    ctx.http.answer(PATH, 200, at(12.97, 77.75))
    ctx.timers.advance(period - 1)
    expect(sent()).toBe(1)
    ctx.timers.advance(1)
    expect(sent()).toBe(2)
  })
})

describe('zoom rule', () => {
  // Zoom 1 is replaced by the tracking zoom of 16 when a position arrives; the other levels tried,
  // 12 and 18, are kept.
  it.each([[12, 12], [1, 16], [18, 18]])('a user at zoom %i is at %i after the next position', (chosen, after) => {
    const { ctx, ctrl } = tracker()
    ctx.http.answer(PATH, 200, at(12.97, 77.75))
    ctrl.zoomChanged(chosen)
    ctx.timers.advance(10_000)
    ctx.http.answer(PATH, 200, at(12.971, 77.751))
    expect(ctrl.map.zoom).toBe(after)
  })
})

describe('reading a position', () => {
  // The two kinds of null differ: an object holding a null position is a valid answer that stops
  // tracking, while a bare null means the body does not fit and is handled as a failed request.
  // Latitude 95 is refused because it lies beyond 90 degrees.
  it.each([
    [at(12.5, 77.5), { position: { latitude: 12.5, longitude: 77.5 } }],
    [at('12.5', ' 77.5'), { position: { latitude: 12.5, longitude: 77.5 } }],
    [null, { position: null }],
    [{ latitude: 12.5, longitude: 77.5 }, null],
    [at('north', 77.5), null],
    [at(95, 77.5), null],
    ['<html>', null],
  ])('%j reads as %j', (body, wanted) => {
    expect(readPosition(body)).toEqual(wanted)
  })
})

describe('the first position asked for by the navigation, beside the map\'s code', () => {
  it('the screen takes the position in flight and draws it; the polls that follow are its own', () => {
    const params = { gpsDeviceId: 'GPS7', monitorInterval: '10' }
    const c = prefetchingContext({ session: { id: 'S1' }, params })
    // The navigation sends the request before any controller exists. The path list is still one
    // entry long after the screen starts, so the controller joined that request instead of sending
    // its own.
    c.navigate(SCREEN_DATA.trackvehicle, params)
    expect(c.app.http.paths()).toEqual([PATH])
    const { screen: ctrl } = startScreen(c.screen, (ctx) => new LocationTrackerCtrl(ctx))
    expect(c.app.http.paths()).toEqual([PATH])
    c.app.http.answer(PATH, 200, at(12.97, 77.75))
    expect(ctrl.map.marker).toMatchObject({ latitude: 12.97, longitude: 77.75, kind: 'vehicle' })
    c.app.timers.advance(10_000)
    expect(c.app.http.paths()).toEqual([PATH, PATH])
  })

  it('a failed prefetch: the screen asks itself, and its failure is the screen\'s; no device, nothing asked', () => {
    const params = { gpsDeviceId: 'GPS7', monitorInterval: '10' }
    const c = prefetchingContext({ session: { id: 'S1' }, params })
    c.navigate(SCREEN_DATA.trackvehicle, params)
    c.app.http.fail(PATH)
    const { screen: ctrl } = startScreen(c.screen, (ctx) => new LocationTrackerCtrl(ctx))
    // The failed prefetch is not counted against the screen. Its own ask is still open here, and
    // the 500 given to that one sets the failure state.
    expect(ctrl.load.failed).toBe(false)
    c.app.http.answer(PATH, 500)
    expect(ctrl.load.failed).toBe(true)
    const none = prefetchingContext({ session: { id: 'S1' } })
    none.navigate(SCREEN_DATA.trackvehicle, { gpsDeviceId: '', monitorInterval: '10' })
    expect(none.app.http.paths()).toEqual([])
  })
})
