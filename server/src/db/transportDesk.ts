// What the office writes for transport: the school's vehicles (a tracking device's key only as
// its hash), routes with their stops, and the routes and pickup point of each student. Each
// change is audited in its transaction; the parents' transport screen, the trackers' route and
// the bus-near push read the same rows.
import { randomUUID } from 'node:crypto'
import type { PickupPoint, RouteFields, Stop, VehicleFields } from '../../../shared/api/office/transport.js'
import { recordAudit } from './audit.js'
import type { Queryable } from './engine/index.js'
import { VEHICLE_COLUMNS, type VehicleRow } from './transport.js'

/**
 * Lists the school's transport setup and a section's riders for the office, and saves vehicles,
 * routes and rider records. Each save runs in one transaction: it checks the given ids first, then
 * writes, then adds its audit entry through the same `tx`, so the change and its entry commit
 * together. A refusal is answered as a reason or undefined before the first write. The stops saved
 * with a route come back in the same order from the setup list, and the rider list shows the
 * transport record that a rider save changes.
 */
const newId = (prefix: string) => `${prefix}-${randomUUID()}`


/**
 * The key's hash is not selected, only a 1 or 0 for whether there is one, so the answer can tell
 * the office that a key is set without carrying the hash.
 */
export async function listTransportSetup(db: Queryable, schoolId: string) {
  // None of the three reads needs another's result, so they start together. The stops of all the
  // school's routes come in one query and are matched to their routes in memory below, instead of
  // one query for each route.
  const [vehicles, routes, stops] = await Promise.all([
    db.all<VehicleRow & { hasTrackerKey: number }>(
      `SELECT ${VEHICLE_COLUMNS}, CASE WHEN v.tracker_key_hash IS NULL THEN 0 ELSE 1 END AS "hasTrackerKey"
       FROM transport_vehicles v WHERE v.school_id = ? ORDER BY v.registration_number, v.id`, [schoolId]),
    db.all<{ id: string; name: string; vehicleId: string | null }>(
      'SELECT id, name, vehicle_id AS "vehicleId" FROM transport_routes WHERE school_id = ? ORDER BY name, id', [schoolId]),
    db.all<{ routeId: string; name: string | null; latitude: number; longitude: number }>(
      `SELECT p.route_id AS "routeId", p.stop_name AS name, p.latitude, p.longitude FROM transport_route_points p
       JOIN transport_routes r ON r.id = p.route_id WHERE r.school_id = ? ORDER BY p.route_id, p.position`, [schoolId]),
  ])
  // Numbers pass through Number() so that a column that arrives as text still compares and
  // serialises as a number. `filter` keeps the query's order, so each route's stops stay sorted by
  // position; a route without stops gets an empty list, and a stop without a name gets ''.
  return {
    vehicles: vehicles.map((v) => ({
      ...v, monitorIntervalSeconds: Number(v.monitorIntervalSeconds), notifyingDistanceKm: Number(v.notifyingDistanceKm),
      trackingOn: Number(v.trackingOn) === 1, hasTrackerKey: Number(v.hasTrackerKey) === 1,
    })),
    routes: routes.map((route) => ({
      ...route,
      stops: stops.filter((stop) => stop.routeId === route.id)
        .map((stop) => ({ name: stop.name ?? '', latitude: Number(stop.latitude), longitude: Number(stop.longitude) })),
    })),
  }
}

/**
 * The order here is a contract with the INSERT and the UPDATE in saveVehicle, which bind these
 * seven values by place: a column added or moved in one must be moved in all three. `trackingOn`
 * is stored as 1 or 0.
 */
const vehicleValues = (v: VehicleFields) =>
  [v.registrationNumber, v.driverName, v.contactNumber, v.gpsDeviceId, v.monitorIntervalSeconds, v.notifyingDistanceKm, v.trackingOn ? 1 : 0]

/**
 * The device is checked before the vehicle, so when both reasons apply the answer is
 * 'device-taken'. On success `id` is the given one, or the new one for an added vehicle.
 */
export type VehicleOutcome = { ok: true; id: string } | { ok: false; reason: 'device-taken' | 'no-vehicle' }

/**
 * Adds a vehicle (id null) with the hash of its first key, or changes one (its key stays, unless
 * `keyHash` is given). A tracking device names one vehicle only.
 */
export async function saveVehicle(
  db: Queryable, input: VehicleFields & { id: string | null; schoolId: string; keyHash: string | null; staffLoginId: number }, now: number,
): Promise<VehicleOutcome> {
  return db.transaction(async (tx): Promise<VehicleOutcome> => {
    // This lookup has no school condition: a device held by a vehicle of another school counts as
    // taken too.
    const holder = await tx.value<string>('SELECT id FROM transport_vehicles WHERE gps_device_id = ?', [input.gpsDeviceId])
    // Saving VH-1 with its device unchanged finds VH-1 itself as holder and goes on; VH-2 asking
    // for the same device is refused. For a new vehicle `input.id` is null, so any holder refuses
    // it.
    if (holder !== undefined && holder !== input.id) return { ok: false, reason: 'device-taken' }
    // What remains in `fields` is both written to the columns and logged as `after`, so a value
    // that must stay out of the audit entry has to be taken out here.
    const { staffLoginId, keyHash, schoolId, id: given, ...fields } = input
    const id = given ?? newId('VH')
    let before: unknown = null
    if (given === null) {
      await tx.run(
        `INSERT INTO transport_vehicles (id, school_id, registration_number, driver_name, contact_number, gps_device_id, monitor_interval_seconds,
           notifying_distance_km, tracking_on, tracker_key_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, schoolId, ...vehicleValues(fields), keyHash])
    } else {
      // This read carries the school condition, while the UPDATE below goes by id alone; without
      // it a vehicle of another school could be changed. Its aliases match the field names so that
      // `before` and `after` can be compared.
      before = await tx.get(
        `SELECT registration_number AS "registrationNumber", driver_name AS "driverName", contact_number AS "contactNumber", gps_device_id AS "gpsDeviceId",
                monitor_interval_seconds AS "monitorIntervalSeconds", notifying_distance_km AS "notifyingDistanceKm", tracking_on AS "trackingOn"
         FROM transport_vehicles WHERE id = ? AND school_id = ?`, [id, schoolId])
      if (!before) return { ok: false, reason: 'no-vehicle' }
      // With `keyHash` null, COALESCE falls back to the stored hash, so an ordinary edit keeps the
      // device's key; it also means that this statement cannot clear a key.
      await tx.run(
        `UPDATE transport_vehicles SET registration_number = ?, driver_name = ?, contact_number = ?, gps_device_id = ?, monitor_interval_seconds = ?,
           notifying_distance_km = ?, tracking_on = ?, tracker_key_hash = COALESCE(?, tracker_key_hash) WHERE id = ?`,
        [...vehicleValues(fields), keyHash, id])
    }
    // The key itself never reaches the log; only that it changed.
    await recordAudit(tx, {
      staffLoginId, action: given === null ? 'transport.vehicle.create' : 'transport.vehicle.change', record: 'vehicle', recordId: id,
      before, after: { ...fields, trackerKeyChanged: keyHash !== null }, at: now,
    })
    return { ok: true, id }
  })
}

/** A new key's hash for the vehicle's device; false when the school has no such vehicle. */
export async function replaceVehicleKey(db: Queryable, input: { vehicleId: string; schoolId: string; keyHash: string; staffLoginId: number }, now: number): Promise<string | undefined> {
  // Answers the device's id once the new hash is stored. When the id and school match no vehicle
  // it answers undefined, with nothing written and nothing audited.
  return db.transaction(async (tx) => {
    const device = await tx.value<string>('SELECT gps_device_id FROM transport_vehicles WHERE id = ? AND school_id = ?', [input.vehicleId, input.schoolId])
    if (device === undefined) return undefined
    await tx.run('UPDATE transport_vehicles SET tracker_key_hash = ? WHERE id = ?', [input.keyHash, input.vehicleId])
    await recordAudit(tx, { staffLoginId: input.staffLoginId, action: 'transport.vehicle.key', record: 'vehicle', recordId: input.vehicleId, before: null, after: { gpsDeviceId: device, trackerKeyChanged: true }, at: now })
    return device
  })
}

export type RouteOutcome = { ok: true; id: string } | { ok: false; reason: 'no-vehicle' | 'no-route' }

/** Adds a route (id null) or changes one; its stops are replaced by those given, in their order. */
export async function saveRoute(
  db: Queryable, input: RouteFields & { id: string | null; schoolId: string; staffLoginId: number }, now: number,
): Promise<RouteOutcome> {
  return db.transaction(async (tx): Promise<RouteOutcome> => {
    // A null vehicle skips the check, since a route may have no vehicle yet; one that belongs to
    // another school gets the same answer as one that does not exist.
    if (input.vehicleId !== null && (await tx.value('SELECT id FROM transport_vehicles WHERE id = ? AND school_id = ?', [input.vehicleId, input.schoolId])) === undefined) {
      return { ok: false, reason: 'no-vehicle' }
    }
    const id = input.id ?? newId('RT')
    let before: unknown = null
    if (input.id === null) {
      await tx.run('INSERT INTO transport_routes (id, school_id, name, vehicle_id) VALUES (?, ?, ?, ?)', [id, input.schoolId, input.name, input.vehicleId])
    } else {
      before = await tx.get('SELECT name, vehicle_id AS "vehicleId" FROM transport_routes WHERE id = ? AND school_id = ?', [id, input.schoolId])
      if (!before) return { ok: false, reason: 'no-route' }
      await tx.run('UPDATE transport_routes SET name = ?, vehicle_id = ? WHERE id = ?', [input.name, input.vehicleId, id])
      // The old stops go first because the new ones are numbered from 1 again. Going from five
      // stops to three without this would leave the old positions 4 and 5 on the route. An empty
      // list leaves the route with no stops.
      await tx.run('DELETE FROM transport_route_points WHERE route_id = ?', [id])
    }
    for (const [index, stop] of input.stops.entries()) {
      await tx.run('INSERT INTO transport_route_points (route_id, position, latitude, longitude, stop_name) VALUES (?, ?, ?, ?, ?)',
        [id, index + 1, stop.latitude, stop.longitude, stop.name])
    }
    await recordAudit(tx, {
      staffLoginId: input.staffLoginId, action: input.id === null ? 'transport.route.create' : 'transport.route.change', record: 'route', recordId: id,
      before, after: { name: input.name, vehicleId: input.vehicleId, stops: input.stops satisfies readonly Stop[] }, at: now,
    })
    return { ok: true, id }
  })
}

export async function listSectionRiders(db: Queryable, sectionId: string) {
  // The subquery joins only the record with the lowest position: for positions 2 and 5 the student
  // is listed with 2. The left joins keep students who have no transport or pickup point. A null
  // middle name makes `middle_name || ' '` null, and coalesce turns that into '', so no double
  // space appears in the name.
  const rows = await db.all<{ studentId: string; name: string; pickupRouteId: string | null; dropRouteId: string | null; latitude: number | null; longitude: number | null; notifyRadiusM: number | null }>(
    `SELECT s.id AS "studentId", trim(s.first_name || ' ' || coalesce(s.middle_name || ' ', '') || s.last_name) AS name,
            t.pickup_route_id AS "pickupRouteId", t.drop_route_id AS "dropRouteId",
            pl.latitude, pl.longitude, pl.notify_radius_m AS "notifyRadiusM"
     FROM students s
     LEFT JOIN student_transports t ON t.student_id = s.id AND t.position = (SELECT MIN(position) FROM student_transports WHERE student_id = s.id)
     LEFT JOIN student_pickup_locations pl ON pl.student_id = s.id
     WHERE s.section_id = ? ORDER BY s.first_name, s.last_name, s.id`,
    [sectionId],
  )
  // The tests are against null, not falsiness, because a latitude or longitude of 0 is a real
  // coordinate.
  return rows.map((row) => ({
    studentId: row.studentId, name: row.name, pickupRouteId: row.pickupRouteId ?? null, dropRouteId: row.dropRouteId ?? null,
    pickupPoint: row.latitude === null || row.longitude === null || row.notifyRadiusM === null
      ? null : { latitude: Number(row.latitude), longitude: Number(row.longitude), notifyRadiusM: Number(row.notifyRadiusM) },
  }))
}

export type RiderOutcome = { ok: true } | { ok: false; reason: 'no-route' }

/**
 * The student's pickup and drop routes (their first transport record, made when there is none;
 * neither route removes it) and, when given, the pickup point.
 */
export async function saveRider(
  db: Queryable,
  input: { studentId: string; schoolId: string; pickupRouteId: string | null; dropRouteId: string | null; pickupPoint: PickupPoint | null | undefined; staffLoginId: number },
  now: number,
): Promise<RiderOutcome> {
  return db.transaction(async (tx): Promise<RiderOutcome> => {
    // Both routes are checked before anything is written, so a bad drop route cannot leave a new
    // pickup route behind.
    for (const routeId of [input.pickupRouteId, input.dropRouteId]) {
      if (routeId !== null && (await tx.value('SELECT id FROM transport_routes WHERE id = ? AND school_id = ?', [routeId, input.schoolId])) === undefined) {
        return { ok: false, reason: 'no-route' }
      }
    }
    // The result is not used; the read is there to hold the student's row. Two saves for one
    // student then take turns, where otherwise both could find no transport record and each insert
    // one.
    await tx.getForUpdate('SELECT id FROM students WHERE id = ?', [input.studentId])
    const first = await tx.get<{ id: string; pickupRouteId: string | null; dropRouteId: string | null }>(
      `SELECT id, pickup_route_id AS "pickupRouteId", drop_route_id AS "dropRouteId" FROM student_transports
       WHERE student_id = ? ORDER BY position, id LIMIT 1`, [input.studentId])
    if (first === undefined) {
      if (input.pickupRouteId !== null || input.dropRouteId !== null) {
        await tx.run('INSERT INTO student_transports (id, student_id, position, pickup_route_id, drop_route_id) VALUES (?, ?, 1, ?, ?)',
          [newId('TR'), input.studentId, input.pickupRouteId, input.dropRouteId])
      }
    } else if (input.pickupRouteId === null && input.dropRouteId === null) {
      // Only the first record is removed. If the student has more, the next by position counts as
      // first from then on.
      await tx.run('DELETE FROM student_transports WHERE id = ?', [first.id])
    } else {
      await tx.run('UPDATE student_transports SET pickup_route_id = ?, drop_route_id = ? WHERE id = ?', [input.pickupRouteId, input.dropRouteId, first.id])
    }
    // Null and undefined mean different things here: null removes the stored point, undefined
    // leaves it as it is.
    if (input.pickupPoint === null) {
      await tx.run('DELETE FROM student_pickup_locations WHERE student_id = ?', [input.studentId])
    } else if (input.pickupPoint !== undefined) {
      const point = input.pickupPoint
      // `updated_by_login` is set to NULL on a replaced row too, so a point that
      // savePickupLocation stored for a login no longer names that login once the office has
      // changed it.
      await tx.run(
        `INSERT INTO student_pickup_locations (student_id, latitude, longitude, notify_radius_m, updated_by_login, updated_at) VALUES (?, ?, ?, ?, NULL, ?)
         ON CONFLICT (student_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
           notify_radius_m = excluded.notify_radius_m, updated_by_login = NULL, updated_at = excluded.updated_at`,
        [input.studentId, point.latitude, point.longitude, point.notifyRadiusM, now])
    }
    // `pickupPoint` appears in `after` only when it was given, so the log tells a removed point
    // (null) from one left alone (absent). `before` is null when the student had no transport
    // record.
    await recordAudit(tx, {
      staffLoginId: input.staffLoginId, action: 'transport.rider.save', record: 'student', recordId: input.studentId,
      before: first ? { pickupRouteId: first.pickupRouteId, dropRouteId: first.dropRouteId } : null,
      after: { pickupRouteId: input.pickupRouteId, dropRouteId: input.dropRouteId, ...(input.pickupPoint === undefined ? {} : { pickupPoint: input.pickupPoint }) },
      at: now,
    })
    return { ok: true }
  })
}

/** The school and section of a student, for the rider's access rule. */
export async function riderPlace(db: Queryable, studentId: string): Promise<{ sectionId: string; schoolId: string } | undefined> {
  // The school is reached through the student's branch; an unknown student gives undefined.
  return db.get<{ sectionId: string; schoolId: string }>(
    'SELECT s.section_id AS "sectionId", b.school_id AS "schoolId" FROM students s JOIN branches b ON b.id = s.branch_id WHERE s.id = ?', [studentId])
}
