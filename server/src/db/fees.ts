// Fees of students: what each fee asks for (items, instalments), what was paid on it (entries
// with their item split), and the school's receipt settings. Amounts are paise, days
// 'YYYY-MM-DD'; routes/fees/wire.ts turns rows into answers. Recording payments is in
// feePayments.ts.
import type { PaymentMode } from '../../../shared/api/fees.js'
import type { Queryable } from './engine/index.js'

export type { PaymentMode }
/** A payment's mode as kept: the app's modes, and a bank transfer taken at the counter. */
export type StoredPaymentMode = PaymentMode | 'BANK_TRANSFER'

export interface FeeRow {
  id: string
  studentId: string
  structureId: string
  concessionPaise: number
  displayName: string | null
  dueDate: string
  receiptSettingId: string | null
  academicYearId: string
  academicYearName: string
  feeTypeId: string
  feeTypeName: string
  branchId: string
  totalPaise: number
  paidPaise: number
}

export interface ItemRow {
  position: number
  itemName: string
  amountPaise: number
}

export interface InstalmentRow {
  position: number
  dueDate: string
  amountPaise: number
}

const FEE_SELECT = `
  SELECT sf.id, sf.student_id AS "studentId", sf.structure_id AS "structureId",
         sf.concession_paise AS "concessionPaise", fs.display_name AS "displayName", fs.due_date AS "dueDate",
         fs.receipt_setting_id AS "receiptSettingId", ay.id AS "academicYearId", ay.name AS "academicYearName",
         ft.id AS "feeTypeId", ft.name AS "feeTypeName", fs.branch_id AS "branchId",
         (SELECT coalesce(sum(amount_paise), 0) FROM fee_structure_items WHERE structure_id = fs.id) AS "totalPaise",
         (SELECT coalesce(sum(paid_paise), 0) FROM fee_entries WHERE student_fee_id = sf.id AND voided_at IS NULL)
           - (SELECT coalesce(sum(r.amount_paise), 0) FROM online_refunds r JOIN fee_entries e ON e.id = r.entry_id
              WHERE e.student_fee_id = sf.id) AS "paidPaise"
  FROM student_fees sf
  JOIN fee_structures fs ON fs.id = sf.structure_id
  JOIN academic_years ay ON ay.id = fs.academic_year_id
  JOIN fee_types ft ON ft.id = fs.fee_type_id`

/** What is still due on a fee: its total less what was paid (less refunds) and conceded, never below 0. */
export const duePaise = (fee: FeeRow): number => Math.max(0, fee.totalPaise - fee.paidPaise - fee.concessionPaise)

// The reads below are also steps of the payment transactions in feePayments.ts.

export async function feeById(db: Queryable, studentFeeId: string): Promise<FeeRow | undefined> {
  return db.get<FeeRow>(`${FEE_SELECT} WHERE sf.id = ?`, [studentFeeId])
}

export async function structureItems(db: Queryable, structureId: string): Promise<ItemRow[]> {
  return db.all<ItemRow>(
    `SELECT position, item_name AS "itemName", amount_paise AS "amountPaise"
     FROM fee_structure_items WHERE structure_id = ? ORDER BY position`,
    [structureId],
  )
}

export async function feeInstalments(db: Queryable, studentFeeId: string): Promise<InstalmentRow[]> {
  return db.all<InstalmentRow>(
    `SELECT position, due_date AS "dueDate", amount_paise AS "amountPaise"
     FROM fee_instalments WHERE student_fee_id = ? ORDER BY position`,
    [studentFeeId],
  )
}

/** Every fee of the student, by academic year and due date. */
export async function listStudentFees(db: Queryable, studentId: string): Promise<FeeRow[]> {
  return db.all<FeeRow>(`${FEE_SELECT} WHERE sf.student_id = ? ORDER BY ay.start_date, fs.due_date, sf.id`, [studentId])
}

/** The student's total still due across fees, in paise. */
export async function totalDuePaise(db: Queryable, studentId: string): Promise<number> {
  return (await listStudentFees(db, studentId)).reduce((sum, fee) => sum + duePaise(fee), 0)
}

export interface OpenFee {
  fee: FeeRow
  items: ItemRow[]
  instalments: InstalmentRow[]
}

/** Every fee of the student that is not fully paid, with its items and instalments: three queries whatever the number of fees. */
export async function listOpenFees(db: Queryable, studentId: string): Promise<OpenFee[]> {
  const open = (await listStudentFees(db, studentId)).filter((fee) => duePaise(fee) > 0)
  if (open.length === 0) return []
  const [items, instalments] = await Promise.all([
    db.all<ItemRow & { structureId: string }>(
      `SELECT i.structure_id AS "structureId", i.position, i.item_name AS "itemName", i.amount_paise AS "amountPaise"
       FROM fee_structure_items i JOIN student_fees sf ON sf.structure_id = i.structure_id
       WHERE sf.student_id = ? ORDER BY i.structure_id, i.position`,
      [studentId],
    ),
    db.all<InstalmentRow & { studentFeeId: string }>(
      `SELECT fi.student_fee_id AS "studentFeeId", fi.position, fi.due_date AS "dueDate", fi.amount_paise AS "amountPaise"
       FROM fee_instalments fi JOIN student_fees sf ON sf.id = fi.student_fee_id
       WHERE sf.student_id = ? ORDER BY fi.student_fee_id, fi.position`,
      [studentId],
    ),
  ])
  const itemsOf = groupBy(items, (row) => row.structureId, ({ structureId: _, ...item }) => item)
  const instalmentsOf = groupBy(instalments, (row) => row.studentFeeId, ({ studentFeeId: _, ...instalment }) => instalment)
  return open.map((fee) => ({ fee, items: itemsOf.get(fee.structureId) ?? [], instalments: instalmentsOf.get(fee.id) ?? [] }))
}

function groupBy<R, T>(rows: readonly R[], keyOf: (row: R) => string, valueOf: (row: R) => T): Map<string, T[]> {
  const groups = new Map<string, T[]>()
  for (const row of rows) {
    const key = keyOf(row)
    const group = groups.get(key)
    if (group) group.push(valueOf(row))
    else groups.set(key, [valueOf(row)])
  }
  return groups
}

/** The student a fee record belongs to, or undefined when there is no such fee. */
export async function findFeeStudent(db: Queryable, studentFeeId: string): Promise<string | undefined> {
  return db.value<string>('SELECT student_id FROM student_fees WHERE id = ?', [studentFeeId])
}

export interface PaymentRow {
  studentFeeId: string
  entryId: string
  feeDisplayName: string
  feeTypeName: string
  academicYear: string
  paidPaise: number
  paymentDate: string
  allowReceiptDownload: boolean
}

/** Every payment recorded for the student, the latest first; a reversed one is no payment and is left out. */
export async function listPayments(db: Queryable, studentId: string): Promise<PaymentRow[]> {
  const rows = await db.all<Omit<PaymentRow, 'allowReceiptDownload'> & { allow: number }>(
    `SELECT sf.id AS "studentFeeId", fe.id AS "entryId", coalesce(fs.display_name, '') AS "feeDisplayName",
            ft.name AS "feeTypeName", ay.name AS "academicYear", fe.paid_paise AS "paidPaise",
            fe.payment_date AS "paymentDate", fe.allow_receipt_download AS allow
     FROM fee_entries fe
     JOIN student_fees sf ON sf.id = fe.student_fee_id
     JOIN fee_structures fs ON fs.id = sf.structure_id
     JOIN academic_years ay ON ay.id = fs.academic_year_id
     JOIN fee_types ft ON ft.id = fs.fee_type_id
     WHERE sf.student_id = ? AND fe.voided_at IS NULL
     ORDER BY fe.payment_date DESC, fe.recorded_at DESC, fe.serial DESC`,
    [studentId],
  )
  return rows.map(({ allow, ...row }) => ({ ...row, allowReceiptDownload: allow === 1 }))
}

export interface EntryRow {
  id: string
  receiptSettingId: string | null
  receiptNumber: string
  feeName: string | null
  paidPaise: number
  concessionPaise: number
  concessionTypeId: string | null
  concessionName: string | null
  paymentMode: StoredPaymentMode
  paymentDate: string
  chequeNumber: string | null
  bankName: string | null
  bankBranch: string | null
  cardType: string | null
  cardNumber: string | null
  cardApprovalCode: string | null
  /** The gateway's payment id of an online payment. */
  gatewayReference: string | null
  /** The bank's reference of a bank transfer taken at the counter. */
  transferReference: string | null
  /** The payment's share of each item of the fee. */
  items: ItemRow[]
}

const ENTRY_COLUMNS = `fe.id, fe.receipt_setting_id AS "receiptSettingId", fe.receipt_number AS "receiptNumber",
            fe.fee_name AS "feeName", fe.paid_paise AS "paidPaise", fe.concession_paise AS "concessionPaise",
            fe.concession_type_id AS "concessionTypeId", ct.name AS "concessionName", fe.payment_mode AS "paymentMode",
            fe.payment_date AS "paymentDate", fe.cheque_number AS "chequeNumber", fe.bank_name AS "bankName",
            fe.bank_branch AS "bankBranch", fe.card_type AS "cardType", fe.card_number AS "cardNumber",
            fe.card_approval_code AS "cardApprovalCode", fe.gateway_reference AS "gatewayReference",
            fe.transfer_reference AS "transferReference"`

async function entryItems(db: Queryable, studentFeeId: string, entryIds: readonly string[]): Promise<Array<ItemRow & { entryId: string }>> {
  if (entryIds.length === 0) return []
  return db.all<ItemRow & { entryId: string }>(
    `SELECT i.entry_id AS "entryId", i.position, i.item_name AS "itemName", i.amount_paise AS "amountPaise"
     FROM fee_entry_items i JOIN fee_entries fe ON fe.id = i.entry_id
     WHERE fe.student_fee_id = ? AND fe.id IN (${entryIds.map(() => '?').join(', ')}) ORDER BY i.position`,
    [studentFeeId, ...entryIds],
  )
}

const withItems = <R extends { id: string }>(rows: readonly R[], items: ReadonlyArray<ItemRow & { entryId: string }>): Array<R & { items: ItemRow[] }> =>
  rows.map((row) => ({ ...row, items: items.filter((item) => item.entryId === row.id).map(({ entryId: _, ...item }) => item) }))

/** The payments on one fee, in the order they were made, each with its item split; a reversed one is left out. */
export async function listFeeEntries(db: Queryable, studentFeeId: string): Promise<EntryRow[]> {
  const rows = await db.all<Omit<EntryRow, 'items'>>(
    `SELECT ${ENTRY_COLUMNS}
     FROM fee_entries fe LEFT JOIN fee_concession_types ct ON ct.id = fe.concession_type_id
     WHERE fe.student_fee_id = ? AND fe.voided_at IS NULL ORDER BY fe.payment_date, fe.serial`,
    [studentFeeId],
  )
  return withItems(rows, await entryItems(db, studentFeeId, rows.map((row) => row.id)))
}

/** A reversed payment on one fee, as it was before it was reversed, with the day it was; its receipt stays, marked void. */
export async function findVoidedEntry(db: Queryable, studentFeeId: string, entryId: string): Promise<(EntryRow & { voidedAt: string }) | undefined> {
  const row = await db.get<Omit<EntryRow, 'items'> & { voidedAt: string }>(
    `SELECT ${ENTRY_COLUMNS}, fe.voided_at AS "voidedAt"
     FROM fee_entries fe LEFT JOIN fee_concession_types ct ON ct.id = fe.concession_type_id
     WHERE fe.student_fee_id = ? AND fe.id = ? AND fe.voided_at IS NOT NULL`,
    [studentFeeId, entryId],
  )
  return row && withItems([row], await entryItems(db, studentFeeId, [row.id]))[0]
}

/** One fee of the student; undefined when there is no such fee or it is another student's. */
export async function findStudentFee(db: Queryable, studentId: string, studentFeeId: string): Promise<FeeRow | undefined> {
  const fee = await feeById(db, studentFeeId)
  return fee && fee.studentId === studentId ? fee : undefined
}

export interface ReceiptSettingRow {
  id: string
  instituteDisplayName: string
  addressLine1: string | null
  addressLine2: string | null
  state: string | null
  city: string | null
  pincode: string | null
}

/** A receipt setting of the school, with its heading for the branch when the branch has its own. */
export async function findReceiptSetting(
  db: Queryable,
  schoolId: string,
  settingId: string,
  branchId: string | undefined,
): Promise<ReceiptSettingRow | undefined> {
  const columns = `institute_display_name AS "instituteDisplayName", address_line1 AS "addressLine1",
    address_line2 AS "addressLine2", state, city, postal_code AS pincode`
  type Row = Omit<ReceiptSettingRow, 'id'>
  const base = await db.get<Row>(`SELECT ${columns} FROM fee_receipt_settings WHERE id = ? AND school_id = ?`, [settingId, schoolId])
  if (!base) return undefined
  const own =
    branchId === undefined
      ? undefined
      : await db.get<Row>(`SELECT ${columns} FROM fee_receipt_setting_branches WHERE setting_id = ? AND branch_id = ?`, [settingId, branchId])
  return { id: settingId, ...(own ?? base) }
}
