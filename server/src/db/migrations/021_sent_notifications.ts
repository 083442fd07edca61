// Messages the school writes from the console. One sent message is one row here and one inbox
// row per addressed student (notifications.sent_notification_id), written together by one
// INSERT … SELECT over the audience. An attachment belongs either to one inbox row (as before)
// or to a sent message, which every inbox row of that message shows: a message to the whole
// school stores its files once, at the same kind of unguessable address.
export const sentNotifications = `
CREATE TABLE sent_notifications (
  id TEXT PRIMARY KEY,
  staff_login_id INTEGER NOT NULL REFERENCES staff_logins(id),
  sender_staff_id TEXT NOT NULL REFERENCES staff(id),
  subject TEXT NOT NULL,
  raw_message TEXT NOT NULL,
  -- JSON: {"studentIds": [..]}, {"sectionIds": [..]} or {"school": true}
  audience TEXT NOT NULL,
  recipients INTEGER NOT NULL,
  sent_at TEXT NOT NULL
);
CREATE INDEX sent_notifications_login ON sent_notifications(staff_login_id, sent_at, id);
CREATE INDEX sent_notifications_sent ON sent_notifications(sent_at, id);

ALTER TABLE notifications ADD COLUMN sent_notification_id TEXT REFERENCES sent_notifications(id);
CREATE INDEX notifications_sent_state ON notifications(sent_notification_id, message_state);

CREATE TABLE notification_attachments_owned (
  notification_id TEXT REFERENCES notifications(id) ON DELETE CASCADE,
  sent_notification_id TEXT REFERENCES sent_notifications(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file_key TEXT NOT NULL UNIQUE,
  file_name TEXT NOT NULL,
  file_path TEXT NOT NULL,
  CHECK ((notification_id IS NULL) <> (sent_notification_id IS NULL)),
  UNIQUE (notification_id, position),
  UNIQUE (sent_notification_id, position)
);
INSERT INTO notification_attachments_owned (notification_id, position, file_key, file_name, file_path)
  SELECT notification_id, position, file_key, file_name, file_path FROM notification_attachments;
DROP TABLE notification_attachments;
ALTER TABLE notification_attachments_owned RENAME TO notification_attachments;
`
