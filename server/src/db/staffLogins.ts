// Staff logins of the console, their tokens, and what each staff member may reach: every class
// for the administrator; for a teacher, the sections they are class teacher of and the
// subjects allotted to them, read from the same rows the parents' screens name teachers by.
import type { StaffRole } from '../../../shared/api/office/session.js'
import type { Queryable, Transaction } from './engine/index.js'

export interface StaffLoginRecord {
  id: number
  staffId: string
  passwordHash: string
}

export interface OwnLoginRecord extends StaffLoginRecord {
  username: string
}

/** The staff member a valid token belongs to, with what they hold. */
export interface StaffScope {
  loginId: number
  staffId: string
  name: string
  administrator: boolean
  /** Sections whose class teacher this staff member is. */
  classSections: ReadonlySet<string>
  /** Section id to the subjects allotted to this staff member there. */
  subjects: ReadonlyMap<string, ReadonlySet<string>>
  /** The password was made by the school, and is to be replaced by one of their own. */
  passwordMustChange: boolean
}

export const STAFF_NAME = `trim(st.first_name || ' ' || coalesce(st.middle_name || ' ', '') || st.last_name)`

export async function findStaffLogin(db: Queryable, username: string): Promise<StaffLoginRecord | undefined> {
  return db.get<StaffLoginRecord>(
    `SELECT id, staff_id AS "staffId", password_hash AS "passwordHash" FROM staff_logins WHERE username = ?`,
    [username],
  )
}

/** The signed-in staff member's own login, for a change of their password. */
export async function findOwnLogin(db: Queryable, loginId: number): Promise<OwnLoginRecord | undefined> {
  return db.get<OwnLoginRecord>(
    `SELECT id, staff_id AS "staffId", username, password_hash AS "passwordHash" FROM staff_logins WHERE id = ?`,
    [loginId],
  )
}

/**
 * A staff member's own new password: stored only while the hash they proved is still the one
 * kept (a change made meanwhile stays, and this answers false), the one-time mark cleared, and
 * every other session of the login ended; the session that asked is kept.
 */
export async function changeOwnPassword(tx: Transaction, loginId: number, provedHash: string, newHash: string, keptTokenHash: string): Promise<boolean> {
  const { changes } = await tx.run(
    'UPDATE staff_logins SET password_hash = ?, password_must_change = 0 WHERE id = ? AND password_hash = ?', [newHash, loginId, provedHash])
  if (changes !== 1) return false
  await tx.run('DELETE FROM staff_tokens WHERE staff_login_id = ? AND token_hash <> ?', [loginId, keptTokenHash])
  return true
}

/** As for parents: only while the old hash is still stored, so a password changed meanwhile stays changed. */
export async function replaceStaffPasswordHash(db: Queryable, loginId: number, oldHash: string, newHash: string): Promise<boolean> {
  const { changes } = await db.run('UPDATE staff_logins SET password_hash = ? WHERE id = ? AND password_hash = ?', [newHash, loginId, oldHash])
  return changes === 1
}

/** Stores a new token hash and drops every expired one, in one transaction. */
export async function storeStaffToken(db: Queryable, tokenHash: string, loginId: number, issuedAt: number, expiresAt: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM staff_tokens WHERE expires_at <= ?', [issuedAt])
    await tx.run('INSERT INTO staff_tokens (token_hash, staff_login_id, issued_at, expires_at) VALUES (?, ?, ?, ?)', [tokenHash, loginId, issuedAt, expiresAt])
  })
}

export async function deleteStaffToken(db: Queryable, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM staff_tokens WHERE token_hash = ?', [tokenHash])
}

/**
 * The staff member of a valid token and what they hold, in two queries. Read afresh on every
 * request: a class handed to another teacher, or a token ended on any process, counts at once.
 */
export async function findStaffSession(db: Queryable, tokenHash: string, now: number): Promise<StaffScope | undefined> {
  const login = await db.get<{ loginId: number; staffId: string; name: string; administrator: number; passwordMustChange: number }>(
    `SELECT sl.id AS "loginId", sl.staff_id AS "staffId", ${STAFF_NAME} AS name, sl.administrator, sl.password_must_change AS "passwordMustChange"
     FROM staff_tokens t JOIN staff_logins sl ON sl.id = t.staff_login_id JOIN staff st ON st.id = sl.staff_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
    [tokenHash, now],
  )
  if (!login) return undefined
  const held = await db.all<{ sectionId: string; subjectId: string | null }>(
    `SELECT id AS "sectionId", NULL AS "subjectId" FROM sections WHERE class_teacher_id = ?
     UNION ALL
     SELECT section_id AS "sectionId", subject_id AS "subjectId" FROM subject_allotments WHERE staff_id = ?`,
    [login.staffId, login.staffId],
  )
  const classSections = new Set<string>()
  const subjects = new Map<string, Set<string>>()
  for (const { sectionId, subjectId } of held) {
    if (subjectId === null) classSections.add(sectionId)
    else subjects.set(sectionId, (subjects.get(sectionId) ?? new Set()).add(subjectId))
  }
  return {
    loginId: login.loginId, staffId: login.staffId, name: login.name, administrator: login.administrator === 1, classSections, subjects,
    passwordMustChange: login.passwordMustChange === 1,
  }
}

export function rolesOf(scope: StaffScope): StaffRole[] {
  const roles: StaffRole[] = []
  if (scope.administrator) roles.push('ADMIN')
  if (scope.classSections.size > 0) roles.push('CLASS_TEACHER')
  if (scope.subjects.size > 0) roles.push('SUBJECT_TEACHER')
  return roles
}

export interface HeldSectionRow {
  id: string
  name: string
  classTeacher: boolean
  subjects: { id: string; name: string }[]
}

/** The sections the staff member works with (every section for the administrator), in the school's order. */
export async function listHeldSections(db: Queryable, scope: StaffScope): Promise<HeldSectionRow[]> {
  const rows = await db.all<{ id: string; name: string; classTeacherId: string | null; subjectId: string | null; subjectName: string | null }>(
    `SELECT se.id, sd.name || ' ' || se.name AS name, se.class_teacher_id AS "classTeacherId",
            sj.id AS "subjectId", sj.name AS "subjectName"
     FROM sections se JOIN standards sd ON sd.id = se.standard_id
     LEFT JOIN subject_allotments al ON al.section_id = se.id AND al.staff_id = ?
     LEFT JOIN subjects sj ON sj.id = al.subject_id
     WHERE ? = 1 OR se.class_teacher_id = ? OR al.staff_id IS NOT NULL
     ORDER BY sd.position, se.name, sj.name`,
    [scope.staffId, scope.administrator ? 1 : 0, scope.staffId],
  )
  const sections = new Map<string, HeldSectionRow>()
  for (const row of rows) {
    const section = sections.get(row.id) ?? { id: row.id, name: row.name, classTeacher: row.classTeacherId === scope.staffId, subjects: [] }
    if (row.subjectId !== null && row.subjectName !== null) section.subjects.push({ id: row.subjectId, name: row.subjectName })
    sections.set(row.id, section)
  }
  return [...sections.values()]
}
