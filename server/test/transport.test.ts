import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LocationSaved, TransportRecords, VehiclePositionAnswer } from '../../shared/api/transport.js'
import { DEMO_LOGINS } from '../src/db/seed/school.js'
import { positionAlong } from '../src/routes/transport/position.js'
import { builders, freshId, type BuiltLogin } from './builders.js'
import { answerOf, bearer, column, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let iyer: string
let kulkarni: string
let noTransport: BuiltLogin

beforeAll(async () => {
  t = await tenantFixture()
  iyer = await t.tokenFor(DEMO_LOGINS[0]!.mobile)
  kulkarni = await t.tokenFor(DEMO_LOGINS[1]!.mobile)
  noTransport = await builders(t).login({ permissions: ['NOTIFICATIONS'] })
})
afterAll(() => t.close())

const get = (url: string, token: string) => t.app.inject({ method: 'GET', url, headers: bearer(token) })
const post = (payload: Record<string, unknown>, token: string) =>
  t.app.inject({ method: 'POST', url: '/api/v1/students/location/update', payload, headers: bearer(token) })
const location = (extra: Record<string, unknown> = {}) =>
  ({ studentId: 'STU1001', pickUpLocationLatitude: 12.9812, pickupLocationLongitude: 77.7561, notifyDistanceRadius: 2000, ...extra })

describe('transport records', () => {
  it('answers pickup and drop routes with their vehicles; a drop-only student has no pickup', async () => {
    const aarav = answerOf(await get('/api/v1/transportdetails/student/STU1001', iyer), TransportRecords)
    expect(aarav).toHaveLength(1)
    expect(aarav[0]!.pickUpTransportDetails?.vehicleDetails).toMatchObject({
      gpsDeviceId: 'GPS-BR-04', monitorIntervalSeconds: 10, notifyingDistance: 2, driverName: 'Manjunath Gowda',
    })
    expect(aarav[0]!.dropTransportDetails?.vehicleDetails?.gpsDeviceId).toBe('GPS-BR-07')
    expect(aarav[0]!.pickUpLocationLatitude).toBeNull()
    const diya = answerOf(await get('/api/v1/transportdetails/student/STU1002', iyer), TransportRecords)
    expect(diya[0]!.pickUpTransportDetails).toBeNull()
    expect(diya[0]!.dropTransportDetails?.routeName).toMatch(/afternoon/)
  })

  it('refuses another family\'s student and a login without the transport permission', async () => {
    expect((await get('/api/v1/transportdetails/student/STU1001', kulkarni)).statusCode).toBe(403)
    expect((await get(`/api/v1/transportdetails/student/${noTransport.students[0]!}`, noTransport.token)).statusCode).toBe(403)
  })
})

describe('vehicle position', () => {
  it('answers where the demo bus is on its route', async () => {
    const first = answerOf(await get('/api/v1/vehicledetails/currentlocation/GPS-BR-04', iyer), VehiclePositionAnswer)
    expect(first).not.toBeNull()
    expect(Number(first!.latitude)).toBeGreaterThan(12.96)
    expect(Number(first!.logitute)).toBeGreaterThan(77.74)
  })

  it('answers null for a device that is switched off', async () => {
    const off = await get('/api/v1/vehicledetails/currentlocation/GPS-BR-07', iyer)
    expect(off.statusCode).toBe(200)
    expect(off.json()).toBeNull()
  })

  it('answers 404 for a bus no student of the login rides, and for an unknown device', async () => {
    expect((await get('/api/v1/vehicledetails/currentlocation/GPS-BR-04', kulkarni)).statusCode).toBe(404)
    expect((await get('/api/v1/vehicledetails/currentlocation/GPS-NONE', iyer)).statusCode).toBe(404)
    expect((await get('/api/v1/vehicledetails/currentlocation/GPS-BR-04', noTransport.token)).statusCode).toBe(403)
  })

  it('walks the line out and back once per lap', () => {
    const line = [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 0.01 }, { latitude: 0.01, longitude: 0.01 }]
    expect(positionAlong(line, 100, 0)).toEqual({ latitude: 0, longitude: 0 })
    expect(positionAlong(line, 100, 25_000)).toEqual({ latitude: 0, longitude: 0.01 })
    expect(positionAlong(line, 100, 50_000)).toEqual({ latitude: 0.01, longitude: 0.01 })
    expect(positionAlong(line, 100, 75_000)).toEqual({ latitude: 0, longitude: 0.01 })
    expect(positionAlong(line, 100, 100_000)).toEqual({ latitude: 0, longitude: 0 })
    expect(positionAlong([], 100, 0)).toBeUndefined()
  })
})

describe('pickup location', () => {
  it('stores the location, and the transport record then reports its latitude; a second post replaces it', async () => {
    const saved = await post(location(), iyer)
    expect(answerOf(saved, LocationSaved).studentId).toBe('STU1001')
    await post(location({ pickUpLocationLatitude: 12.9755 }), iyer)
    const records = answerOf(await get('/api/v1/transportdetails/student/STU1001', iyer), TransportRecords)
    expect(records[0]!.pickUpLocationLatitude).toBe(12.9755)
    expect(await column(t.db, "SELECT notify_radius_m FROM student_pickup_locations WHERE student_id = 'STU1001'")).toEqual([2000])
  })

  it.each([
    ['latitude above 90', { pickUpLocationLatitude: 90.5 }],
    ['longitude below -180', { pickupLocationLongitude: -181 }],
    ['latitude as a word', { pickUpLocationLatitude: 'north' }],
    ['no radius', { notifyDistanceRadius: undefined }],
    ['a radius of 0', { notifyDistanceRadius: 0 }],
    ['a radius beyond 50 km', { notifyDistanceRadius: 50_001 }],
  ])('refuses %s with 400 and stores nothing', async (_case, extra) => {
    const studentId = 'STU1002'
    const response = await post(location({ studentId, ...extra }), iyer)
    expect(response.statusCode).toBe(400)
    expect(await column(t.db, 'SELECT student_id FROM student_pickup_locations WHERE student_id = ?', [studentId])).toEqual([])
  })

  it('refuses a student of another family, and a post without a token', async () => {
    expect((await post(location({ studentId: 'STU1003' }), iyer)).statusCode).toBe(403)
    expect((await t.app.inject({ method: 'POST', url: '/api/v1/students/location/update', payload: location() })).statusCode).toBe(401)
    expect((await post(location({ studentId: freshId('NOSUCH') }), iyer)).statusCode).toBe(403)
  })
})
