// The marks a teacher gives the subjective answers of a completed attempt, one row per attempt
// and question. A row belongs to the completion it was given for (`completed_at` the attempt's
// own at the time): a further attempt of an exam that allows them starts unmarked, and the
// earlier marks no longer count.
export const onlineExamDesk = `
CREATE TABLE online_exam_subjective_marks (
  attempt_id TEXT NOT NULL REFERENCES student_online_exams(id) ON DELETE CASCADE,
  question_id TEXT NOT NULL REFERENCES online_exam_questions(id) ON DELETE CASCADE,
  completed_at TEXT NOT NULL,
  marks {{DOUBLE}} NOT NULL CHECK (marks >= 0),
  marked_by INTEGER NOT NULL REFERENCES staff_logins(id),
  marked_at {{BIGINT}} NOT NULL,
  PRIMARY KEY (attempt_id, question_id)
);
CREATE INDEX online_exam_subjective_marks_question ON online_exam_subjective_marks(question_id);
`
