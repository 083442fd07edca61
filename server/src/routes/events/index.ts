// Events and announcements of the student's class.
import type { FastifyInstance } from 'fastify'
import { schoolOfStudent, schoolToday } from '../../db/attendance.js'
import { listUpcomingEvents } from '../../db/events.js'
import { ownStudent, studentParam } from '../../plugins/access.js'
import { idParams } from '../../schemas.js'

export default async function eventRoutes(app: FastifyInstance): Promise<void> {
  // Days are counted from today in the school's time zone, not the server's.
  app.get<{ Params: { id: string } }>(
    '/api/v1/eventannouncement/student/:id',
    { config: { access: ownStudent(studentParam('id')) }, schema: { params: idParams } },
    async (request) => {
      const school = schoolOfStudent(app.db, request.params.id)
      if (!school) return []
      return listUpcomingEvents(app.db, request.params.id, schoolToday(app.db, school.schoolId))
    },
  )
}
