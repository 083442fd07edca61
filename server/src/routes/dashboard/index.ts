// The dashboard's summary of one student, worked out from the school's records on each call.
import type { FastifyInstance } from 'fastify'
import { SNAPSHOT_ROUTE, Snapshot, SnapshotParams } from '../../../../shared/api/dashboard.js'
import { attendancePercentage } from '../../db/attendance.js'
import { openAssignmentCount } from '../../db/assignments.js'
import { totalDuePaise } from '../../db/fees.js'
import { performancePercentage } from '../../db/marks.js'
import { unreadNotificationCount } from '../../db/notifications.js'
import { ownStudent, studentParam } from '../../plugins/access.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { rupeesOf } from '../fees/wire.js'

export default async function dashboardRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  app.get(
    SNAPSHOT_ROUTE,
    { config: { access: ownStudent(studentParam('id')) }, schema: { params: SnapshotParams, response: { 200: Snapshot } } },
    async (request) => {
      const { id } = request.params
      const unread = await unreadNotificationCount(app.db, id)
      return {
        percentage: await performancePercentage(app.db, id),
        attendance: await attendancePercentage(app.db, id),
        notifications: unread,
        feeDuesCount: rupeesOf(await totalDuePaise(app.db, id)),
        notificationcount: unread,
        assignmentcount: await openAssignmentCount(app.db, id),
      }
    },
  )
}
