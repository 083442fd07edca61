// The audit log, for the administrator: every change made through the console, newest first and
// paged, filtered by staff member, action and kind of record. The filters apply when asked for,
// from page 1; the staff members to choose from come with the screen.
import { AUDIT_RECORD_KINDS, AuditPage, auditPath, AuditStaff, auditStaffPath, type AuditEntry, type AuditStaffMember } from '../../../../shared/api/office/audit'
import { answerOf } from '../../../../src/services/answerOf'
import type { DeskContext } from '../../app/deskContext'
import { withQuery } from '../../services/officeHttp'
import { PagedRecords } from '../../ui/pagedRecords'
import { DeskScreen, firstFailure } from '../DeskScreen'

const readPage = answerOf(AuditPage)
const readStaff = answerOf(AuditStaff)

export interface AuditFilter {
  staffId: string
  action: string
  record: string
}

const noFilter = (): AuditFilter => ({ staffId: '', action: '', record: '' })

/** Actions the desks record, offered as the action filter is typed; any other is taken as typed. */
export const KNOWN_ACTIONS = [
  'attendance.correct', 'attendance.mark', 'concern.answer', 'event.closeSlot', 'event.create', 'event.openSlot', 'import.parents', 'import.sections', 'import.staff', 'import.students', 'leave.decide',
] as const
export const RECORD_KINDS = AUDIT_RECORD_KINDS

export class AuditCtrl extends DeskScreen {
  /** The filter as it is being filled in. */
  filter: AuditFilter = noFilter()
  /** The filter of the page on show. */
  shown: AuditFilter = noFilter()
  staff: AuditStaffMember[] = []
  readonly list: PagedRecords<AuditEntry>

  constructor(ctx: DeskContext) {
    super(ctx)
    this.list = new PagedRecords((page) => ctx.http.get(withQuery(auditPath, { ...page, ...this.shown }), readPage))
  }

  protected async load(): Promise<string | null> {
    const [staff] = await Promise.all([this.ctx.http.get(auditStaffPath, readStaff), this.list.load(1)])
    if (staff.ok) this.staff = staff.body
    return firstFailure(staff) ?? (this.list.state === 'failed' ? this.list.failure : null)
  }

  /** Shows page 1 of the log under the filter as filled in. */
  async apply(): Promise<void> {
    this.shown = { staffId: this.filter.staffId, action: this.filter.action.trim(), record: this.filter.record.trim() }
    await this.list.load(1)
  }

  async clear(): Promise<void> {
    this.filter = noFilter()
    await this.apply()
  }
}
