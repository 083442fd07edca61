// School structure, people, logins, tokens, permissions and feature-level preferences.
// Picture paths are relative to the files folder of DATA_DIR and are written by the server
// only, never taken from a request.
export const core = `
CREATE TABLE schools (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  display_icon_path TEXT
);

CREATE TABLE branches (
  id TEXT PRIMARY KEY,
  school_id TEXT NOT NULL REFERENCES schools(id),
  name TEXT NOT NULL,
  address_line1 TEXT NOT NULL,
  address_line2 TEXT,
  city TEXT NOT NULL,
  state TEXT NOT NULL,
  postal_code TEXT NOT NULL,
  phone TEXT,
  alternate_phone TEXT,
  email TEXT,
  website TEXT
);

CREATE TABLE standards (
  id TEXT PRIMARY KEY,
  branch_id TEXT NOT NULL REFERENCES branches(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE staff (
  id TEXT PRIMARY KEY,
  branch_id TEXT NOT NULL REFERENCES branches(id),
  first_name TEXT NOT NULL,
  middle_name TEXT,
  last_name TEXT NOT NULL,
  gender TEXT NOT NULL CHECK (gender IN ('MALE', 'FEMALE', 'OTHER')),
  designation TEXT NOT NULL,
  email TEXT,
  mobile TEXT,
  picture_path TEXT
);

CREATE TABLE sections (
  id TEXT PRIMARY KEY,
  standard_id TEXT NOT NULL REFERENCES standards(id),
  name TEXT NOT NULL,
  class_teacher_id TEXT REFERENCES staff(id),
  UNIQUE (standard_id, name)
);

CREATE TABLE subjects (
  id TEXT PRIMARY KEY,
  branch_id TEXT NOT NULL REFERENCES branches(id),
  name TEXT NOT NULL,
  code TEXT NOT NULL
);

CREATE TABLE subject_allotments (
  section_id TEXT NOT NULL REFERENCES sections(id),
  subject_id TEXT NOT NULL REFERENCES subjects(id),
  staff_id TEXT NOT NULL REFERENCES staff(id),
  PRIMARY KEY (section_id, subject_id)
);
CREATE INDEX subject_allotments_staff ON subject_allotments(staff_id);

CREATE TABLE students (
  id TEXT PRIMARY KEY,
  branch_id TEXT NOT NULL REFERENCES branches(id),
  section_id TEXT NOT NULL REFERENCES sections(id),
  first_name TEXT NOT NULL,
  middle_name TEXT,
  last_name TEXT NOT NULL,
  gender TEXT NOT NULL CHECK (gender IN ('MALE', 'FEMALE', 'OTHER')),
  date_of_birth TEXT NOT NULL,
  roll_number INTEGER,
  id_number TEXT NOT NULL,
  present_address TEXT,
  permanent_address TEXT,
  father_name TEXT,
  mother_name TEXT,
  email TEXT,
  mobile TEXT,
  picture_path TEXT
);
CREATE INDEX students_section ON students(section_id);

CREATE TABLE logins (
  id {{AUTO_ID}},
  school_id TEXT NOT NULL REFERENCES schools(id),
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE login_students (
  login_id INTEGER NOT NULL REFERENCES logins(id) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES students(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (login_id, student_id)
);

CREATE TABLE login_permissions (
  login_id INTEGER NOT NULL REFERENCES logins(id) ON DELETE CASCADE,
  permission_key TEXT NOT NULL,
  PRIMARY KEY (login_id, permission_key)
);

-- Only a hash of each token is kept; a stolen database file signs nobody in.
CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  login_id INTEGER NOT NULL REFERENCES logins(id) ON DELETE CASCADE,
  issued_at {{BIGINT}} NOT NULL,
  expires_at {{BIGINT}} NOT NULL
);
CREATE INDEX auth_tokens_expiry ON auth_tokens(expires_at);

CREATE TABLE feature_preferences (
  school_id TEXT NOT NULL REFERENCES schools(id),
  config_key TEXT NOT NULL,
  config_value TEXT NOT NULL,
  PRIMARY KEY (school_id, config_key)
);
`
