// What each leave row of the two lists shows: its action, its cells in order (the cancel
// reason and approver remarks only under their conditions) and its status text and colour.
import { isRecord, textOf, type JsonRecord } from '../../services/shape'

export type LeaveList = 'current' | 'past'
export type LeaveAction = 'recall' | 'cancel' | 'none'
export type StatusTone = 'approved' | 'rejected' | 'cancelled' | 'pending'

export interface LeaveCell {
  heading: string
  text: string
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

const STATUS: Record<string, { current: string; past: string; tone: StatusTone; action: LeaveAction }> = {
  INITIAL: { current: 'PENDING', past: 'NO ACTION', tone: 'pending', action: 'recall' },
  APPROVED: { current: 'APPROVED', past: 'APPROVED', tone: 'approved', action: 'cancel' },
  REJECTED: { current: 'REJECTED', past: 'REJECTED', tone: 'rejected', action: 'none' },
  CANCELLED: { current: 'CANCELLED', past: 'CANCELLED', tone: 'cancelled', action: 'none' },
}

/** Recalled leaves are not listed. */
export function listedLeaves(rows: readonly JsonRecord[]): JsonRecord[] {
  return rows.filter((row) => row.leaveStatus !== 'RECALLED')
}

export function leaveRowView(record: JsonRecord, list: LeaveList): LeaveRowView {
  const student = isRecord(record.studentDetails) ? record.studentDetails : {}
  const status = STATUS[textOf(record.leaveStatus)]
  const remarks = record.actionRemarks
  const cells: LeaveCell[] = [
    { heading: 'Name', text: `${textOf(student.firstName)} ${textOf(student.lastName)}`, present: true },
    { heading: 'Start Date', text: textOf(record.leaveStartDate), present: true },
    { heading: 'End Date', text: textOf(record.leaveEndDate), present: true },
    { heading: 'Type', text: textOf(record.leaveType), present: true },
    { heading: 'Absent Days', text: textOf(record.actualNoOfDays), present: true },
    { heading: 'Reason', text: textOf(record.leaveReason), present: true },
    { heading: 'Cancel Reason', text: textOf(record.cancelReason), present: record.leaveStatus === 'CANCELLED' },
    status
      ? { heading: 'Status', text: list === 'current' ? status.current : status.past, present: true, tone: status.tone }
      : { heading: 'Status', text: '', present: false },
    { heading: 'Approver Remarks', text: textOf(remarks), present: remarks !== undefined && remarks !== null && textOf(remarks) !== '' },
  ]
  return { action: list === 'current' && status ? status.action : null, cells }
}

export const REMARKS_MAX = 4000

/** The remarks a cancel may carry: not empty after trimming, at most 4000 characters. */
export function acceptableRemarks(text: string): string | null {
  const trimmed = text.trim()
  return trimmed === '' || trimmed.length > REMARKS_MAX ? null : trimmed
}
