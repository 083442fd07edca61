// The academic year and a student's attendance calendar: marked days of the current academic
// year and the periods missed on a day.
import type { FastifyInstance } from 'fastify'
import {
  ACADEMIC_YEAR_ROUTE, AcademicYear, CALENDAR_ROUTE, CalendarDays, PERIOD_ABSENCES_ROUTE, PeriodAbsences, PeriodAbsencesParams,
} from '../../../../shared/api/attendance.js'
import { IdParams } from '../../../../shared/api/common.js'
import { attendanceEvents, periodAbsences } from '../../db/attendance.js'
import { currentAcademicYear } from '../../db/calendar.js'
import { schoolToday } from '../../db/school.js'
import { readDayText } from '../../days.js'
import { ownStudent, signedIn, studentParam } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { FEATURES } from '../../permissions.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { academicYear, calendarDay, periodAbsence } from './wire.js'

/**
 * Answers three GET routes: the school's current academic year, a student's marked days, and the
 * periods missed on one day. The year route needs only a signed-in login, while the two calendar
 * routes share this one access rule, which ties the student id in the path and the attendance
 * feature to the login. Each handler queries through the db functions and passes the rows through
 * the mappers in wire.ts before they leave.
 */
const calendarAccess = ownStudent(studentParam(IdParams, 'id'), { feature: FEATURES.attendance })

export default async function attendanceRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  // The academic year of the login's school: the calendar's earliest and latest day.
  app.get(ACADEMIC_YEAR_ROUTE, { config: { access: signedIn() }, schema: { response: { 200: AcademicYear } } }, async (request) => {
    // The school comes from the login and not from the request, so a caller has no way to ask for
    // another school's year.
    const { schoolId } = request.login
    // Today is resolved for this school first, because it decides which year counts as current.
    const year = await currentAcademicYear(app.db, schoolId, await schoolToday(app.db, schoolId))
    if (!year) throw httpError(404, 'No current academic year')
    return academicYear(year)
  })

  app.get(
    CALENDAR_ROUTE,
    { config: { access: calendarAccess }, schema: { params: IdParams, response: { 200: CalendarDays } } },
    async (request) => (await attendanceEvents(app.db, request.params.id)).map(calendarDay),
  )

  // The shared access rule looks up the student under `id`, so this route's params must keep that
  // name beside `day`.
  app.get(
    PERIOD_ABSENCES_ROUTE,
    { config: { access: calendarAccess }, schema: { params: PeriodAbsencesParams, response: { 200: PeriodAbsences } } },
    async (request) => {
      // A day that cannot be read ends in a 400 before the database is asked; 5 March 2025 is
      // written 5-3-2025.
      const day = readDayText(request.params.day)
      if (!day) throw httpError(400, 'Invalid request: day must be a date written D-M-YYYY')
      return (await periodAbsences(app.db, request.params.id, day)).map(periodAbsence)
    },
  )
}
