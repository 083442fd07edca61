// The leave desk: a class teacher's list of their classes' leave requests (every class for the
// administrator), newest first, one request as it stands now (the console refreshes a row with
// it), and the decision on a pending one with a remark, audited with it.
import type { FastifyInstance } from 'fastify'
import {
  LEAVE_DESK_MESSAGES, LeaveDecision, LeaveParams, OFFICE_LEAVE_DECISION_ROUTE, OFFICE_LEAVE_ROUTE, OFFICE_LEAVES_ROUTE, OfficeLeave,
  OfficeLeavePage, OfficeLeavesQuery, REMARK_MAX, notOpenMessage,
} from '../../../../../shared/api/office/leaves.js'
import { decideLeave, findDeskLeave, listDeskLeaves, type DeskLeaveRow } from '../../../db/leaves.js'
import { cleanFreeText } from '../../../freeText.js'
import { targetLookUp } from '../../../plugins/access.js'
import { httpError } from '../../../plugins/errors.js'
import { pushRoute } from '../../../push/routes.js'
import { anyStaff, classTeacherOf, NOT_HELD, sectionsShown } from '../../../plugins/staffAccess.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'

/**
 * Serves the list of leave requests, a single request and the decision on one. The list is limited
 * by the classes the staff member holds. The two routes for a single leave share one look-up,
 * which reads the leave, gives its class to the access rule and keeps the record for the handler.
 * Answers go through officeLeave, so a row has the same shape in all three routes.
 */
const LEAVE_PUSH_TITLES = { APPROVED: 'Leave approved', REJECTED: 'Leave rejected' } as const
/**
 * A leave of one day shows its date once instead of as a range.
 */
const rangeText = (from: string, to: string) => (from === to ? from : `${from} to ${to}`)

/**
 * Turns a database row into the API's shape: startDate and endDate become fromDate and toDate, and
 * createdAt becomes an ISO text.
 */
export const officeLeave = (row: DeskLeaveRow): OfficeLeave => ({
  id: row.id,
  studentId: row.studentId,
  studentName: row.studentName,
  sectionId: row.sectionId,
  fromDate: row.startDate,
  toDate: row.endDate,
  leaveType: row.leaveType,
  days: row.days,
  reason: row.reason,
  status: row.status,
  remark: row.remark,
  cancelReason: row.cancelReason,
  createdAt: new Date(row.createdAt).toISOString(),
})

export default async function officeLeaveRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()

  app.get(
    OFFICE_LEAVES_ROUTE,
    { config: { access: anyStaff }, schema: { querystring: OfficeLeavesQuery, response: { 200: OfficeLeavePage } } },
    async (request) => {
      const { page, count, status, sectionId } = request.query
      const held = sectionsShown(request.staff)
      // Asking for a class that isn't held is refused with 403, not answered with an empty list.
      // For an administrator held is 'all', which isn't a list and skips the test.
      if (sectionId !== undefined && held !== 'all' && !held.includes(sectionId)) throw httpError(403, NOT_HELD)
      // A single class narrows the list; otherwise held is passed on as it is, either 'all' or the
      // section ids.
      const sections = sectionId !== undefined ? [sectionId] : held
      const { rows, total } = await listDeskLeaves(app.db, { sections, status }, { page, count })
      return { records: rows.map(officeLeave), total }
    },
  )

  // The leave's class is its student's, read from the stored leave.
  const leaveOfHeldClass = targetLookUp({ params: LeaveParams }, async (request) => {
    const leave = await findDeskLeave(app.db, request.params.id)
    // The access rule needs the leave's class, so an unknown id ends here with 404.
    if (!leave) throw httpError(404, LEAVE_DESK_MESSAGES.notFound)
    return { target: { sectionId: leave.sectionId }, record: leave }
  })

  // Answers with the record the access look-up has already read, so the handler makes no second
  // query.
  app.get(
    OFFICE_LEAVE_ROUTE,
    { config: { access: classTeacherOf(leaveOfHeldClass) }, schema: { params: LeaveParams, response: { 200: OfficeLeave } } },
    async (request) => officeLeave(leaveOfHeldClass.found(request)),
  )

  app.post(
    OFFICE_LEAVE_DECISION_ROUTE,
    {
      config: { access: classTeacherOf(leaveOfHeldClass) },
      schema: { params: LeaveParams, body: LeaveDecision, response: { 200: OfficeLeave } },
    },
    async (request) => {
      const { status } = request.body
      // Cleaned and trimmed before the tests below, so a rejection with a remark of spaces is
      // refused as having none, and the length is that of the text to be stored.
      const remark = cleanFreeText(request.body.remark ?? '').trim()
      if (status === 'REJECTED' && remark === '') throw httpError(400, LEAVE_DESK_MESSAGES.remarkRequired)
      if (remark.length > REMARK_MAX) throw httpError(400, LEAVE_DESK_MESSAGES.remarkTooLong)
      // An empty remark is stored as null, which makes the push body fall back to the leave's
      // dates. The callback queues the push with the tx it is handed, so it belongs to the same
      // transaction as the decision. The key joins id and status, as in "leave:12:APPROVED".
      const outcome = await decideLeave(app.db, {
        id: request.params.id, status, remark: remark === '' ? null : remark, staffLoginId: request.staff.loginId,
      }, new Date(), (tx, leave) => app.push.queue(tx, {
        key: `leave:${String(leave.id)}:${leave.status}`, studentIds: [leave.studentId], title: LEAVE_PUSH_TITLES[status],
        body: leave.remark ?? rangeText(leave.startDate, leave.endDate), route: pushRoute.leave(),
      }).then(() => undefined))
      // The leave was there at the access check but may have gone or been decided since, so the
      // outcome is tested again: 404 when it is missing, 409 when it is no longer open.
      if ('missing' in outcome) throw httpError(404, LEAVE_DESK_MESSAGES.notFound)
      if ('notOpen' in outcome) throw httpError(409, notOpenMessage(outcome.notOpen))
      return officeLeave(outcome.decided)
    },
  )
}
