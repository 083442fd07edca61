// The checks and requests behind "Validate Leave" and "Apply Leave": both dates read on the
// phone, then the server's overlap check and day count, one after another, then (to apply) the
// create request. The first step that fails shows its toast and ends the run.
import type { ScreenContext } from '../ScreenContext'

export interface LeaveApplication {
  leaveStartDate: string
  leaveEndDate: string
  leaveType: 'FULL' | 'HALF'
  leaveReason: string
  studentDetails?: { version: 2; id: string }
}

export interface CalendarDay { year: number; month: number; day: number }

const VALIDATION_TTL = 20000
const CREATE_TTL = 10000

export const LEAVE_TOASTS = {
  badStart: 'Start Date format is not valid!',
  badEnd: 'End Date format is not valid!',
  startAfterEnd: 'Start Date cannot be greater than End Date!',
  halfDayRange: 'To apply half day leave, select same day for Start and End Date!',
  overlap: 'Selected date range is overlapping with existing APPROVED or PENDING leaves. Please try different dates!',
  failedValidate: 'Failed to validate leave',
  zeroDays: 'Total count of leave days is 0. Please try different dates!',
  validated: (n: string) => `Leave application validated successfully. Total applicable leave will be for ${n} days, when applied!!`,
  applied: 'Leave applied successfully',
  failedApply: 'Failed to apply leave',
} as const

/**
 * Reads a date text by fixed positions: day in characters 1-2, month in 4-5, year in 7-10;
 * characters 3 and 6 are not looked at and later ones are ignored. Null unless every piece is
 * digits and the day exists in that month of a year after 2000.
 */
export function readLeaveDate(text: string): CalendarDay | null {
  const piece = (from: number, to: number) => {
    const part = text.slice(from, to)
    return part.length === to - from && /^\d+$/.test(part) ? Number(part) : null
  }
  const day = piece(0, 2)
  const month = piece(3, 5)
  const year = piece(6, 10)
  if (day === null || month === null || year === null) return null
  if (year <= 2000 || month < 1 || month > 12 || day < 1) return null
  // Day 0 of the next month is the last day of this one (in UTC, so no zone can shift it).
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return day <= last ? { year, month, day } : null
}

const dayNumber = (d: CalendarDay) => d.year * 10000 + d.month * 100 + d.day

/** The first local check that fails, or null when the dates pass. */
export function localCheck(form: LeaveApplication): string | null {
  const start = readLeaveDate(form.leaveStartDate)
  if (!start) return LEAVE_TOASTS.badStart
  const end = readLeaveDate(form.leaveEndDate)
  if (!end) return LEAVE_TOASTS.badEnd
  if (dayNumber(start) > dayNumber(end)) return LEAVE_TOASTS.startAfterEnd
  if (dayNumber(start) < dayNumber(end) && form.leaveType === 'HALF') return LEAVE_TOASTS.halfDayRange
  return null
}

/** The day count as a number and as received; null when the answer is no number at all. */
export function readDayCount(body: unknown): { value: number; text: string } | null {
  if (typeof body === 'number') return Number.isFinite(body) ? { value: body, text: String(body) } : null
  if (typeof body !== 'string' || body.trim() === '') return null
  const value = Number(body.trim())
  return Number.isFinite(value) ? { value, text: body.trim() } : null
}

type PipelineContext = Pick<ScreenContext, 'http' | 'session' | 'toast'>

/**
 * Runs the pipeline on the form. `mode` 'validate' ends with the day-count toast; 'apply'
 * creates the leave and calls `onApplied` (the screen's rebuild) before its success toast.
 */
export function submitLeave(ctx: PipelineContext, form: LeaveApplication, mode: 'validate' | 'apply', onApplied: () => void): void {
  const { http, session, toast } = ctx
  form.studentDetails = { version: 2, id: session.id }
  const danger = (text: string, ttl = VALIDATION_TTL) => toast.show(text, 'danger', ttl)
  const failed = localCheck(form)
  if (failed) return danger(failed)

  http.post(form, 'api/v1/leaves/leaveoverlapcheck', (overlap) => {
    // The server answers the text "true"; a JSON true means the same.
    if (overlap === 'true' || overlap === true) return danger(LEAVE_TOASTS.overlap)
    http.post(form, 'api/v1/leaves/leavedayscount', (body) => {
      const count = readDayCount(body)
      // An answer that is no number is no count: saying "validated" on it would report a failure as success.
      if (!count) return danger(LEAVE_TOASTS.failedValidate)
      if (count.value <= 0) return danger(LEAVE_TOASTS.zeroDays)
      if (mode === 'validate') return toast.show(LEAVE_TOASTS.validated(count.text), 'success', VALIDATION_TTL)
      http.post(form, 'api/v1/leaves/create', () => {
        onApplied()
        toast.show(LEAVE_TOASTS.applied, 'success', CREATE_TTL)
      }, () => danger(LEAVE_TOASTS.failedApply, CREATE_TTL))
    }, () => danger(LEAVE_TOASTS.failedValidate))
  }, () => danger(LEAVE_TOASTS.failedValidate))
}

