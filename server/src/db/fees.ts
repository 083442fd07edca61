// Fees: what a student still owes, what was paid, receipts and online payment references.
// Amounts are kept in paise and answered in rupees.
import { randomBytes, randomUUID } from 'node:crypto'
import { displayDate, todayIn } from '../days.js'
import { schoolOfStudent } from './attendance.js'
import type { Db } from './connection.js'
import { sql } from './statements.js'

export type PaymentMode = 'CASH' | 'CHEQUE' | 'CARD' | 'ONLINE'

const rupeesOf = (paise: number): number => paise / 100

interface FeeRow {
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

const duePaise = (fee: FeeRow): number => Math.max(0, fee.totalPaise - fee.paidPaise - fee.concessionPaise)

function studentFees(db: Db, studentId: string): FeeRow[] {
  return sql(db, `${FEE_SELECT} WHERE sf.student_id = ? ORDER BY ay.start_date, fs.due_date, sf.id`).all(
    studentId,
  ) as FeeRow[]
}

function studentFee(db: Db, studentFeeId: string): FeeRow | undefined {
  return sql(db, `${FEE_SELECT} WHERE sf.id = ?`).get(studentFeeId) as FeeRow | undefined
}

/** The student's total amount still due across open fees, in rupees. */
export function feeDuesTotal(db: Db, studentId: string): number {
  return rupeesOf(studentFees(db, studentId).reduce((sum, fee) => sum + duePaise(fee), 0))
}

export interface PendingTotal {
  academicYear: string
  totalPending: number
}

/** Amount still due per academic year, for years with anything due. */
export function listPendingTotals(db: Db, studentId: string): PendingTotal[] {
  const byYear = new Map<string, number>()
  for (const fee of studentFees(db, studentId)) {
    const due = duePaise(fee)
    if (due > 0) byYear.set(fee.academicYearName, (byYear.get(fee.academicYearName) ?? 0) + due)
  }
  return [...byYear].map(([academicYear, paise]) => ({ academicYear, totalPending: rupeesOf(paise) }))
}

interface ItemRow {
  position: number
  itemName: string
  amountPaise: number
}

function structureItems(db: Db, structureId: string): ItemRow[] {
  return sql(
    db,
    `SELECT position, item_name AS itemName, amount_paise AS amountPaise
     FROM fee_structure_items WHERE structure_id = ? ORDER BY position`,
  ).all(structureId) as ItemRow[]
}

interface InstalmentRow {
  position: number
  dueDate: string
  amountPaise: number
}

function instalments(db: Db, studentFeeId: string): InstalmentRow[] {
  return sql(
    db,
    `SELECT position, due_date AS dueDate, amount_paise AS amountPaise
     FROM fee_instalments WHERE student_fee_id = ? ORDER BY position`,
  ).all(studentFeeId) as InstalmentRow[]
}

/** Due date of the first instalment that what was paid (and conceded) does not yet cover. */
function nextInstalmentDue(fee: FeeRow, scheduled: InstalmentRow[]): string | null {
  let covered = fee.paidPaise + fee.concessionPaise
  for (const instalment of scheduled) {
    if (covered < instalment.amountPaise) return instalment.dueDate
    covered -= instalment.amountPaise
  }
  return null
}

export interface PendingFeeEntry {
  id: string
  scheduledFeePayments: Array<{ id: string; dueDate: string | null; amount: number }>
  feeDetails: {
    id: string
    academicYear: { id: string; academicYearName: string }
    feeDisplayName: string
    feeType: { id: string; feeName: string }
    feeStructureItems: Array<{ itemName: string; itemAmount: number }>
    totalAmount: number
    dueDate: string | null
  }
  paidAmount: number
  concession: number
  nextPaymentDueDate: string | null
}

/** Every fee of the student that is not fully paid, with its items and instalments. */
export function listPendingEntries(db: Db, studentId: string): PendingFeeEntry[] {
  return studentFees(db, studentId)
    .filter((fee) => duePaise(fee) > 0)
    .map((fee) => {
      const scheduled = instalments(db, fee.id)
      return {
        id: fee.id,
        scheduledFeePayments: scheduled.map((instalment) => ({
          id: `${fee.id}-${instalment.position}`,
          dueDate: displayDate(instalment.dueDate),
          amount: rupeesOf(instalment.amountPaise),
        })),
        feeDetails: {
          id: fee.structureId,
          academicYear: { id: fee.academicYearId, academicYearName: fee.academicYearName },
          feeDisplayName: fee.displayName ?? '',
          feeType: { id: fee.feeTypeId, feeName: fee.feeTypeName },
          feeStructureItems: structureItems(db, fee.structureId).map((item) => ({
            itemName: item.itemName,
            itemAmount: rupeesOf(item.amountPaise),
          })),
          totalAmount: rupeesOf(fee.totalPaise),
          dueDate: displayDate(fee.dueDate),
        },
        paidAmount: rupeesOf(fee.paidPaise),
        concession: rupeesOf(fee.concessionPaise),
        nextPaymentDueDate: displayDate(nextInstalmentDue(fee, scheduled)),
      }
    })
}

/** The student a fee record belongs to, or undefined when there is no such fee. */
export function findFeeStudent(db: Db, studentFeeId: string): string | undefined {
  return sql(db, 'SELECT student_id FROM student_fees WHERE id = ?').pluck().get(studentFeeId) as string | undefined
}

export interface PaidFee {
  id: string
  feeEntryId: string
  feeDisplayName: string
  feeTypeName: string
  academicYear: string
  amountPaid: number
  paidDate: string | null
  allowReceiptDownload: boolean
}

/** Every payment recorded for the student, the latest first. */
export function listPaidFees(db: Db, studentId: string): PaidFee[] {
  const rows = sql(
    db,
    `SELECT sf.id, fe.id AS feeEntryId, coalesce(fs.display_name, '') AS feeDisplayName, ft.name AS feeTypeName,
            ay.name AS academicYear, fe.paid_paise AS paidPaise, fe.payment_date AS paymentDate,
            fe.allow_receipt_download AS allow
     FROM fee_entries fe
     JOIN student_fees sf ON sf.id = fe.student_fee_id
     JOIN fee_structures fs ON fs.id = sf.structure_id
     JOIN academic_years ay ON ay.id = fs.academic_year_id
     JOIN fee_types ft ON ft.id = fs.fee_type_id
     WHERE sf.student_id = ?
     ORDER BY fe.payment_date DESC, fe.recorded_at DESC, fe.rowid DESC`,
  ).all(studentId) as Array<{
    id: string
    feeEntryId: string
    feeDisplayName: string
    feeTypeName: string
    academicYear: string
    paidPaise: number
    paymentDate: string
    allow: number
  }>
  return rows.map((row) => ({
    id: row.id,
    feeEntryId: row.feeEntryId,
    feeDisplayName: row.feeDisplayName,
    feeTypeName: row.feeTypeName,
    academicYear: row.academicYear,
    amountPaid: rupeesOf(row.paidPaise),
    paidDate: displayDate(row.paymentDate),
    allowReceiptDownload: row.allow === 1,
  }))
}

export interface AddressDetails {
  addressLine1: string | null
  addressLine2: string | null
  state: string | null
  city: string | null
  pincode: string | null
}

export interface FeeEntryDetail {
  id: string
  feeReceiptSettingId: string | null
  feeReceiptNumber: string
  feeName: string | null
  studentFeeStructureItems: Array<{ itemName: string; itemAmount: number }>
  paidAmount: number
  concessionType: { id: string; concessionName: string } | null
  concession: number
  paymentMode: PaymentMode
  paymentDate: string | null
  chequeNumber: string | null
  bankName: string | null
  bankBranch: string | null
  cardType: string | null
  cardNumber: string | null
  cardApprovalCode: string | null
}

export interface PaidFeeRecord {
  id: string
  studentDetails: {
    id: string
    idNumber: string
    firstName: string
    lastName: string
    fatherName: string | null
    branchStandardSection: { id: string; standard: { id: string; name: string }; section: { name: string } }
  }
  feeDetails: {
    id: string
    feeDisplayName: string
    feeType: { id: string; feeName: string }
    academicYear: { id: string; academicYearName: string }
    feeReceiptSettingId: string | null
    branch: { id: string; name: string; contactNumber1: string | null; branchAddressDetails: AddressDetails }
  }
  studentFeeEntryDetails: FeeEntryDetail[]
}

interface EntryRow {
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
}

function entryDetails(db: Db, studentFeeId: string): FeeEntryDetail[] {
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
  ).all(studentFeeId) as EntryRow[]
  const items = sql(
    db,
    `SELECT item_name AS itemName, amount_paise AS amountPaise FROM fee_entry_items
     WHERE entry_id = ? ORDER BY position`,
  )
  return rows.map((row) => ({
    id: row.id,
    feeReceiptSettingId: row.receiptSettingId,
    feeReceiptNumber: row.receiptNumber,
    feeName: row.feeName,
    studentFeeStructureItems: (items.all(row.id) as ItemRow[]).map((item) => ({
      itemName: item.itemName,
      itemAmount: rupeesOf(item.amountPaise),
    })),
    paidAmount: rupeesOf(row.paidPaise),
    concessionType:
      row.concessionTypeId === null ? null : { id: row.concessionTypeId, concessionName: row.concessionName ?? '' },
    concession: rupeesOf(row.concessionPaise),
    paymentMode: row.paymentMode,
    paymentDate: displayDate(row.paymentDate),
    chequeNumber: row.chequeNumber,
    bankName: row.bankName,
    bankBranch: row.bankBranch,
    cardType: row.cardType,
    cardNumber: row.cardNumber,
    cardApprovalCode: row.cardApprovalCode,
  }))
}

/** One fee of the student with its payment entries, for the receipt; undefined when not the student's. */
export function findPaidFeeRecord(db: Db, studentId: string, studentFeeId: string): PaidFeeRecord | undefined {
  const fee = studentFee(db, studentFeeId)
  if (!fee || fee.studentId !== studentId) return undefined
  const student = sql(
    db,
    `SELECT s.id, s.id_number AS idNumber, s.first_name AS firstName, s.last_name AS lastName,
            s.father_name AS fatherName, sec.id AS sectionId, sec.name AS sectionName,
            std.id AS standardId, std.name AS standardName
     FROM students s JOIN sections sec ON sec.id = s.section_id JOIN standards std ON std.id = sec.standard_id
     WHERE s.id = ?`,
  ).get(studentId) as {
    id: string
    idNumber: string
    firstName: string
    lastName: string
    fatherName: string | null
    sectionId: string
    sectionName: string
    standardId: string
    standardName: string
  }
  const branch = sql(
    db,
    `SELECT id, name, phone, address_line1 AS addressLine1, address_line2 AS addressLine2, state, city,
            postal_code AS pincode
     FROM branches WHERE id = ?`,
  ).get(fee.branchId) as AddressDetails & { id: string; name: string; phone: string | null }
  return {
    id: fee.id,
    studentDetails: {
      id: student.id,
      idNumber: student.idNumber,
      firstName: student.firstName,
      lastName: student.lastName,
      fatherName: student.fatherName,
      branchStandardSection: {
        id: student.sectionId,
        standard: { id: student.standardId, name: student.standardName },
        section: { name: student.sectionName },
      },
    },
    feeDetails: {
      id: fee.id,
      feeDisplayName: fee.displayName ?? '',
      feeType: { id: fee.feeTypeId, feeName: fee.feeTypeName },
      academicYear: { id: fee.academicYearId, academicYearName: fee.academicYearName },
      feeReceiptSettingId: fee.receiptSettingId,
      branch: {
        id: branch.id,
        name: branch.name,
        contactNumber1: branch.phone,
        branchAddressDetails: {
          addressLine1: branch.addressLine1,
          addressLine2: branch.addressLine2,
          state: branch.state,
          city: branch.city,
          pincode: branch.pincode,
        },
      },
    },
    studentFeeEntryDetails: entryDetails(db, fee.id),
  }
}

export interface ReceiptSetting {
  id: string
  instituteDisplayName: string
  addressDetails: AddressDetails
}

/** A receipt setting of the school, with its heading for the branch when the branch has its own. */
export function findReceiptSetting(
  db: Db,
  schoolId: string,
  settingId: string,
  branchId: string | undefined,
): ReceiptSetting | undefined {
  const columns = `institute_display_name AS instituteDisplayName, address_line1 AS addressLine1,
    address_line2 AS addressLine2, state, city, postal_code AS pincode`
  type Row = AddressDetails & { instituteDisplayName: string }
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
  const row = own ?? base
  return {
    id: settingId,
    instituteDisplayName: row.instituteDisplayName,
    addressDetails: {
      addressLine1: row.addressLine1,
      addressLine2: row.addressLine2,
      state: row.state,
      city: row.city,
      pincode: row.pincode,
    },
  }
}

// ---- Recording payments -------------------------------------------------------------------

/** Next receipt number of the tenant; run inside the transaction that records the entry. */
function nextReceiptNumber(db: Db, year: number): string {
  const count = sql(db, 'SELECT count(*) FROM fee_entries').pluck().get() as number
  return `RCPT/${year}/${String(count + 1).padStart(5, '0')}`
}

export interface NewFeeEntry {
  id?: string
  studentFeeId: string
  paidPaise: number
  paymentMode: PaymentMode
  paymentDate: string
  feeName?: string | null
  receiptSettingId?: string | null
  concessionPaise?: number
  concessionTypeId?: string | null
  chequeNumber?: string | null
  bankName?: string | null
  bankBranch?: string | null
  cardType?: string | null
  cardNumber?: string | null
  cardApprovalCode?: string | null
  gatewayReference?: string | null
  allowReceiptDownload?: boolean
  recordedAt: string
}

/**
 * Spreads a payment over the fee's items in their order, filling what earlier payments left
 * open; items it does not reach get 0.
 */
function spreadOverItems(db: Db, fee: FeeRow, paidPaise: number): ItemRow[] {
  const before = sql(
    db,
    `SELECT i.position, coalesce(sum(i.amount_paise), 0) AS paid FROM fee_entry_items i
     JOIN fee_entries e ON e.id = i.entry_id WHERE e.student_fee_id = ? GROUP BY i.position`,
  ).all(fee.id) as Array<{ position: number; paid: number }>
  const paidBefore = new Map(before.map((row) => [row.position, row.paid]))
  let left = paidPaise
  return structureItems(db, fee.structureId).map((item) => {
    const open = Math.max(0, item.amountPaise - (paidBefore.get(item.position) ?? 0))
    const share = Math.min(open, left)
    left -= share
    return { position: item.position, itemName: item.itemName, amountPaise: share }
  })
}

/** Records a payment with its receipt number and item split; call inside a transaction. */
export function recordFeeEntry(db: Db, entry: NewFeeEntry): { id: string; receiptNumber: string } {
  const fee = studentFee(db, entry.studentFeeId)
  if (!fee) throw new Error(`No fee ${entry.studentFeeId}`)
  const id = entry.id ?? randomUUID()
  const receiptNumber = nextReceiptNumber(db, Number(entry.paymentDate.slice(0, 4)))
  const items = spreadOverItems(db, fee, entry.paidPaise)
  sql(
    db,
    `INSERT INTO fee_entries (id, student_fee_id, receipt_number, receipt_setting_id, fee_name, paid_paise,
       concession_paise, concession_type_id, payment_mode, payment_date, cheque_number, bank_name, bank_branch,
       card_type, card_number, card_approval_code, gateway_reference, allow_receipt_download, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id, fee.id, receiptNumber, entry.receiptSettingId ?? null, entry.feeName ?? null, entry.paidPaise,
    entry.concessionPaise ?? 0, entry.concessionTypeId ?? null, entry.paymentMode, entry.paymentDate,
    entry.chequeNumber ?? null, entry.bankName ?? null, entry.bankBranch ?? null, entry.cardType ?? null,
    entry.cardNumber ?? null, entry.cardApprovalCode ?? null, entry.gatewayReference ?? null,
    entry.allowReceiptDownload === false ? 0 : 1, entry.recordedAt,
  )
  const addItem = sql(
    db,
    'INSERT INTO fee_entry_items (entry_id, position, item_name, amount_paise) VALUES (?, ?, ?, ?)',
  )
  for (const item of items) addItem.run(id, item.position, item.itemName, item.amountPaise)
  return { id, receiptNumber }
}

// ---- Online payment references ------------------------------------------------------------

export type OpenPaymentResult =
  | { ok: true; id: string }
  | { ok: false; reason: 'nothing-due' | 'instalments' | 'no-fee' }

/** Opens a payment reference for the whole amount due on a fee without scheduled instalments. */
export function openOnlinePayment(
  db: Db,
  studentFeeId: string,
  loginId: number,
  now: number,
  ttlMs: number,
): OpenPaymentResult {
  return db.transaction((): OpenPaymentResult => {
    const fee = studentFee(db, studentFeeId)
    if (!fee) return { ok: false, reason: 'no-fee' }
    if (instalments(db, fee.id).length > 0) return { ok: false, reason: 'instalments' }
    const due = duePaise(fee)
    if (due <= 0) return { ok: false, reason: 'nothing-due' }
    // 128 random bits: the reference is what lets the payment page act on the payment.
    const id = randomBytes(16).toString('base64url')
    sql(
      db,
      `INSERT INTO online_payments (id, student_fee_id, login_id, amount_paise, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(id, fee.id, loginId, due, now, now + ttlMs)
    return { ok: true, id }
  })()
}

export interface OnlinePaymentView {
  id: string
  status: 'OPEN' | 'PAID' | 'CANCELLED' | 'EXPIRED'
  schoolName: string
  studentName: string
  feeName: string
  academicYear: string
  amount: number
}

/** What the payment page shows about a reference. */
export function findOnlinePayment(db: Db, reference: string, now: number): OnlinePaymentView | undefined {
  const row = sql(
    db,
    `SELECT op.id, op.status, op.expires_at AS expiresAt, op.amount_paise AS amountPaise, sc.name AS schoolName,
            trim(s.first_name || ' ' || s.last_name) AS studentName,
            coalesce(nullif(fs.display_name, ''), ft.name) AS feeName, ay.name AS academicYear
     FROM online_payments op
     JOIN student_fees sf ON sf.id = op.student_fee_id
     JOIN students s ON s.id = sf.student_id
     JOIN branches b ON b.id = s.branch_id
     JOIN schools sc ON sc.id = b.school_id
     JOIN fee_structures fs ON fs.id = sf.structure_id
     JOIN fee_types ft ON ft.id = fs.fee_type_id
     JOIN academic_years ay ON ay.id = fs.academic_year_id
     WHERE op.id = ?`,
  ).get(reference) as
    | (Omit<OnlinePaymentView, 'amount' | 'status'> & { status: 'OPEN' | 'PAID' | 'CANCELLED'; expiresAt: number; amountPaise: number })
    | undefined
  if (!row) return undefined
  const { expiresAt, amountPaise, ...view } = row
  return { ...view, status: row.status === 'OPEN' && expiresAt <= now ? 'EXPIRED' : row.status, amount: rupeesOf(amountPaise) }
}

export type SettlePaymentResult =
  | { ok: true; entryId: string; receiptNumber: string }
  | { ok: false; reason: 'unknown' | 'already-paid' | 'cancelled' | 'expired' | 'amount-changed' }

/**
 * Pays an open reference through the gateway: records the payment and its receipt and closes
 * the reference, all in one transaction, so a reference pays at most once.
 */
export function payOnlinePayment(
  db: Db,
  reference: string,
  gatewayReference: string,
  now: Date,
): SettlePaymentResult {
  return db.transaction((): SettlePaymentResult => {
    const payment = sql(
      db,
      `SELECT student_fee_id AS studentFeeId, amount_paise AS amountPaise, status, expires_at AS expiresAt
       FROM online_payments WHERE id = ?`,
    ).get(reference) as { studentFeeId: string; amountPaise: number; status: string; expiresAt: number } | undefined
    if (!payment) return { ok: false, reason: 'unknown' }
    if (payment.status === 'PAID') return { ok: false, reason: 'already-paid' }
    if (payment.status === 'CANCELLED') return { ok: false, reason: 'cancelled' }
    if (payment.expiresAt <= now.getTime()) return { ok: false, reason: 'expired' }
    const fee = studentFee(db, payment.studentFeeId)
    // Another payment (at the school office, or a second reference) may have come first.
    if (!fee || duePaise(fee) !== payment.amountPaise) return { ok: false, reason: 'amount-changed' }
    const closed = sql(db, "UPDATE online_payments SET status = 'PAID' WHERE id = ? AND status = 'OPEN'").run(reference)
    if (closed.changes !== 1) return { ok: false, reason: 'already-paid' }
    const entry = recordFeeEntry(db, {
      studentFeeId: fee.id,
      paidPaise: payment.amountPaise,
      paymentMode: 'ONLINE',
      // The school's day of the payment, which also gives the receipt number its year.
      paymentDate: todayIn(schoolOfStudent(db, fee.studentId)?.timeZone ?? 'Asia/Kolkata', now),
      receiptSettingId: fee.receiptSettingId,
      gatewayReference,
      recordedAt: now.toISOString(),
    })
    sql(db, 'UPDATE online_payments SET entry_id = ? WHERE id = ?').run(entry.id, reference)
    return { ok: true, entryId: entry.id, receiptNumber: entry.receiptNumber }
  })()
}

/** Cancels an open reference; a paid one stays paid. */
export function cancelOnlinePayment(db: Db, reference: string): boolean {
  return sql(db, "UPDATE online_payments SET status = 'CANCELLED' WHERE id = ? AND status = 'OPEN'").run(reference)
    .changes === 1
}
