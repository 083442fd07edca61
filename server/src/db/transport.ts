// Transport: the routes a student takes with their vehicles, the vehicle a login may follow,
// the line of points a route is drawn along, and the pickup location stored for a student.
// routes/transport/ turns rows into answers; the positions the devices report are in trackers.ts.
import type { Queryable } from './engine/index.js'

export interface VehicleRow {
  id: string
  registrationNumber: string
  driverName: string
  contactNumber: string
  gpsDeviceId: string
  monitorIntervalSeconds: number
  notifyingDistanceKm: number
  trackingOn: number
}

export interface RouteRow {
  id: string
  name: string
  vehicle: VehicleRow | null
}

export interface StudentTransportRow {
  id: string
  pickup: RouteRow | null
  drop: RouteRow | null
}

export interface PickupLocationRow {
  latitude: number
  longitude: number
  notifyRadiusM: number
}

export const VEHICLE_COLUMNS = `v.id, v.registration_number AS "registrationNumber", v.driver_name AS "driverName",
  v.contact_number AS "contactNumber", v.gps_device_id AS "gpsDeviceId",
  v.monitor_interval_seconds AS "monitorIntervalSeconds", v.notifying_distance_km AS "notifyingDistanceKm",
  v.tracking_on AS "trackingOn"`

async function routeById(db: Queryable, routeId: string | null): Promise<RouteRow | null> {
  if (routeId === null) return null
  const route = await db.get<{ id: string; name: string; vehicleId: string | null }>(
    'SELECT id, name, vehicle_id AS "vehicleId" FROM transport_routes WHERE id = ?', [routeId])
  if (!route) return null
  const vehicle = route.vehicleId === null
    ? undefined
    : await db.get<VehicleRow>(`SELECT ${VEHICLE_COLUMNS} FROM transport_vehicles v WHERE v.id = ?`, [route.vehicleId])
  return { id: route.id, name: route.name, vehicle: vehicle ?? null }
}

/** The student's transport records in their order, each with its pickup and drop route. */
export async function listStudentTransports(db: Queryable, studentId: string): Promise<StudentTransportRow[]> {
  const rows = await db.all<{ id: string; pickupRouteId: string | null; dropRouteId: string | null }>(
    `SELECT id, pickup_route_id AS "pickupRouteId", drop_route_id AS "dropRouteId"
     FROM student_transports WHERE student_id = ? ORDER BY position, id`,
    [studentId],
  )
  const out: StudentTransportRow[] = []
  for (const row of rows) {
    out.push({ id: row.id, pickup: await routeById(db, row.pickupRouteId), drop: await routeById(db, row.dropRouteId) })
  }
  return out
}

/**
 * The vehicle with this tracking device, with the route it drives for a student of the login;
 * undefined when no student of the login rides it, so that a login follows only its own buses.
 */
export async function findLoginVehicle(
  db: Queryable, gpsDeviceId: string, loginId: number,
): Promise<{ vehicle: VehicleRow; routeId: string } | undefined> {
  const row = await db.get<VehicleRow & { routeId: string }>(
    `SELECT ${VEHICLE_COLUMNS}, r.id AS "routeId"
     FROM transport_vehicles v
     JOIN transport_routes r ON r.vehicle_id = v.id
     JOIN student_transports st ON st.pickup_route_id = r.id OR st.drop_route_id = r.id
     JOIN login_students ls ON ls.student_id = st.student_id
     WHERE v.gps_device_id = ? AND ls.login_id = ?
     ORDER BY r.id LIMIT 1`,
    [gpsDeviceId, loginId],
  )
  if (!row) return undefined
  const { routeId, ...vehicle } = row
  return { vehicle, routeId }
}

export async function findPickupLocation(db: Queryable, studentId: string): Promise<PickupLocationRow | undefined> {
  return db.get<PickupLocationRow>(
    `SELECT latitude, longitude, notify_radius_m AS "notifyRadiusM" FROM student_pickup_locations WHERE student_id = ?`,
    [studentId],
  )
}

export interface NewPickupLocation extends PickupLocationRow {
  studentId: string
  loginId: number
  at: number
}

/** Stores (or replaces) the student's pickup location. */
export async function savePickupLocation(db: Queryable, location: NewPickupLocation): Promise<void> {
  await db.run(
    `INSERT INTO student_pickup_locations (student_id, latitude, longitude, notify_radius_m, updated_by_login, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (student_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
       notify_radius_m = excluded.notify_radius_m, updated_by_login = excluded.updated_by_login, updated_at = excluded.updated_at`,
    [location.studentId, location.latitude, location.longitude, location.notifyRadiusM, location.loginId, location.at],
  )
}
