// Transport's routes and the app's paths (the schemas are in ../transport.ts). The app's http
// client, which comes with the start, knows the vehicle position poll, so this module imports no schemas.
import { segment } from './segment.js'

export const TRANSPORT_ROUTE = '/api/v1/transportdetails/student/:id'
export const transportPath = (studentId: string): string => `api/v1/transportdetails/student/${segment(studentId)}`

export const VEHICLE_POSITION_ROUTE = '/api/v1/vehicledetails/currentlocation/:gpsDeviceId'
export const vehiclePositionPath = (gpsDeviceId: string): string =>
  `api/v1/vehicledetails/currentlocation/${segment(gpsDeviceId)}`

export const LOCATION_UPDATE_ROUTE = '/api/v1/students/location/update'
export const locationUpdatePath = (): string => 'api/v1/students/location/update'
