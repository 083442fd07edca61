// Upload slots for the per-login allowance and the clean-up of stored objects: the bytes a PUT
// has reserved while its file is on its way (counted against the allowance until its size is
// known), and when the stored object was removed (a file never registered, or one a student
// replaced). A removed slot keeps its row for a day, so that its bytes still count.
export const uploadLimits = `
ALTER TABLE upload_slots ADD COLUMN reserved_bytes INTEGER;
ALTER TABLE upload_slots ADD COLUMN removed_at TEXT;
CREATE INDEX upload_slots_login_received ON upload_slots(login_id, received_at);
CREATE INDEX upload_slots_expires ON upload_slots(expires_at);
`
