// The leave desk: the leave requests of the classes the staff member holds, newest first, one
// state at a time (pending on entry) or all, paged. Each pending request has its own remark and
// Approve and Reject. A success puts the decided request in its row; a request the parent
// recalled or someone else decided meanwhile (409) shows the server's message in its row and
// the row as it stands now.
import { answerOf } from '../../../../src/services/answerOf'
import type { LeaveStatus } from '../../../../shared/api/leaves'
import {
  LEAVE_DESK_MESSAGES, OfficeLeave, OfficeLeavePage, REMARK_MAX, officeLeaveDecisionPath, officeLeavePath, officeLeavesPath,
  type LeaveDecisionStatus,
} from '../../../../shared/api/office/leaves'
import type { DeskContext } from '../../app/deskContext'
import { PagedRecords } from '../../ui/pagedRecords'
import { DeskScreen } from '../DeskScreen'

const readPage = answerOf(OfficeLeavePage)
const readLeave = answerOf(OfficeLeave)

export type StatusChoice = LeaveStatus | 'ALL'

export const STATUS_LABELS: Record<LeaveStatus, string> = {
  INITIAL: 'Pending', APPROVED: 'Approved', REJECTED: 'Rejected', CANCELLED: 'Cancelled', RECALLED: 'Recalled',
}

export const STATUS_CHOICES: ReadonlyArray<{ value: StatusChoice; label: string }> = [
  ...(Object.entries(STATUS_LABELS) as Array<[LeaveStatus, string]>).map(([value, label]) => ({ value, label })),
  { value: 'ALL', label: 'All' },
]

const isChoice = (value: string | undefined): value is StatusChoice => STATUS_CHOICES.some((choice) => choice.value === value)

/** What a row holds beside its request: the remark being written, a decision on its way, the last refusal. */
export interface RowState {
  remark: string
  busy: boolean
  message: string
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** A school day as "05 Mar 2026", read from its YYYY-MM-DD text (no time zone can move it). */
export function dayText(day: string): string {
  const [year, month, date] = day.split('-')
  const name = MONTHS[Number(month) - 1]
  return name === undefined || date === undefined ? day : `${date} ${name} ${year ?? ''}`
}

/** The leave's days: one day, or from and to. */
export const rangeText = (leave: Pick<OfficeLeave, 'fromDate' | 'toDate'>): string =>
  leave.fromDate === leave.toDate ? dayText(leave.fromDate) : `${dayText(leave.fromDate)} – ${dayText(leave.toDate)}`

export class LeaveRequestsCtrl extends DeskScreen {
  status: StatusChoice
  readonly list: PagedRecords<OfficeLeave>
  readonly rows: Record<number, RowState> = {}

  constructor(ctx: DeskContext) {
    super(ctx)
    this.status = isChoice(ctx.query.status) ? ctx.query.status : 'INITIAL'
    this.list = new PagedRecords((page) => ctx.http.get(officeLeavesPath({ status: this.status === 'ALL' ? undefined : this.status, ...page }), readPage))
  }

  protected async load(): Promise<string | null> {
    await this.list.load(1)
    return this.list.state === 'failed' ? this.list.failure : null
  }

  /** Shows the requests in one state (or all), from the first page. */
  async showStatus(choice: StatusChoice): Promise<void> {
    this.status = choice
    await this.list.load(1)
  }

  rowOf(id: number): RowState {
    return this.rows[id] ?? { remark: '', busy: false, message: '' }
  }

  setRemark(id: number, remark: string): void {
    this.rows[id] = { ...this.rowOf(id), remark }
  }

  /** A teacher who is no class's class teacher: leave requests go to the class teacher. */
  get holdsNoClass(): boolean {
    return !this.ctx.staff.roles.includes('ADMIN') && !this.ctx.sections.some((section) => section.classTeacher)
  }

  sectionName(sectionId: string): string {
    return this.ctx.sections.find((section) => section.id === sectionId)?.name ?? sectionId
  }

  async decide(leave: OfficeLeave, status: LeaveDecisionStatus): Promise<void> {
    const row = this.rowOf(leave.id)
    if (row.busy) return
    const remark = row.remark.trim()
    if (status === 'REJECTED' && remark === '') {
      this.rows[leave.id] = { ...row, message: LEAVE_DESK_MESSAGES.remarkRequired }
      return
    }
    if (remark.length > REMARK_MAX) {
      this.rows[leave.id] = { ...row, message: LEAVE_DESK_MESSAGES.remarkTooLong }
      return
    }
    this.rows[leave.id] = { ...row, busy: true, message: '' }
    const answer = await this.ctx.http.post(officeLeaveDecisionPath(leave.id), { status, remark }, readLeave)
    if (answer.ok) {
      this.put(answer.body)
      this.rows[leave.id] = { remark: '', busy: false, message: '' }
      const done = status === 'APPROVED' ? 'approved' : 'rejected'
      this.ctx.toasts.show(`Leave of ${leave.studentName} ${done}`, 'success', 5000)
      return
    }
    this.rows[leave.id] = { ...this.rowOf(leave.id), busy: false, message: answer.message }
    // No longer open: show the request as it stands now.
    if (answer.status === 409) await this.refresh(leave.id)
  }

  private async refresh(id: number): Promise<void> {
    const answer = await this.ctx.http.get(officeLeavePath(id), readLeave)
    if (answer.ok) this.put(answer.body)
  }

  /** Puts the request in its row, where it stays on this page whatever its state now. */
  private put(leave: OfficeLeave): void {
    const at = this.list.records.findIndex((record) => record.id === leave.id)
    if (at >= 0) this.list.records.splice(at, 1, leave)
  }
}
