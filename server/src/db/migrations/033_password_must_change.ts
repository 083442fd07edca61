// A staff login whose password the school made (the import desk's one-time password, a new
// school's first administrator) is marked, so the console asks for a password of the staff
// member's own at the next sign-in; their own change clears the mark.
export const passwordMustChange = `
ALTER TABLE staff_logins ADD COLUMN password_must_change INTEGER NOT NULL DEFAULT 0 CHECK (password_must_change IN (0, 1));
`
