// Leave requests of a student: the two paged lists, the form's overlap check, day count and
// creation, and the parent's recall (pending only) and cancel (approved only, with a reason).
// The form's dates travel as the parent typed or picked them (DD-MM-YYYY, any separator);
// list records carry them back as DD-MM-YYYY.
import Type, { type Static } from 'typebox'
import { PageOf, PageQuery, RecordId, WholeNumber, segment } from './common.js'

/** Longest leave or cancel reason, counted after cleaning. */
export const REASON_MAX = 4000
// What arrives may hold characters that cleaning removes; the cleaned text is held to REASON_MAX.
const RAW_REASON_MAX = REASON_MAX + 200

export const LeaveFilter = Type.Union([Type.Literal('CURRENT_LEAVES'), Type.Literal('PAST_LEAVES')])
export type LeaveFilter = Static<typeof LeaveFilter>

export const LeaveType = Type.Union([Type.Literal('FULL'), Type.Literal('HALF')])
export type LeaveType = Static<typeof LeaveType>

export const LeaveStatus = Type.Union([
  Type.Literal('INITIAL'), Type.Literal('APPROVED'), Type.Literal('REJECTED'), Type.Literal('CANCELLED'), Type.Literal('RECALLED'),
])
export type LeaveStatus = Static<typeof LeaveStatus>

export const LEAVES_ROUTE = '/api/v1/leaves/student/:id/:filter'
export const leavesPath = (studentId: string, filter: LeaveFilter, page: number, count: number): string =>
  `api/v1/leaves/student/${segment(studentId)}/${filter}?page=${String(page)}&count=${String(count)}`

export const LeavesParams = Type.Object({ id: RecordId, filter: LeaveFilter })

/** The leave lists are asked for a page of 50 and never shrink, so a count is at least 1. */
export const LeavesQuery = PageQuery({ count: 50, minCount: 1 })

export const LeaveRecord = Type.Object({
  id: Type.Integer(),
  studentDetails: Type.Object({ id: RecordId, firstName: Type.String(), lastName: Type.String() }),
  /** DD-MM-YYYY */
  leaveStartDate: Type.String(),
  /** DD-MM-YYYY */
  leaveEndDate: Type.String(),
  leaveType: LeaveType,
  /** School days the leave counts; a half day counts 0.5. */
  actualNoOfDays: Type.Number(),
  leaveReason: Type.String(),
  cancelReason: Type.Union([Type.String(), Type.Null()]),
  leaveStatus: LeaveStatus,
  actionRemarks: Type.Union([Type.String(), Type.Null()]),
})
export type LeaveRecord = Static<typeof LeaveRecord>

export const LeavePage = PageOf(LeaveRecord)
export type LeavePage = Static<typeof LeavePage>

export const LEAVE_OVERLAP_ROUTE = '/api/v1/leaves/leaveoverlapcheck'
export const leaveOverlapPath = (): string => 'api/v1/leaves/leaveoverlapcheck'
export const LEAVE_DAYS_ROUTE = '/api/v1/leaves/leavedayscount'
export const leaveDaysPath = (): string => 'api/v1/leaves/leavedayscount'
export const LEAVE_CREATE_ROUTE = '/api/v1/leaves/create'
export const leaveCreatePath = (): string => 'api/v1/leaves/create'

/** The leave form, as the overlap check, the day count and creation take it. */
export const LeaveForm = Type.Object({
  leaveStartDate: Type.String({ maxLength: 40 }),
  leaveEndDate: Type.String({ maxLength: 40 }),
  leaveType: LeaveType,
  leaveReason: Type.Optional(Type.String({ maxLength: RAW_REASON_MAX })),
  studentDetails: Type.Object({ id: RecordId, version: Type.Optional(Type.Number()) }),
})
export type LeaveForm = Static<typeof LeaveForm>

/** The overlap check answers the text "true" or "false" (text/plain). */
export const LeaveOverlap = Type.Union([Type.Literal('true'), Type.Literal('false')])

/** The day count answers a JSON number. */
export const LeaveDays = Type.Number()

export const LEAVE_RECALL_ROUTE = '/api/v1/leaves/recall'
export const leaveRecallPath = (): string => 'api/v1/leaves/recall'
export const LEAVE_CANCEL_ROUTE = '/api/v1/leaves/cancel'
export const leaveCancelPath = (cancelReason: string): string => `api/v1/leaves/cancel?cancelReason=${encodeURIComponent(cancelReason)}`

/** A leave record sent back by recall and cancel: only its id is read. */
export const LeaveRef = Type.Object({ id: WholeNumber(1, Number.MAX_SAFE_INTEGER) })
export type LeaveRef = Static<typeof LeaveRef>

export const LeaveCancelQuery = Type.Object({ cancelReason: Type.Optional(Type.String({ maxLength: RAW_REASON_MAX })) })
