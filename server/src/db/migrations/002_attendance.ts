// Academic years, holidays, weekly offs, attendance (whole days and single periods) and
// leave requests. Days are calendar days of the school, kept as 'YYYY-MM-DD' texts; "today"
// is worked out in the school's own time zone.
export const attendance = `
ALTER TABLE schools ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'Asia/Kolkata';

CREATE TABLE academic_years (
  id TEXT PRIMARY KEY,
  school_id TEXT NOT NULL REFERENCES schools(id),
  name TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  CHECK (start_date <= end_date)
);
CREATE INDEX academic_years_school ON academic_years(school_id, start_date);

CREATE TABLE holidays (
  id {{AUTO_ID}},
  school_id TEXT NOT NULL REFERENCES schools(id),
  day TEXT NOT NULL,
  title TEXT NOT NULL,
  UNIQUE (school_id, day)
);

-- Weekday numbers as in JavaScript: 0 is Sunday.
CREATE TABLE weekly_offs (
  school_id TEXT NOT NULL REFERENCES schools(id),
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  PRIMARY KEY (school_id, weekday)
);

-- One row per student and school day on which attendance was taken. A day with missed
-- periods only is 'PERIODS'; its periods are in attendance_period_absences.
CREATE TABLE attendance_records (
  student_id TEXT NOT NULL REFERENCES students(id),
  day TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('PRESENT', 'ABSENT', 'PERIODS')),
  remarks TEXT,
  PRIMARY KEY (student_id, day)
);

CREATE TABLE attendance_period_absences (
  student_id TEXT NOT NULL REFERENCES students(id),
  day TEXT NOT NULL,
  period_number INTEGER NOT NULL,
  period_name TEXT NOT NULL,
  subject_id TEXT NOT NULL REFERENCES subjects(id),
  staff_id TEXT NOT NULL REFERENCES staff(id),
  PRIMARY KEY (student_id, day, period_number),
  FOREIGN KEY (student_id, day) REFERENCES attendance_records(student_id, day)
);

CREATE TABLE leaves (
  id {{AUTO_ID}},
  student_id TEXT NOT NULL REFERENCES students(id),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  leave_type TEXT NOT NULL CHECK (leave_type IN ('FULL', 'HALF')),
  days {{DOUBLE}} NOT NULL,
  reason TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('INITIAL', 'APPROVED', 'REJECTED', 'CANCELLED', 'RECALLED')),
  cancel_reason TEXT,
  action_remarks TEXT,
  created_at TEXT NOT NULL,
  CHECK (start_date <= end_date)
);
CREATE INDEX leaves_student ON leaves(student_id, end_date);
`
