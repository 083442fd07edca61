// Academic records: examinations (the assessments of each subject belong to one), the grade
// scale marks are graded by, the graded activities of each term, the teachers' tracker per
// examination and subject, the class timetable, the exam timetable and the weekly tracker.
// Days are 'YYYY-MM-DD' and times 'HH:MM' of the school's own clock.
export const academics = `
CREATE TABLE exams (
  id TEXT PRIMARY KEY,
  school_id TEXT NOT NULL REFERENCES schools(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

-- Assessments of no examination (class tests) count on the dashboard only.
ALTER TABLE assessments ADD COLUMN exam_id TEXT REFERENCES exams(id);
CREATE INDEX assessments_exam ON assessments(section_id, exam_id);

-- The lowest percentage of the marks that earns each grade.
CREATE TABLE grade_scales (
  school_id TEXT NOT NULL REFERENCES schools(id),
  grade TEXT NOT NULL,
  min_percent {{DOUBLE}} NOT NULL CHECK (min_percent >= 0 AND min_percent <= 100),
  PRIMARY KEY (school_id, grade)
);

CREATE TABLE assessment_terms (
  id TEXT PRIMARY KEY,
  school_id TEXT NOT NULL REFERENCES schools(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

-- part_category: the label of co-scholastic and co-curricular areas; category: the heading of
-- the area's first column.
CREATE TABLE activity_areas (
  id TEXT PRIMARY KEY,
  school_id TEXT NOT NULL REFERENCES schools(id),
  kind TEXT NOT NULL CHECK (kind IN ('CO_SCHOLASTIC', 'CO_CURRICULAR', 'SPORTS', 'HEALTH')),
  part_category TEXT,
  category TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE activity_skills (
  id TEXT PRIMARY KEY,
  area_id TEXT NOT NULL REFERENCES activity_areas(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

-- result: the grade, or the measured value of a health measure ("132 cm").
CREATE TABLE student_activity_results (
  student_id TEXT NOT NULL REFERENCES students(id),
  skill_id TEXT NOT NULL REFERENCES activity_skills(id),
  term_id TEXT NOT NULL REFERENCES assessment_terms(id),
  descriptive_indicator TEXT NOT NULL DEFAULT '',
  result TEXT NOT NULL,
  PRIMARY KEY (student_id, term_id, skill_id)
);

CREATE TABLE assessment_tracker (
  student_id TEXT NOT NULL REFERENCES students(id),
  exam_id TEXT NOT NULL REFERENCES exams(id),
  subject_id TEXT NOT NULL REFERENCES subjects(id),
  point TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (student_id, exam_id, subject_id)
);

-- Weekday numbers as in JavaScript: 0 is Sunday.
CREATE TABLE timetable_periods (
  section_id TEXT NOT NULL REFERENCES sections(id),
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  period_number INTEGER NOT NULL,
  period_name TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  subject_id TEXT NOT NULL REFERENCES subjects(id),
  staff_id TEXT NOT NULL REFERENCES staff(id),
  PRIMARY KEY (section_id, weekday, period_number)
);

CREATE TABLE exam_papers (
  id TEXT PRIMARY KEY,
  exam_id TEXT NOT NULL REFERENCES exams(id),
  section_id TEXT NOT NULL REFERENCES sections(id),
  subject_id TEXT NOT NULL REFERENCES subjects(id),
  subject_title TEXT,
  exam_date TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  syllabus TEXT,
  CHECK (start_time < end_time)
);
CREATE INDEX exam_papers_section ON exam_papers(section_id, exam_id);

-- One record per student and week; week_start is the week's Monday.
CREATE TABLE weekly_trackers (
  student_id TEXT NOT NULL REFERENCES students(id),
  week_start TEXT NOT NULL,
  staff_id TEXT REFERENCES staff(id),
  teacher_remark TEXT,
  PRIMARY KEY (student_id, week_start)
);

CREATE TABLE weekly_tracker_subjects (
  student_id TEXT NOT NULL,
  week_start TEXT NOT NULL,
  subject_id TEXT NOT NULL REFERENCES subjects(id),
  topics_covered TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (student_id, week_start, subject_id),
  FOREIGN KEY (student_id, week_start) REFERENCES weekly_trackers(student_id, week_start)
);
`
