// The exam chart's figures kept as the marks change, so that a class's average and best cost the
// same however many students it has: per class, examination and student, the marks obtained over
// the marks possible (marked assessments only) and the percentage in tenths, rounded as the
// chart rounds it; per class and examination, how many students have one and their sum.
// Triggers on marks and on assessments keep both right whatever writes them; a student with no
// marked assessment in an examination has no row, as they have no percentage. The index the
// chart summed the marks from is no longer read.
export const examTotals = `
DROP INDEX marks_assessment_obtained;

CREATE TABLE exam_student_totals (
  section_id TEXT NOT NULL,
  exam_id TEXT NOT NULL,
  student_id TEXT NOT NULL,
  possible {{DOUBLE}} NOT NULL,
  obtained {{DOUBLE}} NOT NULL,
  percent_tenths INTEGER NOT NULL,
  PRIMARY KEY (section_id, exam_id, student_id)
);
-- The class's best percentage in one step.
CREATE INDEX exam_student_totals_percent ON exam_student_totals(section_id, exam_id, percent_tenths);

CREATE TABLE exam_section_totals (
  section_id TEXT NOT NULL,
  exam_id TEXT NOT NULL,
  students INTEGER NOT NULL,
  percent_tenths_sum {{BIGINT}} NOT NULL,
  PRIMARY KEY (section_id, exam_id)
);

INSERT INTO exam_student_totals (section_id, exam_id, student_id, possible, obtained, percent_tenths)
SELECT a.section_id, a.exam_id, m.student_id, sum(a.max_marks), sum(m.marks_obtained),
       CAST(floor(sum(m.marks_obtained) / sum(a.max_marks) * 1000 + 0.5) AS INTEGER)
FROM marks m JOIN assessments a ON a.id = m.assessment_id
WHERE a.exam_id IS NOT NULL AND m.marks_obtained IS NOT NULL
GROUP BY a.section_id, a.exam_id, m.student_id;

INSERT INTO exam_section_totals (section_id, exam_id, students, percent_tenths_sum)
SELECT section_id, exam_id, count(*), sum(percent_tenths) FROM exam_student_totals GROUP BY section_id, exam_id;
`

// One student's row of one class and examination worked out again from their marks. SQLite's
// triggers hold no variables: the class and examination are expressions (NULL for a class test,
// which then matches nothing), and the class's totals follow the student rows by their own
// triggers.
const sqliteRefresh = (section: string, exam: string, student: string): string => `
  DELETE FROM exam_student_totals WHERE section_id = ${section} AND exam_id = ${exam} AND student_id IN (${student});
  INSERT INTO exam_student_totals (section_id, exam_id, student_id, possible, obtained, percent_tenths)
  SELECT a.section_id, a.exam_id, m.student_id, sum(a.max_marks), sum(m.marks_obtained),
         CAST(floor(sum(m.marks_obtained) / sum(a.max_marks) * 1000 + 0.5) AS INTEGER)
  FROM marks m JOIN assessments a ON a.id = m.assessment_id
  WHERE m.student_id IN (${student}) AND a.section_id = ${section} AND a.exam_id = ${exam} AND m.marks_obtained IS NOT NULL
  GROUP BY a.section_id, a.exam_id, m.student_id;`

const sectionOf = (assessment: string) => `(SELECT section_id FROM assessments WHERE id = ${assessment})`
const examOf = (assessment: string) => `(SELECT exam_id FROM assessments WHERE id = ${assessment})`
const marksOf = (row: 'NEW' | 'OLD') => sqliteRefresh(sectionOf(`${row}.assessment_id`), examOf(`${row}.assessment_id`), `${row}.student_id`)
const studentsOf = (row: 'NEW' | 'OLD') => sqliteRefresh(`${row}.section_id`, `${row}.exam_id`, 'SELECT student_id FROM marks WHERE assessment_id = NEW.id')

const sqliteTriggers = `
CREATE TRIGGER exam_student_totals_added AFTER INSERT ON exam_student_totals BEGIN
  INSERT INTO exam_section_totals (section_id, exam_id, students, percent_tenths_sum)
  VALUES (NEW.section_id, NEW.exam_id, 1, NEW.percent_tenths)
  ON CONFLICT (section_id, exam_id) DO UPDATE SET students = exam_section_totals.students + 1,
    percent_tenths_sum = exam_section_totals.percent_tenths_sum + excluded.percent_tenths_sum;
END;
CREATE TRIGGER exam_student_totals_removed AFTER DELETE ON exam_student_totals BEGIN
  UPDATE exam_section_totals SET students = students - 1, percent_tenths_sum = percent_tenths_sum - OLD.percent_tenths
  WHERE section_id = OLD.section_id AND exam_id = OLD.exam_id;
END;

CREATE TRIGGER marks_exam_totals_insert AFTER INSERT ON marks BEGIN ${marksOf('NEW')} END;
CREATE TRIGGER marks_exam_totals_update AFTER UPDATE ON marks BEGIN ${marksOf('OLD')} ${marksOf('NEW')} END;
CREATE TRIGGER marks_exam_totals_delete AFTER DELETE ON marks BEGIN ${marksOf('OLD')} END;
-- An assessment with marks cannot be deleted (the marks refer to it); one moved to another class
-- or examination, or given other marks possible, changes the totals of each student it marks.
CREATE TRIGGER assessments_exam_totals_update AFTER UPDATE OF section_id, exam_id, max_marks ON assessments BEGIN
  ${studentsOf('OLD')} ${studentsOf('NEW')}
END;
`

// PostgreSQL's writers run side by side: the class's totals row is locked first, so that two
// writers of one class and examination take turns and each works from the other's marks.
const postgresTriggers = `
CREATE FUNCTION exam_totals_refresh(section TEXT, exam TEXT, student TEXT) RETURNS void
LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
DECLARE
  before_tenths INTEGER;
  after_tenths INTEGER;
BEGIN
  IF section IS NULL OR exam IS NULL THEN RETURN; END IF;
  INSERT INTO exam_section_totals (section_id, exam_id, students, percent_tenths_sum)
  VALUES (section, exam, 0, 0) ON CONFLICT (section_id, exam_id) DO NOTHING;
  PERFORM 1 FROM exam_section_totals WHERE section_id = section AND exam_id = exam FOR UPDATE;
  DELETE FROM exam_student_totals WHERE section_id = section AND exam_id = exam AND student_id = student
  RETURNING percent_tenths INTO before_tenths;
  INSERT INTO exam_student_totals (section_id, exam_id, student_id, possible, obtained, percent_tenths)
  SELECT section, exam, student, sum(a.max_marks), sum(m.marks_obtained),
         CAST(floor(sum(m.marks_obtained) / sum(a.max_marks) * 1000 + 0.5) AS INTEGER)
  FROM marks m JOIN assessments a ON a.id = m.assessment_id
  WHERE m.student_id = student AND a.section_id = section AND a.exam_id = exam AND m.marks_obtained IS NOT NULL
  HAVING count(*) > 0
  RETURNING percent_tenths INTO after_tenths;
  UPDATE exam_section_totals
  SET students = students + (CASE WHEN after_tenths IS NULL THEN 0 ELSE 1 END) - (CASE WHEN before_tenths IS NULL THEN 0 ELSE 1 END),
      percent_tenths_sum = percent_tenths_sum + coalesce(after_tenths, 0) - coalesce(before_tenths, 0)
  WHERE section_id = section AND exam_id = exam;
END $$;

CREATE FUNCTION marks_exam_totals() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM exam_totals_refresh(a.section_id, a.exam_id, OLD.student_id) FROM assessments a WHERE a.id = OLD.assessment_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM exam_totals_refresh(a.section_id, a.exam_id, NEW.student_id) FROM assessments a WHERE a.id = NEW.assessment_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER marks_exam_totals AFTER INSERT OR UPDATE OR DELETE ON marks FOR EACH ROW EXECUTE FUNCTION marks_exam_totals();

CREATE FUNCTION assessments_exam_totals() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  PERFORM exam_totals_refresh(OLD.section_id, OLD.exam_id, m.student_id) FROM marks m WHERE m.assessment_id = NEW.id;
  PERFORM exam_totals_refresh(NEW.section_id, NEW.exam_id, m.student_id) FROM marks m WHERE m.assessment_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER assessments_exam_totals AFTER UPDATE OF section_id, exam_id, max_marks ON assessments
FOR EACH ROW EXECUTE FUNCTION assessments_exam_totals();
`

export const examTotalsTriggers = { sqlite: sqliteTriggers, postgres: postgresTriggers }
