// Learning content shared with classes: e-classes of a class (with an optional video on the
// video service), the school's document library of nested folders, and photo albums with a
// thumbnail and a full picture per photo. Stored paths are relative to the files folder and
// are written by the server only.
//
// A library item or an album is shared with whole classes (section_id) or a whole branch
// (branch_id), one row per share; items inside a folder follow the share of their top-level
// folder (root_id, which is the item itself for a top-level folder).
export const learning = `
CREATE TABLE eclasses (
  id TEXT PRIMARY KEY,
  section_id TEXT NOT NULL REFERENCES sections(id),
  subject_id TEXT NOT NULL REFERENCES subjects(id),
  staff_id TEXT NOT NULL REFERENCES staff(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  -- 'YYYY-MM-DD HH:MM', the school's local time
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  video_id TEXT
);
CREATE INDEX eclasses_section ON eclasses(section_id, starts_at);

CREATE TABLE documents (
  id TEXT PRIMARY KEY,
  branch_id TEXT NOT NULL REFERENCES branches(id),
  parent_id TEXT REFERENCES documents(id),
  root_id TEXT NOT NULL,
  doc_type TEXT NOT NULL CHECK (doc_type IN ('FOLDER', 'FILE')),
  name TEXT NOT NULL,
  description TEXT,
  icon TEXT NOT NULL,
  file_path TEXT,
  position INTEGER NOT NULL,
  CHECK ((doc_type = 'FILE') = (file_path IS NOT NULL)),
  CHECK ((parent_id IS NULL) = (root_id = id))
);
CREATE INDEX documents_parent ON documents(parent_id, position);

CREATE TABLE document_shares (
  document_id TEXT NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  section_id TEXT REFERENCES sections(id),
  branch_id TEXT REFERENCES branches(id),
  CHECK ((section_id IS NULL) <> (branch_id IS NULL))
);
CREATE INDEX document_shares_document ON document_shares(document_id);

CREATE TABLE photo_albums (
  id TEXT PRIMARY KEY,
  branch_id TEXT NOT NULL REFERENCES branches(id),
  name TEXT NOT NULL,
  -- 'YYYY-MM-DD'
  updated_on TEXT NOT NULL
);

CREATE TABLE photo_album_shares (
  album_id TEXT NOT NULL REFERENCES photo_albums(id) ON DELETE CASCADE,
  section_id TEXT REFERENCES sections(id),
  branch_id TEXT REFERENCES branches(id),
  CHECK ((section_id IS NULL) <> (branch_id IS NULL))
);
CREATE INDEX photo_album_shares_album ON photo_album_shares(album_id);

CREATE TABLE photos (
  id TEXT PRIMARY KEY,
  album_id TEXT NOT NULL REFERENCES photo_albums(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  picture_path TEXT NOT NULL,
  thumbnail_path TEXT NOT NULL
);
CREATE INDEX photos_album ON photos(album_id, position);
`
