/*
 * Checks the transport desk at two levels: the pure functions that turn typed text into fields or
 * stops, and the controller driven through a fake desk context. In the controller tests a method
 * is started without awaiting it, the request it makes is answered by path, and only then is its
 * promise awaited. The shared opened helper carries a desk through its first load, so those tests
 * begin with one bus, one route and one rider.
 */
import { describe, expect, it } from 'vitest'
import type { StaffMember } from '../../../../shared/api/office/session'
import { TRANSPORT_MESSAGES, type TransportSetup } from '../../../../shared/api/office/transport'
import { fakeDeskContext, VI_A } from '../../testing/fakeDeskContext'
import { TransportDeskCtrl, readStops, stopsText, vehicleFields, type VehicleForm } from './TransportDeskCtrl'

const ADMIN: StaffMember = { id: 'STF201', name: 'Lakshmi Narayan', roles: ['ADMIN'] }
const RIDERS = 'api/v1/transport/sections/SEC-VI-A/riders'
const bus = { id: 'VH-1', registrationNumber: 'KA-01-F-1', driverName: 'Ramesh', contactNumber: '9845011223', gpsDeviceId: 'GPS-1', monitorIntervalSeconds: 10, notifyingDistanceKm: 2, trackingOn: true, hasTrackerKey: true }
/**
 * Also serves as the answer to the reload after a save, so what a test sees beyond it must have
 * come from the save's own answer.
 */
const SETUP: TransportSetup = { vehicles: [bus], routes: [{ id: 'RT-1', name: 'Route 1', vehicleId: 'VH-1', stops: [] }] }

/**
 * A form that passes as it stands, with blanks around the registration number to show trimming.
 * Each refusal case below spoils one field, so the problem returned can be traced to that field.
 */
const form = (extra: Partial<VehicleForm> = {}): VehicleForm => ({
  registrationNumber: ' KA-01-F-2 ', driverName: 'Suresh', contactNumber: '+91 98450 11223', gpsDeviceId: 'GPS-2', monitorIntervalSeconds: '15', notifyingDistanceKm: '1.5',
  trackingOn: true, busy: false, message: '', ...extra,
})

async function opened() {
  const ctx = fakeDeskContext({ staff: ADMIN, sections: [VI_A] })
  const screen = new TransportDeskCtrl(ctx)
  // Not awaited here: load waits for both the setup and the riders, so awaiting before they are
  // answered would never finish.
  const entry = screen.enter()
  await ctx.http.answer('api/v1/transport', 200, SETUP)
  await ctx.http.answer(RIDERS, 200, { sectionId: 'SEC-VI-A', riders: [{ studentId: 'STU1001', name: 'Aarav Iyer', pickupRouteId: 'RT-1', dropRouteId: null, pickupPoint: null }] })
  await entry
  return { screen, ctx }
}

describe('a bus as typed', () => {
  it('is sent trimmed with its numbers read', () => {
    expect(vehicleFields(form())).toEqual({ fields: { registrationNumber: 'KA-01-F-2', driverName: 'Suresh', contactNumber: '+91 98450 11223', gpsDeviceId: 'GPS-2', monitorIntervalSeconds: 15, notifyingDistanceKm: 1.5, trackingOn: true } })
  })
  // The blank in 'GPS 2' is inside the text, so trimming does not remove it. An interval of 2 is a
  // whole number but under 5, while 'near' fails as not being a number at all.
  it.each([
    ['no driver', form({ driverName: ' ' }), TRANSPORT_MESSAGES.required],
    ['a contact number of words', form({ contactNumber: 'ask the office' }), TRANSPORT_MESSAGES.contactNumber],
    ['a device id with a blank', form({ gpsDeviceId: 'GPS 2' }), 'The tracking device id is letters, digits, - _ . : (up to 64)'],
    ['an interval of 2 s', form({ monitorIntervalSeconds: '2' }), 'The tracking interval is 5 to 600 seconds'],
    ['a distance of words', form({ notifyingDistanceKm: 'near' }), 'The notifying distance is 0.1 to 20 km'],
  ])('is refused with %s', (_case, typed, problem) => {
    expect(vehicleFields(typed)).toEqual({ problem })
  })
})

describe('stops as typed', () => {
  it('reads one a line, a name that holds commas included, and writes them back the same', () => {
    // The first line has four comma-separated parts, and the last two are the coordinates. The
    // empty line between the stops must be skipped, and the blanks around 'School gate' must go.
    const text = 'Whitefield, Main Road, 12.9698, 77.75\n\n School gate , 12.9845 , 77.7539 '
    const read = readStops(text)
    expect(read).toEqual({ stops: [{ name: 'Whitefield, Main Road', latitude: 12.9698, longitude: 77.75 }, { name: 'School gate', latitude: 12.9845, longitude: 77.7539 }] })
    // The check for 'stops' narrows the type; had the result been a bad line, the expression would
    // be false and fail the comparison.
    expect('stops' in read && readStops(stopsText(read.stops))).toEqual(read)
  })
  // In turn: one number missing, no name before the numbers, a latitude that is a word, and a
  // latitude of 95, beyond 90.
  it.each(['Gate, 12.9', '12.9, 77.7', 'Gate, north, 77.7', 'Gate, 95, 77.7'])('refuses %j', (line) => {
    expect(readStops(line)).toEqual({ bad: line })
  })
})

describe('the transport desk', () => {
  it("shows a new bus's key once, from the answer, until it is dismissed", async () => {
    const { screen, ctx } = await opened()
    screen.setVehicle({ ...form() })
    const saving = screen.saveVehicle()
    const call = await ctx.http.answer('api/v1/transport/vehicles', 200, { id: 'VH-2', trackerKey: 'k'.repeat(43) })
    // Answers the reload that saveVehicle makes after a success; saving settles only after it.
    await ctx.http.answer('api/v1/transport', 200, SETUP)
    await saving
    expect(call.request.method).toBe('POST')
    expect(screen.newKey).toEqual({ gpsDeviceId: 'GPS-2', key: 'k'.repeat(43) })
    expect(screen.vehicle.registrationNumber).toBe('')
    screen.dismissKey()
    expect(screen.newKey).toBeNull()
  })

  it("sends a student's routes with the pickup point, or refuses a point half typed", async () => {
    const { screen, ctx } = await opened()
    expect(screen.riderOf('STU1001')).toMatchObject({ pickupRouteId: 'RT-1', dropRouteId: '', latitude: '' })
    // One of the three point fields is enough to make the other two required.
    screen.setRider('STU1001', { latitude: '12.98' })
    await screen.saveRider('STU1001')
    expect(screen.riderOf('STU1001').message).toBe('The pickup point needs a latitude, a longitude and a radius of 50 to 20000 m')
    // No request is waiting, so the refusal happened before anything was sent.
    expect(ctx.http.pending()).toEqual([])

    // Adds to the latitude typed earlier, which must have survived the refusal for the point below
    // to be complete.
    screen.setRider('STU1001', { dropRouteId: 'RT-1', longitude: '77.75', radius: '1500' })
    const saving = screen.saveRider('STU1001')
    const call = await ctx.http.answer('api/v1/transport/students/STU1001', 200, { id: 'STU1001' })
    await saving
    expect(call.request.json).toEqual({ pickupRouteId: 'RT-1', dropRouteId: 'RT-1', pickupPoint: { latitude: 12.98, longitude: 77.75, notifyRadiusM: 1500 } })
  })
})
