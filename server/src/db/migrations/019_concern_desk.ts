// The console's concerns desk reads the concerns addressed to one teacher, or the whole
// school's for the administrator, newest first, all or in one state: each page in the order
// of an index, however many concerns the school holds.
export const concernDesk = `
CREATE INDEX complaints_staff_created ON complaints(staff_id, created_at, id);
CREATE INDEX complaints_staff_state_created ON complaints(staff_id, complaint_state, created_at, id);
CREATE INDEX complaints_created ON complaints(created_at, id);
CREATE INDEX complaints_state_created ON complaints(complaint_state, created_at, id);
`
