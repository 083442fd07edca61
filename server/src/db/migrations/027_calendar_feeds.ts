// A parent's calendar feed of one student: the secret address is kept by its hash only, one
// address per login and student (a new one ends the old).
export const calendarFeeds = `
CREATE TABLE calendar_feeds (
  token_hash TEXT PRIMARY KEY,
  login_id INTEGER NOT NULL REFERENCES logins(id) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES students(id),
  created_at TEXT NOT NULL,
  UNIQUE (login_id, student_id)
);
`
