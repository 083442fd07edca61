/*
 * Runs the transport screen's controller in a fake screen context and checks what it derives from
 * the list it loads on entry. Each test sends one answer through the fake HTTP service, then reads
 * the controller's boxes, its button wording and the addresses it opens. The builders make records
 * with full vehicle data, and a test overrides only the field it is about.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { TransportCtrl } from './TransportCtrl'
import type { RouteDetails, TransportRecord } from '../../../shared/api/transport'

const PATH = 'api/v1/transportdetails/student/STU1'

/**
 * The overrides are spread last, so a test can replace any vehicle field. The distance of 2
 * differs from the default of 3, which shows whether a record's own distance was used; the
 * interval of 10 equals its default.
 */
const route = (name: string, vehicle: Partial<NonNullable<RouteDetails['vehicleDetails']>> = {}): RouteDetails => ({
  routeName: name,
  vehicleDetails: {
    driverName: 'Manjunath Gowda', contactNumber: '9845066721', registrationNumber: 'KA-53-F-4127',
    gpsDeviceId: 'GPS7', monitorIntervalSeconds: 10, notifyingDistance: 2, ...vehicle,
  },
})
/**
 * An undefined latitude leaves the key out of the record, so that an absent latitude and a null
 * one are separate cases.
 */
const record = (pickup: RouteDetails | null, drop: RouteDetails | null, latitude?: number | string | null): TransportRecord => ({
  pickUpTransportDetails: pickup, dropTransportDetails: drop, ...(latitude === undefined ? {} : { pickUpLocationLatitude: latitude }),
})

/**
 * The order matters: entering sends the request, and only then is there something for the fake
 * service to answer.
 */
function entered(answer: unknown) {
  const ctx = fakeScreenContext({ session: { id: 'STU1' } })
  const ctrl = new TransportCtrl(ctx)
  ctrl.enter()
  ctx.http.answer(PATH, 200, answer)
  return { ctx, ctrl }
}

describe('transport screen', () => {
  it('a pickup vehicle with distance 2 and no stored location: "Setup", opening /userlocation/2; tracking /trackvehicle/GPS7/10', () => {
    const { ctx, ctrl } = entered([record(route('Route 4'), null)])
    expect(ctrl.hasTransport).toBe(true)
    expect(ctrl.locationVerb).toBe('Setup')
    ctrl.openPickupLocation()
    ctrl.trackVehicle(ctrl.boxes[0]!)
    expect(ctx.navigator.visits).toEqual(['/userlocation/2', '/trackvehicle/GPS7/10'])
  })

  it('a drop-only student: one "Drop Details" box, the button, and the distance 3', () => {
    // The drop vehicle's distance of 7 must not count. Only the first pickup vehicle sets the
    // distance, and without one it stays at 3.
    const { ctx, ctrl } = entered([record(null, route('Route 4 back', { notifyingDistance: 7 }), 12.97)])
    expect(ctrl.boxes.map((b) => b.heading)).toEqual(['Drop Details'])
    expect(ctrl.locationVerb).toBe('Change')
    ctrl.openPickupLocation()
    expect(ctx.navigator.visits).toEqual(['/userlocation/3'])
  })

  it('two records: both pickup boxes first, then both drop boxes; the button looks only at the first record', () => {
    // The second record carries a latitude and a distance of 9; reading either would turn the verb
    // into "Change" or the distance into 9.
    const { ctrl } = entered([record(route('P1'), route('D1')), record(route('P2', { notifyingDistance: 9 }), route('D2'), 12.9)])
    expect(ctrl.boxes.map((b) => `${b.heading} ${b.routeName}`)).toEqual(['Pickup Details P1', 'Pickup Details P2', 'Drop Details D1', 'Drop Details D2'])
    expect(ctrl.locationVerb).toBe('Setup')
    expect(ctrl.state.notifyDistance).toBe(2)
  })

  it.each([
    [undefined, 'Setup'], [null, 'Setup'], ['', 'Setup'], [0, 'Setup'], ['0', 'Setup'], [12.97, 'Change'], ['12.97', 'Change'],
  ])('a stored latitude of %j reads "%s"', (latitude, verb) => {
    expect(entered([record(route('R'), null, latitude)]).ctrl.locationVerb).toBe(verb)
  })

  it.each([
    ['missing', undefined, 3], ['not a number', 'near', 3], ['zero', 0, 3], ['a decimal text', '1.5', 1.5],
  ])('a notifying distance %s gives %j km', (_case, distance, km) => {
    // Built by hand because the distance may be text or missing here. The text "near" becomes NaN
    // and so gives 3, while "1.5" is read as 1.5.
    const vehicle = { ...route('R').vehicleDetails!, notifyingDistance: distance }
    expect(entered([{ pickUpTransportDetails: { routeName: 'R', vehicleDetails: vehicle }, dropTransportDetails: null }]).ctrl.state.notifyDistance).toBe(km)
  })

  it('a route without a tracking device offers no tracking; a vehicle without an interval tracks at the default', () => {
    const { ctrl } = entered([record(route('P', { gpsDeviceId: '' }), { routeName: 'D', vehicleDetails: { ...route('D').vehicleDetails!, monitorIntervalSeconds: undefined as unknown as number } })])
    expect(ctrl.boxes.map((b) => b.track)).toEqual([undefined, '/trackvehicle/GPS7/10'])
  })

  it.each([
    [0, '/trackvehicle/GPS7/0'], ['15', '/trackvehicle/GPS7/15'], [-4, '/trackvehicle/GPS7/-4'], ['soon', '/trackvehicle/GPS7/soon'],
    ['1/2', '/trackvehicle/GPS7/1%2F2'], [null, '/trackvehicle/GPS7/10'], ['', '/trackvehicle/GPS7/10'],
  ])('an interval of %j is passed on as the school keeps it (the tracking screen chooses its period): %s', (seconds, address) => {
    // Numbers go into the address unchanged, even 0 and -4; null and blank text get 10.
    const vehicle = { ...route('P').vehicleDetails!, monitorIntervalSeconds: seconds as number }
    expect(entered([record({ routeName: 'P', vehicleDetails: vehicle }, null)]).ctrl.boxes[0]!.track).toBe(address)
  })

  it('an empty list, or a first record without routes, shows the empty box and no button', () => {
    // The second answer has a route only in its second record, which the button ignores.
    for (const answer of [[], [record(null, null), record(route('P'), null)]]) {
      const { ctrl } = entered(answer)
      expect(ctrl.hasTransport).toBe(false)
    }
  })

  it('a failed request is logged with its line and puts the screen into its failure state', () => {
    const ctx = fakeScreenContext({ session: { id: 'STU1' } })
    const ctrl = new TransportCtrl(ctx)
    ctrl.enter()
    // The status is 200, but the body is no list, so reading it fails the load.
    ctx.http.answer(PATH, 200, { not: 'a list' })
    expect(ctrl.load.failed).toBe(true)
    expect(ctx.logs).toEqual(['Failed to get details'])
    expect(ctrl.hasTransport).toBe(false)
  })
})
