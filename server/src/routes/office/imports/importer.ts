// One kind of import file: its columns, and the plan made from its rows once every row is
// checked against the file itself and the records stored (no write before the whole file passes).
import { randomUUID } from 'node:crypto'
import type { ImportKind } from '../../../../../shared/api/office/imports.js'
import type { Transaction } from '../../../db/engine/index.js'
import type { RowChecks } from './cells.js'
import type { Column, CsvRow } from './csvFile.js'

export interface ImportContext {
  tx: Transaction
  branchId: string
  /** The administrator importing. */
  staffId: string
  now: Date
}

/** A record the file creates or changes, as the audit log keeps it. */
export interface RecordChange {
  recordId: string
  before: unknown
  after: unknown
}

export interface ImportPlan {
  created: RecordChange[]
  updated: RecordChange[]
  unchanged: number
  /** Stores the plan; called only when no row was refused. */
  write(): Promise<void>
}

export interface Importer {
  kind: ImportKind
  /** The kind of record in the audit log: "section", "staff", "student", "parent". */
  record: string
  columns: readonly Column[]
  plan(context: ImportContext, rows: readonly CsvRow[], checks: RowChecks): Promise<ImportPlan>
}

/** New record ids: the kind's prefix and a random UUID, within the letters a record id may hold. */
export const newId = (prefix: string): string => `${prefix}-${randomUUID()}`
