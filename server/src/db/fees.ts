// Fees of students: what each fee asks for (items, instalments), what was paid on it (entries
// with their item split), and the school's receipt settings. Amounts are paise, days
// 'YYYY-MM-DD'; routes/fees/wire.ts turns rows into answers. Recording payments is in
// feePayments.ts.
import type { PaymentMode } from '../../../shared/api/fees.js'
import type { Db } from './connection.js'
import { sql } from './statements.js'

export type { PaymentMode }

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
  SELECT sf.id, sf.student_id AS studentId, sf.structure_id AS structureId,
         sf.concession_paise AS concessionPaise, fs.display_name AS displayName, fs.due_date AS dueDate,
         fs.receipt_setting_id AS receiptSettingId, ay.id AS academicYearId, ay.name AS academicYearName,
         ft.id AS feeTypeId, ft.name AS feeTypeName, fs.branch_id AS branchId,
         (SELECT coalesce(sum(amount_paise), 0) FROM fee_structure_items WHERE structure_id = fs.id) AS totalPaise,
         (SELECT coalesce(sum(paid_paise), 0) FROM fee_entries WHERE student_fee_id = sf.id) AS paidPaise
  FROM student_fees sf
  JOIN fee_structures fs ON fs.id = sf.structure_id
  JOIN academic_years ay ON ay.id = fs.academic_year_id
  JOIN fee_types ft ON ft.id = fs.fee_type_id`

/** What is still due on a fee: its total less what was paid and conceded, never below 0. */
export const duePaise = (fee: FeeRow): number => Math.max(0, fee.totalPaise - fee.paidPaise - fee.concessionPaise)

// The synchronous reads below are also steps of the payment transactions in feePayments.ts.

export function feeById(db: Db, studentFeeId: string): FeeRow | undefined {
  return sql(db, `${FEE_SELECT} WHERE sf.id = ?`).get(studentFeeId) as FeeRow | undefined
}

export function structureItems(db: Db, structureId: string): ItemRow[] {
  return sql(
    db,
    `SELECT position, item_name AS itemName, amount_paise AS amountPaise
     FROM fee_structure_items WHERE structure_id = ? ORDER BY position`,
  ).all(structureId) as ItemRow[]
}

export function feeInstalments(db: Db, studentFeeId: string): InstalmentRow[] {
  return sql(
    db,
    `SELECT position, due_date AS dueDate, amount_paise AS amountPaise
     FROM fee_instalments WHERE student_fee_id = ? ORDER BY position`,
  ).all(studentFeeId) as InstalmentRow[]
}

function studentFees(db: Db, studentId: string): FeeRow[] {
  return sql(db, `${FEE_SELECT} WHERE sf.student_id = ? ORDER BY ay.start_date, fs.due_date, sf.id`).all(studentId) as FeeRow[]
}

/** Every fee of the student, by academic year and due date. */
export async function listStudentFees(db: Db, studentId: string): Promise<FeeRow[]> {
  return studentFees(db, studentId)
}

/** The student's total still due across fees, in paise. */
export async function totalDuePaise(db: Db, studentId: string): Promise<number> {
  return studentFees(db, studentId).reduce((sum, fee) => sum + duePaise(fee), 0)
}

export interface OpenFee {
  fee: FeeRow
  items: ItemRow[]
  instalments: InstalmentRow[]
}

/** Every fee of the student that is not fully paid, with its items and instalments. */
export async function listOpenFees(db: Db, studentId: string): Promise<OpenFee[]> {
  return studentFees(db, studentId)
    .filter((fee) => duePaise(fee) > 0)
    .map((fee) => ({ fee, items: structureItems(db, fee.structureId), instalments: feeInstalments(db, fee.id) }))
}

/** The student a fee record belongs to, or undefined when there is no such fee. */
export async function findFeeStudent(db: Db, studentFeeId: string): Promise<string | undefined> {
  return sql(db, 'SELECT student_id FROM student_fees WHERE id = ?').pluck().get(studentFeeId) as string | undefined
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

/** Every payment recorded for the student, the latest first. */
export async function listPayments(db: Db, studentId: string): Promise<PaymentRow[]> {
  const rows = sql(
    db,
    `SELECT sf.id AS studentFeeId, fe.id AS entryId, coalesce(fs.display_name, '') AS feeDisplayName,
            ft.name AS feeTypeName, ay.name AS academicYear, fe.paid_paise AS paidPaise,
            fe.payment_date AS paymentDate, fe.allow_receipt_download AS allow
     FROM fee_entries fe
     JOIN student_fees sf ON sf.id = fe.student_fee_id
     JOIN fee_structures fs ON fs.id = sf.structure_id
     JOIN academic_years ay ON ay.id = fs.academic_year_id
     JOIN fee_types ft ON ft.id = fs.fee_type_id
     WHERE sf.student_id = ?
     ORDER BY fe.payment_date DESC, fe.recorded_at DESC, fe.rowid DESC`,
  ).all(studentId) as Array<Omit<PaymentRow, 'allowReceiptDownload'> & { allow: number }>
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
  paymentMode: PaymentMode
  paymentDate: string
  chequeNumber: string | null
  bankName: string | null
  bankBranch: string | null
  cardType: string | null
  cardNumber: string | null
  cardApprovalCode: string | null
  /** The payment's share of each item of the fee. */
  items: ItemRow[]
}

/** The payments on one fee, in the order they were made, each with its item split. */
export async function listFeeEntries(db: Db, studentFeeId: string): Promise<EntryRow[]> {
  const rows = sql(
    db,
    `SELECT fe.id, fe.receipt_setting_id AS receiptSettingId, fe.receipt_number AS receiptNumber,
            fe.fee_name AS feeName, fe.paid_paise AS paidPaise, fe.concession_paise AS concessionPaise,
            fe.concession_type_id AS concessionTypeId, ct.name AS concessionName, fe.payment_mode AS paymentMode,
            fe.payment_date AS paymentDate, fe.cheque_number AS chequeNumber, fe.bank_name AS bankName,
            fe.bank_branch AS bankBranch, fe.card_type AS cardType, fe.card_number AS cardNumber,
            fe.card_approval_code AS cardApprovalCode
     FROM fee_entries fe LEFT JOIN fee_concession_types ct ON ct.id = fe.concession_type_id
     WHERE fe.student_fee_id = ? ORDER BY fe.payment_date, fe.rowid`,
  ).all(studentFeeId) as Array<Omit<EntryRow, 'items'>>
  const items = sql(
    db,
    `SELECT position, item_name AS itemName, amount_paise AS amountPaise FROM fee_entry_items
     WHERE entry_id = ? ORDER BY position`,
  )
  return rows.map((row) => ({ ...row, items: items.all(row.id) as ItemRow[] }))
}

/** One fee of the student; undefined when there is no such fee or it is another student's. */
export async function findStudentFee(db: Db, studentId: string, studentFeeId: string): Promise<FeeRow | undefined> {
  const fee = feeById(db, studentFeeId)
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
  db: Db,
  schoolId: string,
  settingId: string,
  branchId: string | undefined,
): Promise<ReceiptSettingRow | undefined> {
  const columns = `institute_display_name AS instituteDisplayName, address_line1 AS addressLine1,
    address_line2 AS addressLine2, state, city, postal_code AS pincode`
  type Row = Omit<ReceiptSettingRow, 'id'>
  const base = sql(db, `SELECT ${columns} FROM fee_receipt_settings WHERE id = ? AND school_id = ?`).get(
    settingId,
    schoolId,
  ) as Row | undefined
  if (!base) return undefined
  const own =
    branchId === undefined
      ? undefined
      : (sql(db, `SELECT ${columns} FROM fee_receipt_setting_branches WHERE setting_id = ? AND branch_id = ?`).get(
          settingId,
          branchId,
        ) as Row | undefined)
  return { id: settingId, ...(own ?? base) }
}
