import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { EntryLoad } from '../entryLoad'
import { format } from '../../services/format'
import { FormModel } from '../../ui/form'
import { PagedList, pageReader } from '../../ui/pagedList'
import { leaveCancelPath, leaveRecallPath, leavesPath, type LeaveFilter } from '../../../shared/api/leaves'
import { submitLeave, type LeaveApplication } from './leaveSubmission'
import { acceptableRemarks, LeaveRow, REMARKS_MAX } from './leaveRows'
import { t } from '../../i18n/i18n'

export type LeaveSection = 'apply' | 'current' | 'past'

// One page of 50 for each list: there is no control to see further pages.
const PAGE_SIZE = 50
const TOAST_TTL = 10000

// The message is read when the rule runs, so that it is in the language shown then.
const required = (message: () => string) => (value: string) => (value === '' ? message() : null)

function leaveForm() {
  return new FormModel({
    leaveType: { initial: 'FULL' },
    leaveStartDate: { required: true, rules: [required(() => t('leaveapplication.fromRequired')), required(() => t('leaveapplication.dateFormat'))] },
    leaveEndDate: { required: true, rules: [required(() => t('leaveapplication.toRequired')), required(() => t('leaveapplication.dateFormat'))] },
    leaveReason: {
      required: true,
      rules: [required(() => t('leaveapplication.reasonRequired')), (v) => (v.length > REMARKS_MAX ? t('leaveapplication.reasonTooLong') : null)],
    },
  })
}

export type DateField = 'leaveStartDate' | 'leaveEndDate'

/** A leave's key in the lists and for its remarks box: its record id. */
export const leaveId = (record: LeaveRow): string => String(record.id)

const leavePage = pageReader(LeaveRow)

export class LeaveCtrl {
  readonly form = leaveForm()
  readonly state = reactive({
    open: null as LeaveSection | null,
    /** The remarks box of each current row, by the row's key. */
    remarks: {} as Record<string, string>,
  })
  /** Both lists: either failing shows the failure state in place of the screen. */
  readonly load: EntryLoad
  readonly past: PagedList<LeaveRow>
  readonly current: PagedList<LeaveRow>

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
    const list = (filter: LeaveFilter) => new PagedList(ctx, {
      path: (page, count) => leavesPath(ctx.session.id, filter, page, count),
      read: leavePage,
      pageSize: PAGE_SIZE,
      keepToPageSize: true,
      entryLoad: this.load,
    })
    this.past = list('PAST_LEAVES')
    this.current = list('CURRENT_LEAVES')
  }

  /** Entry and every rebuild: both lists again, an empty form, all sections closed. */
  enter(): void {
    this.form.reset()
    this.load.start()
    Object.assign(this.state, { open: null, remarks: {} })
    this.getStudentPastLeaves()
    this.getStudentCurrentLeaves()
  }

  toggle(section: LeaveSection): void {
    this.state.open = this.state.open === section ? null : section
  }

  getStudentPastLeaves(): void {
    this.past.refresh()
  }

  getStudentCurrentLeaves(): void {
    this.current.refresh()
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
    void this.ctx.platform.dialogs.alert(t('leaveapplication.dialogTitle'), t('leaveapplication.badPick'))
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

  recallLeave(record: LeaveRow): void {
    const { http, toast } = this.ctx
    http.post(record, leaveRecallPath(), () => {
      this.enter()
      toast.show(t('leaveapplication.recalled'), 'success', TOAST_TTL)
    }, () => toast.show(t('leaveapplication.recallFailed'), 'danger', TOAST_TTL))
  }

  /** `key` is the row's key in the list, which holds its remarks box. */
  cancelLeave(record: LeaveRow, key: string): void {
    const { http, toast } = this.ctx
    const remarks = acceptableRemarks(this.state.remarks[key] ?? '')
    if (remarks === null) {
      toast.show(t('leaveapplication.remarksMandatory'), 'warning', TOAST_TTL)
      return
    }
    http.post(record, leaveCancelPath(remarks), () => {
      this.enter()
      toast.show(t('leaveapplication.cancelled'), 'success', TOAST_TTL)
    }, () => toast.show(t('leaveapplication.cancelFailed'), 'danger', TOAST_TTL))
  }
}
