// The dashboard's summary of one student, worked out from the school's records on each call.
import type { FastifyInstance } from 'fastify'
import { attendancePercentage } from '../../db/attendance.js'
import { openAssignmentCount } from '../../db/assignments.js'
import { feeDuesTotal } from '../../db/fees.js'
import { performancePercentage } from '../../db/marks.js'
import { unreadNotificationCount } from '../../db/notifications.js'
import { ownStudent, studentParam } from '../../plugins/access.js'
import { recordId } from '../../schemas.js'

export interface Snapshot {
  /** Performance over all marked assessments; null while there is none. */
  percentage: number | null
  /** Attendance percentage of the current academic year; null while there is none. */
  attendance: number | null
  notifications: number
  /** Rupees still due on open fees. */
  feeDuesCount: number
  notificationcount: number
  assignmentcount: number
}

// Device ids differ by platform (hex, UUIDs); the snapshot does not depend on the device.
const snapshotParams = {
  type: 'object',
  required: ['id', 'deviceId'],
  properties: { id: recordId, deviceId: { type: 'string', minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9._:-]+$' } },
} as const

export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string; deviceId: string } }>(
    '/api/v1/dashboard/snapshot/student/:id/:deviceId',
    { config: { access: ownStudent(studentParam('id')) }, schema: { params: snapshotParams } },
    async (request): Promise<Snapshot> => {
      const { id } = request.params
      const unread = await unreadNotificationCount(app.db, id)
      return {
        percentage: await performancePercentage(app.db, id),
        attendance: attendancePercentage(app.db, id),
        notifications: unread,
        feeDuesCount: feeDuesTotal(app.db, id),
        notificationcount: unread,
        assignmentcount: await openAssignmentCount(app.db, id),
      }
    },
  )
}
