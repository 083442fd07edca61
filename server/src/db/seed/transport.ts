// The demo school's buses in Whitefield, Bengaluru: a morning pickup route and an afternoon drop
// route, each with its bus, driver and tracking device. The devices report through the tracker
// route like any school's, with the demo's key; npm run demo starts a simulator that drives the
// pickup bus and Rohan's along their lines (DEMO_TRACKERS). The drop bus's device is switched
// off during the day, so following it finds no position. Aarav rides both, Diya only the drop
// bus, Rohan has his own route and a pickup location already set.
import { hashTrackerKey } from '../../security/trackerKeys.js'
import type { SeedContext, SeedStep } from './index.js'
import { insertRows } from './rows.js'

/** Where the demo map opens before a position is known: the school's gate. */
export const DEMO_SCHOOL_POINT = { latitude: 12.9698, longitude: 77.75 }

const VEHICLES = [
  ['VH-04', 'KA-53-F-4127', 'Manjunath Gowda', '9845066721', 'GPS-BR-04', 10, 2, 1],
  ['VH-07', 'KA-53-F-5582', 'Suresh Naik', '9880412230', 'GPS-BR-07', 15, 3, 0],
  ['VH-09', 'KA-51-AB-9031', 'Farooq Ahmed', '9741150946', 'GPS-BR-09', 20, 1.5, 1],
] as const

const ROUTES = [
  ['RT-4P', 'Route 4: Hope Farm to School (morning)', 'VH-04'],
  ['RT-4D', 'Route 4: School to Hope Farm (afternoon)', 'VH-07'],
  ['RT-9', 'Route 9: Kadugodi and back', 'VH-09'],
] as const

// Lines along the main roads, school last on the way in.
export const DEMO_LINES: Record<string, ReadonlyArray<readonly [number, number]>> = {
  'RT-4P': [[12.9845, 77.7539], [12.9821, 77.7528], [12.9793, 77.7517], [12.9762, 77.7509], [12.9731, 77.7503], [12.9698, 77.75]],
  'RT-4D': [[12.9698, 77.75], [12.9731, 77.7503], [12.9762, 77.7509], [12.9793, 77.7517], [12.9821, 77.7528], [12.9845, 77.7539]],
  'RT-9': [[12.9931, 77.7612], [12.9874, 77.7585], [12.9812, 77.7561], [12.9755, 77.7533], [12.9698, 77.75]],
}

/** The devices the demo's simulator drives: along which line, and how long one lap out and back takes. */
export const DEMO_TRACKERS = [
  { gpsDeviceId: 'GPS-BR-04', line: 'RT-4P', lapSeconds: 1800 },
  { gpsDeviceId: 'GPS-BR-09', line: 'RT-9', lapSeconds: 2100 },
] as const

async function run({ db, demoSchoolId, demoTrackerKey, today }: SeedContext): Promise<void> {
  const keyHash = demoTrackerKey === undefined ? null : hashTrackerKey(demoTrackerKey)
  await insertRows(db, 'transport_vehicles',
    ['id', 'school_id', 'registration_number', 'driver_name', 'contact_number', 'gps_device_id', 'monitor_interval_seconds',
      'notifying_distance_km', 'tracking_on', 'tracker_key_hash'],
    VEHICLES.map(([id, ...rest]) => [id, demoSchoolId, ...rest, keyHash]))
  await insertRows(db, 'transport_routes', ['id', 'school_id', 'name', 'vehicle_id'],
    ROUTES.map(([id, name, vehicle]) => [id, demoSchoolId, name, vehicle]))
  await insertRows(db, 'transport_route_points', ['route_id', 'position', 'latitude', 'longitude'],
    Object.entries(DEMO_LINES).flatMap(([route, points]) => points.map(([lat, lng], i) => [route, i + 1, lat, lng])))
  await insertRows(db, 'student_transports', ['id', 'student_id', 'position', 'pickup_route_id', 'drop_route_id'], [
    ['STR-1001', 'STU1001', 1, 'RT-4P', 'RT-4D'],
    ['STR-1002', 'STU1002', 1, null, 'RT-4D'],
    ['STR-1003', 'STU1003', 1, 'RT-9', 'RT-9'],
  ])
  const login = await db.value<number>('SELECT login_id FROM login_students WHERE student_id = ? ORDER BY login_id LIMIT 1', ['STU1003'])
  await db.run(
    `INSERT INTO student_pickup_locations (student_id, latitude, longitude, notify_radius_m, updated_by_login, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    ['STU1003', 12.9874, 77.7585, 1500, login ?? null, today.getTime() - 20 * 86_400_000],
  )
}

export const transportSeed: SeedStep = { name: 'transport', run }
