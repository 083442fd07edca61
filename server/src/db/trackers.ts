// Tracking devices and what they report (see migration 22): a device's key hash, a vehicle's
// last position, and the pickup visits of its present trip.
import type { Queryable, Transaction } from './engine/index.js'

export interface TrackerDevice {
  vehicleId: string
  gpsDeviceId: string
  keyHash: string | null
  trackingOn: number
  monitorIntervalSeconds: number
}

export async function findTrackerDevice(db: Queryable, gpsDeviceId: string): Promise<TrackerDevice | undefined> {
  return db.get<TrackerDevice>(
    `SELECT id AS "vehicleId", gps_device_id AS "gpsDeviceId", tracker_key_hash AS "keyHash", tracking_on AS "trackingOn",
       monitor_interval_seconds AS "monitorIntervalSeconds"
     FROM transport_vehicles WHERE gps_device_id = ?`,
    [gpsDeviceId],
  )
}

/** Replaces the device's key hash; false when no vehicle has this device. */
export async function setTrackerKeyHash(db: Queryable, gpsDeviceId: string, keyHash: string): Promise<boolean> {
  const { changes } = await db.run('UPDATE transport_vehicles SET tracker_key_hash = ? WHERE gps_device_id = ?', [keyHash, gpsDeviceId])
  return changes > 0
}

export interface StoredPosition {
  latitude: number
  longitude: number
  /** The device's time of the position, epoch milliseconds. */
  reportedAt: number
  /** When the server took it, epoch milliseconds. */
  receivedAt: number
}

export interface NewPosition extends StoredPosition {
  vehicleId: string
  speed: number | null
  bearing: number | null
  altitude: number | null
  accuracy: number | null
  battery: number | null
}

const POSITION_COLUMNS = 'latitude, longitude, reported_at AS "reportedAt", received_at AS "receivedAt"'

export async function lastPosition(db: Queryable, vehicleId: string): Promise<StoredPosition | undefined> {
  return db.get<StoredPosition>(`SELECT ${POSITION_COLUMNS} FROM vehicle_positions WHERE vehicle_id = ?`, [vehicleId])
}

/**
 * The vehicle's last position, with the vehicle's row locked until the transaction ends, so
 * that reports of one device take turns (their order is checked against what the other stored).
 */
export async function lastPositionForUpdate(tx: Transaction, vehicleId: string): Promise<StoredPosition | undefined> {
  await tx.getForUpdate('SELECT id FROM transport_vehicles WHERE id = ?', [vehicleId])
  return lastPosition(tx, vehicleId)
}

export async function storePosition(tx: Transaction, position: NewPosition): Promise<void> {
  await tx.run(
    `INSERT INTO vehicle_positions (vehicle_id, latitude, longitude, reported_at, received_at, speed, bearing, altitude, accuracy, battery)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (vehicle_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
       reported_at = excluded.reported_at, received_at = excluded.received_at, speed = excluded.speed, bearing = excluded.bearing,
       altitude = excluded.altitude, accuracy = excluded.accuracy, battery = excluded.battery`,
    [position.vehicleId, position.latitude, position.longitude, position.reportedAt, position.receivedAt,
      position.speed, position.bearing, position.altitude, position.accuracy, position.battery],
  )
}

export interface RiderPickup {
  studentId: string
  latitude: number
  longitude: number
  notifyRadiusM: number
  /** Set while the vehicle's present trip has come near this pickup point already. */
  visitedAt: number | null
}

/** The students who ride a route of the vehicle (either way) and have a pickup location stored. */
export async function riderPickups(db: Queryable, vehicleId: string): Promise<RiderPickup[]> {
  return db.all<RiderPickup>(
    `SELECT pl.student_id AS "studentId", pl.latitude, pl.longitude, pl.notify_radius_m AS "notifyRadiusM", pv.arrived_at AS "visitedAt"
     FROM (SELECT st.student_id FROM student_transports st JOIN transport_routes r ON r.id = st.pickup_route_id WHERE r.vehicle_id = ?
           UNION
           SELECT st.student_id FROM student_transports st JOIN transport_routes r ON r.id = st.drop_route_id WHERE r.vehicle_id = ?) riders
     JOIN student_pickup_locations pl ON pl.student_id = riders.student_id
     LEFT JOIN vehicle_pickup_visits pv ON pv.vehicle_id = ? AND pv.student_id = pl.student_id
     ORDER BY pl.student_id`,
    [vehicleId, vehicleId, vehicleId],
  )
}

/** Marks the student's pickup point as reached on this trip; false when it was already. */
export async function markPickupVisit(tx: Transaction, vehicleId: string, studentId: string, at: number): Promise<boolean> {
  const { changes } = await tx.run(
    'INSERT INTO vehicle_pickup_visits (vehicle_id, student_id, arrived_at) VALUES (?, ?, ?) ON CONFLICT (vehicle_id, student_id) DO NOTHING',
    [vehicleId, studentId, at],
  )
  return changes > 0
}

/** The vehicle has left these pickup points behind: its next trip past them notifies again. */
export async function endPickupVisits(tx: Transaction, vehicleId: string, studentIds: readonly string[]): Promise<void> {
  if (studentIds.length === 0) return
  await tx.run(
    `DELETE FROM vehicle_pickup_visits WHERE vehicle_id = ? AND student_id IN (${studentIds.map(() => '?').join(', ')})`,
    [vehicleId, ...studentIds],
  )
}
