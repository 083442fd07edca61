// How many e-classes each class has, kept by triggers as e-classes are added, moved or removed:
// the e-class page's size is one row, not a walk over all of its class's e-classes.
export const eclassCounts = `
CREATE TABLE eclass_counts (
  section_id TEXT PRIMARY KEY,
  eclasses INTEGER NOT NULL
);
INSERT INTO eclass_counts (section_id, eclasses) SELECT section_id, count(*) FROM eclasses GROUP BY section_id;
`

const added = (row: 'NEW') => `
  INSERT INTO eclass_counts (section_id, eclasses) VALUES (${row}.section_id, 1)
  ON CONFLICT (section_id) DO UPDATE SET eclasses = eclass_counts.eclasses + 1;`
const removed = (row: 'OLD') => `
  UPDATE eclass_counts SET eclasses = eclasses - 1 WHERE section_id = ${row}.section_id;`

const sqliteTriggers = `
CREATE TRIGGER eclass_counts_insert AFTER INSERT ON eclasses BEGIN ${added('NEW')} END;
CREATE TRIGGER eclass_counts_delete AFTER DELETE ON eclasses BEGIN ${removed('OLD')} END;
CREATE TRIGGER eclass_counts_update AFTER UPDATE OF section_id ON eclasses BEGIN ${removed('OLD')} ${added('NEW')} END;
`

const postgresTriggers = `
CREATE FUNCTION eclass_counts() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN ${removed('OLD')} END IF;
  IF TG_OP <> 'DELETE' THEN ${added('NEW')} END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER eclass_counts AFTER INSERT OR DELETE OR UPDATE OF section_id ON eclasses
FOR EACH ROW EXECUTE FUNCTION eclass_counts();
`

export const eclassCountsTriggers = { sqlite: sqliteTriggers, postgres: postgresTriggers }
