// The checks and requests behind "Validate Leave" and "Apply Leave": both dates read on the
// phone, then the server's overlap check and day count, one after another, then (to apply) the
// create request. The first step that fails shows its toast and ends the run.
import { readLeaveDate, type CalendarDay } from '../../../shared/leaveRules'
import type { ScreenContext } from '../ScreenContext'
import { leaveCreatePath, leaveDaysPath, leaveOverlapPath } from '../../../shared/api/leaves'
import { t } from '../../i18n/i18n'

export interface LeaveApplication {
  leaveStartDate: string
  leaveEndDate: string
  leaveType: 'FULL' | 'HALF'
  leaveReason: string
  studentDetails?: { version: 2; id: string }
}


const VALIDATION_TTL = 20000
const CREATE_TTL = 10000

/** The phone's own words for a step; the date checks say what the server says in English for the same faults. */
type LeaveToast = 'badStart' | 'badEnd' | 'startAfterEnd' | 'halfDayRange' | 'overlap' | 'zeroDays' | 'failedValidate' | 'applied' | 'failedApply'
const toastText = (key: LeaveToast): string => t(`leaveapplication.${key}`)

const dayNumber = (d: CalendarDay) => d.year * 10000 + d.month * 100 + d.day

/** The first local check that fails, or null when the dates pass. */
export function localCheck(form: LeaveApplication): string | null {
  const start = readLeaveDate(form.leaveStartDate)
  if (!start) return toastText('badStart')
  const end = readLeaveDate(form.leaveEndDate)
  if (!end) return toastText('badEnd')
  if (dayNumber(start) > dayNumber(end)) return toastText('startAfterEnd')
  if (dayNumber(start) < dayNumber(end) && form.leaveType === 'HALF') return toastText('halfDayRange')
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
  const danger = (text: string, ttl = VALIDATION_TTL): void => { toast.show(text, 'danger', ttl) }
  const failed = localCheck(form)
  if (failed) return danger(failed)

  http.post(form, leaveOverlapPath(), (overlap) => {
    // The server answers the text "true"; a JSON true means the same.
    if (overlap === 'true' || overlap === true) return danger(toastText('overlap'))
    http.post(form, leaveDaysPath(), (body) => {
      const count = readDayCount(body)
      // An answer that is no number is no count: saying "validated" on it would report a failure as success.
      if (!count) return danger(toastText('failedValidate'))
      if (count.value <= 0) return danger(toastText('zeroDays'))
      if (mode === 'validate') return toast.show(t('leaveapplication.validated', { n: count.text }), 'success', VALIDATION_TTL)
      http.post(form, leaveCreatePath(), () => {
        onApplied()
        toast.show(toastText('applied'), 'success', CREATE_TTL)
      }, () => danger(toastText('failedApply'), CREATE_TTL))
    }, () => danger(toastText('failedValidate')))
  }, () => danger(toastText('failedValidate')))
}

