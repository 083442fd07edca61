// The leave desk: the leave requests of the classes a teacher holds (every class for the
// administrator), newest first, one of them as it stands now, and the decision on a pending one, which the parent's leave
// lists, attendance calendar and attendance figure then show.
import Type, { type Static } from 'typebox'
import { PageQuery, RecordId, RecordsPage, WholeNumber } from '../common.js'
import { LeaveStatus, LeaveType, REASON_MAX } from '../leaves.js'
import { OFFICE_API } from './session.js'

export const OFFICE_LEAVES_ROUTE = `${OFFICE_API}/leaves`
export const OFFICE_LEAVE_ROUTE = `${OFFICE_API}/leaves/:id`
export const OFFICE_LEAVE_DECISION_ROUTE = `${OFFICE_API}/leaves/:id/decision`

// Paths as the console writes them, relative to its base.
export const officeLeavesPath = (query: { status?: LeaveStatus | undefined; sectionId?: string | undefined; page: number; count: number }): string => {
  const keys = new URLSearchParams()
  if (query.status !== undefined) keys.set('status', query.status)
  if (query.sectionId !== undefined) keys.set('sectionId', query.sectionId)
  keys.set('page', String(query.page))
  keys.set('count', String(query.count))
  return `api/v1/leaves?${keys.toString()}`
}
export const officeLeavePath = (id: number): string => `api/v1/leaves/${String(id)}`
export const officeLeaveDecisionPath = (id: number): string => `api/v1/leaves/${String(id)}/decision`

export const OfficeLeavesQuery = PageQuery({ count: 50, minCount: 1 }, {
  status: Type.Optional(LeaveStatus),
  /** One class only; 403 for a class the staff member does not hold. */
  sectionId: Type.Optional(RecordId),
})

export const OfficeLeave = Type.Object({
  id: Type.Integer(),
  studentId: RecordId,
  studentName: Type.String(),
  sectionId: RecordId,
  /** YYYY-MM-DD */
  fromDate: Type.String(),
  /** YYYY-MM-DD */
  toDate: Type.String(),
  leaveType: LeaveType,
  /** School days the leave counts; a half day counts 0.5. */
  days: Type.Number(),
  reason: Type.String(),
  status: LeaveStatus,
  /** The decision's remark, shown to the parent as the approver's remarks. */
  remark: Type.Union([Type.String(), Type.Null()]),
  /** The parent's reason for cancelling an approved leave. */
  cancelReason: Type.Union([Type.String(), Type.Null()]),
  /** ISO 8601 UTC: when the parent applied. */
  createdAt: Type.String(),
})
export type OfficeLeave = Static<typeof OfficeLeave>
export const OfficeLeavePage = RecordsPage(OfficeLeave)
export type OfficeLeavePage = Static<typeof OfficeLeavePage>

export const LeaveParams = Type.Object({ id: WholeNumber(1, Number.MAX_SAFE_INTEGER) })

export const LeaveDecisionStatus = Type.Union([Type.Literal('APPROVED'), Type.Literal('REJECTED')])
export type LeaveDecisionStatus = Static<typeof LeaveDecisionStatus>

/** Longest remark, counted after cleaning (as a leave's reason). */
export const REMARK_MAX = REASON_MAX

export const LeaveDecision = Type.Object({
  status: LeaveDecisionStatus,
  /** Required to reject; optional to approve. What arrives may hold characters that cleaning removes. */
  remark: Type.Optional(Type.Union([Type.String({ maxLength: REMARK_MAX + 200 }), Type.Null()])),
})
export type LeaveDecision = Static<typeof LeaveDecision>

export const LEAVE_DESK_MESSAGES = {
  notFound: 'No such leave request',
  remarkRequired: 'A remark is required to reject a leave',
  remarkTooLong: `A remark can be ${String(REMARK_MAX)} characters only`,
} as const

/** The refusal when the leave was recalled, cancelled or decided before this decision. */
export const notOpenMessage = (status: LeaveStatus): string => {
  const done = { INITIAL: 'is pending', APPROVED: 'was approved', REJECTED: 'was rejected', CANCELLED: 'was cancelled', RECALLED: 'was recalled by the parent' }[status]
  return `This leave request is no longer open: it ${done} meanwhile`
}
