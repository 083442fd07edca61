// What each leave row of the two lists shows: its action, its cells in order (the cancel
// reason and approver remarks only under their conditions) and its status text and colour.
import Type, { type Static } from 'typebox'
import { LeaveRecord } from '../../../shared/api/leaves'

// As the lists always have: a leave of a status the app does not know is listed without status
// and action, and one without approver remarks shows none.
export const LeaveRow = Type.Object({
  ...LeaveRecord.properties,
  leaveStatus: Type.String(),
  actionRemarks: Type.Optional(LeaveRecord.properties.actionRemarks),
})
export type LeaveRow = Static<typeof LeaveRow>

export type LeaveList = 'current' | 'past'
export type LeaveAction = 'recall' | 'cancel' | 'none'
export type StatusTone = 'approved' | 'rejected' | 'cancelled' | 'pending'

export interface LeaveCell {
  heading: LeaveHeading
  text: string
  /** The text's key in the message files when it is the app's own word (a status), not the school's. */
  textKey?: string
  /** False for a conditional cell whose condition fails: left out of the row. */
  present: boolean
  tone?: StatusTone
}

export interface LeaveRowView {
  /** Null when the status is none of the known ones: no action cell then. */
  action: LeaveAction | null
  cells: LeaveCell[]
}

export const CURRENT_HEADINGS = ['Action', 'Name', 'Start Date', 'End Date', 'Type', 'Absent Days', 'Reason', 'Cancel Reason', 'Status', 'Approver Remarks'] as const
export const PAST_HEADINGS = CURRENT_HEADINGS.slice(1)
export type LeaveHeading = (typeof CURRENT_HEADINGS)[number]

/** A heading's key in the message files. */
export const headingKey = (heading: LeaveHeading): string => `leaveapplication.col${heading.replace(/ /g, '')}`

const STATUS_KEYS: Record<string, string> = {
  PENDING: 'statusPending', 'NO ACTION': 'statusNoAction', APPROVED: 'statusApproved', REJECTED: 'statusRejected', CANCELLED: 'statusCancelled',
}

const STATUS: Record<string, { current: string; past: string; tone: StatusTone; action: LeaveAction }> = {
  INITIAL: { current: 'PENDING', past: 'NO ACTION', tone: 'pending', action: 'recall' },
  APPROVED: { current: 'APPROVED', past: 'APPROVED', tone: 'approved', action: 'cancel' },
  REJECTED: { current: 'REJECTED', past: 'REJECTED', tone: 'rejected', action: 'none' },
  CANCELLED: { current: 'CANCELLED', past: 'CANCELLED', tone: 'cancelled', action: 'none' },
}

/** Recalled leaves are not listed. */
export function listedLeaves(rows: readonly LeaveRow[]): LeaveRow[] {
  return rows.filter((row) => row.leaveStatus !== 'RECALLED')
}

function statusCell(text: string, tone: StatusTone): LeaveCell {
  return { heading: 'Status', text, textKey: `leaveapplication.${STATUS_KEYS[text] ?? ''}`, present: true, tone }
}

export function leaveRowView(record: LeaveRow, list: LeaveList): LeaveRowView {
  const student = record.studentDetails
  const status = STATUS[record.leaveStatus]
  const remarks = record.actionRemarks ?? ''
  const cells: LeaveCell[] = [
    { heading: 'Name', text: `${student.firstName} ${student.lastName}`, present: true },
    { heading: 'Start Date', text: record.leaveStartDate, present: true },
    { heading: 'End Date', text: record.leaveEndDate, present: true },
    { heading: 'Type', text: record.leaveType, present: true },
    { heading: 'Absent Days', text: String(record.actualNoOfDays), present: true },
    { heading: 'Reason', text: record.leaveReason, present: true },
    { heading: 'Cancel Reason', text: record.cancelReason ?? '', present: record.leaveStatus === 'CANCELLED' },
    status
      ? statusCell(list === 'current' ? status.current : status.past, status.tone)
      : { heading: 'Status', text: '', present: false },
    { heading: 'Approver Remarks', text: remarks, present: remarks !== '' },
  ]
  return { action: list === 'current' && status ? status.action : null, cells }
}

export const REMARKS_MAX = 4000

/** The remarks a cancel may carry: not empty after trimming, at most 4000 characters. */
export function acceptableRemarks(text: string): string | null {
  const trimmed = text.trim()
  return trimmed === '' || trimmed.length > REMARKS_MAX ? null : trimmed
}
