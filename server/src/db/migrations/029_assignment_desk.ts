// Assignments set on the console: a teacher may set work of the kind "OTHER" beside class work
// and home work, as the parents' filter already offers. Only the kind's check changes. SQLite
// cannot alter a check, so its table is made again with its rows, with foreign keys off around
// the step (the migration's sqliteRebuild) so that the statuses, attachments and uploads that
// refer to it stay as they are.
export const assignmentDesk = ''

const KINDS = "assignment_type IN ('CLASS_WORK', 'HOME_WORK', 'OTHER')"

export const assignmentDeskAfter = {
  sqlite: `
CREATE TABLE assignments_before AS SELECT * FROM assignments;
DROP TABLE assignments;
CREATE TABLE assignments (
  id TEXT PRIMARY KEY,
  section_id TEXT NOT NULL REFERENCES sections(id),
  subject_id TEXT NOT NULL REFERENCES subjects(id),
  staff_id TEXT NOT NULL REFERENCES staff(id),
  assignment_type TEXT NOT NULL CHECK (${KINDS}),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  assigned_on TEXT NOT NULL,
  due_on TEXT NOT NULL
);
INSERT INTO assignments (id, section_id, subject_id, staff_id, assignment_type, title, description, assigned_on, due_on)
  SELECT id, section_id, subject_id, staff_id, assignment_type, title, description, assigned_on, due_on FROM assignments_before;
DROP TABLE assignments_before;
CREATE INDEX assignments_section_assigned ON assignments(section_id, assigned_on DESC, id);
`,
  postgres: `
ALTER TABLE assignments DROP CONSTRAINT assignments_assignment_type_check;
ALTER TABLE assignments ADD CONSTRAINT assignments_assignment_type_check CHECK (${KINDS});
`,
}
