// The buses' tracking devices: reports through tracker/v1/report in the OsmAnd protocol, the
// refusals that change nothing, the position the parents' map then reads, a silent device read
// as switched off, and the push as the bus nears a pickup point, once per trip and student.
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { VehiclePositionAnswer } from '../../shared/api/transport.js'
import { buildTenantApp } from '../src/app.js'
import { BUS_NEAR_TEXT } from '../src/routes/trackers/pickupPush.js'
import { TRACKER_REFUSED } from '../src/routes/trackers/index.js'
import { builders, type BuiltBus, type BuiltLogin } from './builders.js'
import { startFakeFcm, type FakeFcm } from './fakeFcm.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

/**
 * One app, one clock and one log serve the whole file, and the tests build on each other's stored
 * positions, so their order matters.
 */
let t: TenantFixture
let fcm: FakeFcm
let family: BuiltLogin
const logLines: string[] = []
// The server's clock, moved by the tests; reports carry the device's time in Unix seconds.
let clock = Date.UTC(2026, 2, 2, 2, 30)
/**
 * Drops the milliseconds. The tests move the clock in whole seconds, so nothing is lost.
 */
const seconds = (ms: number) => String(Math.floor(ms / 1000))
/**
 * Given to the fixture as its limit and used again as the loop count of the 429 test, so the two
 * can't drift apart.
 */
const REPORTS_PER_MINUTE = 30

beforeAll(async () => {
  fcm = await startFakeFcm()
  const logStream = new PassThrough()
  // One chunk may hold several log lines; the empty piece after the last newline is dropped.
  logStream.on('data', (chunk: Buffer) => logLines.push(...chunk.toString('utf8').split('\n').filter((line) => line !== '')))
  t = await tenantFixture(
    { pushFcmCredentials: fcm.credentialsPath, pushFcmUrl: fcm.url, logLevel: 'info', trackerReportsPerMinute: REPORTS_PER_MINUTE },
    { now: () => clock, logStream },
  )
  family = await builders(t).login({ students: ['Meera'] })
})
// The optional calls let the cleanup run when beforeAll failed before either one was started.
afterAll(async () => { await Promise.all([t?.close(), fcm?.close()]) })

type Fields = Record<string, string | undefined>
/**
 * A field set to undefined is left out of the query, while an empty string is sent as an empty
 * value. The refusal cases need both: no latitude at all, and an empty longitude.
 */
const query = (fields: Fields) =>
  new URLSearchParams(Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined)).toString()
const report = (fields: Fields) => t.app.inject({ method: 'GET', url: `/tracker/v1/report?${query(fields)}` })
/**
 * A complete, valid report with the time of the server's clock at the moment of the call. extra is
 * spread last, so a case can replace or remove any field.
 */
const fieldsOf = (bus: BuiltBus, at: readonly [number, number], extra: Fields = {}): Fields =>
  ({ id: bus.gpsDeviceId, key: bus.trackerKey, lat: String(at[0]), lon: String(at[1]), timestamp: seconds(clock), ...extra })
const position = (bus: BuiltBus) =>
  t.app.inject({ url: `/api/v1/vehicledetails/currentlocation/${bus.gpsDeviceId}`, headers: bearer(family.token) })
/**
 * Includes both times, so comparing two reads also reveals a write that left the coordinates as
 * they were.
 */
const stored = (bus: BuiltBus) =>
  t.db.all('SELECT latitude, longitude, reported_at, received_at, speed, battery FROM vehicle_positions WHERE vehicle_id = ?', [bus.vehicleId])

/**
 * Puts the family's student on the new bus's route, because position reads the map with that
 * family's token.
 */
async function busOfFamily(options: Parameters<ReturnType<typeof builders>['bus']>[0] = {}): Promise<BuiltBus> {
  const b = builders(t)
  const bus = await b.bus(options)
  await b.rides(family.students[0]!, bus.routeId, null)
  return bus
}

describe('a tracker report', () => {
  let bus: BuiltBus
  let other: BuiltBus
  const HERE = [12.9812, 77.7561] as const

  beforeAll(async () => {
    bus = await busOfFamily()
    // Only there to supply a key that is valid, but for another device.
    other = await busOfFamily()
    // The position that every refusal must leave in place. It is dated a minute before the clock,
    // so the cases can send a time before it (90 seconds ago), the same time (60 seconds ago), or
    // a later one that is not in the future.
    expect((await report(fieldsOf(bus, HERE, { timestamp: seconds(clock - 60_000) }))).statusCode).toBe(200)
  })

  it.each<[string, Fields, number]>([
    ['a latitude above 90', { lat: '90.5' }, 400],
    ['a longitude below -180', { lon: '-180.01' }, 400],
    ['a latitude that is a word', { lat: 'north' }, 400],
    ['a latitude that is not finite', { lat: 'Infinity' }, 400],
    ['an empty longitude', { lon: '' }, 400],
    ['no latitude', { lat: undefined }, 400],
    ['no timestamp', { timestamp: undefined }, 400],
    ['a time two minutes ahead of the server', { timestamp: seconds(clock + 120_000) }, 400],
    ['a time older than the stale limit', { timestamp: seconds(clock - 301_000) }, 400],
    ['a time before the last position stored (out of order)', { timestamp: seconds(clock - 90_000) }, 400],
    ['the last position\'s time with another position', { timestamp: seconds(clock - 60_000), lat: '12.99' }, 400],
    ['a speed that is no number', { speed: 'fast' }, 400],
    ['a battery above 100', { batt: '140' }, 400],
    ['a wrong key', { key: 'not-the-key' }, 401],
    ['no key', { key: undefined }, 401],
    ['another device\'s key', { key: 'OTHER' }, 401],
    ['an unknown device', { id: 'GPS-NOBODY' }, 401],
  ])('refuses %s and changes nothing', async (_case, extra, status) => {
    // The times in the table were worked out from the clock's starting value when the tests were
    // collected. They fit only while no test has moved the clock, so these cases must stay ahead
    // of those that do.
    const before = await stored(bus)
    // Valid apart from the case's own change, and at another place than HERE, so a report wrongly
    // stored would show up in the checks below.
    const fields = { ...fieldsOf(bus, [12.97, 77.75]), ...extra }
    // The other bus doesn't exist yet when the table is built, so the table holds a marker that is
    // exchanged for the real key here.
    if (fields.key === 'OTHER') fields.key = other.trackerKey
    const response = await report(fields)
    expect(response.statusCode).toBe(status)
    // All four 401 cases share one message, so the text doesn't tell an unknown device from a
    // wrong key.
    if (status === 401) expect(response.json()).toMatchObject({ message: TRACKER_REFUSED })
    expect(await stored(bus)).toEqual(before)
    expect(answerOf(await position(bus), VehiclePositionAnswer)).toEqual({ latitude: HERE[0], logitute: HERE[1] })
  })

  it('takes a good report by GET, by POST with a form, and by POST with the query; the map reads each', async () => {
    // Each report needs a later time than the last one stored, so the clock moves on before each.
    clock += 5_000
    const get = await report(fieldsOf(bus, [12.975, 77.752], { speed: '8.5', bearing: '180', altitude: '910', accuracy: '6', batt: '87', charge: 'true', hdop: '0.9' }))
    expect(get.statusCode).toBe(200)
    expect(answerOf(await position(bus), VehiclePositionAnswer)).toEqual({ latitude: 12.975, logitute: 77.752 })
    // Still a single row after the earlier report: the new position took the old one's place.
    // Speed is kept as sent, and received_at is the server's clock in milliseconds.
    expect(await stored(bus)).toEqual([expect.objectContaining({ speed: 8.5, battery: 87, received_at: clock })])

    clock += 5_000
    const form = await t.app.inject({
      method: 'POST', url: '/tracker/v1/report',
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: query(fieldsOf(bus, [12.974, 77.7515])),
    })
    expect(form.statusCode).toBe(200)
    expect(answerOf(await position(bus), VehiclePositionAnswer)).toEqual({ latitude: 12.974, logitute: 77.7515 })

    clock += 5_000
    // Milliseconds, as some clients send the time.
    const posted = await t.app.inject({ method: 'POST', url: `/tracker/v1/report?${query(fieldsOf(bus, [12.973, 77.751], { timestamp: String(clock) }))}` })
    // Read as seconds, this number would lie far in the future and be refused like the time two
    // minutes ahead.
    expect(posted.statusCode).toBe(200)
    expect(answerOf(await position(bus), VehiclePositionAnswer)).toEqual({ latitude: 12.973, logitute: 77.751 })
  })

  it('answers a report sent again after a lost answer as stored, and stores nothing new', async () => {
    clock += 5_000
    const fields = fieldsOf(bus, [12.972, 77.7505])
    expect((await report(fields)).statusCode).toBe(200)
    const before = await stored(bus)
    // The clock moves but the fields don't, so the second report has both the time and the place
    // of the stored one. With another place at that same time it would get 400. The row must keep
    // its first received_at too.
    clock += 1_000
    expect((await report(fields)).statusCode).toBe(200)
    expect(await stored(bus)).toEqual(before)
  })

  it('reads a device silent for TRACKER_STALE_SECONDS as switched off, and a new report brings it back', async () => {
    clock += 5_000
    expect((await report(fieldsOf(bus, [12.971, 77.75]))).statusCode).toBe(200)
    // 299 seconds of silence still show the position, and the 2 more below make 301, so the limit
    // is tested closely from both sides.
    clock += 299_000
    expect(answerOf(await position(bus), VehiclePositionAnswer)).toEqual({ latitude: 12.971, logitute: 77.75 })
    clock += 2_000
    const off = await position(bus)
    expect(off.statusCode).toBe(200)
    // A silent device is a normal answer, status 200 with null as its body, and not an error.
    expect(off.json()).toBeNull()
    expect((await report(fieldsOf(bus, [12.9705, 77.75]))).statusCode).toBe(200)
    expect(answerOf(await position(bus), VehiclePositionAnswer)).toEqual({ latitude: 12.9705, logitute: 77.75 })
  })

  it('shows no position of a vehicle whose tracking the school switched off, though its device reports', async () => {
    const off = await busOfFamily({ trackingOn: false })
    // The report is accepted and fresh, so the null below can only come from the school's switch.
    expect((await report(fieldsOf(off, HERE))).statusCode).toBe(200)
    expect((await position(off)).json()).toBeNull()
  })

  it(`answers 429 with Retry-After past ${String(REPORTS_PER_MINUTE)} reports a minute from one device, and other devices go on`, async () => {
    // New buses, so neither device has used up any of its reports.
    const busy = await busOfFamily()
    const quiet = await busOfFamily()
    // Thirty reports a second apart take half a minute. The one after them is the 31st within the
    // same minute, and the first to be refused.
    for (let n = 0; n < REPORTS_PER_MINUTE; n++) {
      clock += 1_000
      expect((await report(fieldsOf(busy, HERE))).statusCode).toBe(200)
    }
    clock += 1_000
    // Sent from another place than HERE, so the check of the map below would notice if the refused
    // report had been stored.
    const refused = await report(fieldsOf(busy, [12.99, 77.75]))
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(answerOf(await position(busy), VehiclePositionAnswer)).toEqual({ latitude: HERE[0], logitute: HERE[1] })
    expect((await report(fieldsOf(quiet, HERE))).statusCode).toBe(200)
    // More than a minute later the same report is taken.
    clock += 61_000
    expect((await report(fieldsOf(busy, [12.99, 77.75]))).statusCode).toBe(200)
  })

  it('lets reports of one device sent at once take turns: of two for the same moment one is stored', async () => {
    clock += 5_000
    // Same device and same second, but two places. Whichever is stored first turns the other into
    // a report of a known time with another position, which is refused with 400. If the two didn't
    // take turns, both could pass that check.
    const answers = await Promise.all([report(fieldsOf(bus, [12.961, 77.75])), report(fieldsOf(bus, [12.962, 77.75]))])
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 400])
    // Either one may win, so the expected latitude follows from the answers.
    const kept = answers[0]!.statusCode === 200 ? 12.961 : 12.962
    expect(answerOf(await position(bus), VehiclePositionAnswer)).toEqual({ latitude: kept, logitute: 77.75 })
  })

  it('never writes a device\'s key to the log: the request line names the route pattern', async () => {
    const lines = logLines.filter((line) => line.includes('"msg":"request"') && line.includes('/tracker/v1/report'))
    // The lines come from the tests above. Without this minimum, the checks after it would pass on
    // an empty log.
    expect(lines.length).toBeGreaterThan(10)
    expect(lines.every((line) => line.includes('"route":"/tracker/v1/report"'))).toBe(true)
    // Looks through every log line and not just the request lines; 'key=' would also catch another
    // device's query string.
    expect(logLines.filter((line) => line.includes(bus.trackerKey) || line.includes('key='))).toEqual([])
  })
})

describe('the bus near a pickup point', () => {
  // Due north along one meridian, about 222 m a step; the pickup point is at 12.980.
  const PICKUP = [12.98, 77.75] as const
  const RADIUS_M = 500
  // Lists latitudes from one end to the other in either direction, both ends included. Adding
  // 0.002 repeatedly gathers floating-point error: the 1e-9 keeps the last step from being lost,
  // and the rounding gives exact values such as 12.976 to compare with.
  const steps = (from: number, to: number) => {
    const out: number[] = []
    const step = from < to ? 0.002 : -0.002
    for (let lat = from; step > 0 ? lat <= to + 1e-9 : lat >= to - 1e-9; lat += step) out.push(Math.round(lat * 1e6) / 1e6)
    return out
  }
  // The tests below follow this one bus through one continuous story; each starts from the
  // position and the number of pushes the last one left.
  let bus: BuiltBus
  let student: string

  const pushesFor = (token: string) => fcm.sent.filter((sent) => sent.token === token)
  // Counts the pushes queued for this bus, whoever they are for, so one for Dev would be noticed
  // too.
  const outboxRows = async () => Number(await t.db.value(`SELECT count(*) FROM push_outbox WHERE message_key LIKE ?`, [`bus:${bus.vehicleId}:%`]))
  async function drive(latitudes: readonly number[]): Promise<Array<{ lat: number; queued: number }>> {
    const seen: Array<{ lat: number; queued: number }> = []
    for (const lat of latitudes) {
      // At 20 seconds a step the bus sends three reports a minute, well below the limit, at a
      // speed of about 11 m/s.
      clock += 20_000
      expect((await report(fieldsOf(bus, [lat, PICKUP[1]]))).statusCode).toBe(200)
      // Read right after the answer, so a push must be queued by the time its report is answered
      // for it to be seen at the right latitude.
      seen.push({ lat, queued: await outboxRows() })
    }
    return seen
  }

  beforeAll(async () => {
    const b = builders(t)
    const parents = await b.login({ students: ['Tara'] })
    student = parents.students[0]!
    // The 15 comes back at the end of the route in the push, where the first test checks it.
    bus = await b.bus({ line: [[12.95, 77.75], [13.0, 77.75]], monitorIntervalSeconds: 15 })
    const neighbour = await b.login({ students: ['Dev'] })
    // Tara rides it in the morning; Dev rides another bus and must hear nothing of this one.
    await b.rides(student, bus.routeId, null)
    await b.rides(neighbour.students[0]!, (await b.bus()).routeId, null)
    for (const [who, token] of [[student, 'tara-phone'], [neighbour.students[0]!, 'dev-phone']] as const) {
      await t.db.run(
        `INSERT INTO push_subscriptions (device_id, student_id, login_id, app_id, device_name, os_type, subscription_token, is_device_active, updated_at)
         VALUES (?, ?, (SELECT min(id) FROM logins), 'in.tarnwick.app', 'Phone', 'ANDROID', ?, 1, 0)`,
        [`device-${token}`, who, token],
      )
    }
    // Both students have the same pickup point and radius, so only the route they ride can explain
    // why Dev gets nothing.
    for (const who of [student, neighbour.students[0]!]) {
      await t.db.run(
        'INSERT INTO student_pickup_locations (student_id, latitude, longitude, notify_radius_m, updated_at) VALUES (?, ?, ?, ?, 0)',
        [who, PICKUP[0], PICKUP[1], RADIUS_M],
      )
    }
  })

  it('sends one push as the bus comes within the radius, none before, none again on the same trip', async () => {
    const seen = await drive(steps(12.95, 12.986))
    // Nothing is queued until the bus is within 500 m (12.9756 is 489 m short of the point).
    const firstNear = seen.findIndex((s) => s.queued > 0)
    // With 0.002 degrees a step, 12.974 is about 667 m from the point and 12.976 about 445 m, so
    // this is the first report inside the 500 m.
    expect(seen[firstNear]!.lat).toBe(12.976)
    expect(seen.slice(0, firstNear).every((s) => s.queued === 0)).toBe(true)
    // The drive goes on past the point to 12.986, about 667 m beyond it. Leaving the radius there
    // must not queue anything more.
    expect(seen.slice(firstNear).every((s) => s.queued === 1)).toBe(true)
    // The row is queued with the report but the message reaches the push server separately, so its
    // arrival is polled for.
    await expect.poll(() => pushesFor('tara-phone').length).toBe(1)
    const [sent] = pushesFor('tara-phone')
    expect(sent!.message).toMatchObject({
      data: { route: `/trackvehicle/${bus.gpsDeviceId}/15`, studentId: student },
      notification: { body: BUS_NEAR_TEXT },
    })
    expect(pushesFor('dev-phone')).toEqual([])
  })

  it('sends nothing again after a restart while the bus is still near', async () => {
    // A second app on the same database shares no memory with the first, so what it knows of the
    // earlier push must come from the database.
    const restarted = await buildTenantApp(t.settings, t.db, { now: () => clock })
    try {
      clock += 20_000
      // The last drive ended outside the radius, and 12.9835 is about 389 m from the point. The
      // new app thus sees the bus come within the radius, and must still take it for the same
      // trip.
      const near = await restarted.inject({ method: 'GET', url: `/tracker/v1/report?${query(fieldsOf(bus, [12.9835, PICKUP[1]]))}` })
      expect(near.statusCode).toBe(200)
    } finally {
      // Closes the second app even when the check fails. The database is still needed: the next
      // line queries it.
      await restarted.close()
    }
    expect(await outboxRows()).toBe(1)
  })

  it('sends nothing twice while the position wavers at the edge, and again on the next trip past the point', async () => {
    // Back and forth across the radius's edge (north of the point), but never far away.
    await drive([12.9856, 12.9842, 12.9858, 12.9843])
    // The four positions are about 623, 467, 645 and 478 m from the point. The bus comes inside
    // the 500 m twice but never gets beyond 750 m, so it all counts as the same trip.
    expect(await outboxRows()).toBe(1)
    // The trip ends far away (beyond 750 m); the afternoon's run comes back past the point.
    await drive(steps(12.996, 12.97))
    // The drive starts about 1,780 m north, which ends the old trip, and comes within the radius
    // at 12.984, about 445 m away. That adds one push, and running on south past the point adds no
    // other.
    expect(await outboxRows()).toBe(2)
    await expect.poll(() => pushesFor('tara-phone').length).toBe(2)
    expect(pushesFor('dev-phone')).toEqual([])
  })
})
