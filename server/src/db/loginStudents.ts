// What a login sees: its students, and through them their sections and branches. Records
// shared with a class or a branch are checked against these, never against a student the
// request names.

/** The login's students as `s`, each with its link `ls` (`ls.position` is the login's order); bind the login id at `ls.login_id = ?`. */
export const LOGIN_STUDENTS = 'login_students ls JOIN students s ON s.id = ls.student_id'

/** The branches of the login's students; binds the login id once. */
export const LOGIN_BRANCHES = `SELECT s.branch_id FROM ${LOGIN_STUDENTS} WHERE ls.login_id = ?`

/**
 * SQL that holds when one of the login's students is in one of the sections `sections` selects
 * (a subquery of the record's own sections); binds the login id once.
 */
export const loginSeesSection = (sections: string): string =>
  `EXISTS (SELECT 1 FROM ${LOGIN_STUDENTS} WHERE ls.login_id = ? AND s.section_id IN (${sections}))`
