// The console's leave requests are read newest first, of every class or with one state, in
// the order of these indexes, so that a page does not sort the school's leaves. A class
// teacher's page walks the same order and keeps their classes' requests on the way.
export const leaveDesk = `
CREATE INDEX leaves_created ON leaves(created_at, id);
CREATE INDEX leaves_status_created ON leaves(status, created_at, id);
`
