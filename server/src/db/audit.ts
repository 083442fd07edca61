// The audit log of the console: one row per change, written by the change's own transaction,
// so a change is never stored without its entry nor an entry without its change. Rows are only
// ever added.
import type { PageQuery } from '../../../shared/api/common.js'
import type { Queryable, Transaction } from './engine/index.js'
import { insertMany } from './batches.js'
import { pageOffset } from './paging.js'
import { STAFF_NAME } from './staffLogins.js'

export interface AuditChange {
  /** The staff login that made the change. */
  staffLoginId: number
  /** What was done: "leave.decide", "attendance.mark", "concern.answer", "import.students", … */
  action: string
  /** The kind of record changed: "leave", "attendance", "concern", "student", … */
  record: string
  recordId: string
  /** The record's fields before and after; null for a record created or removed. */
  before: unknown
  after: unknown
  /** Epoch milliseconds. */
  at: number
}

const json = (value: unknown): string | null => (value === null || value === undefined ? null : JSON.stringify(value))

export async function recordAudit(tx: Transaction, change: AuditChange): Promise<void> {
  await tx.run(
    `INSERT INTO audit_log (at, staff_login_id, action, record_kind, record_id, before_value, after_value)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [change.at, change.staffLoginId, change.action, change.record, change.recordId, json(change.before), json(change.after)],
  )
}

/** Many changes of one request (an import) in few statements. */
export async function recordAudits(tx: Transaction, changes: readonly AuditChange[]): Promise<void> {
  await insertMany(tx, 'audit_log (at, staff_login_id, action, record_kind, record_id, before_value, after_value)', 7,
    changes.map((c) => [c.at, c.staffLoginId, c.action, c.record, c.recordId, json(c.before), json(c.after)]))
}

export interface AuditFilter {
  staffId?: string | undefined
  action?: string | undefined
  record?: string | undefined
  recordId?: string | undefined
}

export interface AuditRow {
  id: number
  at: number
  staffId: string
  staffName: string
  action: string
  record: string
  recordId: string
  before: string | null
  after: string | null
}

/** A page of the log, newest first, with the number of entries the filter keeps. */
export async function listAudit(db: Queryable, filter: AuditFilter, page: PageQuery): Promise<{ rows: AuditRow[]; total: number }> {
  const conditions: string[] = []
  const params: string[] = []
  if (filter.staffId !== undefined) { conditions.push('sl.staff_id = ?'); params.push(filter.staffId) }
  if (filter.action !== undefined) { conditions.push('a.action = ?'); params.push(filter.action) }
  if (filter.record !== undefined) { conditions.push('a.record_kind = ?'); params.push(filter.record) }
  if (filter.recordId !== undefined) { conditions.push('a.record_id = ?'); params.push(filter.recordId) }
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''
  const from = 'FROM audit_log a JOIN staff_logins sl ON sl.id = a.staff_login_id'
  const rows = await db.all<AuditRow>(
    `SELECT a.id, a.at, sl.staff_id AS "staffId", ${STAFF_NAME} AS "staffName", a.action, a.record_kind AS record,
            a.record_id AS "recordId", a.before_value AS before, a.after_value AS after
     ${from} JOIN staff st ON st.id = sl.staff_id ${where}
     ORDER BY a.at DESC, a.id DESC LIMIT ? OFFSET ?`,
    [...params, page.count, pageOffset(page)],
  )
  const total = (await db.value<number>(`SELECT count(*) ${from} ${where}`, params))!
  return { rows: rows.map((row) => ({ ...row, at: Number(row.at) })), total: Number(total) }
}
