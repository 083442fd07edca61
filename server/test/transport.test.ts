/*
 * Sends requests to the transport endpoints of one tenant and checks who may read a student's
 * routes, where a bus last reported, and how a pickup point is stored. The setup creates the
 * logins and buses first, then seats students by their ids and route ids. Tests share that tenant
 * and nothing is reset between them, so order matters: the records test expects no pickup latitude
 * for Asha before a later test stores one, and the position test expects null before it sends the
 * first report itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LocationSaved, TransportRecords, VehiclePositionAnswer } from '../../shared/api/transport.js'
import { builders, freshId, type BuiltBus, type BuiltLogin } from './builders.js'
import { answerOf, bearer, column, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
/** Asha rides the morning bus and the afternoon one, Ravi only the afternoon one. */
let family: BuiltLogin
let asha: string
let ravi: string
/** Another family, on a bus of its own. */
let other: BuiltLogin
/**
 * Holds NOTIFICATIONS as its only listed permission, so its requests are refused even for its own
 * student.
 */
let noTransport: BuiltLogin
let pickup: BuiltBus
let drop: BuiltBus
/**
 * Points are latitude then longitude. The tuple type from `as const` lets a test read LINE[1][0]
 * without a check for undefined.
 */
const LINE = [[12.9845, 77.7539], [12.9793, 77.7517], [12.9731, 77.7503], [12.9698, 77.75]] as const

beforeAll(async () => {
  t = await tenantFixture()
  const b = builders(t)
  family = await b.login({ students: ['Asha', 'Ravi'] });
  [asha, ravi] = family.students as [string, string]
  other = await b.login({ students: ['Kiran'] })
  noTransport = await b.login({ permissions: ['NOTIFICATIONS'] })
  pickup = await b.bus({ line: LINE, routeName: 'Route 4 (morning)', driverName: 'Manjunath Gowda', monitorIntervalSeconds: 10, notifyingDistanceKm: 2 })
  // The spread copies the line because reverse() works in place, and the position test later reads
  // LINE in its original order. Tracking is off here for the switched-off case.
  drop = await b.bus({ line: [...LINE].reverse(), routeName: 'Route 4 (afternoon)', trackingOn: false })
  const own = await b.bus()
  await b.rides(asha, pickup.routeId, drop.routeId)
  // Null stands for a leg the student does not ride, which the records test expects back as a null
  // pickup.
  await b.rides(ravi, null, drop.routeId)
  await b.rides(other.students[0]!, own.routeId, own.routeId)
})
afterAll(() => t.close())

const get = (url: string, token: string) => t.app.inject({ method: 'GET', url, headers: bearer(token) })
const post = (payload: Record<string, unknown>, token: string) =>
  t.app.inject({ method: 'POST', url: '/api/v1/students/location/update', payload, headers: bearer(token) })
/**
 * A valid body for Asha; `extra` is spread last, so it overrides single fields. A field set to
 * undefined is dropped when the body becomes JSON, which is how the missing radius is sent.
 */
const location = (extra: Record<string, unknown> = {}) =>
  ({ studentId: asha, pickUpLocationLatitude: 12.9812, pickupLocationLongitude: 77.7561, notifyDistanceRadius: 2000, ...extra })

describe('transport records', () => {
  it('answers pickup and drop routes with their vehicles; a drop-only student has no pickup', async () => {
    const records = answerOf(await get(`/api/v1/transportdetails/student/${asha}`, family.token), TransportRecords)
    expect(records).toHaveLength(1)
    expect(records[0]!.pickUpTransportDetails?.vehicleDetails).toMatchObject({
      gpsDeviceId: pickup.gpsDeviceId, monitorIntervalSeconds: 10, notifyingDistance: 2, driverName: 'Manjunath Gowda',
    })
    expect(records[0]!.dropTransportDetails?.vehicleDetails?.gpsDeviceId).toBe(drop.gpsDeviceId)
    // Holds only while no pickup location is stored for Asha, so this has to run before the pickup
    // location tests.
    expect(records[0]!.pickUpLocationLatitude).toBeNull()
    const dropOnly = answerOf(await get(`/api/v1/transportdetails/student/${ravi}`, family.token), TransportRecords)
    expect(dropOnly).toHaveLength(1)
    expect(dropOnly[0]!.pickUpTransportDetails).toBeNull()
    expect(dropOnly[0]!.dropTransportDetails?.routeName).toBe('Route 4 (afternoon)')
  })

  it('refuses another family\'s student and a login without the transport permission', async () => {
    expect((await get(`/api/v1/transportdetails/student/${asha}`, other.token)).statusCode).toBe(403)
    expect((await get(`/api/v1/transportdetails/student/${noTransport.students[0]!}`, noTransport.token)).statusCode).toBe(403)
  })
})

describe('vehicle position', () => {
  it('answers null before the device has reported, then where it last reported', async () => {
    const path = `/api/v1/vehicledetails/currentlocation/${pickup.gpsDeviceId}`
    // Must come before the reports below, since the answer changes once the device has sent one.
    expect((await get(path, family.token)).json()).toBeNull()
    for (const [n, [lat, lon]] of LINE.slice(0, 2).entries()) {
      // The device's time in Unix seconds: a few seconds ago, the second report later than the first.
      const timestamp = String(Math.floor(Date.now() / 1000) - 10 + n * 5)
      const query = new URLSearchParams({ id: pickup.gpsDeviceId, key: pickup.trackerKey, lat: String(lat), lon: String(lon), timestamp })
      expect((await t.app.inject({ method: 'GET', url: `/tracker/v1/report?${query.toString()}` })).statusCode).toBe(200)
    }
    // The second report wins: 12.9793 and 77.7517. `logitute` is the spelling of the field on the
    // wire.
    expect(answerOf(await get(path, family.token), VehiclePositionAnswer)).toEqual({ latitude: LINE[1][0], logitute: LINE[1][1] })
  })

  it('answers null for a device that is switched off', async () => {
    const off = await get(`/api/v1/vehicledetails/currentlocation/${drop.gpsDeviceId}`, family.token)
    // The family rides this bus, so the answer is 200 with null, not the 404 given for a bus it
    // does not ride.
    expect(off.statusCode).toBe(200)
    expect(off.json()).toBeNull()
  })

  it('answers 404 for a bus no student of the login rides, and for an unknown device', async () => {
    expect((await get(`/api/v1/vehicledetails/currentlocation/${pickup.gpsDeviceId}`, other.token)).statusCode).toBe(404)
    expect((await get('/api/v1/vehicledetails/currentlocation/GPS-NONE', family.token)).statusCode).toBe(404)
    // The missing permission answers 403, where a permitted login asking for the same bus without
    // riding it gets 404.
    expect((await get(`/api/v1/vehicledetails/currentlocation/${pickup.gpsDeviceId}`, noTransport.token)).statusCode).toBe(403)
  })
})

describe('pickup location', () => {
  it('stores the location, and the transport record then reports its latitude; a second post replaces it', async () => {
    const saved = await post(location(), family.token)
    expect(answerOf(saved, LocationSaved).studentId).toBe(asha)
    await post(location({ pickUpLocationLatitude: 12.9755 }), family.token)
    const records = answerOf(await get(`/api/v1/transportdetails/student/${asha}`, family.token), TransportRecords)
    expect(records[0]!.pickUpLocationLatitude).toBe(12.9755)
    // Exactly one row comes back, so the second post replaced the first and did not add to it.
    expect(await column(t.db, 'SELECT notify_radius_m FROM student_pickup_locations WHERE student_id = ?', [asha])).toEqual([2000])
  })

  // The numeric cases sit just outside the accepted range, such as 90.5 for a latitude limit of 90
  // and 50001 for a radius limit of 50000 metres.
  it.each([
    ['latitude above 90', { pickUpLocationLatitude: 90.5 }],
    ['longitude below -180', { pickupLocationLongitude: -181 }],
    ['latitude as a word', { pickUpLocationLatitude: 'north' }],
    ['no radius', { notifyDistanceRadius: undefined }],
    ['a radius of 0', { notifyDistanceRadius: 0 }],
    ['a radius beyond 50 km', { notifyDistanceRadius: 50_001 }],
  ])('refuses %s with 400 and stores nothing', async (_case, extra) => {
    // Ravi has no stored location from another test, so an empty result proves the refused post
    // wrote nothing. Asha already has a row by now.
    const studentId = ravi
    const response = await post(location({ studentId, ...extra }), family.token)
    expect(response.statusCode).toBe(400)
    expect(await column(t.db, 'SELECT student_id FROM student_pickup_locations WHERE student_id = ?', [studentId])).toEqual([])
  })

  it('refuses a student of another family, and a post without a token', async () => {
    expect((await post(location({ studentId: other.students[0]! }), family.token)).statusCode).toBe(403)
    // Injected directly because the `post` helper adds a bearer header to each request.
    expect((await t.app.inject({ method: 'POST', url: '/api/v1/students/location/update', payload: location() })).statusCode).toBe(401)
    // An unknown student gets the same 403 as another family's, so the answer does not reveal
    // which ids exist.
    expect((await post(location({ studentId: freshId('NOSUCH') }), family.token)).statusCode).toBe(403)
  })
})
