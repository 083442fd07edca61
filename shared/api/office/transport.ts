// The transport desk, the administrator's: the school's buses with their drivers' contacts and
// tracking devices (a device's key is shown once, when it is made), the routes with their stops
// in the order driven, and each student's pickup and drop routes with the pickup point near
// which the parents are told the bus is coming.
import Type, { type Static } from 'typebox'
import { RecordId } from '../common.js'
import { OFFICE_API } from './session.js'

export const OFFICE_TRANSPORT_ROUTE = `${OFFICE_API}/transport`
export const OFFICE_VEHICLES_ROUTE = `${OFFICE_API}/transport/vehicles`
export const OFFICE_VEHICLE_ROUTE = `${OFFICE_API}/transport/vehicles/:vehicleId`
export const OFFICE_VEHICLE_KEY_ROUTE = `${OFFICE_API}/transport/vehicles/:vehicleId/tracker-key`
export const OFFICE_ROUTES_ROUTE = `${OFFICE_API}/transport/routes`
export const OFFICE_ROUTE_ROUTE = `${OFFICE_API}/transport/routes/:routeId`
export const OFFICE_RIDERS_ROUTE = `${OFFICE_API}/transport/sections/:sectionId/riders`
export const OFFICE_RIDER_ROUTE = `${OFFICE_API}/transport/students/:studentId`

const seg = encodeURIComponent
export const officeTransportPath = 'api/v1/transport'
export const officeVehiclesPath = 'api/v1/transport/vehicles'
export const officeVehiclePath = (vehicleId: string): string => `api/v1/transport/vehicles/${seg(vehicleId)}`
export const officeVehicleKeyPath = (vehicleId: string): string => `api/v1/transport/vehicles/${seg(vehicleId)}/tracker-key`
export const officeRoutesPath = 'api/v1/transport/routes'
export const officeRoutePath = (routeId: string): string => `api/v1/transport/routes/${seg(routeId)}`
export const officeRidersPath = (sectionId: string): string => `api/v1/transport/sections/${seg(sectionId)}/riders`
export const officeRiderPath = (studentId: string): string => `api/v1/transport/students/${seg(studentId)}`

export const VehicleParams = Type.Object({ vehicleId: RecordId })
export const RouteParams = Type.Object({ routeId: RecordId })
export const RiderSectionParams = Type.Object({ sectionId: RecordId })
export const RiderParams = Type.Object({ studentId: RecordId })

export const TEXT_MAX = 80
const Text = Type.String({ maxLength: TEXT_MAX + 20 })
/** A tracking device's id as devices send it (letters, digits, '-', '_', '.', ':'). */
export const DEVICE_ID_PATTERN = '^[A-Za-z0-9._:-]{1,64}$'
const Latitude = Type.Number({ minimum: -90, maximum: 90 })
const Longitude = Type.Number({ minimum: -180, maximum: 180 })

export const VehicleFields = Type.Object({
  registrationNumber: Text,
  driverName: Text,
  contactNumber: Type.String({ maxLength: 40 }),
  gpsDeviceId: Type.String({ pattern: DEVICE_ID_PATTERN }),
  monitorIntervalSeconds: Type.Integer({ minimum: 5, maximum: 600 }),
  /** How near the pickup point the parents are told, in kilometres. */
  notifyingDistanceKm: Type.Number({ minimum: 0.1, maximum: 20 }),
  /** false: the device is switched off, and following the bus says it was not found. */
  trackingOn: Type.Boolean(),
})
export type VehicleFields = Static<typeof VehicleFields>

export const OfficeVehicle = Type.Object({ id: RecordId, hasTrackerKey: Type.Boolean(), ...VehicleFields.properties })
export type OfficeVehicle = Static<typeof OfficeVehicle>

export const Stop = Type.Object({ name: Type.String({ maxLength: TEXT_MAX + 20 }), latitude: Latitude, longitude: Longitude })
export type Stop = Static<typeof Stop>

export const RouteFields = Type.Object({
  name: Text,
  vehicleId: Type.Union([RecordId, Type.Null()]),
  /** In the order the bus drives them; the route is drawn through them. */
  stops: Type.Array(Stop, { maxItems: 200 }),
})
export type RouteFields = Static<typeof RouteFields>

export const OfficeRoute = Type.Object({ id: RecordId, ...RouteFields.properties })
export type OfficeRoute = Static<typeof OfficeRoute>

export const TransportSetup = Type.Object({ vehicles: Type.Array(OfficeVehicle), routes: Type.Array(OfficeRoute) })
export type TransportSetup = Static<typeof TransportSetup>

export const VehicleSaved = Type.Object({
  id: RecordId,
  /** The device's new key, shown this once; only its hash is kept. Absent when the key did not change. */
  trackerKey: Type.Optional(Type.String()),
})
export type VehicleSaved = Static<typeof VehicleSaved>
export const RouteSaved = Type.Object({ id: RecordId })
/** A new key for the vehicle's device: nothing to say but the address. */
export const NewTrackerKey = Type.Object({})

export const PickupPoint = Type.Object({
  latitude: Latitude,
  longitude: Longitude,
  /** Metres. */
  notifyRadiusM: Type.Number({ minimum: 50, maximum: 20000 }),
})
export type PickupPoint = Static<typeof PickupPoint>

export const RiderChange = Type.Object({
  pickupRouteId: Type.Union([RecordId, Type.Null()]),
  dropRouteId: Type.Union([RecordId, Type.Null()]),
  /** The point the bus-near push is measured from; null removes it, absent keeps it. */
  pickupPoint: Type.Optional(Type.Union([PickupPoint, Type.Null()])),
})
export type RiderChange = Static<typeof RiderChange>

export const Rider = Type.Object({
  studentId: RecordId,
  name: Type.String(),
  pickupRouteId: Type.Union([RecordId, Type.Null()]),
  dropRouteId: Type.Union([RecordId, Type.Null()]),
  pickupPoint: Type.Union([PickupPoint, Type.Null()]),
})
export type Rider = Static<typeof Rider>
export const SectionRiders = Type.Object({ sectionId: RecordId, riders: Type.Array(Rider) })
export type SectionRiders = Static<typeof SectionRiders>

export const TRANSPORT_MESSAGES = {
  required: 'Registration number, driver and contact number are required',
  tooLong: `Names can be ${String(TEXT_MAX)} characters only`,
  contactNumber: 'The contact number can hold digits, spaces, + and - only',
  deviceTaken: 'Another bus has this tracking device',
  noVehicle: 'No such bus',
  noRoute: 'No such route',
  routeName: 'A route needs a name',
  stopName: 'Each stop needs a name',
  noStudent: 'No such student',
  noSection: 'No such section',
} as const

/** Whether a contact number is one a phone can dial: digits, blanks, '+', '-', at least 6 digits. */
export const contactNumberOk = (text: string): boolean => /^\+?[\d\s-]+$/.test(text) && (text.match(/\d/g)?.length ?? 0) >= 6
