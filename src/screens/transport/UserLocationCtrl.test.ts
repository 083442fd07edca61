/*
 * Checks the screen that reads the phone's position once and posts it as the student's pickup
 * location. The fake geolocation service holds its question open until a test answers or refuses
 * it, and the fake timers decide when the 15 s limit passes. Whichever of the two comes first
 * settles the visit. The later tests check that each tap on confirm posts the same record and that
 * one outcome toast replaces another.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { UserLocationCtrl } from './UserLocationCtrl'

const UPDATE = 'api/v1/students/location/update'
/**
 * The controller handles the position in a promise callback. A real zero time-out lets that
 * callback run without moving the fake timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The distance is text because it comes from the screen's address.
 */
function screen(notifyDistance = '3') {
  const ctx = fakeScreenContext({ session: { id: 'STU1001' }, params: { notifyDistance } })
  const ctrl = new UserLocationCtrl(ctx)
  ctrl.enter()
  // The question is asked during enter itself, so it is already recorded here.
  const ask = ctx.platform.geolocation.calls[0]!
  return { ctx, ctrl, ask }
}

const toasts = (ctx: ReturnType<typeof fakeScreenContext>) => ctx.toast.list.map((t) => [t.text, t.type, t.ttl])

describe('the position', () => {
  it('asks once, without high accuracy, with a 15 s time-out; a position fills the record, marker and circle', async () => {
    const { ctx, ctrl, ask } = screen('3')
    expect(ask.options).toEqual({ timeoutMs: 15000, highAccuracy: false })
    expect(ctrl.canConfirm).toBe(false)
    ask.answer({ latitude: 12.9812, longitude: 77.7561 })
    await flush()
    // The radius is in metres: the address's 3 km times 1000.
    expect(ctrl.state.record).toEqual({
      studentId: 'STU1001', pickUpLocationLatitude: 12.9812, pickupLocationLongitude: 77.7561, notifyDistanceRadius: 3000,
    })
    expect(ctrl.map).toMatchObject({ zoom: 13, marker: { kind: 'pickup' }, circle: { radius: 3000, latitude: 12.9812 } })
    expect(ctrl.canConfirm).toBe(true)
    expect(ctx.platform.geolocation.calls).toHaveLength(1)
  })

  it.each([['2', 2000], ['1.5', 1500], ['', 3000], ['far', 3000], ['-2', 3000]])(
    'a notify distance of %j gives a radius of %i m', async (distance, radius) => {
      // Text that is empty, no number or not positive falls back to 3 km, so "-2" gives 3000 m
      // just as "far" does.
      const { ctrl, ask } = screen(distance)
      ask.answer({ latitude: 12.9, longitude: 77.7 })
      await flush()
      expect(ctrl.state.record?.notifyDistanceRadius).toBe(radius)
    })

  it('a refused position shows the warning for 20 s and leaves confirming off', async () => {
    const { ctx, ctrl, ask } = screen()
    ask.refuse(new Error('User denied Geolocation'))
    await flush()
    expect(toasts(ctx)).toEqual([['Failed to read GPS. Please enable GPS and retry, or relaunch the app to setup pickup/drop location.', 'warning', 20000]])
    expect(ctrl.canConfirm).toBe(false)
    // The toast's life runs on the fake timers, so 20 s later the list is empty again.
    ctx.timers.advance(20_000)
    expect(ctx.toast.list).toEqual([])
  })

  it('a position that comes after 15 s counts as missing', async () => {
    const { ctx, ctrl, ask } = screen()
    // The guard timer fires at exactly 15 s and shows the warning without a promise, so no flush
    // is needed before the check.
    ctx.timers.advance(15_000)
    expect(toasts(ctx)).toEqual([['Failed to read GPS. Please enable GPS and retry, or relaunch the app to setup pickup/drop location.', 'warning', 20000]])
    // The visit is already settled, so this late position must neither fill the record nor add a
    // second toast.
    ask.answer({ latitude: 12.9, longitude: 77.7 })
    await flush()
    expect(ctrl.canConfirm).toBe(false)
    expect(ctx.toast.list).toHaveLength(1)
  })
})

describe('Confirm Location', () => {
  it('posts the record each tap; success says so and stays, failure keeps the record for another try', async () => {
    const { ctx, ctrl, ask } = screen()
    ask.answer({ latitude: 12.9812, longitude: 77.7561 })
    await flush()
    ctrl.confirmLocation()
    // The answered request is returned, which lets its body be compared with that of the second
    // tap.
    const sent = ctx.http.answer(UPDATE, 500)
    expect(toasts(ctx)).toEqual([['Failed to read GPS. Please enable GPS and retry, or relaunch the app to setup pickup/drop location.', 'danger', 20000]])
    ctrl.confirmLocation()
    const again = ctx.http.answer(UPDATE, 200, { studentId: 'STU1001', message: 'Pickup location saved' })
    // A failed post leaves the record as it was, so the retry sends an equal body.
    expect(again.body).toEqual(sent.body)
    expect(toasts(ctx)).toEqual([['Your current location is configured. You will receive notification when the vehicle comes near your location', 'success', 10000]]) // in place of the failure's toast
    expect(ctx.navigator.visits).toEqual([])
  })

  it('each answer takes back the toast of the tap before it: a failure never stands under earlier "configured" toasts', async () => {
    const { ctx, ctrl, ask } = screen()
    ask.answer({ latitude: 12.9812, longitude: 77.7561 })
    await flush()
    ctrl.confirmLocation()
    ctx.http.answer(UPDATE, 200, {})
    ctrl.confirmLocation()
    ctx.http.answer(UPDATE, 200, {})
    // Two successes leave one toast, because each answer dismisses the toast of the previous one
    // before it shows its own.
    expect(toasts(ctx)).toEqual([['Your current location is configured. You will receive notification when the vehicle comes near your location', 'success', 10000]])
    ctrl.confirmLocation()
    ctx.http.answer(UPDATE, 500)
    expect(toasts(ctx)).toEqual([['Failed to read GPS. Please enable GPS and retry, or relaunch the app to setup pickup/drop location.', 'danger', 20000]])
    ctrl.confirmLocation()
    ctx.http.answer(UPDATE, 200, {})
    expect(toasts(ctx)).toEqual([['Your current location is configured. You will receive notification when the vehicle comes near your location', 'success', 10000]])
  })

  it('sends nothing before the position is known', () => {
    const { ctx, ctrl } = screen()
    // The position is still open, so the record is null and confirming returns before it posts.
    ctrl.confirmLocation()
    expect(ctx.http.requests).toEqual([])
  })
})
