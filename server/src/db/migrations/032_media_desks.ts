// The console's e-classes, document library and photo albums. A photo keeps the original as
// uploaded beside its phone-sized picture and thumbnail (the seed's photos have none: their
// picture is what a download sends). An album the console makes is shown to parents once
// published; the albums already stored are. A library file keeps its size.
export const mediaDesks = `
ALTER TABLE photos ADD COLUMN original_path TEXT;
ALTER TABLE photo_albums ADD COLUMN published INTEGER NOT NULL DEFAULT 1;
ALTER TABLE documents ADD COLUMN bytes INTEGER;
CREATE INDEX photo_albums_branch ON photo_albums(branch_id, updated_on);
CREATE INDEX documents_branch_top ON documents(branch_id, parent_id);
CREATE INDEX eclasses_staff ON eclasses(staff_id, starts_at);
`
