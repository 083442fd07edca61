// Payments the office takes at its counter, their reversal, and what each student of a section
// owes. A counter payment is recorded as an online one is (recordFeeEntry: receipt number and
// item split) with its audit entry in the same transaction; a reversal marks the entry void,
// so its receipt number stays taken and the amount is due again.
import type { CounterMode } from '../../../shared/api/office/fees.js'
import { todayIn } from '../days.js'
import { recordAudit } from './audit.js'
import type { Queryable } from './engine/index.js'
import { gatewayOrderUnderWay, recordFeeEntry } from './feePayments.js'
import { duePaise, feeById, listStudentFees, type FeeRow, type StoredPaymentMode } from './fees.js'
import { schoolOfStudent } from './school.js'
import { STUDENT_NAME } from './students.js'

export interface CounterPaymentInput {
  studentFeeId: string
  amountPaise: number
  mode: CounterMode
  chequeNumber: string | null
  bankName: string | null
  bankBranch: string | null
  reference: string | null
  staffLoginId: number
}

export type CounterPaymentResult =
  | { ok: true; entryId: string; receiptNumber: string; duePaise: number }
  | { ok: false; reason: 'no-fee' | 'nothing-due' | 'above-due' | 'online-open' }

export async function recordCounterPayment(db: Queryable, input: CounterPaymentInput, now: Date): Promise<CounterPaymentResult> {
  return db.transaction(async (tx): Promise<CounterPaymentResult> => {
    // The fee row is locked as an online payment locks it, so the two never both take the last rupee.
    await tx.getForUpdate('SELECT id FROM student_fees WHERE id = ?', [input.studentFeeId])
    const fee = await feeById(tx, input.studentFeeId)
    if (!fee) return { ok: false, reason: 'no-fee' }
    const due = duePaise(fee)
    if (due <= 0) return { ok: false, reason: 'nothing-due' }
    if (input.amountPaise > due) return { ok: false, reason: 'above-due' }
    // A gateway order under way may yet be captured for the whole amount: taken here too, it
    // would be money taken twice with nothing left to record it against.
    if (await gatewayOrderUnderWay(tx, fee.id, now.getTime())) return { ok: false, reason: 'online-open' }
    const school = await schoolOfStudent(tx, fee.studentId)
    if (!school) throw new Error(`The student of fee ${fee.id} has no school`)
    const entry = await recordFeeEntry(tx, {
      studentFeeId: fee.id,
      paidPaise: input.amountPaise,
      paymentMode: input.mode,
      paymentDate: todayIn(school.timeZone, now),
      receiptSettingId: fee.receiptSettingId,
      chequeNumber: input.chequeNumber,
      bankName: input.bankName,
      bankBranch: input.bankBranch,
      transferReference: input.reference,
      recordedBy: input.staffLoginId,
      recordedAt: now.toISOString(),
    })
    await recordAudit(tx, {
      staffLoginId: input.staffLoginId, action: 'fee.pay', record: 'fee_entry', recordId: entry.id, before: null,
      after: {
        studentFeeId: fee.id, studentId: fee.studentId, receiptNumber: entry.receiptNumber, amountPaise: input.amountPaise,
        mode: input.mode, chequeNumber: input.chequeNumber, bankName: input.bankName, reference: input.reference,
      },
      at: now.getTime(),
    })
    return { ok: true, entryId: entry.id, receiptNumber: entry.receiptNumber, duePaise: due - input.amountPaise }
  })
}

interface StoredEntry {
  id: string
  studentFeeId: string
  receiptNumber: string
  paidPaise: number
  recordedBy: number | null
  voidedAt: string | null
}

export type ReversalResult =
  | { ok: true; studentFeeId: string; receiptNumber: string; duePaise: number }
  | { ok: false; reason: 'no-entry' | 'already-void' | 'not-counter' }

/** Reverses a counter payment: the entry is marked void with the reason, never removed. */
export async function reverseCounterPayment(
  db: Queryable,
  input: { entryId: string; reason: string; staffLoginId: number },
  now: Date,
): Promise<ReversalResult> {
  return db.transaction(async (tx): Promise<ReversalResult> => {
    const entry = await tx.getForUpdate<StoredEntry>(
      `SELECT id, student_fee_id AS "studentFeeId", receipt_number AS "receiptNumber", paid_paise AS "paidPaise",
              recorded_by AS "recordedBy", voided_at AS "voidedAt" FROM fee_entries WHERE id = ?`,
      [input.entryId],
    )
    if (!entry) return { ok: false, reason: 'no-entry' }
    if (entry.voidedAt !== null) return { ok: false, reason: 'already-void' }
    // Money a gateway took goes back through the gateway's refund, not a reversal here.
    if (entry.recordedBy === null) return { ok: false, reason: 'not-counter' }
    const at = now.toISOString()
    await tx.run('UPDATE fee_entries SET voided_at = ?, voided_by = ?, void_reason = ? WHERE id = ?', [
      at, input.staffLoginId, input.reason, entry.id,
    ])
    await recordAudit(tx, {
      staffLoginId: input.staffLoginId, action: 'fee.reverse', record: 'fee_entry', recordId: entry.id,
      before: { receiptNumber: entry.receiptNumber, paidPaise: entry.paidPaise, voided: false },
      after: { receiptNumber: entry.receiptNumber, paidPaise: entry.paidPaise, voided: true, reason: input.reason },
      at: now.getTime(),
    })
    const fee = await feeById(tx, entry.studentFeeId)
    return { ok: true, studentFeeId: entry.studentFeeId, receiptNumber: entry.receiptNumber, duePaise: fee ? duePaise(fee) : 0 }
  })
}

/** The section of the student a fee entry belongs to. */
export async function findEntrySection(db: Queryable, entryId: string): Promise<string | undefined> {
  return db.value<string>(
    `SELECT s.section_id FROM fee_entries fe JOIN student_fees sf ON sf.id = fe.student_fee_id
     JOIN students s ON s.id = sf.student_id WHERE fe.id = ?`,
    [entryId],
  )
}

export interface DeskStudent {
  id: string
  name: string
  sectionId: string
}

export async function findDeskStudent(db: Queryable, studentId: string): Promise<DeskStudent | undefined> {
  return db.get<DeskStudent>(
    `SELECT s.id, ${STUDENT_NAME} AS name, s.section_id AS "sectionId" FROM students s WHERE s.id = ?`,
    [studentId],
  )
}

export interface DeskPaymentRow {
  entryId: string
  studentFeeId: string
  receiptNumber: string
  paidPaise: number
  paymentMode: StoredPaymentMode
  paymentDate: string
  counter: boolean
  voided: boolean
  voidReason: string | null
}

/** Every payment on the student's fees, the latest first, reversed ones with their reason. */
export async function listDeskPayments(db: Queryable, studentId: string): Promise<DeskPaymentRow[]> {
  const rows = await db.all<Omit<DeskPaymentRow, 'counter' | 'voided'> & { recordedBy: number | null; voidedAt: string | null }>(
    `SELECT fe.id AS "entryId", fe.student_fee_id AS "studentFeeId", fe.receipt_number AS "receiptNumber",
            fe.paid_paise AS "paidPaise", fe.payment_mode AS "paymentMode", fe.payment_date AS "paymentDate",
            fe.recorded_by AS "recordedBy", fe.voided_at AS "voidedAt", fe.void_reason AS "voidReason"
     FROM fee_entries fe JOIN student_fees sf ON sf.id = fe.student_fee_id
     WHERE sf.student_id = ? ORDER BY fe.payment_date DESC, fe.serial DESC`,
    [studentId],
  )
  return rows.map(({ recordedBy, voidedAt, ...row }) => ({ ...row, counter: recordedBy !== null, voided: voidedAt !== null }))
}

/**
 * The part of a fee's due whose date has passed: its instalments due before `today` (the whole
 * fee when it has none and its own due date passed), less what was paid and conceded.
 */
export function overduePaise(fee: FeeRow, instalments: ReadonlyArray<{ dueDate: string; amountPaise: number }>, today: string): number {
  const scheduled = instalments.length > 0
    ? instalments.filter((i) => i.dueDate < today).reduce((sum, i) => sum + i.amountPaise, 0)
    : fee.dueDate < today ? fee.totalPaise : 0
  return Math.min(duePaise(fee), Math.max(0, scheduled - fee.paidPaise - fee.concessionPaise))
}

export async function sectionSchool(db: Queryable, sectionId: string): Promise<string | undefined> {
  return db.value<string>(
    'SELECT b.school_id FROM sections se JOIN standards sd ON sd.id = se.standard_id JOIN branches b ON b.id = sd.branch_id WHERE se.id = ?',
    [sectionId],
  )
}

export interface StudentDuesRow {
  studentId: string
  studentName: string
  duePaise: number
  paidPaise: number
  overduePaise: number
}

/** What each student of the section owes, by name. */
export async function listSectionDues(db: Queryable, sectionId: string, today: string): Promise<StudentDuesRow[]> {
  const students = await db.all<{ id: string; name: string }>(
    `SELECT s.id, ${STUDENT_NAME} AS name FROM students s WHERE s.section_id = ? ORDER BY s.first_name, s.last_name, s.id`,
    [sectionId],
  )
  const instalments = await db.all<{ studentFeeId: string; dueDate: string; amountPaise: number }>(
    `SELECT fi.student_fee_id AS "studentFeeId", fi.due_date AS "dueDate", fi.amount_paise AS "amountPaise"
     FROM fee_instalments fi JOIN student_fees sf ON sf.id = fi.student_fee_id JOIN students s ON s.id = sf.student_id
     WHERE s.section_id = ?`,
    [sectionId],
  )
  const rows: StudentDuesRow[] = []
  for (const student of students) {
    const fees = await listStudentFees(db, student.id)
    let due = 0
    let paid = 0
    let overdue = 0
    for (const fee of fees) {
      due += duePaise(fee)
      paid += fee.paidPaise
      overdue += overduePaise(fee, instalments.filter((i) => i.studentFeeId === fee.id), today)
    }
    rows.push({ studentId: student.id, studentName: student.name, duePaise: due, paidPaise: paid, overduePaise: overdue })
  }
  return rows
}
