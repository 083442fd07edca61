// Importing a school: the parents the school knows (a mobile number, a name, an e-mail
// address, which students), which registration in the app checks beside a student's own
// number. Admission ids are unique in the school, whatever their letter case, as registration
// finds a student by one; standards are unique by name in a branch, as an import finds them.
export const imports = `
CREATE UNIQUE INDEX students_admission_id ON students (lower(id_number));
CREATE UNIQUE INDEX standards_branch_name ON standards (branch_id, lower(name));

CREATE TABLE parents (
  id {{AUTO_ID}},
  branch_id TEXT NOT NULL REFERENCES branches(id),
  mobile TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  email TEXT
);

CREATE TABLE parent_students (
  parent_id INTEGER NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES students(id),
  PRIMARY KEY (parent_id, student_id)
);
CREATE INDEX parent_students_student ON parent_students(student_id);
`
