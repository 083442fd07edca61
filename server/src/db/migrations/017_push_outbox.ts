// Push messages waiting to reach phones: one row per message and device, written in the same
// transaction as the record that causes it (a notification, a leave decided, the bus near a
// pickup point), and sent by the push worker. The key is the message's and the device's, so
// a message is never queued twice for one device. A worker claims a row for a lease; a row
// whose lease ran out (its process stopped) is claimed again.
export const pushOutbox = `
CREATE TABLE push_outbox (
  id {{AUTO_ID}},
  message_key TEXT NOT NULL,
  device_id TEXT NOT NULL,
  student_id TEXT NOT NULL REFERENCES students(id),
  os_type TEXT NOT NULL CHECK (os_type IN ('APPLE', 'ANDROID')),
  subscription_token TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  route TEXT NOT NULL,
  created_at {{BIGINT}} NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at {{BIGINT}} NOT NULL,
  claimed_by TEXT,
  claimed_until {{BIGINT}},
  state TEXT NOT NULL DEFAULT 'WAITING' CHECK (state IN ('WAITING', 'SENT', 'DROPPED', 'FAILED')),
  finished_at {{BIGINT}},
  last_error TEXT,
  UNIQUE (message_key, device_id)
);
CREATE INDEX push_outbox_due ON push_outbox(state, next_attempt_at, id);
`
