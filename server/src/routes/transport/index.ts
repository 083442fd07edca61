// Transport: a student's routes and vehicles, the position of a vehicle that a student of the
// login rides, and the pickup location a parent sets for a student.
import type { FastifyInstance } from 'fastify'
import { IdParams } from '../../../../shared/api/common.js'
import {
  GpsDeviceParams, LOCATION_UPDATE_ROUTE, LocationSaved, LocationUpdate, TRANSPORT_ROUTE, TransportRecords,
  VEHICLE_POSITION_ROUTE, VehiclePositionAnswer,
} from '../../../../shared/api/transport.js'
import { findLoginVehicle, findPickupLocation, listStudentTransports, savePickupLocation } from '../../db/transport.js'
import { lastPosition } from '../../db/trackers.js'
import { ownStudent, signedIn, studentInBody, studentParam } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { FEATURES } from '../../permissions.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { transportRecord } from './wire.js'

export default async function transportRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()

  app.get(
    TRANSPORT_ROUTE,
    {
      config: { access: ownStudent(studentParam(IdParams, 'id'), { feature: FEATURES.transport }) },
      schema: { params: IdParams, response: { 200: TransportRecords } },
    },
    async (request) => {
      const rows = await listStudentTransports(app.db, request.params.id)
      const pickup = await findPickupLocation(app.db, request.params.id)
      return rows.map((row) => transportRecord(row, pickup?.latitude ?? null))
    },
  )

  // The device's last report. null when tracking is off, the device has never reported, or it
  // has been silent for TRACKER_STALE_SECONDS (switched off): the app then says that the
  // vehicle was not found and stops asking.
  app.get(
    VEHICLE_POSITION_ROUTE,
    {
      config: { access: signedIn({ feature: FEATURES.transport }) },
      schema: { params: GpsDeviceParams, response: { 200: VehiclePositionAnswer } },
    },
    async (request) => {
      const found = await findLoginVehicle(app.db, request.params.gpsDeviceId, request.login.id)
      if (!found) throw httpError(404, 'No vehicle with this tracking device serves your students')
      if (found.vehicle.trackingOn !== 1) return null
      const at = await lastPosition(app.db, found.vehicle.id)
      if (!at || at.receivedAt < app.now() - app.settings.trackerStaleSeconds * 1000) return null
      return { latitude: at.latitude, logitute: at.longitude }
    },
  )

  app.post(
    LOCATION_UPDATE_ROUTE,
    {
      config: { access: ownStudent(studentInBody(LocationUpdate, (body) => body.studentId), { feature: FEATURES.transport }) },
      schema: { body: LocationUpdate, response: { 200: LocationSaved } },
    },
    async (request) => {
      const body = request.body
      await savePickupLocation(app.db, {
        studentId: body.studentId,
        latitude: body.pickUpLocationLatitude,
        longitude: body.pickupLocationLongitude,
        notifyRadiusM: body.notifyDistanceRadius,
        loginId: request.login.id,
        at: Date.now(),
      })
      return { studentId: body.studentId, message: 'Pickup location saved' }
    },
  )
}
