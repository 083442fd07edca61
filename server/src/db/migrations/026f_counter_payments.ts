// Payments taken at the school's counter and their reversal. A counter entry remembers the
// staff login that took it and, for a bank transfer, the bank's reference. A reversed entry
// stays with its receipt number, marked void with who reversed it, when and why; a void entry
// counts as no payment.
export const counterPayments = `
ALTER TABLE fee_entries ADD COLUMN recorded_by INTEGER REFERENCES staff_logins(id);
ALTER TABLE fee_entries ADD COLUMN transfer_reference TEXT;
ALTER TABLE fee_entries ADD COLUMN voided_at TEXT;
ALTER TABLE fee_entries ADD COLUMN voided_by INTEGER REFERENCES staff_logins(id);
ALTER TABLE fee_entries ADD COLUMN void_reason TEXT;
`
