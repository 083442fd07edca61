// The console's transport and food desks: a bus with its driver and tracking device (its key
// shown once, kept hashed, replaced at once), a route with its stops, a student's routes and
// pickup point as the parent's transport screen shows them; a food menu with its dish pictures
// as the parent's food screen shows them, a file that is no photo refused; the administrator's
// alone, and audited.
import jpeg from 'jpeg-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FoodIds, FoodRecord } from '../../shared/api/food.js'
import { FOOD_MESSAGES, OfficeFoodMenus } from '../../shared/api/office/food.js'
import { SectionRiders, TRANSPORT_MESSAGES, TransportSetup, VehicleSaved } from '../../shared/api/office/transport.js'
import { TransportRecords } from '../../shared/api/transport.js'
import { isoInZone } from '../src/days.js'
import { hashTrackerKey } from '../src/security/trackerKeys.js'
import { ADMINISTRATOR_ONLY } from '../src/plugins/staffAccess.js'
import { builders, freshId, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let admin: string
let priya: string
let family: BuiltLogin
let section: string

beforeAll(async () => {
  t = await tenantFixture()
  const make = builders(t)
  admin = await t.staffTokenFor('admin')
  priya = await t.staffTokenFor('priya.sharma')
  // A class of its own, with Asha as its only student, so the riders list below can be compared
  // whole.
  section = await make.section()
  family = await make.login({ students: ['Asha'], section })
})
afterAll(() => t.close())

const send = (method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, token: string, payload?: object) =>
  t.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) })
const student = () => family.students[0] ?? ''
/**
 * The registration number is in small letters and the driver's name has stray spaces on purpose:
 * later checks expect KA-01-F-4321 and Ramesh Kumar. Each call takes a fresh device id, because
 * two buses may not share one.
 */
const bus = (extra: object = {}) => ({
  registrationNumber: 'ka-01-f-4321', driverName: ' Ramesh  Kumar ', contactNumber: '+91 98450 11223', gpsDeviceId: freshId('GPS'),
  monitorIntervalSeconds: 10, notifyingDistanceKm: 1.5, trackingOn: true, ...extra,
})
/**
 * Speaks as the tracking device, which sends no bearer token: its id and key in the URL are all it
 * has. The key is encoded for the query string, and the timestamp is in whole seconds, so the
 * milliseconds of Date.now() are divided by 1000.
 */
const report = (gpsDeviceId: string, key: string) =>
  t.app.inject({ method: 'GET', url: `/tracker/v1/report?id=${gpsDeviceId}&key=${encodeURIComponent(key)}&lat=12.97&lon=77.75&timestamp=${String(Math.floor(Date.now() / 1000))}` })
const message = (response: { json: () => unknown }) => (response.json() as { message?: string }).message

describe('buses, routes and riders', () => {
  it("gives a new bus a device key shown once and kept hashed; the student's routes reach the parent's screen", async () => {
    // Kept in a variable because the reports further down must carry the same device id; a second
    // call to bus() would give another.
    const fields = bus()
    const made = await send('POST', '/office/api/v1/transport/vehicles', admin, fields)
    expect(made.statusCode, made.body).toBe(200)
    const { id: vehicleId, trackerKey } = answerOf(made, VehicleSaved)
    expect(trackerKey).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    // Equality with a newly computed hash works only while hashTrackerKey gives the same result
    // for the same key. A hash with a random salt per row would need another kind of check here.
    expect(await t.db.value('SELECT tracker_key_hash FROM transport_vehicles WHERE id = ?', [vehicleId])).toBe(hashTrackerKey(trackerKey!))
    // The entries for this bus are joined and searched as one text, so a key copied into any field
    // of any of them is caught.
    const audit = await t.db.all<{ after: string }>("SELECT after_value AS after FROM audit_log WHERE record_id = ?", [vehicleId])
    expect(audit.map((row) => row.after).join()).not.toContain(trackerKey!)
    // Shows that the key handed out is the one the device can report with, beyond matching the
    // stored hash.
    expect((await report(fields.gpsDeviceId, trackerKey!)).statusCode).toBe(200)

    // The key is not shown again; a new one replaces it at once.
    const setup = answerOf(await send('GET', '/office/api/v1/transport', admin), TransportSetup)
    // Searching the whole answer as text finds the key at whatever depth or under whatever name it
    // might appear.
    expect(JSON.stringify(setup)).not.toContain(trackerKey!)
    expect(setup.vehicles.find((v) => v.id === vehicleId)).toMatchObject({ registrationNumber: 'KA-01-F-4321', driverName: 'Ramesh Kumar', hasTrackerKey: true })
    const renewed = answerOf(await send('POST', `/office/api/v1/transport/vehicles/${vehicleId}/tracker-key`, admin, {}), VehicleSaved)
    // Same device id with the old key: the refusal comes straight after the renewal, so there is
    // no period in which both keys work.
    expect((await report(fields.gpsDeviceId, trackerKey!)).statusCode).toBe(401)
    expect((await report(fields.gpsDeviceId, renewed.trackerKey!)).statusCode).toBe(200)

    const stops = [{ name: 'Whitefield', latitude: 12.9698, longitude: 77.75 }, { name: 'School gate', latitude: 12.9845, longitude: 77.7539 }]
    // The stops are sent in travelling order, and the setup must give them back in that order, as
    // the comparison with stops further down requires.
    const route = await send('POST', '/office/api/v1/transport/routes', admin, { name: 'Route 7 (morning)', vehicleId, stops })
    expect(route.statusCode, route.body).toBe(200)
    const routeId = (route.json() as { id: string }).id
    // The student's notifying distance is 1500 in notifyRadiusM, while the bus carries its own as
    // 1.5 in notifyingDistanceKm. The parent's vehicleDetails show the bus's 1.5 unchanged.
    const point = { latitude: 12.9812, longitude: 77.7561, notifyRadiusM: 1500 }
    expect((await send('PUT', `/office/api/v1/transport/students/${student()}`, admin, { pickupRouteId: routeId, dropRouteId: null, pickupPoint: point })).statusCode).toBe(200)

    const parent = answerOf(await send('GET', `/api/v1/transportdetails/student/${student()}`, family.token), TransportRecords)
    expect(parent).toHaveLength(1)
    // Asha was given a pickup route and no drop route, so the single record has one side filled
    // and the other null. The bus's details come nested inside the route.
    expect(parent[0]).toMatchObject({
      pickUpTransportDetails: { routeName: 'Route 7 (morning)', vehicleDetails: { driverName: 'Ramesh Kumar', contactNumber: '+91 98450 11223', registrationNumber: 'KA-01-F-4321', gpsDeviceId: fields.gpsDeviceId, monitorIntervalSeconds: 10, notifyingDistance: 1.5 } },
      dropTransportDetails: null,
    })
    // Number() lets the check hold whether the parent's record gives the latitude as text or as a
    // number.
    expect(Number(parent[0]!.pickUpLocationLatitude)).toBe(12.9812)
    const riders = answerOf(await send('GET', `/office/api/v1/transport/sections/${section}/riders`, admin), SectionRiders)
    expect(riders.riders).toEqual([{ studentId: student(), name: expect.stringContaining('Asha') as string, pickupRouteId: routeId, dropRouteId: null, pickupPoint: point }])
    expect(answerOf(await send('GET', '/office/api/v1/transport', admin), TransportSetup).routes.find((r) => r.id === routeId)?.stops).toEqual(stops)

    // The same route both ways, the pickup point kept; then no routes at all: the parent sees none.
    expect((await send('PUT', `/office/api/v1/transport/students/${student()}`, admin, { pickupRouteId: routeId, dropRouteId: routeId })).statusCode).toBe(200)
    expect(answerOf(await send('GET', `/office/api/v1/transport/sections/${section}/riders`, admin), SectionRiders).riders[0]).toMatchObject({ dropRouteId: routeId, pickupPoint: point })
    expect((await send('PUT', `/office/api/v1/transport/students/${student()}`, admin, { pickupRouteId: null, dropRouteId: null, pickupPoint: null })).statusCode).toBe(200)
    // With neither route the student has no transport record at all: an empty list, not a record
    // with two null sides.
    expect(answerOf(await send('GET', `/api/v1/transportdetails/student/${student()}`, family.token), TransportRecords)).toEqual([])
    const actions = await t.db.all<{ action: string }>("SELECT action FROM audit_log WHERE action LIKE 'transport.%' ORDER BY id")
    // The full list in order, over the whole table: it relies on no earlier test in the file
    // having changed transport. Making the bus with its first key is a single entry, and only the
    // renewal is recorded as a key change. The three rider saves are the three PUTs above.
    expect(actions.map((row) => row.action)).toEqual(['transport.vehicle.create', 'transport.vehicle.key', 'transport.route.create', 'transport.rider.save', 'transport.rider.save', 'transport.rider.save'])
  })

  it('refuses what a mistake would break, and a device another bus has', async () => {
    const taken = bus()
    // This bus must be stored first, since the first case below reuses its device id.
    expect((await send('POST', '/office/api/v1/transport/vehicles', admin, taken)).statusCode).toBe(200)
    // Each body is valid but for one thing, so the message has one cause. An unknown id in the URL
    // answers 404, while an unknown id inside the body answers 400: VH-NONE gives both, depending
    // on where it stands.
    const cases: Array<[string, string, string, object, number, string]> = [
      ['a device already taken', 'POST', '/office/api/v1/transport/vehicles', bus({ gpsDeviceId: taken.gpsDeviceId }), 409, TRANSPORT_MESSAGES.deviceTaken],
      ['no driver', 'POST', '/office/api/v1/transport/vehicles', bus({ driverName: '  ' }), 400, TRANSPORT_MESSAGES.required],
      ['a contact number that is no number', 'POST', '/office/api/v1/transport/vehicles', bus({ contactNumber: 'call the office' }), 400, TRANSPORT_MESSAGES.contactNumber],
      ['an unknown bus', 'PUT', '/office/api/v1/transport/vehicles/VH-NONE', bus(), 404, TRANSPORT_MESSAGES.noVehicle],
      ['a route of an unknown bus', 'POST', '/office/api/v1/transport/routes', { name: 'R', vehicleId: 'VH-NONE', stops: [] }, 400, TRANSPORT_MESSAGES.noVehicle],
      ['a stop without a name', 'POST', '/office/api/v1/transport/routes', { name: 'R', vehicleId: null, stops: [{ name: '', latitude: 1, longitude: 1 }] }, 400, TRANSPORT_MESSAGES.stopName],
      ['a rider on an unknown route', 'PUT', `/office/api/v1/transport/students/${student()}`, { pickupRouteId: 'RT-NONE', dropRouteId: null }, 400, TRANSPORT_MESSAGES.noRoute],
      ['an unknown student', 'PUT', '/office/api/v1/transport/students/STU-NONE', { pickupRouteId: null, dropRouteId: null }, 404, TRANSPORT_MESSAGES.noStudent],
    ]
    for (const [what, method, url, body, status, text] of cases) {
      // The rows type the method as plain string, so the cast only satisfies send's signature; PUT
      // rows are still sent as PUT.
      const response = await send(method as 'POST', url, admin, body)
      expect([response.statusCode, message(response)], what).toEqual([status, text])
    }
  })

  it("is the administrator's: a teacher is refused every transport route", async () => {
    // Reading is refused as well as writing, and Priya's being a class teacher elsewhere makes no
    // difference. The bodies are ones the office could send, so the refusal comes from the role
    // alone.
    for (const [method, url, body] of [
      ['GET', '/office/api/v1/transport', undefined],
      ['POST', '/office/api/v1/transport/vehicles', bus()],
      ['PUT', `/office/api/v1/transport/students/${student()}`, { pickupRouteId: null, dropRouteId: null }],
      ['GET', `/office/api/v1/transport/sections/${section}/riders`, undefined],
    ] as const) {
      const response = await send(method, url, priya, body)
      expect([response.statusCode, message(response)], `${method} ${url}`).toEqual([403, ADMINISTRATOR_ONLY])
    }
  })
})

/** A small JPEG photo of one colour. */
const photo = (r: number, g: number, b: number, side = 64): Buffer => {
  // Four bytes for each pixel, red, green, blue and opacity: a side of 64 needs 64 × 64 × 4 =
  // 16384 bytes.
  const data = Buffer.alloc(side * side * 4)
  // Steps a whole pixel at a time and sets opacity to 255, fully opaque.
  for (let i = 0; i < data.length; i += 4) data.set([r, g, b, 255], i)
  return Buffer.from(jpeg.encode({ data, width: side, height: side }, 90).data)
}

describe('food menus', () => {
  // Stored as the seed's are, so that the parents' list, sorted as text, keeps them in time order.
  it.each([
    ['Asia/Kolkata', '2026-03-04T18:30:00Z', '2026-03-05T00:00:00+05:30'],
    ['Asia/Kolkata', '2026-03-05T02:00:00Z', '2026-03-05T07:30:00+05:30'],
    ['UTC', '2026-03-05T02:00:00Z', '2026-03-05T02:00:00+00:00'],
    ['America/New_York', '2026-07-01T12:00:00Z', '2026-07-01T08:00:00-04:00'],
  ])('writes a menu made in %s at %s as %s', (zone, at, text) => {
    // The first row lands on midnight: 18:30 UTC plus 5:30 is 00:00 on the next day, so the date
    // must move on and the hour must read 00, not 24. The UTC row wants +00:00 and not Z, and New
    // York in July is on summer time, hence -04:00.
    expect(isoInZone(zone, new Date(at))).toBe(text)
  })

  it("are published with their dish pictures and shown on the parent's food screen, latest first", async () => {
    // 600 pixels a side, well above the icon's limit of 240, so the icon check below passes only
    // if the picture was really made smaller.
    const picture = photo(220, 160, 60, 600)
    const menu = { title: 'Lunch: Friday', description: 'Lemon rice\nCurd', dishes: [{ name: 'Lemon Rice', picture: picture.toString('base64') }, { name: 'Curd', picture: photo(250, 250, 240).toString('base64') }] }
    const created = await send('POST', '/office/api/v1/food/menus', admin, menu)
    expect(created.statusCode, created.body).toBe(200)
    const foodId = (created.json() as { id: string }).id

    const ids = answerOf(await send('GET', `/api/v1/food/ids/${student()}`, family.token), FoodIds)
    // The new menu must come first in the parents' list. That list is sorted as text, so it
    // depends on the stored time being written in the form the previous test fixes.
    expect(ids[0]).toBe(foodId)
    const record = answerOf(await send('GET', `/api/v1/food/${foodId}`, family.token), FoodRecord)
    expect(record).toMatchObject({ title: 'Lunch: Friday', description: 'Lemon rice\nCurd' })
    // The time must end in a numeric offset; a Z at the end would not match.
    expect(record.createdDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/)
    expect(record.foodItemDetails.map((dish) => dish.itemName)).toEqual(['Lemon Rice', 'Curd'])
    const dishId = record.foodItemDetails[0]!.id
    // The token travels in the query string here, not in a header, so that the address can be used
    // by itself as the source of an image.
    const full = await t.app.inject({ url: `/api/v1/food/item/pic/${dishId}?token=${family.token}` })
    expect([full.statusCode, full.headers['content-type']]).toEqual([200, 'image/jpeg'])
    // The full picture comes back byte for byte as it was sent. Encoding it again on upload would
    // break this, even if it looked the same.
    expect(full.rawPayload.equals(picture)).toBe(true)
    const icon = await t.app.inject({ url: `/api/v1/food/item/icon/${dishId}?token=${family.token}` })
    expect(icon.statusCode).toBe(200)
    const thumbnail = jpeg.decode(icon.rawPayload)
    // Checks the longer side after decoding the icon, so the limit holds for the actual image and
    // not merely for what a header says.
    expect(Math.max(thumbnail.width, thumbnail.height)).toBeLessThanOrEqual(240)

    const listed = answerOf(await send('GET', '/office/api/v1/food/menus', admin), OfficeFoodMenus)
    expect(listed.menus[0]).toMatchObject({ id: foodId, dishes: [{ name: 'Lemon Rice' }, { name: 'Curd' }] })
    expect((await send('DELETE', `/office/api/v1/food/menus/${foodId}`, admin)).statusCode).toBe(200)
    expect((await send('GET', `/api/v1/food/${foodId}`, family.token)).statusCode).toBe(404)
    // Deleting the menu must also end its dishes' pictures: the address a parent already holds
    // stops answering.
    expect((await t.app.inject({ url: `/api/v1/food/item/pic/${dishId}?token=${family.token}` })).statusCode).toBe(404)
    const actions = await t.db.all<{ action: string }>('SELECT action FROM audit_log WHERE record_id = ? ORDER BY id', [foodId])
    expect(actions.map((row) => row.action)).toEqual(['food.create', 'food.delete'])
  })

  it('refuses a picture that is not a JPEG photo by its content, and stores nothing', async () => {
    // Counted beforehand and compared at the end, so the check does not depend on how many menus
    // are stored already.
    const before = Number(await t.db.value('SELECT COUNT(*) FROM food_records'))
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    // The cases differ in how far they get. The PNG and the text fail at the first bytes; the
    // third begins as a JPEG does but goes on with 200 meaningless bytes, so looking at the start
    // alone would let it in. The last is not valid base64 and gets its own message, which means
    // decoding is checked before the content.
    const cases: Array<[string, string, string]> = [
      ['a PNG', png.toString('base64'), FOOD_MESSAGES.notJpeg],
      ['text named as a photo', Buffer.from('<svg onload=alert(1)>').toString('base64'), FOOD_MESSAGES.notJpeg],
      ['a JPEG start with no picture after it', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]).toString('base64'), FOOD_MESSAGES.notJpeg],
      ['broken base64', 'abc', FOOD_MESSAGES.notBase64],
    ]
    for (const [what, picture, text] of cases) {
      const response = await send('POST', '/office/api/v1/food/menus', admin, { title: 'Menu', description: '', dishes: [{ name: 'Dish', picture }] })
      expect([response.statusCode, message(response)], what).toEqual([400, text])
    }
    // The photo is a real one, so the teacher is refused for the role and not for the picture.
    const byTeacher = await send('POST', '/office/api/v1/food/menus', priya, { title: 'Menu', description: '', dishes: [{ name: 'Dish', picture: photo(1, 2, 3).toString('base64') }] })
    expect([byTeacher.statusCode, message(byTeacher)]).toEqual([403, ADMINISTRATOR_ONLY])
    // Covers the four refused pictures and the teacher's attempt together: not one may leave a
    // menu row behind.
    expect(Number(await t.db.value('SELECT COUNT(*) FROM food_records'))).toBe(before)
  })
})
