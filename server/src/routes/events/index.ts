// Events and announcements of the student's class.
import type { FastifyInstance } from 'fastify'
import { IdParams } from '../../../../shared/api/common.js'
import { EVENTS_ROUTE, UpcomingEvents } from '../../../../shared/api/events.js'
import { listUpcomingEvents } from '../../db/events.js'
import { schoolOfStudent, schoolToday } from '../../db/school.js'
import { ownStudent, studentParam } from '../../plugins/access.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { upcomingEvent } from './wire.js'

/**
 * Answers one GET route with the upcoming events of a student. It finds the student's school, then
 * that school's current day, and uses this one day both to select the events and to count the days
 * until each, so the two cannot disagree around midnight.
 */
export default async function eventRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  // Days are counted from today in the school's time zone, not the server's.
  app.get(
    EVENTS_ROUTE,
    { config: { access: ownStudent(studentParam(IdParams, 'id')) }, schema: { params: IdParams, response: { 200: UpcomingEvents } } },
    async (request) => {
      const school = await schoolOfStudent(app.db, request.params.id)
      // Without a school there is no day to count from, so the answer is an empty list and not an
      // error.
      if (!school) return []
      const today = await schoolToday(app.db, school.schoolId)
      return (await listUpcomingEvents(app.db, request.params.id, today)).map((row) => upcomingEvent(row, today))
    },
  )
}
