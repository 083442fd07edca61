// The dashboard's summary of one student, worked out from the school's records on each call.
// A figure of a feature the login's permission list withholds is not worked out: it is null.
import type { FastifyInstance } from 'fastify'
import { SNAPSHOT_ROUTE, Snapshot, SnapshotParams } from '../../../../shared/api/dashboard.js'
import { attendancePercentage } from '../../db/attendance.js'
import { openAssignmentCount } from '../../db/assignments.js'
import { listLoginPermissions } from '../../db/auth.js'
import { totalDuePaise } from '../../db/fees.js'
import { performancePercentage } from '../../db/marks.js'
import { unreadNotificationCount } from '../../db/notifications.js'
import { FEATURES } from '../../permissions.js'
import { ownStudent, studentParam, type Feature } from '../../plugins/access.js'
import { withholds } from '../../plugins/auth.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { rupeesOf } from '../fees/wire.js'

/**
 * Answers one GET route with a student's key figures, gathered from several db modules. The access
 * rule checks the student but names no feature, so a login lacking some features still gets an
 * answer. The handler loads the login's permission list once, and the local `figure` helper then
 * decides for each number whether to query it or return null. The queries run one after another.
 */
export default async function dashboardRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  app.get(
    SNAPSHOT_ROUTE,
    { config: { access: ownStudent(studentParam(SnapshotParams, 'id')) }, schema: { params: SnapshotParams, response: { 200: Snapshot } } },
    async (request) => {
      const { id } = request.params
      const granted = await listLoginPermissions(app.db, request.login.id)
      // The work is passed as a function so that a withheld figure's query is never started;
      // passing a promise would already have run it.
      const figure = async <T>(feature: Feature, work: () => Promise<T>): Promise<T | null> =>
        withholds(granted, feature) ? null : work()
      // Worked out once because the answer carries it under two names, `notifications` and
      // `notificationcount`, which must agree.
      const unread = await figure(FEATURES.notifications, () => unreadNotificationCount(app.db, id))
      // `feeDuesCount` is an amount and not a count: the total due, converted from paise to
      // rupees.
      return {
        percentage: await figure(FEATURES.assessment, () => performancePercentage(app.db, id)),
        attendance: await figure(FEATURES.attendance, () => attendancePercentage(app.db, id)),
        notifications: unread,
        feeDuesCount: await figure(FEATURES.fees, async () => rupeesOf(await totalDuePaise(app.db, id))),
        notificationcount: unread,
        assignmentcount: await figure(FEATURES.assignments, () => openAssignmentCount(app.db, id)),
      }
    },
  )
}
