// Assignment media: the teacher's attachments (files held here, or video links), the upload
// slots the server hands out with signed URLs (the object key is the server's choice; the file
// counts as arrived once the storage service has taken it whole), and each student's current
// set of submitted files. Times are ISO instants.
export const assignmentMedia = `
CREATE TABLE assignment_attachments (
  id TEXT PRIMARY KEY,
  assignment_id TEXT NOT NULL REFERENCES assignments(id),
  position INTEGER NOT NULL,
  attachment_name TEXT NOT NULL,
  link_source TEXT NOT NULL CHECK (link_source IN ('FILE', 'YOUTUBE')),
  file_path TEXT,
  video_id TEXT,
  external_link TEXT
);
CREATE INDEX assignment_attachments_assignment ON assignment_attachments(assignment_id, position);

CREATE TABLE upload_slots (
  object_key TEXT PRIMARY KEY,
  login_id INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  received_at TEXT,
  size_bytes INTEGER
);

CREATE TABLE student_assignment_uploads (
  id TEXT PRIMARY KEY,
  assignment_id TEXT NOT NULL REFERENCES assignments(id),
  student_id TEXT NOT NULL REFERENCES students(id),
  position INTEGER NOT NULL,
  object_key TEXT NOT NULL REFERENCES upload_slots(object_key),
  file_type TEXT NOT NULL CHECK (file_type IN ('VIDEO', 'AUDIO', 'IMAGE')),
  registered_at TEXT NOT NULL,
  UNIQUE (object_key)
);
CREATE INDEX student_assignment_uploads_student ON student_assignment_uploads(assignment_id, student_id, position);
`
