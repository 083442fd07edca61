// What several server processes on one database must share, and what PostgreSQL lacks:
// - fee_entries.serial: the order payments were recorded in (SQLite's rowid until now),
// - counters: the last receipt number handed out, taken and raised in the payment's transaction,
// - signin_attempts: the sign-in throttle's windows, counted by every process alike.
export const sharedState = `
ALTER TABLE fee_entries ADD COLUMN serial {{BIGINT}};
CREATE INDEX fee_entries_serial ON fee_entries(student_fee_id, serial);

CREATE TABLE counters (
  name TEXT PRIMARY KEY,
  last_value {{BIGINT}} NOT NULL
);

CREATE TABLE signin_attempts (
  throttle_key TEXT PRIMARY KEY,
  attempts INTEGER NOT NULL,
  window_ends_at {{BIGINT}} NOT NULL
);
CREATE INDEX signin_attempts_window ON signin_attempts(window_ends_at);
`

// Receipts were numbered by the count of payments before them, in the order of insertion.
const numberPayments = (order: string) => `
UPDATE fee_entries SET serial = ranked.n
FROM (SELECT id, row_number() OVER (ORDER BY ${order}) AS n FROM fee_entries) ranked
WHERE ranked.id = fee_entries.id;
INSERT INTO counters (name, last_value) SELECT 'receipt', count(*) FROM fee_entries;
`

export const sharedStateAfter = {
  sqlite: numberPayments('rowid'),
  // PostgreSQL keeps no insertion order; payments could not be recorded there before this.
  postgres: numberPayments('recorded_at, id'),
}
