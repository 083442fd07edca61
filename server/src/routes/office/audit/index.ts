// The audit log, for the administrator: read only, paged, newest first, filtered by staff
// member, action, kind of record and record; and the staff members it can be filtered by.
import type { FastifyInstance } from 'fastify'
import { AUDIT_ROUTE, AUDIT_STAFF_ROUTE, AuditPage, AuditQuery, AuditStaff, type AuditEntry } from '../../../../../shared/api/office/audit.js'
import { listAudit, listAuditStaff, type AuditRow } from '../../../db/audit.js'
import { administrator } from '../../../plugins/staffAccess.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'

const parsed = (value: string | null): unknown => (value === null ? null : JSON.parse(value) as unknown)

export const auditEntry = (row: AuditRow): AuditEntry => ({
  id: row.id,
  at: new Date(row.at).toISOString(),
  staffId: row.staffId,
  staffName: row.staffName,
  action: row.action,
  record: row.record,
  recordId: row.recordId,
  before: parsed(row.before),
  after: parsed(row.after),
})

export default async function officeAuditRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  app.get(AUDIT_ROUTE, { config: { access: administrator }, schema: { querystring: AuditQuery, response: { 200: AuditPage } } }, async (request) => {
    const { page, count, ...filter } = request.query
    const { rows, total } = await listAudit(app.db, filter, { page, count })
    return { records: rows.map(auditEntry), total }
  })

  app.get(AUDIT_STAFF_ROUTE, { config: { access: administrator }, schema: { response: { 200: AuditStaff } } }, async () => listAuditStaff(app.db))
}
