// The attendance register: a class teacher reads and marks a day of their section. A day is
// written whole (everyone present unless listed absent) and only on a school day of the current
// academic year up to the school's today; each write is audited with the absences before and after.
import type { FastifyInstance } from 'fastify'
import {
  REGISTER_CALENDAR_ROUTE, REGISTER_DAY_ROUTE, RegisterCalendar, RegisterDay, RegisterDayParams, RegisterMarks, type TimetablePeriod,
} from '../../../../../shared/api/office/register.js'
import { recordAudit } from '../../../db/audit.js'
import { currentAcademicYear } from '../../../db/calendar.js'
import {
  absenceFault, closedDay, findSectionSchool, registerDay, staffSchool, writeRegisterDay, type RegisterDayRow, type SectionSchool,
  type TimetablePeriodRow,
} from '../../../db/register.js'
import { schoolToday } from '../../../db/school.js'
import { isCalendarDay } from '../../../days.js'
import { target } from '../../../plugins/access.js'
import { httpError } from '../../../plugins/errors.js'
import { anyStaff, classTeacherOf } from '../../../plugins/staffAccess.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'

/**
 * Answers which days the register covers, and reads or saves one section's day. Both day routes
 * share one access rule and pass through sectionOf, which refuses a malformed date or unknown
 * section before the register is touched. A save then checks that the day is open, locks the
 * section, compares the marks with what is stored, writes, audits and reads the day again, all
 * under that lock. Both routes shape their answer with registerDayAnswer.
 */
export const NO_SUCH_SECTION = 'No such class'
export const NOT_A_DAY = 'Invalid request: the day must be a date written YYYY-MM-DD'

/**
 * The target is just the section id from the address, with no query, so whether the section exists
 * is still for sectionOf to settle.
 */
const registerAccess = classTeacherOf(target({ params: RegisterDayParams }, (request) => ({ sectionId: request.params.sectionId })))

/**
 * Copies the fields by name, so anything else a row carries stays out of the answer.
 */
const timetablePeriod = ({ periodNumber, periodName, subjectId, subjectName, staffName }: TimetablePeriodRow): TimetablePeriod =>
  ({ periodNumber, periodName, subjectId, subjectName, staffName })

/**
 * The row's day goes out as date. Periods appear twice, once for the whole day and once under each
 * student.
 */
export const registerDayAnswer = (day: RegisterDayRow): RegisterDay => ({
  sectionId: day.sectionId,
  date: day.day,
  marked: day.marked,
  students: day.students.map((s) => ({
    studentId: s.studentId, name: s.name, rollNumber: s.rollNumber, status: s.status, onLeave: s.onLeave, periods: s.periods.map(timetablePeriod),
  })),
  periods: day.periods.map(timetablePeriod),
})

export default async function officeRegisterRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  const { db } = app

  // The date is checked first, so a malformed one costs no query and gives a 400 even when the
  // section is unknown too.
  const sectionOf = async ({ sectionId, date }: { sectionId: string; date: string }): Promise<SectionSchool> => {
    if (!isCalendarDay(date)) throw httpError(400, NOT_A_DAY)
    const section = await findSectionSchool(db, sectionId)
    if (!section) throw httpError(404, NO_SUCH_SECTION)
    return section
  }

  app.get(REGISTER_CALENDAR_ROUTE, { config: { access: anyStaff }, schema: { response: { 200: RegisterCalendar } } }, async (request) => {
    const schoolId = await staffSchool(db, request.staff.staffId)
    if (schoolId === undefined) throw httpError(404, 'No school is recorded for your staff record')
    const today = await schoolToday(db, schoolId)
    const year = await currentAcademicYear(db, schoolId, today)
    // Without a current academic year both ends are null, while today is still given.
    return { today, yearStart: year?.startDate ?? null, yearEnd: year?.endDate ?? null }
  })

  app.get(
    REGISTER_DAY_ROUTE,
    { config: { access: registerAccess }, schema: { params: RegisterDayParams, response: { 200: RegisterDay } } },
    async (request) => {
      // Called only for its refusals; the section it returns is not needed for reading.
      await sectionOf(request.params)
      return registerDayAnswer(await registerDay(db, request.params.sectionId, request.params.date))
    },
  )

  app.put(
    REGISTER_DAY_ROUTE,
    { config: { access: registerAccess }, schema: { params: RegisterDayParams, body: RegisterMarks, response: { 200: RegisterDay } } },
    async (request) => {
      const { sectionId, date } = request.params
      const section = await sectionOf(request.params)
      const closed = await closedDay(db, section.schoolId, date, await schoolToday(db, section.schoolId))
      // closedDay answers with the reason for refusing, or null when the day may be marked.
      if (closed !== null) throw httpError(400, closed)
      const { absent } = request.body
      const stored = await db.transaction(async (tx) => {
        // Saves of one section's day take turns: each reads the day the one before it left.
        await tx.getForUpdate('SELECT id FROM sections WHERE id = ?', [sectionId])
        // Read after the lock is held, so the check of the marks and the audit's before rest on
        // the very state being replaced.
        const before = await registerDay(tx, sectionId, date)
        const fault = absenceFault(before, section.name, absent)
        if (fault !== null) throw httpError(400, fault)
        const change = await writeRegisterDay(tx, before, absent)
        // When writeRegisterDay reports no change, the day just read is the answer and no audit
        // record is made.
        if (!change) return before
        // The earlier absences decide the action. An empty list is truthy in JavaScript, so a day
        // already marked with nobody absent counts as a correction, while a null before makes it a
        // first marking.
        await recordAudit(tx, {
          staffLoginId: request.staff.loginId,
          action: change.before ? 'attendance.correct' : 'attendance.mark',
          record: 'attendance',
          recordId: `${sectionId}/${date}`,
          before: change.before && { absent: change.before },
          after: { absent: change.after },
          at: Date.now(),
        })
        // Read inside the transaction, so the answer shows this save and not a later one waiting
        // for the lock.
        return registerDay(tx, sectionId, date)
      })
      return registerDayAnswer(stored)
    },
  )
}
