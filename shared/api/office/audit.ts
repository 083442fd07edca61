// The audit log: every change made through the console, as the administrator reads it.
import Type, { type Static } from 'typebox'
import { PageQuery, RecordId, RecordsPage } from '../common.js'
import { OFFICE_API } from './session.js'

export const AUDIT_ROUTE = `${OFFICE_API}/audit`
export const auditPath = 'api/v1/audit'

const Filter = Type.String({ minLength: 1, maxLength: 64 })
export const AuditQuery = PageQuery({ count: 50, minCount: 1 }, {
  /** Changes by this staff member (the staff id). */
  staffId: Type.Optional(RecordId),
  action: Type.Optional(Filter),
  /** The kind of record changed: "leave", "attendance", "concern", "student", … */
  record: Type.Optional(Filter),
  recordId: Type.Optional(Filter),
})

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  /** ISO 8601 UTC. */
  at: Type.String(),
  staffId: RecordId,
  staffName: Type.String(),
  action: Type.String(),
  record: Type.String(),
  recordId: Type.String(),
  before: Type.Union([Type.Unknown(), Type.Null()]),
  after: Type.Union([Type.Unknown(), Type.Null()]),
})
export type AuditEntry = Static<typeof AuditEntry>
export const AuditPage = RecordsPage(AuditEntry)
export type AuditPage = Static<typeof AuditPage>

/** The staff members with a console login, to filter the log by. */
export const AUDIT_STAFF_ROUTE = `${OFFICE_API}/audit/staff`
export const auditStaffPath = 'api/v1/audit/staff'
export const AuditStaffMember = Type.Object({ id: RecordId, name: Type.String() })
export type AuditStaffMember = Static<typeof AuditStaffMember>
export const AuditStaff = Type.Array(AuditStaffMember)

/** The kinds of record the console changes, which the log's filter offers; any other is taken as typed. */
export const AUDIT_RECORD_KINDS = ['leave', 'attendance', 'concern', 'student', 'parent', 'staff', 'section', 'event'] as const
