// The school's console: staff logins and their tokens, and the audit log of every change made
// through it. A staff member's classes and subjects are not stored here: a class teacher is the
// one the section names, a subject teacher the one its allotment names, so the console and the
// parents' screens read the same teachers. Only the administrator's right is kept on the login.
export const office = `
CREATE TABLE staff_logins (
  id {{AUTO_ID}},
  staff_id TEXT NOT NULL UNIQUE REFERENCES staff(id),
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  administrator INTEGER NOT NULL DEFAULT 0 CHECK (administrator IN (0, 1)),
  created_at TEXT NOT NULL
);

-- Only a hash of each token is kept, as for parents' tokens; the two kinds never share a table,
-- so a token of one kind is unknown to the other's routes.
CREATE TABLE staff_tokens (
  token_hash TEXT PRIMARY KEY,
  staff_login_id INTEGER NOT NULL REFERENCES staff_logins(id) ON DELETE CASCADE,
  issued_at {{BIGINT}} NOT NULL,
  expires_at {{BIGINT}} NOT NULL
);
CREATE INDEX staff_tokens_expiry ON staff_tokens(expires_at);

-- Written in the same transaction as the change it records; no route changes or removes a row.
-- before_value and after_value are JSON texts of the record's fields (null for a creation or a
-- removal).
CREATE TABLE audit_log (
  id {{AUTO_ID}},
  at {{BIGINT}} NOT NULL,
  staff_login_id INTEGER NOT NULL REFERENCES staff_logins(id),
  action TEXT NOT NULL,
  record_kind TEXT NOT NULL,
  record_id TEXT NOT NULL,
  before_value TEXT,
  after_value TEXT
);
CREATE INDEX audit_log_order ON audit_log(at, id);
CREATE INDEX audit_log_staff ON audit_log(staff_login_id, at, id);
CREATE INDEX audit_log_record ON audit_log(record_kind, record_id, at, id);

`
