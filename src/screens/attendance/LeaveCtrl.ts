import { reactive } from 'vue'
import { FAILED_TO_PROCESS, type ScreenContext } from '../ScreenContext'
import { format } from '../../services/format'
import { isRecord, isRecordList, type JsonRecord } from '../../services/shape'
import { FormModel } from '../../ui/form'
import { submitLeave, type LeaveApplication } from './leaveSubmission'
import { acceptableRemarks, REMARKS_MAX } from './leaveRows'

export type LeaveSection = 'apply' | 'current' | 'past'

const PAGE = 1
const PAGE_SIZE = 50
const TOAST_TTL = 10000

const required = (message: string) => (value: string) => (value === '' ? message : null)

function leaveForm() {
  return new FormModel({
    leaveType: { initial: 'FULL' },
    leaveStartDate: { required: true, rules: [required('From Date is required.'), required('Invalid Date format. Valid format dd-mm-yyyy')] },
    leaveEndDate: { required: true, rules: [required('To Date is required.'), required('Invalid Date format. Valid format dd-mm-yyyy')] },
    leaveReason: {
      required: true,
      rules: [required('Leave reason is required.'), (v) => (v.length > REMARKS_MAX ? 'Leave reason can be 4000 characters only.' : null)],
    },
  })
}

export type DateField = 'leaveStartDate' | 'leaveEndDate'

export class LeaveCtrl {
  readonly form = leaveForm()
  readonly state = reactive({
    open: null as LeaveSection | null,
    current: [] as JsonRecord[],
    currentTotal: 0,
    past: [] as JsonRecord[],
    pastTotal: 0,
    /** The remarks box of each current row, by its position in the list. */
    remarks: {} as Record<number, string>,
  })

  constructor(private readonly ctx: ScreenContext) {}

  /** Entry and every rebuild: both lists again, an empty form, all sections closed. */
  enter(): void {
    this.form.reset()
    Object.assign(this.state, { open: null, current: [], currentTotal: 0, past: [], pastTotal: 0, remarks: {} })
    this.getStudentPastLeaves()
    this.getStudentCurrentLeaves()
  }

  toggle(section: LeaveSection): void {
    this.state.open = this.state.open === section ? null : section
  }

  getStudentPastLeaves(): void {
    this.getLeaves('PAST_LEAVES', (rows, total) => { this.state.past = rows; this.state.pastTotal = total })
  }

  getStudentCurrentLeaves(): void {
    this.getLeaves('CURRENT_LEAVES', (rows, total) => { this.state.current = rows; this.state.currentTotal = total })
  }

  private getLeaves(filter: string, apply: (rows: JsonRecord[], total: number) => void): void {
    const { http, session, log } = this.ctx
    http.get(
      `api/v1/leaves/student/${session.id}/${filter}?page=${String(PAGE)}&count=${String(PAGE_SIZE)}`,
      (body) => {
        const pagination = isRecord(body) && isRecord(body.pagination) ? body.pagination : null
        if (!isRecord(body) || !isRecordList(body.rows) || !pagination || typeof pagination.size !== 'number') {
          return log(FAILED_TO_PROCESS)
        }
        apply(body.rows.slice(0, PAGE_SIZE), pagination.size)
      },
      () => log(FAILED_TO_PROCESS),
    )
  }

  /** What the date picker opens on: today. */
  pickerPreset(): string {
    return format(this.ctx.timers.now(), 'yyyy-MM-dd')
  }

  /** The picker answered a day as YYYY-MM-DD: the field shows it as DD-MM-YYYY. */
  datePicked(field: DateField, picked: string): void {
    // The picker's clear button answers nothing: the field keeps what it had.
    if (picked === '') return
    if (!/^\d{4}-\d{2}-\d{2}$/.test(picked)) return this.datePickerFailed()
    this.form.values[field] = format(`${picked}T00:00:00`, 'dd-MM-yyyy')
    this.form.blur(field)
  }

  datePickerFailed(): void {
    void this.ctx.platform.dialogs.alert('Leave', 'Invalid date selection')
  }

  private application(): LeaveApplication {
    const values = this.form.trimmed()
    return {
      leaveStartDate: values.leaveStartDate,
      leaveEndDate: values.leaveEndDate,
      leaveType: values.leaveType === 'HALF' ? 'HALF' : 'FULL',
      leaveReason: values.leaveReason,
    }
  }

  validateLeave(): void {
    if (this.form.valid.value) submitLeave(this.ctx, this.application(), 'validate', () => this.enter())
  }

  applyLeave(): void {
    if (this.form.valid.value) submitLeave(this.ctx, this.application(), 'apply', () => this.enter())
  }

  recallLeave(record: JsonRecord): void {
    const { http, toast } = this.ctx
    http.post(record, 'api/v1/leaves/recall', () => {
      this.enter()
      toast.show('Leave recalled successfully', 'success', TOAST_TTL)
    }, () => toast.show('Failed to recall leave', 'danger', TOAST_TTL))
  }

  cancelLeave(record: JsonRecord, index: number): void {
    const { http, toast } = this.ctx
    const remarks = acceptableRemarks(this.state.remarks[index] ?? '')
    if (remarks === null) return toast.show('Remarks field is mandatory for cancelling leave', 'warning', TOAST_TTL)
    http.post(record, `api/v1/leaves/cancel?cancelReason=${encodeURIComponent(remarks)}`, () => {
      this.enter()
      toast.show('Leave cancelled successfully', 'success', TOAST_TTL)
    }, () => toast.show('Failed to cancel leave', 'danger', TOAST_TTL))
  }
}
