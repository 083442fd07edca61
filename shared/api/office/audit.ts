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
