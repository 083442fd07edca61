// A real payment gateway behind the payment page. A reference remembers which gateway it was
// opened with and, for a gateway that makes orders, the order made for it (one order per
// reference; a claim is taken before the gateway is asked, so a fee has one order under way at
// a time). A gateway payment is recorded once: its id is the entry's gateway_reference, unique.
// Webhook events already applied are kept by their id; refunds by the gateway's refund id.
export const paymentGateway = `
ALTER TABLE online_payments ADD COLUMN gateway TEXT NOT NULL DEFAULT 'test';
ALTER TABLE online_payments ADD COLUMN gateway_order_id TEXT;
ALTER TABLE online_payments ADD COLUMN order_claimed_at {{BIGINT}};
CREATE UNIQUE INDEX online_payments_order ON online_payments(gateway_order_id);
CREATE INDEX online_payments_open_orders ON online_payments(status, order_claimed_at);

CREATE UNIQUE INDEX fee_entries_gateway_reference ON fee_entries(gateway_reference);

CREATE TABLE gateway_events (
  id TEXT PRIMARY KEY,
  event TEXT NOT NULL,
  received_at TEXT NOT NULL
);

CREATE TABLE online_refunds (
  id TEXT PRIMARY KEY,
  entry_id TEXT NOT NULL REFERENCES fee_entries(id),
  amount_paise {{BIGINT}} NOT NULL CHECK (amount_paise > 0),
  processed_at TEXT NOT NULL
);
CREATE INDEX online_refunds_entry ON online_refunds(entry_id);
`
