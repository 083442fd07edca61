// Due-date reminders: the instalments (and fees without instalments, by their own due date)
// falling due within the next days, of which something is still open, and the mark that a
// reminder went, kept in the same transaction as the push it queues.
import type { Queryable, Transaction } from './engine/index.js'
import { duePaise, feeById, feeInstalments } from './fees.js'

export interface DueReminder {
  studentFeeId: string
  studentId: string
  /** The instalment's position; 0 for a fee's own due date. */
  position: number
  dueDate: string
  feeName: string
  /** What is still open of this instalment (of the fee, for position 0). */
  openPaise: number
}

/** Instalments and fees of the school due after `today` and on or before `until`, not yet reminded and not paid. */
export async function dueForReminder(db: Queryable, schoolId: string, today: string, until: string): Promise<DueReminder[]> {
  const rows = await db.all<{ studentFeeId: string; position: number; dueDate: string }>(
    `SELECT fi.student_fee_id AS "studentFeeId", fi.position, fi.due_date AS "dueDate"
     FROM fee_instalments fi JOIN student_fees sf ON sf.id = fi.student_fee_id
     JOIN students s ON s.id = sf.student_id JOIN branches b ON b.id = s.branch_id
     WHERE b.school_id = ? AND fi.due_date > ? AND fi.due_date <= ?
     UNION ALL
     SELECT sf.id AS "studentFeeId", 0 AS position, fs.due_date AS "dueDate"
     FROM student_fees sf JOIN fee_structures fs ON fs.id = sf.structure_id
     JOIN students s ON s.id = sf.student_id JOIN branches b ON b.id = s.branch_id
     WHERE b.school_id = ? AND fs.due_date > ? AND fs.due_date <= ?
       AND NOT EXISTS (SELECT 1 FROM fee_instalments fi WHERE fi.student_fee_id = sf.id)`,
    [schoolId, today, until, schoolId, today, until],
  )
  const reminders: DueReminder[] = []
  for (const row of rows) {
    const sent = await db.value('SELECT 1 FROM fee_reminders_sent WHERE student_fee_id = ? AND position = ? AND due_date = ?', [
      row.studentFeeId, row.position, row.dueDate,
    ])
    if (sent !== undefined) continue
    const fee = await feeById(db, row.studentFeeId)
    if (!fee || duePaise(fee) <= 0) continue
    let openPaise = duePaise(fee)
    if (row.position > 0) {
      // Payments and the concession count against the earliest instalments first.
      const instalments = await feeInstalments(db, fee.id)
      const upTo = instalments.filter((i) => i.position <= row.position).reduce((sum, i) => sum + i.amountPaise, 0)
      const covered = fee.paidPaise + fee.concessionPaise
      const own = instalments.find((i) => i.position === row.position)?.amountPaise ?? 0
      openPaise = Math.min(own, upTo - covered)
    }
    if (openPaise <= 0) continue
    const feeName = fee.displayName !== null && fee.displayName !== '' ? fee.displayName : fee.feeTypeName
    reminders.push({ ...row, studentId: fee.studentId, feeName, openPaise })
  }
  return reminders
}

/** Marks the reminder sent; false when another run marked it first. */
export async function markReminderSent(tx: Transaction, reminder: DueReminder, now: number): Promise<boolean> {
  const { changes } = await tx.run(
    `INSERT INTO fee_reminders_sent (student_fee_id, position, due_date, sent_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [reminder.studentFeeId, reminder.position, reminder.dueDate, now],
  )
  return changes === 1
}
