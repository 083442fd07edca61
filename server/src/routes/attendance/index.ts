// The academic year and a student's attendance calendar: marked days of the current academic year and the periods
// missed on a day. Days go out as local midnight without an offset ('YYYY-MM-DDT00:00:00'),
// which a phone reads as that calendar day in any time zone.
import type { FastifyInstance } from 'fastify'
import { attendanceEvents, currentAcademicYear, periodAbsences, schoolToday } from '../../db/attendance.js'
import { readDayText, wireDay } from '../../days.js'
import { ownStudent, signedIn, studentParam } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { FEATURES } from '../../permissions.js'
import { idParams, recordId } from '../../schemas.js'

const calendarAccess = ownStudent(studentParam('id'), { feature: FEATURES.attendance })

export default async function attendanceRoutes(app: FastifyInstance): Promise<void> {
  // The academic year of the login's school: the calendar's earliest and latest day.
  app.get('/api/v1/config/currentaccedamicyear', { config: { access: signedIn() } }, async (request) => {
    const { schoolId } = request.login
    const year = currentAcademicYear(app.db, schoolId, schoolToday(app.db, schoolId))
    if (!year) throw httpError(404, 'No current academic year')
    return { id: year.id, name: year.name, startDate: wireDay(year.startDate), endDate: wireDay(year.endDate) }
  })

  app.get<{ Params: { id: string } }>(
    '/api/v1/attendance/:id',
    { config: { access: calendarAccess }, schema: { params: idParams } },
    async (request) =>
      (await attendanceEvents(app.db, request.params.id)).map(({ day, ...flags }) => ({ date: wireDay(day), ...flags })),
  )

  app.get<{ Params: { id: string; day: string } }>(
    '/api/v1/attendance/periodabsents/:id/:day',
    {
      config: { access: calendarAccess },
      schema: {
        params: {
          type: 'object',
          required: ['id', 'day'],
          properties: { id: recordId, day: { type: 'string', maxLength: 10 } },
        },
      },
    },
    async (request) => {
      const day = readDayText(request.params.day)
      if (!day) throw httpError(400, 'Invalid request: day must be a date written D-M-YYYY')
      return (await periodAbsences(app.db, request.params.id, day)).map((p) => ({
        studentDailyTimeTable: {
          period: { periodNumber: p.periodNumber, periodName: p.periodName },
          subjectDetails: { name: p.subjectName },
          staffDetails: { firstName: p.staffFirstName },
        },
      }))
    },
  )
}
