// Recording fee payments (with their receipt numbers and item split) and the online payment
// references that the web payment page pays or cancels. Each change of several rows is one
// transaction, every statement of it on the transaction's handle.
import { randomBytes, randomUUID } from 'node:crypto'
import { todayIn } from '../days.js'
import type { Queryable, Transaction } from './engine/index.js'
import { schoolOfStudent } from './school.js'
import { duePaise, feeById, feeInstalments, structureItems, type FeeRow, type ItemRow, type StoredPaymentMode } from './fees.js'

/**
 * The next number of the database's one receipt sequence, 1, 2, 3… with no gaps: the counter
 * row stays locked until the recording transaction ends, so parallel payments take turns, and
 * a payment rolled back gives its number back.
 */
async function nextReceiptSerial(tx: Transaction): Promise<number> {
  const serial = await tx.value<number>("UPDATE counters SET last_value = last_value + 1 WHERE name = 'receipt' RETURNING last_value")
  if (serial === undefined) throw new Error('The receipt counter is missing (migration 5 not applied?)')
  return serial
}

const receiptNumber = (year: number, serial: number): string => `RCPT/${year}/${String(serial).padStart(5, '0')}`

export interface NewFeeEntry {
  id?: string
  studentFeeId: string
  paidPaise: number
  paymentMode: StoredPaymentMode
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
  /** The staff login that took a payment at the counter. */
  recordedBy?: number | null
  /** The bank's reference of a bank transfer. */
  transferReference?: string | null
  allowReceiptDownload?: boolean
  recordedAt: string
}

/**
 * Spreads a payment over the fee's items in their order, filling what earlier payments left
 * open; items it does not reach get 0.
 */
async function spreadOverItems(db: Queryable, fee: FeeRow, paidPaise: number): Promise<ItemRow[]> {
  const before = await db.all<{ position: number; paid: number }>(
    `SELECT i.position, coalesce(sum(i.amount_paise), 0) AS paid FROM fee_entry_items i
     JOIN fee_entries e ON e.id = i.entry_id WHERE e.student_fee_id = ? AND e.voided_at IS NULL GROUP BY i.position`,
    [fee.id],
  )
  const paidBefore = new Map(before.map((row) => [row.position, row.paid]))
  let left = paidPaise
  return (await structureItems(db, fee.structureId)).map((item) => {
    const open = Math.max(0, item.amountPaise - (paidBefore.get(item.position) ?? 0))
    const share = Math.min(open, left)
    left -= share
    return { position: item.position, itemName: item.itemName, amountPaise: share }
  })
}

/**
 * Records a payment with its receipt number and item split: a step of a transaction, which
 * the payment below and the demo seed call inside theirs.
 */
export async function recordFeeEntry(tx: Transaction, entry: NewFeeEntry): Promise<{ id: string; receiptNumber: string }> {
  const fee = await feeById(tx, entry.studentFeeId)
  if (!fee) throw new Error(`No fee ${entry.studentFeeId}`)
  const id = entry.id ?? randomUUID()
  const serial = await nextReceiptSerial(tx)
  const number = receiptNumber(Number(entry.paymentDate.slice(0, 4)), serial)
  const items = await spreadOverItems(tx, fee, entry.paidPaise)
  await tx.run(
    `INSERT INTO fee_entries (id, student_fee_id, receipt_number, receipt_setting_id, fee_name, paid_paise,
       concession_paise, concession_type_id, payment_mode, payment_date, cheque_number, bank_name, bank_branch,
       card_type, card_number, card_approval_code, gateway_reference, allow_receipt_download, recorded_at, serial,
       recorded_by, transfer_reference)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id, fee.id, number, entry.receiptSettingId ?? null, entry.feeName ?? null, entry.paidPaise,
      entry.concessionPaise ?? 0, entry.concessionTypeId ?? null, entry.paymentMode, entry.paymentDate,
      entry.chequeNumber ?? null, entry.bankName ?? null, entry.bankBranch ?? null, entry.cardType ?? null,
      entry.cardNumber ?? null, entry.cardApprovalCode ?? null, entry.gatewayReference ?? null,
      entry.allowReceiptDownload === false ? 0 : 1, entry.recordedAt, serial, entry.recordedBy ?? null,
      entry.transferReference ?? null,
    ],
  )
  for (const item of items) {
    await tx.run('INSERT INTO fee_entry_items (entry_id, position, item_name, amount_paise) VALUES (?, ?, ?, ?)', [
      id, item.position, item.itemName, item.amountPaise,
    ])
  }
  return { id, receiptNumber: number }
}

// ---- Online payment references ------------------------------------------------------------

/** Whether a gateway order is under way on the fee: claimed and not lapsed, it may yet be captured for the amount it was made for. */
export async function gatewayOrderUnderWay(db: Queryable, studentFeeId: string, nowMs: number): Promise<boolean> {
  const open = await db.value(
    `SELECT id FROM online_payments WHERE student_fee_id = ? AND status = 'OPEN' AND order_claimed_at IS NOT NULL AND expires_at > ?`,
    [studentFeeId, nowMs],
  )
  return open !== undefined
}

export type OpenPaymentResult =
  | { ok: true; id: string }
  | { ok: false; reason: 'nothing-due' | 'instalments' | 'no-fee' }

/** Opens a payment reference for the whole amount due on a fee without scheduled instalments. */
export async function openOnlinePayment(
  db: Queryable,
  studentFeeId: string,
  loginId: number,
  now: number,
  ttlMs: number,
  gateway: string = 'test',
): Promise<OpenPaymentResult> {
  return db.transaction(async (tx): Promise<OpenPaymentResult> => {
    const fee = await feeById(tx, studentFeeId)
    if (!fee) return { ok: false, reason: 'no-fee' }
    if ((await feeInstalments(tx, fee.id)).length > 0) return { ok: false, reason: 'instalments' }
    const due = duePaise(fee)
    if (due <= 0) return { ok: false, reason: 'nothing-due' }
    // 128 random bits: the reference is what lets the payment page act on the payment.
    const id = randomBytes(16).toString('base64url')
    await tx.run(
      `INSERT INTO online_payments (id, student_fee_id, login_id, amount_paise, created_at, expires_at, gateway)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [id, fee.id, loginId, due, now, now + ttlMs, gateway],
    )
    return { ok: true, id }
  })
}

export type StoredPaymentStatus = 'OPEN' | 'PAID' | 'CANCELLED'

export interface OnlinePaymentRow {
  id: string
  status: StoredPaymentStatus
  expiresAt: number
  amountPaise: number
  schoolName: string
  studentName: string
  feeName: string
  academicYear: string
  gateway: string
  orderId: string | null
}

/** A payment reference with what the payment page shows about it. */
export async function findOnlinePayment(db: Queryable, reference: string): Promise<OnlinePaymentRow | undefined> {
  return db.get<OnlinePaymentRow>(
    `SELECT op.id, op.status, op.expires_at AS "expiresAt", op.amount_paise AS "amountPaise", sc.name AS "schoolName",
            trim(s.first_name || ' ' || s.last_name) AS "studentName",
            coalesce(nullif(fs.display_name, ''), ft.name) AS "feeName", ay.name AS "academicYear",
            op.gateway, op.gateway_order_id AS "orderId"
     FROM online_payments op
     JOIN student_fees sf ON sf.id = op.student_fee_id
     JOIN students s ON s.id = sf.student_id
     JOIN branches b ON b.id = s.branch_id
     JOIN schools sc ON sc.id = b.school_id
     JOIN fee_structures fs ON fs.id = sf.structure_id
     JOIN fee_types ft ON ft.id = fs.fee_type_id
     JOIN academic_years ay ON ay.id = fs.academic_year_id
     WHERE op.id = ?`,
    [reference],
  )
}

export type SettlePaymentResult =
  | { ok: true; entryId: string; receiptNumber: string }
  | { ok: false; reason: 'unknown' | 'already-paid' | 'cancelled' | 'expired' | 'amount-changed' }

/**
 * Closes a locked reference as paid and records its payment with the receipt. Another
 * reference of the same fee, or a payment at the office, may have come first: the fee row is
 * locked too, and a changed amount due records nothing.
 */
async function recordOnReference(
  tx: Transaction,
  payment: { reference: string; studentFeeId: string; amountPaise: number },
  gatewayReference: string,
  now: Date,
): Promise<SettlePaymentResult> {
  await tx.getForUpdate('SELECT id FROM student_fees WHERE id = ?', [payment.studentFeeId])
  const fee = await feeById(tx, payment.studentFeeId)
  if (!fee || duePaise(fee) !== payment.amountPaise) return { ok: false, reason: 'amount-changed' }
  const closed = await tx.run("UPDATE online_payments SET status = 'PAID' WHERE id = ? AND status <> 'PAID'", [payment.reference])
  if (closed.changes !== 1) return { ok: false, reason: 'already-paid' }
  const school = await schoolOfStudent(tx, fee.studentId)
  if (!school) throw new Error(`The student of fee ${fee.id} has no school`)
  const entry = await recordFeeEntry(tx, {
    studentFeeId: fee.id,
    paidPaise: payment.amountPaise,
    paymentMode: 'ONLINE',
    // The school's day of the payment, which also gives the receipt number its year.
    paymentDate: todayIn(school.timeZone, now),
    receiptSettingId: fee.receiptSettingId,
    gatewayReference,
    recordedAt: now.toISOString(),
  })
  await tx.run('UPDATE online_payments SET entry_id = ? WHERE id = ?', [entry.id, payment.reference])
  return { ok: true, entryId: entry.id, receiptNumber: entry.receiptNumber }
}

interface LockedReference {
  studentFeeId: string
  amountPaise: number
  status: StoredPaymentStatus
  expiresAt: number
  orderId: string | null
  claimedAt: number | null
}

const LOCKED_REFERENCE = `SELECT id AS reference, student_fee_id AS "studentFeeId", amount_paise AS "amountPaise", status,
  expires_at AS "expiresAt", gateway_order_id AS "orderId", order_claimed_at AS "claimedAt" FROM online_payments`

/**
 * Pays an open reference through the test gateway: records the payment and its receipt and
 * closes the reference, all in one transaction, so a reference pays at most once.
 */
export async function payOnlinePayment(
  db: Queryable,
  reference: string,
  gatewayReference: string,
  now: Date,
): Promise<SettlePaymentResult> {
  return db.transaction(async (tx): Promise<SettlePaymentResult> => {
    // Locked first, then checked: a second pay of the reference waits here for this one to end,
    // and then reads it paid.
    const payment = await tx.getForUpdate<LockedReference>(`${LOCKED_REFERENCE} WHERE id = ?`, [reference])
    if (!payment) return { ok: false, reason: 'unknown' }
    if (payment.status === 'PAID') return { ok: false, reason: 'already-paid' }
    if (payment.status === 'CANCELLED') return { ok: false, reason: 'cancelled' }
    if (payment.expiresAt <= now.getTime()) return { ok: false, reason: 'expired' }
    return recordOnReference(tx, { reference, ...payment }, gatewayReference, now)
  })
}

// ---- Orders of a gateway that makes them ---------------------------------------------------

export type OrderClaim =
  | { ok: true; orderId: string | null; amountPaise: number; expiresAt: number }
  | { ok: false; reason: Exclude<SettlePaymentResult, { ok: true }>['reason'] | 'order-open' }

/**
 * Takes the turn of a reference to have the gateway's order made, or answers the order it has
 * (a reload of the page, a second tab). Only one reference of a fee holds an order while it is
 * open: the fee row is locked, so two phones asking at once take turns and the second is
 * refused with 'order-open'. The order itself is made outside the transaction (setOrder).
 */
export async function claimOrder(db: Queryable, reference: string, now: number): Promise<OrderClaim> {
  return db.transaction(async (tx): Promise<OrderClaim> => {
    const payment = await tx.getForUpdate<LockedReference>(`${LOCKED_REFERENCE} WHERE id = ?`, [reference])
    if (!payment) return { ok: false, reason: 'unknown' }
    if (payment.status === 'PAID') return { ok: false, reason: 'already-paid' }
    if (payment.status === 'CANCELLED') return { ok: false, reason: 'cancelled' }
    if (payment.expiresAt <= now) return { ok: false, reason: 'expired' }
    if (payment.orderId !== null) return { ok: true, orderId: payment.orderId, amountPaise: payment.amountPaise, expiresAt: payment.expiresAt }
    if (payment.claimedAt !== null) return { ok: false, reason: 'order-open' }
    await tx.getForUpdate('SELECT id FROM student_fees WHERE id = ?', [payment.studentFeeId])
    const fee = await feeById(tx, payment.studentFeeId)
    if (!fee || duePaise(fee) !== payment.amountPaise) return { ok: false, reason: 'amount-changed' }
    const other = await tx.value(
      `SELECT id FROM online_payments
       WHERE student_fee_id = ? AND id <> ? AND status = 'OPEN' AND order_claimed_at IS NOT NULL AND expires_at > ?`,
      [payment.studentFeeId, reference, now],
    )
    if (other !== undefined) return { ok: false, reason: 'order-open' }
    await tx.run('UPDATE online_payments SET order_claimed_at = ? WHERE id = ?', [now, reference])
    return { ok: true, orderId: null, amountPaise: payment.amountPaise, expiresAt: payment.expiresAt }
  })
}

/** The order the gateway made for a claimed reference. */
export async function setOrder(db: Queryable, reference: string, orderId: string): Promise<void> {
  await db.run('UPDATE online_payments SET gateway_order_id = ? WHERE id = ? AND gateway_order_id IS NULL', [orderId, reference])
}

/** Gives a claim back when the gateway made no order, so the fee can be paid again. */
export async function releaseOrderClaim(db: Queryable, reference: string): Promise<void> {
  await db.run('UPDATE online_payments SET order_claimed_at = NULL WHERE id = ? AND gateway_order_id IS NULL', [reference])
}

export type GatewayPaymentResult =
  | SettlePaymentResult
  | { ok: true; entryId: string; receiptNumber: string; before: true }

/**
 * Records a payment the gateway captured on an order, once however often it is reported (the
 * checkout's return, each webhook delivery, the settling job): the gateway's payment id is
 * unique among the entries. Money was taken, so an order whose reference was cancelled or has
 * expired is recorded still, while the fee still asks for that amount.
 */
export async function recordCapturedPayment(
  db: Queryable,
  captured: { orderId: string; paymentId: string; amountPaise: number },
  now: Date,
): Promise<GatewayPaymentResult> {
  return db.transaction(async (tx): Promise<GatewayPaymentResult> => {
    const payment = await tx.getForUpdate<LockedReference & { reference: string }>(`${LOCKED_REFERENCE} WHERE gateway_order_id = ?`, [captured.orderId])
    if (!payment) return { ok: false, reason: 'unknown' }
    const recorded = await tx.get<{ id: string; receiptNumber: string }>(
      'SELECT id, receipt_number AS "receiptNumber" FROM fee_entries WHERE gateway_reference = ?',
      [captured.paymentId],
    )
    if (recorded) return { ok: true, entryId: recorded.id, receiptNumber: recorded.receiptNumber, before: true }
    if (payment.status === 'PAID') return { ok: false, reason: 'already-paid' }
    if (captured.amountPaise !== payment.amountPaise) return { ok: false, reason: 'amount-changed' }
    return recordOnReference(tx, payment, captured.paymentId, now)
  })
}

/** A refund the gateway processed, counted once by its id; false when known already or of no recorded payment. */
export async function recordRefund(
  db: Queryable,
  refund: { refundId: string; paymentId: string; amountPaise: number },
  now: Date,
): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO online_refunds (id, entry_id, amount_paise, processed_at)
     SELECT ?, fe.id, ?, ? FROM fee_entries fe WHERE fe.gateway_reference = ?
     ON CONFLICT DO NOTHING`,
    [refund.refundId, refund.amountPaise, now.toISOString(), refund.paymentId],
  )
  return changes === 1
}

export interface OpenOrderRow {
  reference: string
  orderId: string
}

/** Orders still open that were made before `madeBefore`, of references that expired after `expiredAfter`. */
export async function openOrders(db: Queryable, madeBefore: number, expiredAfter: number): Promise<OpenOrderRow[]> {
  return db.all<OpenOrderRow>(
    `SELECT id AS reference, gateway_order_id AS "orderId" FROM online_payments
     WHERE status = 'OPEN' AND order_claimed_at <= ? AND gateway_order_id IS NOT NULL AND expires_at > ?
     ORDER BY order_claimed_at`,
    [madeBefore, expiredAfter],
  )
}

/** Marks a webhook event applied; false when it was already. */
export async function markEventApplied(db: Queryable, eventId: string, event: string, now: Date): Promise<boolean> {
  const { changes } = await db.run('INSERT INTO gateway_events (id, event, received_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
    eventId, event, now.toISOString(),
  ])
  return changes === 1
}

export async function eventApplied(db: Queryable, eventId: string): Promise<boolean> {
  return (await db.value('SELECT id FROM gateway_events WHERE id = ?', [eventId])) !== undefined
}

/** Cancels an open reference; a paid one stays paid. */
export async function cancelOnlinePayment(db: Queryable, reference: string): Promise<boolean> {
  const { changes } = await db.run("UPDATE online_payments SET status = 'CANCELLED' WHERE id = ? AND status = 'OPEN'", [reference])
  return changes === 1
}
