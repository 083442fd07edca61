// The transport desk, the administrator's: buses with their drivers and tracking devices, routes
// with their stops, and each student's pickup and drop routes with the pickup point the bus-near
// push measures from. A device's key is made here as `npm run tracker:key` makes it: shown in
// this one answer, kept only as its hash, the old one refused at once.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  OFFICE_RIDER_ROUTE, OFFICE_RIDERS_ROUTE, OFFICE_ROUTE_ROUTE, OFFICE_ROUTES_ROUTE, OFFICE_TRANSPORT_ROUTE, OFFICE_VEHICLE_KEY_ROUTE,
  OFFICE_VEHICLE_ROUTE, OFFICE_VEHICLES_ROUTE, NewTrackerKey, RiderChange, RiderParams, RiderSectionParams, RouteFields, RouteParams, RouteSaved, SectionRiders,
  TEXT_MAX, TRANSPORT_MESSAGES, TransportSetup, VehicleFields, VehicleParams, VehicleSaved, contactNumberOk,
} from '../../../../../shared/api/office/transport.js'
import { sectionPlace, staffSchool } from '../../../db/feeSetup.js'
import { listSectionRiders, listTransportSetup, replaceVehicleKey, riderPlace, saveRider, saveRoute, saveVehicle } from '../../../db/transportDesk.js'
import { cleanFreeText } from '../../../freeText.js'
import { httpError } from '../../../plugins/errors.js'
import { administrator } from '../../../plugins/staffAccess.js'
import { hashTrackerKey, newTrackerKey } from '../../../security/trackerKeys.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'

/** A name as stored: cleaned, trimmed, one line, not too long. */
function nameOf(text: string, required: string): string {
  // Runs of spaces, tabs and line breaks become one space before the checks, so "  North   Road "
  // is stored as "North Road" and its length is counted as 10. The caller supplies the message for
  // an empty name, while the one for a long name is shared.
  const name = cleanFreeText(text).replace(/\s+/g, ' ').trim()
  if (name === '') throw httpError(400, required)
  if (name.length > TEXT_MAX) throw httpError(400, TRANSPORT_MESSAGES.tooLong)
  return name
}

function checkedVehicle(body: VehicleFields): VehicleFields {
  // Inner spaces are kept here, unlike in names, and contactNumberOk judges the number in the form
  // it will be stored.
  const contactNumber = cleanFreeText(body.contactNumber).trim()
  if (contactNumber === '') throw httpError(400, TRANSPORT_MESSAGES.required)
  if (!contactNumberOk(contactNumber)) throw httpError(400, TRANSPORT_MESSAGES.contactNumber)
  // The spread comes first so that the cleaned values replace the raw ones; moved to the end, it
  // would put the raw ones back. The registration number is stored in capitals, so "ab 12" and "AB
  // 12" both become "AB 12".
  return {
    ...body,
    registrationNumber: nameOf(body.registrationNumber, TRANSPORT_MESSAGES.required).toUpperCase(),
    driverName: nameOf(body.driverName, TRANSPORT_MESSAGES.required),
    contactNumber,
  }
}

/**
 * One empty or overlong stop name refuses the whole route. The stops keep their order and their
 * other fields, and the bus's id goes through unchanged for saveRoute to judge.
 */
const checkedRoute = (body: RouteFields): RouteFields => ({
  name: nameOf(body.name, TRANSPORT_MESSAGES.routeName),
  vehicleId: body.vehicleId,
  stops: body.stops.map((stop) => ({ ...stop, name: nameOf(stop.name, TRANSPORT_MESSAGES.stopName) })),
})

export default async function officeTransportRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  // The school is found from the signed-in staff member and never taken from the request, so the
  // id in an address or body can't choose which school is worked on.
  const schoolOf = async (request: FastifyRequest): Promise<string> => {
    const schoolId = await staffSchool(app.db, request.staff.staffId)
    if (schoolId === undefined) throw httpError(403, 'This staff member belongs to no school')
    return schoolId
  }
  // A device already in use is a conflict, 409. Any other refusal means the bus wasn't found, 404.
  const vehicleRefusal = (reason: 'device-taken' | 'no-vehicle') =>
    reason === 'device-taken' ? httpError(409, TRANSPORT_MESSAGES.deviceTaken) : httpError(404, TRANSPORT_MESSAGES.noVehicle)
  // The status depends on where the bad id came from: a missing bus was named in the body, hence
  // 400, while a missing route was named in the address, hence 404.
  const routeRefusal = (reason: 'no-vehicle' | 'no-route') =>
    httpError(reason === 'no-vehicle' ? 400 : 404, reason === 'no-vehicle' ? TRANSPORT_MESSAGES.noVehicle : TRANSPORT_MESSAGES.noRoute)

  app.get(
    OFFICE_TRANSPORT_ROUTE,
    { config: { access: administrator }, schema: { response: { 200: TransportSetup } } },
    async (request) => listTransportSetup(app.db, await schoolOf(request)),
  )

  app.post(
    OFFICE_VEHICLES_ROUTE,
    { config: { access: administrator }, schema: { body: VehicleFields, response: { 200: VehicleSaved } } },
    async (request) => {
      const fields = checkedVehicle(request.body)
      // Made once the fields have passed their checks. The save gets the hash, and the key itself
      // stays in this handler until the answer, so it can't be read back later from what was
      // saved.
      const trackerKey = newTrackerKey()
      const saved = await saveVehicle(app.db, { ...fields, id: null, schoolId: await schoolOf(request), keyHash: hashTrackerKey(trackerKey), staffLoginId: request.staff.loginId }, app.now())
      if (!saved.ok) throw vehicleRefusal(saved.reason)
      return { id: saved.id, trackerKey }
    },
  )

  app.put(
    OFFICE_VEHICLE_ROUTE,
    { config: { access: administrator }, schema: { params: VehicleParams, body: VehicleFields, response: { 200: VehicleSaved } } },
    async (request) => {
      const fields = checkedVehicle(request.body)
      // The null keyHash marks a change of details without a new key, and the answer therefore
      // carries no trackerKey. A new key has its own route below.
      const saved = await saveVehicle(app.db, { ...fields, id: request.params.vehicleId, schoolId: await schoolOf(request), keyHash: null, staffLoginId: request.staff.loginId }, app.now())
      if (!saved.ok) throw vehicleRefusal(saved.reason)
      return { id: saved.id }
    },
  )

  app.post(
    OFFICE_VEHICLE_KEY_ROUTE,
    { config: { access: administrator }, schema: { params: VehicleParams, body: NewTrackerKey, response: { 200: VehicleSaved } } },
    async (request) => {
      const trackerKey = newTrackerKey()
      // The school goes along with the bus's id, so the replacement is asked for within the
      // administrator's own school. An undefined result becomes a 404, and the key just made is
      // dropped without being shown.
      const device = await replaceVehicleKey(app.db, { vehicleId: request.params.vehicleId, schoolId: await schoolOf(request), keyHash: hashTrackerKey(trackerKey), staffLoginId: request.staff.loginId }, app.now())
      if (device === undefined) throw httpError(404, TRANSPORT_MESSAGES.noVehicle)
      return { id: request.params.vehicleId, trackerKey }
    },
  )

  app.post(
    OFFICE_ROUTES_ROUTE,
    { config: { access: administrator }, schema: { body: RouteFields, response: { 200: RouteSaved } } },
    async (request) => {
      // The parts of this object are evaluated in order, so checkedRoute refuses a bad name before
      // schoolOf queries the database. The null id marks a new route; the PUT below passes the id
      // from its address and is otherwise the same.
      const saved = await saveRoute(app.db, { ...checkedRoute(request.body), id: null, schoolId: await schoolOf(request), staffLoginId: request.staff.loginId }, app.now())
      if (!saved.ok) throw routeRefusal(saved.reason)
      return { id: saved.id }
    },
  )

  app.put(
    OFFICE_ROUTE_ROUTE,
    { config: { access: administrator }, schema: { params: RouteParams, body: RouteFields, response: { 200: RouteSaved } } },
    async (request) => {
      const saved = await saveRoute(app.db, { ...checkedRoute(request.body), id: request.params.routeId, schoolId: await schoolOf(request), staffLoginId: request.staff.loginId }, app.now())
      if (!saved.ok) throw routeRefusal(saved.reason)
      return { id: saved.id }
    },
  )

  app.get(
    OFFICE_RIDERS_ROUTE,
    { config: { access: administrator }, schema: { params: RiderSectionParams, response: { 200: SectionRiders } } },
    async (request) => {
      const { sectionId } = request.params
      const place = await sectionPlace(app.db, sectionId)
      // A section of another school gets the same 404 as one that doesn't exist, so the answer
      // doesn't reveal that the id is in use elsewhere.
      if (!place || place.schoolId !== (await schoolOf(request))) throw httpError(404, TRANSPORT_MESSAGES.noSection)
      return { sectionId, riders: await listSectionRiders(app.db, sectionId) }
    },
  )

  app.put(
    OFFICE_RIDER_ROUTE,
    { config: { access: administrator }, schema: { params: RiderParams, body: RiderChange, response: { 200: RouteSaved } } },
    async (request) => {
      const { studentId } = request.params
      const schoolId = await schoolOf(request)
      const place = await riderPlace(app.db, studentId)
      // The same rule for students: the school is compared before the save, and a student of
      // another school looks like an unknown one.
      if (!place || place.schoolId !== schoolId) throw httpError(404, TRANSPORT_MESSAGES.noStudent)
      const { body } = request
      const saved = await saveRider(app.db, {
        studentId, schoolId, pickupRouteId: body.pickupRouteId, dropRouteId: body.dropRouteId, pickupPoint: body.pickupPoint, staffLoginId: request.staff.loginId,
      }, app.now())
      // Whatever the reason for the refusal, the answer is the message about the route, with 400
      // because the route ids came in the body.
      if (!saved.ok) throw httpError(400, TRANSPORT_MESSAGES.noRoute)
      // The id is the student's, although the answer shares its schema with the saved routes.
      return { id: studentId }
    },
  )
}
