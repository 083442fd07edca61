/*
 * Shapes database rows for the wire: transportRecord passes its pickup and drop routes to
 * routeDetails, which nests each vehicle through vehicleDetails.
 */
import type { RouteDetails, TransportRecord, VehicleDetails } from '../../../../shared/api/transport.js'
import type { RouteRow, StudentTransportRow, VehicleRow } from '../../db/transport.js'

function vehicleDetails(row: VehicleRow): VehicleDetails {
  // The distance stays in kilometres; only the row's name says so.
  return {
    driverName: row.driverName,
    contactNumber: row.contactNumber,
    registrationNumber: row.registrationNumber,
    gpsDeviceId: row.gpsDeviceId,
    monitorIntervalSeconds: row.monitorIntervalSeconds,
    notifyingDistance: row.notifyingDistanceKm,
  }
}

/**
 * A null route stays null; a route without a vehicle keeps its name beside null vehicleDetails.
 */
function routeDetails(row: RouteRow | null): RouteDetails | null {
  return row && { routeName: row.name, vehicleDetails: row.vehicle && vehicleDetails(row.vehicle) }
}

/** One transport record; every record of a student carries the student's one pickup location. */
export function transportRecord(row: StudentTransportRow, pickupLatitude: number | null): TransportRecord {
  return {
    pickUpTransportDetails: routeDetails(row.pickup),
    dropTransportDetails: routeDetails(row.drop),
    pickUpLocationLatitude: pickupLatitude,
  }
}
