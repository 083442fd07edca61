// A bank transfer taken at the counter is kept as its own payment mode, BANK_TRANSFER, instead
// of ONLINE: the entries' check on the mode takes it, and the transfers recorded before (a staff
// login took them, with the bank's reference) are moved to it. PostgreSQL swaps the check in
// place; SQLite cannot change a check, so its table is built anew with the rows, columns and
// indexes it had (foreign keys are off while it runs: see Migration.sqliteRebuild).
const MODES = "('CASH', 'CHEQUE', 'CARD', 'ONLINE', 'BANK_TRANSFER')"

const COLUMNS = `id, student_fee_id, receipt_number, receipt_setting_id, fee_name, paid_paise, concession_paise,
  concession_type_id, payment_mode, payment_date, cheque_number, bank_name, bank_branch, card_type, card_number,
  card_approval_code, gateway_reference, allow_receipt_download, recorded_at, serial, recorded_by, transfer_reference,
  voided_at, voided_by, void_reason`

const MOVE_TRANSFERS = `
UPDATE fee_entries SET payment_mode = 'BANK_TRANSFER'
WHERE payment_mode = 'ONLINE' AND recorded_by IS NOT NULL AND transfer_reference IS NOT NULL;
`

export const bankTransferMode = '-- each engine changes the check its own way'

export const bankTransferModeAfter = {
  postgres: `
ALTER TABLE fee_entries DROP CONSTRAINT fee_entries_payment_mode_check;
ALTER TABLE fee_entries ADD CONSTRAINT fee_entries_payment_mode_check CHECK (payment_mode IN ${MODES});
${MOVE_TRANSFERS}`,
  sqlite: `
CREATE TABLE fee_entries_rebuilt (
  id TEXT PRIMARY KEY,
  student_fee_id TEXT NOT NULL REFERENCES student_fees(id),
  receipt_number TEXT NOT NULL UNIQUE,
  receipt_setting_id TEXT REFERENCES fee_receipt_settings(id),
  fee_name TEXT,
  paid_paise INTEGER NOT NULL CHECK (paid_paise > 0),
  concession_paise INTEGER NOT NULL DEFAULT 0 CHECK (concession_paise >= 0),
  concession_type_id TEXT REFERENCES fee_concession_types(id),
  payment_mode TEXT NOT NULL CHECK (payment_mode IN ${MODES}),
  payment_date TEXT NOT NULL,
  cheque_number TEXT,
  bank_name TEXT,
  bank_branch TEXT,
  card_type TEXT,
  card_number TEXT,
  card_approval_code TEXT,
  gateway_reference TEXT,
  allow_receipt_download INTEGER NOT NULL DEFAULT 1 CHECK (allow_receipt_download IN (0, 1)),
  recorded_at TEXT NOT NULL,
  serial INTEGER,
  recorded_by INTEGER REFERENCES staff_logins(id),
  transfer_reference TEXT,
  voided_at TEXT,
  voided_by INTEGER REFERENCES staff_logins(id),
  void_reason TEXT
);
INSERT INTO fee_entries_rebuilt (${COLUMNS}) SELECT ${COLUMNS} FROM fee_entries;
DROP TABLE fee_entries;
ALTER TABLE fee_entries_rebuilt RENAME TO fee_entries;
CREATE INDEX fee_entries_fee ON fee_entries(student_fee_id);
CREATE INDEX fee_entries_serial ON fee_entries(student_fee_id, serial);
CREATE UNIQUE INDEX fee_entries_gateway_reference ON fee_entries(gateway_reference);
${MOVE_TRANSFERS}`,
}
