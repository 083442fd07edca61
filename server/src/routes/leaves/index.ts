// Leave requests: the two lists, the overlap check and day count behind the leave form,
// creation, and the parent's recall (pending only) and cancel (approved only, with a reason).
// The form's dates arrive as the parent typed or picked them (DD-MM-YYYY, any separator) and
// are checked again here; list records carry them back as DD-MM-YYYY.
import type { FastifyInstance } from 'fastify'
import {
  LEAVE_CANCEL_ROUTE, LEAVE_CREATE_ROUTE, LEAVE_DAYS_ROUTE, LEAVE_OVERLAP_ROUTE, LEAVE_RECALL_ROUTE, LEAVES_ROUTE,
  LeaveCancelQuery, LeaveDays, LeaveForm, LeaveOverlap, LeavePage, LeaveRecord, LeaveRef, LeavesParams, LeavesQuery, REASON_MAX,
  type LeaveType,
} from '../../../../shared/api/leaves.js'
import { LEAVE_MESSAGES } from '../../../../shared/leaveRules.js'
import { currentAcademicYear } from '../../db/calendar.js'
import { changeLeaveStatus, createLeave, findLeave, leaveDays, listLeaves, overlapsLeave } from '../../db/leaves.js'
import { schoolOfStudent, studentTimeZone } from '../../db/school.js'
import { readDateText, todayIn } from '../../days.js'
import { cleanFreeText } from '../../freeText.js'
import { locator, ownStudent, studentInBody, studentParam } from '../../plugins/access.js'
import { NOT_MAPPED } from '../../plugins/auth.js'
import { httpError } from '../../plugins/errors.js'
import { staffWrites } from '../../plugins/loginLimits.js'
import { FEATURES } from '../../permissions.js'
import { pageAnswer } from '../../schemas.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { leaveRecord } from './wire.js'

/**
 * What checkRange hands to the form's three routes: the days as readDateText returned them, the
 * student's school, and the bounds of the current academic year, undefined when the school has
 * none today.
 */
interface CheckedRange {
  studentId: string
  schoolId: string
  start: string
  end: string
  type: LeaveType
  year: { start: string; end: string } | undefined
}

/** The form's dates, range and type, checked as the app checks them; 400 when they fail. */
async function checkRange(app: FastifyInstance, form: LeaveForm): Promise<CheckedRange> {
  const start = readDateText(form.leaveStartDate)
  if (!start) throw httpError(400, LEAVE_MESSAGES.badStart)
  const end = readDateText(form.leaveEndDate)
  if (!end) throw httpError(400, LEAVE_MESSAGES.badEnd)
  // Compared as text, which matches date order only while readDateText returns days written year
  // first. Equal days pass: that is a leave of one day.
  if (start > end) throw httpError(400, LEAVE_MESSAGES.startAfterEnd)
  // A half day must start and end on the same day, so HALF from the 5th to the 6th is refused.
  if (form.leaveType === 'HALF' && start !== end) {
    throw httpError(400, LEAVE_MESSAGES.halfDayRange)
  }
  // The same field that formAccess reads, so the student whose access was checked is the one the
  // leave is for.
  const studentId = form.studentDetails.id
  const school = await schoolOfStudent(app.db, studentId)
  if (!school) throw httpError(403, NOT_MAPPED)
  // Today is taken in the school's time zone, so the current year changes at the school's
  // midnight, not the server's.
  const current = await currentAcademicYear(app.db, school.schoolId, todayIn(school.timeZone))
  // A missing year is no error at this point: the overlap check does not use it, the day count
  // answers 0, and creation refuses it by itself.
  const year = current ? { start: current.startDate, end: current.endDate } : undefined
  return { studentId, schoolId: school.schoolId, start, end, type: form.leaveType, year }
}

async function countDays(app: FastifyInstance, range: CheckedRange): Promise<number> {
  // Without a current year there is nothing to count within, so the form is shown 0 days instead
  // of an error.
  if (!range.year) return 0
  return leaveDays(app.db, range.schoolId, range.start, range.end, range.type, range.year)
}

export default async function leaveRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  app.get(
    LEAVES_ROUTE,
    {
      config: { access: ownStudent(studentParam(LeavesParams, 'id'), { feature: FEATURES.leave }) },
      schema: { params: LeavesParams, querystring: LeavesQuery, response: { 200: LeavePage } },
    },
    async (request) => {
      const { id, filter } = request.params
      // The student's own day, not the server's, is what the list's filter is given to work with.
      const today = todayIn(await studentTimeZone(app.db, id))
      const { rows, size } = await listLeaves(app.db, id, filter, today, request.query)
      return pageAnswer(rows.map(leaveRecord), request.query, size)
    },
  )

  // One access rule for the three routes that take the whole form; the student is found in the
  // body, since these paths carry no student id.
  const formAccess = ownStudent(studentInBody(LeaveForm, (form) => form.studentDetails.id), { feature: FEATURES.leave })

  app.post(
    LEAVE_OVERLAP_ROUTE,
    { config: { access: formAccess }, schema: { body: LeaveForm, response: { 200: LeaveOverlap } } },
    async (request, reply) => {
      // Bad dates end in a 400 here, before any lookup of leaves.
      const range = await checkRange(app, request.body)
      const overlap = await overlapsLeave(app.db, range.studentId, range.start, range.end)
      // Sent as a string with a text type, so the body is the bare word true or false and not a
      // JSON value.
      return reply.type('text/plain; charset=utf-8').send(overlap ? 'true' : 'false')
    },
  )

  app.post(
    LEAVE_DAYS_ROUTE,
    { config: { access: formAccess }, schema: { body: LeaveForm, response: { 200: LeaveDays } } },
    async (request) => countDays(app, await checkRange(app, request.body)),
  )

  app.post(
    LEAVE_CREATE_ROUTE,
    { config: { access: formAccess, loginLimit: staffWrites }, schema: { body: LeaveForm, response: { 201: LeaveRecord } } },
    async (request, reply) => {
      // Creation runs the full check again and does not rely on the overlap or day count routes
      // having been called first.
      const range = await checkRange(app, request.body)
      // Cleaned and trimmed before it is measured, so a missing reason or one of blanks only fails
      // as empty, and the limit applies to the text that is stored.
      const reason = cleanFreeText(request.body.leaveReason ?? '').trim()
      if (reason === '') throw httpError(400, 'Leave reason is required.')
      if (reason.length > REASON_MAX) throw httpError(400, 'Leave reason can be 4000 characters only.')
      // Both ends must lie in the year, its first and last day included. In a year from 2024-04-01
      // to 2025-03-31, a leave from 2025-03-30 to 2025-04-02 is refused. After this test
      // range.year is known to be set.
      if (!range.year || range.start < range.year.start || range.end > range.year.end) {
        throw httpError(400, 'Leave dates must lie within the current academic year.')
      }
      const days = await countDays(app, range)
      // With the year known, a zero can only come from leaveDays itself: the range holds no day
      // that counts as leave.
      if (days <= 0) throw httpError(400, LEAVE_MESSAGES.zeroDays)
      // The day count stored is the one worked out above; no count is taken from the form.
      const created = await createLeave(app.db, {
        studentId: range.studentId, startDate: range.start, endDate: range.end, leaveType: range.type, days, reason,
      })
      // An empty result is answered as an overlap with 409, so the verdict at the moment of
      // creation counts, not an earlier answer of the overlap route.
      if (!created) throw httpError(409, LEAVE_MESSAGES.overlap)
      return reply.code(201).send(leaveRecord(created))
    },
  )

  // Recall and cancel trust only the leave's id; its student comes from the stored leave.
  const leaveStudent = locator({ body: LeaveRef }, async (request) => {
    // Looked up for the access check, ahead of the handler, so an unknown id ends in 404 before
    // any status is touched.
    const leave = await findLeave(app.db, request.body.id)
    if (!leave) throw httpError(404, 'No such leave request')
    return leave.studentId
  })
  const ownLeave = ownStudent(leaveStudent, { feature: FEATURES.leave })

  app.post(
    LEAVE_RECALL_ROUTE,
    { config: { access: ownLeave, loginLimit: staffWrites }, schema: { body: LeaveRef, response: { 200: LeaveRecord } } },
    async (request) => {
      // Names the status the leave must have and the one it gets. A second recall finds it
      // RECALLED, no longer INITIAL, and is answered with 409.
      const changed = await changeLeaveStatus(app.db, request.body.id, 'INITIAL', 'RECALLED')
      if (!changed) throw httpError(409, 'Only a pending leave can be recalled')
      return leaveRecord(changed)
    },
  )

  app.post(
    LEAVE_CANCEL_ROUTE,
    { config: { access: ownLeave, loginLimit: staffWrites }, schema: { body: LeaveRef, querystring: LeaveCancelQuery, response: { 200: LeaveRecord } } },
    async (request) => {
      const reason = cleanFreeText(request.query.cancelReason ?? '').trim()
      // An empty and an overlong reason share one message, unlike at creation, where each has its
      // own.
      if (reason === '' || reason.length > REASON_MAX) {
        throw httpError(400, 'Remarks field is mandatory for cancelling leave')
      }
      // Works as in recall but starts from APPROVED and passes the cleaned reason along; a pending
      // leave is refused here and has to be recalled instead.
      const changed = await changeLeaveStatus(app.db, request.body.id, 'APPROVED', 'CANCELLED', reason)
      if (!changed) throw httpError(409, 'Only an approved leave can be cancelled')
      return leaveRecord(changed)
    },
  )
}
