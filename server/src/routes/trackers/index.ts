// The buses' tracking devices report here (see shared/api/trackers.ts). A device proves itself
// with its own key, not a sign-in: an unknown device and a wrong key get the same 401. A
// report is refused with 400 and changes nothing when its position or time is unusable or
// older than the last one stored; an accepted one becomes the position the parents' map reads
// and may queue the bus's push (pickupPush.ts). The request log names the route pattern only,
// so the key in the query never reaches a log line.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { TRACKER_REPORT_ROUTE, TrackerReportAnswer, TrackerReportFields } from '../../../../shared/api/trackers.js'
import { findTrackerDevice, lastPositionForUpdate, storePosition } from '../../db/trackers.js'
import { publicRoute } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { DatabaseAttemptThrottle } from '../../security/throttle.js'
import { trackerKeyMatches } from '../../security/trackerKeys.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { notifyNearPickups } from './pickupPush.js'
import { readReport } from './report.js'

export const TRACKER_REFUSED = 'Unknown device or wrong key'
const TOO_MANY = 'Too many reports from this device: send one every few seconds at most'

export default async function trackerRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  // Per device, in the database like the other limits, so that every process counts together.
  const throttle = new DatabaseAttemptThrottle(app.db, 60_000, app.now)

  async function report(fields: TrackerReportFields, reply: FastifyReply): Promise<TrackerReportAnswer> {
    const device = fields.id === undefined ? undefined : await findTrackerDevice(app.db, fields.id)
    if (!trackerKeyMatches(fields.key ?? '', device?.keyHash) || !device) throw httpError(401, TRACKER_REFUSED)
    const allowed = await throttle.reserve([{ key: `tracker:${device.vehicleId}`, limit: app.settings.trackerReportsPerMinute }])
    if (!allowed.allowed) {
      void reply.header('Retry-After', String(allowed.retryAfterSeconds))
      throw httpError(429, TOO_MANY)
    }
    const now = app.now()
    const read = readReport(fields, { now, staleSeconds: app.settings.trackerStaleSeconds, clockSkewSeconds: app.settings.trackerClockSkewSeconds })
    if (!read.ok) throw httpError(400, read.reason)
    const position = read.report
    return app.db.transaction(async (tx) => {
      const last = await lastPositionForUpdate(tx, device.vehicleId)
      if (last && position.reportedAt <= last.reportedAt) {
        // A device that sends again after a lost answer is told that it is stored.
        const again = position.reportedAt === last.reportedAt && position.latitude === last.latitude && position.longitude === last.longitude
        if (again) return { message: 'Position stored' }
        throw httpError(400, 'timestamp is not later than the last position stored')
      }
      await storePosition(tx, { vehicleId: device.vehicleId, ...position, receivedAt: now })
      if (device.trackingOn === 1) await notifyNearPickups(app, tx, device, position, position.reportedAt)
      return { message: 'Position stored' }
    })
  }

  app.get(
    TRACKER_REPORT_ROUTE,
    { config: { access: publicRoute }, schema: { querystring: TrackerReportFields, response: { 200: TrackerReportAnswer } } },
    async (request, reply) => report(request.query, reply),
  )
  // OsmAnd clients post the same fields in the query or as a form; a post with all of them in
  // the query has no body at all.
  app.post(
    TRACKER_REPORT_ROUTE,
    {
      config: { access: publicRoute },
      preValidation: async (request) => { request.body ??= {} },
      schema: { querystring: TrackerReportFields, body: TrackerReportFields, response: { 200: TrackerReportAnswer } },
    },
    async (request, reply) => report({ ...request.query, ...request.body }, reply),
  )
}
