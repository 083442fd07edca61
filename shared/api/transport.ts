// Transport of a student: the pickup and drop routes with their vehicles, the vehicle's last
// reported position (for the live map), and the pickup location the parent sets, near which the
// school notifies the parent as the vehicle comes close.
import Type, { type Static } from 'typebox'
import { RecordId } from './common.js'

export * from './paths/transport.js'

const Text = Type.String()

/** A vehicle with its driver and tracking device. */
export const VehicleDetails = Type.Object({
  driverName: Text,
  contactNumber: Text,
  registrationNumber: Text,
  /** Key of the position request. */
  gpsDeviceId: Text,
  /** How often the tracking screen asks for the position, in seconds. */
  monitorIntervalSeconds: Type.Number(),
  /** Distance from the pickup location at which the parent is notified, in kilometres. */
  notifyingDistance: Type.Number(),
})
export type VehicleDetails = Static<typeof VehicleDetails>

export const RouteDetails = Type.Object({
  routeName: Text,
  vehicleDetails: Type.Union([VehicleDetails, Type.Null()]),
})
export type RouteDetails = Static<typeof RouteDetails>

export const TransportRecord = Type.Object({
  pickUpTransportDetails: Type.Union([RouteDetails, Type.Null()]),
  dropTransportDetails: Type.Union([RouteDetails, Type.Null()]),
  /** Latitude of the student's stored pickup location; null while none is set. */
  pickUpLocationLatitude: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
})
export type TransportRecord = Static<typeof TransportRecord>
export const TransportRecords = Type.Array(TransportRecord)

// ---- The vehicle's position ----------------------------------------------------------------

export const GpsDeviceParams = Type.Object({ gpsDeviceId: RecordId })

const Degrees = Type.Union([Type.Number(), Type.String()])
/** The last reported position; the longitude's key is `logitute`, as the app has always read it. */
export const VehiclePosition = Type.Object({ latitude: Degrees, logitute: Degrees })
export type VehiclePosition = Static<typeof VehiclePosition>
/** null: no position is known for the device (switched off, or never reported). */
export const VehiclePositionAnswer = Type.Union([VehiclePosition, Type.Null()])

// ---- The pickup location -------------------------------------------------------------------


/** The farthest notifying distance a school may be asked for, in metres. */
export const MAX_NOTIFY_RADIUS_M = 50_000

export const LocationUpdate = Type.Object({
  studentId: RecordId,
  pickUpLocationLatitude: Type.Number({ minimum: -90, maximum: 90 }),
  pickupLocationLongitude: Type.Number({ minimum: -180, maximum: 180 }),
  /** Metres. */
  notifyDistanceRadius: Type.Number({ exclusiveMinimum: 0, maximum: MAX_NOTIFY_RADIUS_M }),
})
export type LocationUpdate = Static<typeof LocationUpdate>

export const LocationSaved = Type.Object({ studentId: RecordId, message: Text })
