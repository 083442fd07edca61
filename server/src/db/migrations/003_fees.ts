// Fees (on the academic years of migration 2): fee structures with their items, each student's fee with its
// concession and scheduled instalments, payment entries with receipt numbers, receipt
// settings per branch, and online payment references.
// Amounts are whole paise (INTEGER), so sums never drift; the API speaks rupees.
export const fees = `
CREATE TABLE fee_types (
  id TEXT PRIMARY KEY,
  school_id TEXT NOT NULL REFERENCES schools(id),
  name TEXT NOT NULL
);

-- The heading a school wants on its receipts: a default per setting, and optionally one
-- per branch that overrides it.
CREATE TABLE fee_receipt_settings (
  id TEXT PRIMARY KEY,
  school_id TEXT NOT NULL REFERENCES schools(id),
  institute_display_name TEXT NOT NULL,
  address_line1 TEXT,
  address_line2 TEXT,
  city TEXT,
  state TEXT,
  postal_code TEXT
);

CREATE TABLE fee_receipt_setting_branches (
  setting_id TEXT NOT NULL REFERENCES fee_receipt_settings(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  institute_display_name TEXT NOT NULL,
  address_line1 TEXT,
  address_line2 TEXT,
  city TEXT,
  state TEXT,
  postal_code TEXT,
  PRIMARY KEY (setting_id, branch_id)
);

CREATE TABLE fee_structures (
  id TEXT PRIMARY KEY,
  branch_id TEXT NOT NULL REFERENCES branches(id),
  academic_year_id TEXT NOT NULL REFERENCES academic_years(id),
  fee_type_id TEXT NOT NULL REFERENCES fee_types(id),
  display_name TEXT,
  due_date TEXT NOT NULL,
  receipt_setting_id TEXT REFERENCES fee_receipt_settings(id)
);

CREATE TABLE fee_structure_items (
  structure_id TEXT NOT NULL REFERENCES fee_structures(id),
  position INTEGER NOT NULL,
  item_name TEXT NOT NULL,
  amount_paise {{BIGINT}} NOT NULL CHECK (amount_paise >= 0),
  PRIMARY KEY (structure_id, position)
);

CREATE TABLE fee_concession_types (
  id TEXT PRIMARY KEY,
  school_id TEXT NOT NULL REFERENCES schools(id),
  name TEXT NOT NULL
);

-- One fee of one student: the structure it follows and the concession granted on it.
CREATE TABLE student_fees (
  id TEXT PRIMARY KEY,
  student_id TEXT NOT NULL REFERENCES students(id),
  structure_id TEXT NOT NULL REFERENCES fee_structures(id),
  concession_paise {{BIGINT}} NOT NULL DEFAULT 0 CHECK (concession_paise >= 0),
  concession_type_id TEXT REFERENCES fee_concession_types(id),
  UNIQUE (student_id, structure_id)
);
CREATE INDEX student_fees_student ON student_fees(student_id);

CREATE TABLE fee_instalments (
  student_fee_id TEXT NOT NULL REFERENCES student_fees(id),
  position INTEGER NOT NULL,
  due_date TEXT NOT NULL,
  amount_paise {{BIGINT}} NOT NULL CHECK (amount_paise > 0),
  PRIMARY KEY (student_fee_id, position)
);

-- A payment recorded on a student's fee, with its receipt.
CREATE TABLE fee_entries (
  id TEXT PRIMARY KEY,
  student_fee_id TEXT NOT NULL REFERENCES student_fees(id),
  receipt_number TEXT NOT NULL UNIQUE,
  receipt_setting_id TEXT REFERENCES fee_receipt_settings(id),
  fee_name TEXT,
  paid_paise {{BIGINT}} NOT NULL CHECK (paid_paise > 0),
  concession_paise {{BIGINT}} NOT NULL DEFAULT 0 CHECK (concession_paise >= 0),
  concession_type_id TEXT REFERENCES fee_concession_types(id),
  payment_mode TEXT NOT NULL CHECK (payment_mode IN ('CASH', 'CHEQUE', 'CARD', 'ONLINE')),
  payment_date TEXT NOT NULL,
  cheque_number TEXT,
  bank_name TEXT,
  bank_branch TEXT,
  card_type TEXT,
  card_number TEXT,
  card_approval_code TEXT,
  gateway_reference TEXT,
  allow_receipt_download INTEGER NOT NULL DEFAULT 1 CHECK (allow_receipt_download IN (0, 1)),
  recorded_at TEXT NOT NULL
);
CREATE INDEX fee_entries_fee ON fee_entries(student_fee_id);

-- How a payment was spread over the fee's items.
CREATE TABLE fee_entry_items (
  entry_id TEXT NOT NULL REFERENCES fee_entries(id),
  position INTEGER NOT NULL,
  item_name TEXT NOT NULL,
  amount_paise {{BIGINT}} NOT NULL CHECK (amount_paise >= 0),
  PRIMARY KEY (entry_id, position)
);

-- A payment opened for the web payment page. The reference is random and pays at most once:
-- status moves from OPEN to PAID or CANCELLED and never back.
CREATE TABLE online_payments (
  id TEXT PRIMARY KEY,
  student_fee_id TEXT NOT NULL REFERENCES student_fees(id),
  login_id INTEGER NOT NULL REFERENCES logins(id) ON DELETE CASCADE,
  amount_paise {{BIGINT}} NOT NULL CHECK (amount_paise > 0),
  status TEXT NOT NULL DEFAULT 'OPEN' CHECK (status IN ('OPEN', 'PAID', 'CANCELLED')),
  entry_id TEXT REFERENCES fee_entries(id),
  created_at {{BIGINT}} NOT NULL,
  expires_at {{BIGINT}} NOT NULL
);
CREATE INDEX online_payments_fee ON online_payments(student_fee_id);
`
