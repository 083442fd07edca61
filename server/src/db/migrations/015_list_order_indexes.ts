// Each paged list is read in the order of an index, so that a page costs the same however many
// records a student or a class has and no list is sorted as a whole: the inbox (all messages,
// or the unread ones, newest first), concerns (all, or those raised with one teacher), leaves,
// the class's e-classes and assignments. The exam chart reads a class's marks from one index.
// The new indexes start with the columns of the ones they replace.
export const listOrderIndexes = `
DROP INDEX notifications_student;
CREATE INDEX notifications_student_sent ON notifications(student_id, sent_at, id);
CREATE INDEX notifications_student_state_sent ON notifications(student_id, message_state, sent_at, id);

DROP INDEX complaints_student;
CREATE INDEX complaints_student_created ON complaints(student_id, created_at, id);
CREATE INDEX complaints_student_staff_created ON complaints(student_id, staff_id, created_at, id);

CREATE INDEX leaves_student_start ON leaves(student_id, start_date, id);

DROP INDEX eclasses_section;
CREATE INDEX eclasses_section_starts ON eclasses(section_id, starts_at DESC, id);

DROP INDEX assignments_section;
CREATE INDEX assignments_section_assigned ON assignments(section_id, assigned_on DESC, id);

CREATE INDEX marks_assessment_obtained ON marks(assessment_id, student_id, marks_obtained);
`
