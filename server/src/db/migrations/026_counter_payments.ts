// Payments taken at the school's counter and their reversal. A counter entry remembers the
// staff login that took it and, for a bank transfer, the bank's reference. A reversed entry
// stays with its receipt number, marked void with who reversed it, when and why; a void entry
// counts as no payment.
// The due-date reminders sent are kept one per instalment and due date (position 0: a fee's
// own due date when it has no instalments), so a reminder goes once however often the job runs.
export const counterPayments = `
ALTER TABLE fee_entries ADD COLUMN recorded_by INTEGER REFERENCES staff_logins(id);
ALTER TABLE fee_entries ADD COLUMN transfer_reference TEXT;
ALTER TABLE fee_entries ADD COLUMN voided_at TEXT;
ALTER TABLE fee_entries ADD COLUMN voided_by INTEGER REFERENCES staff_logins(id);
ALTER TABLE fee_entries ADD COLUMN void_reason TEXT;

CREATE TABLE fee_reminders_sent (
  student_fee_id TEXT NOT NULL REFERENCES student_fees(id),
  position INTEGER NOT NULL,
  due_date TEXT NOT NULL,
  sent_at {{BIGINT}} NOT NULL,
  PRIMARY KEY (student_fee_id, position, due_date)
);
`
