// What the dashboard and the profile read: events and announcements of classes, marks,
// notifications with their read state, assignments with each student's status, the student
// record's remaining fields (structured addresses, guardian, second e-mail, joining day) and
// the school's own additional student fields. Later areas add columns to these tables.
//
// The one-line addresses of the core tables give way to structured ones; a database that
// already holds students keeps each old address as its first line.
export const home = `
ALTER TABLE students ADD COLUMN guardian_name TEXT;
ALTER TABLE students ADD COLUMN secondary_email TEXT;
ALTER TABLE students ADD COLUMN date_of_join TEXT;

CREATE TABLE student_addresses (
  student_id TEXT NOT NULL REFERENCES students(id),
  kind TEXT NOT NULL CHECK (kind IN ('RESIDENTIAL', 'PERMANENT')),
  address_line1 TEXT NOT NULL,
  address_line2 TEXT,
  address_line3 TEXT,
  city TEXT NOT NULL,
  state TEXT NOT NULL,
  country TEXT NOT NULL,
  pincode TEXT NOT NULL,
  PRIMARY KEY (student_id, kind)
);
INSERT INTO student_addresses (student_id, kind, address_line1, city, state, country, pincode)
  SELECT id, 'RESIDENTIAL', present_address, '', '', '', '' FROM students WHERE present_address IS NOT NULL;
INSERT INTO student_addresses (student_id, kind, address_line1, city, state, country, pincode)
  SELECT id, 'PERMANENT', permanent_address, '', '', '', '' FROM students WHERE permanent_address IS NOT NULL;
ALTER TABLE students DROP COLUMN present_address;
ALTER TABLE students DROP COLUMN permanent_address;

-- Days are the school's calendar days as 'YYYY-MM-DD'; times 'HH:MM'.
CREATE TABLE events (
  id TEXT PRIMARY KEY,
  branch_id TEXT NOT NULL REFERENCES branches(id),
  event_type TEXT NOT NULL CHECK (event_type IN ('ANNOUNCEMENT', 'MEETING')),
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  event_date TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL
);
CREATE INDEX events_date ON events(event_date);

-- The classes an event is for.
CREATE TABLE event_sections (
  event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  section_id TEXT NOT NULL REFERENCES sections(id),
  PRIMARY KEY (event_id, section_id)
);
CREATE INDEX event_sections_section ON event_sections(section_id);

CREATE TABLE assessments (
  id TEXT PRIMARY KEY,
  section_id TEXT NOT NULL REFERENCES sections(id),
  subject_id TEXT NOT NULL REFERENCES subjects(id),
  name TEXT NOT NULL,
  held_on TEXT NOT NULL,
  max_marks {{DOUBLE}} NOT NULL CHECK (max_marks > 0)
);

-- marks_obtained NULL: the student was not marked (absent); such rows do not count.
CREATE TABLE marks (
  assessment_id TEXT NOT NULL REFERENCES assessments(id),
  student_id TEXT NOT NULL REFERENCES students(id),
  marks_obtained {{DOUBLE}} CHECK (marks_obtained >= 0),
  PRIMARY KEY (assessment_id, student_id)
);
CREATE INDEX marks_student ON marks(student_id);

-- One message to one student; the read state is the student's, on every device.
CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  student_id TEXT NOT NULL REFERENCES students(id),
  sender_staff_id TEXT REFERENCES staff(id),
  subject TEXT NOT NULL,
  raw_message TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  message_state TEXT NOT NULL DEFAULT 'UNREAD' CHECK (message_state IN ('UNREAD', 'OPEN'))
);
CREATE INDEX notifications_student ON notifications(student_id, message_state);

CREATE TABLE assignments (
  id TEXT PRIMARY KEY,
  section_id TEXT NOT NULL REFERENCES sections(id),
  subject_id TEXT NOT NULL REFERENCES subjects(id),
  staff_id TEXT NOT NULL REFERENCES staff(id),
  assignment_type TEXT NOT NULL CHECK (assignment_type IN ('CLASS_WORK', 'HOME_WORK')),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  assigned_on TEXT NOT NULL,
  due_on TEXT NOT NULL
);
CREATE INDEX assignments_section ON assignments(section_id);

-- A student's status on an assignment; no row means the starting state (not done).
CREATE TABLE student_assignments (
  assignment_id TEXT NOT NULL REFERENCES assignments(id),
  student_id TEXT NOT NULL REFERENCES students(id),
  assignment_status TEXT CHECK (assignment_status IN ('NOTDONE', 'INCOMPLETE', 'COMPLETE', 'VERIFIED')),
  student_comment TEXT,
  remarks TEXT,
  PRIMARY KEY (assignment_id, student_id)
);

-- The school's own student fields. allowed_values: choices separated by ",".
CREATE TABLE student_metadata_fields (
  school_id TEXT NOT NULL REFERENCES schools(id),
  field_property TEXT NOT NULL,
  field_name TEXT NOT NULL,
  field_type TEXT NOT NULL,
  allowed_values TEXT,
  editable INTEGER NOT NULL CHECK (editable IN (0, 1)),
  visible INTEGER NOT NULL CHECK (visible IN (0, 1)),
  position INTEGER NOT NULL,
  PRIMARY KEY (school_id, field_property)
);

-- Values are kept as text, whatever the field's type.
CREATE TABLE student_additional_details (
  student_id TEXT NOT NULL REFERENCES students(id),
  field_property TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (student_id, field_property)
);
`
