// Online exams: an exam of a subject set for one or more classes, its questions (multiple
// choice with one or several right choices, or subjective) and their choices, and each
// student's one attempt at an exam. The attempt's figures are what the phone reported at its
// last completion (-1 until then); completed_at is the server's own time of it.
export const onlineExams = `
CREATE TABLE online_exams (
  id TEXT PRIMARY KEY,
  branch_id TEXT NOT NULL REFERENCES branches(id),
  subject_id TEXT NOT NULL REFERENCES subjects(id),
  name TEXT NOT NULL,
  total_marks {{DOUBLE}} NOT NULL CHECK (total_marks >= 0),
  pass_marks {{DOUBLE}} NOT NULL CHECK (pass_marks >= 0),
  duration_minutes INTEGER NOT NULL CHECK (duration_minutes >= 0),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  is_published INTEGER NOT NULL CHECK (is_published IN (0, 1)),
  allow_multiple_attempts INTEGER NOT NULL CHECK (allow_multiple_attempts IN (0, 1))
);

CREATE TABLE online_exam_sections (
  exam_id TEXT NOT NULL REFERENCES online_exams(id) ON DELETE CASCADE,
  section_id TEXT NOT NULL REFERENCES sections(id),
  PRIMARY KEY (exam_id, section_id)
);
CREATE INDEX online_exam_sections_section ON online_exam_sections(section_id);

CREATE TABLE online_exam_questions (
  id TEXT PRIMARY KEY,
  exam_id TEXT NOT NULL REFERENCES online_exams(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  description TEXT NOT NULL,
  marks {{DOUBLE}} NOT NULL CHECK (marks >= 0),
  is_subjective INTEGER NOT NULL CHECK (is_subjective IN (0, 1)),
  UNIQUE (exam_id, position)
);

CREATE TABLE online_exam_choices (
  id TEXT PRIMARY KEY,
  question_id TEXT NOT NULL REFERENCES online_exam_questions(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  description TEXT NOT NULL,
  is_answer INTEGER NOT NULL CHECK (is_answer IN (0, 1)),
  UNIQUE (question_id, position)
);

CREATE TABLE student_online_exams (
  id TEXT PRIMARY KEY,
  exam_id TEXT NOT NULL REFERENCES online_exams(id),
  student_id TEXT NOT NULL REFERENCES students(id),
  status TEXT NOT NULL CHECK (status IN ('INITIATED', 'COMPLETED')),
  last_completed_date TEXT NOT NULL,
  obtained_objective_marks {{DOUBLE}} NOT NULL DEFAULT -1,
  time_for_completion {{DOUBLE}} NOT NULL DEFAULT -1,
  marks_not_evaluated {{DOUBLE}} NOT NULL DEFAULT -1,
  created_at TEXT NOT NULL,
  completed_at TEXT,
  UNIQUE (exam_id, student_id)
);
CREATE INDEX student_online_exams_student ON student_online_exams(student_id);
`
