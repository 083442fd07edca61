// Messages and school communication: the inbox's request ids and attachments, staff display
// names, concerns raised with teachers, meeting slots and the students' responses to events,
// and the branch address's remaining lines.
export const messages = `
ALTER TABLE notifications ADD COLUMN message_request_id TEXT;

-- file_key: the unguessable part of the attachment's address, which needs no token.
CREATE TABLE notification_attachments (
  notification_id TEXT NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file_key TEXT NOT NULL UNIQUE,
  file_name TEXT NOT NULL,
  file_path TEXT NOT NULL,
  PRIMARY KEY (notification_id, position)
);

-- How messages name a staff sender; NULL: the staff member has none.
ALTER TABLE staff ADD COLUMN display_name TEXT;

ALTER TABLE branches ADD COLUMN address_line3 TEXT;
ALTER TABLE branches ADD COLUMN country TEXT;

-- A parent's message to one teacher, and the school's handling of it. Times are ISO 8601 UTC.
CREATE TABLE complaints (
  id {{AUTO_ID}},
  student_id TEXT NOT NULL REFERENCES students(id),
  staff_id TEXT NOT NULL REFERENCES staff(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  action_taken TEXT NOT NULL DEFAULT '',
  complaint_state TEXT NOT NULL DEFAULT 'INITIAL'
    CHECK (complaint_state IN ('INITIAL', 'INVESTIGATION', 'ACTIONTAKEN', 'NOACTIONTAKEN')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX complaints_student ON complaints(student_id, staff_id);

-- A meeting's time slots; blocked: the school has closed the slot.
CREATE TABLE event_slots (
  id {{AUTO_ID}},
  event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  blocked INTEGER NOT NULL DEFAULT 0 CHECK (blocked IN (0, 1)),
  UNIQUE (event_id, start_time, end_time)
);

-- A student's one response to an event; for a meeting, the slot held. The unique slot makes
-- a slot one student's only, whatever the order in which bookings arrive.
CREATE TABLE event_participations (
  id {{AUTO_ID}},
  event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES students(id),
  slot_id INTEGER UNIQUE REFERENCES event_slots(id),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  responded_at TEXT NOT NULL,
  UNIQUE (event_id, student_id)
);
`
