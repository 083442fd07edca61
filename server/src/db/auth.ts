// Logins, their students, their permissions and their tokens.
import type { Queryable } from './engine/index.js'
import { RecentAnswers } from './recent.js'

export interface LoginRecord {
  id: number
  schoolId: string
  mobile: string
  passwordHash: string
}

export interface MappedStudent {
  id: string
  displayName: string
}

/** The login a valid token belongs to. */
export interface SessionRecord {
  loginId: number
  schoolId: string
  expiresAt: number
}

export async function findLoginByMobile(db: Queryable, mobile: string): Promise<LoginRecord | undefined> {
  return db.get<LoginRecord>(
    `SELECT id, school_id AS "schoolId", mobile, password_hash AS "passwordHash"
     FROM logins WHERE mobile = ?`,
    [mobile],
  )
}

/**
 * Replaces a login's password hash with one of the same password made with today's parameters.
 * Only while the old hash is still stored, so that a password changed meanwhile stays changed.
 */
export async function replacePasswordHash(db: Queryable, loginId: number, oldHash: string, newHash: string): Promise<boolean> {
  const { changes } = await db.run('UPDATE logins SET password_hash = ? WHERE id = ? AND password_hash = ?', [newHash, loginId, oldHash])
  return changes === 1
}

export async function listLoginStudents(db: Queryable, loginId: number): Promise<MappedStudent[]> {
  return db.all<MappedStudent>(
    `SELECT s.id AS id,
            trim(s.first_name || ' ' || coalesce(s.middle_name || ' ', '') || s.last_name) AS "displayName"
     FROM login_students ls JOIN students s ON s.id = ls.student_id
     WHERE ls.login_id = ? ORDER BY ls.position, s.id`,
    [loginId],
  )
}

export async function loginOwnsStudent(db: Queryable, loginId: number, studentId: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM login_students WHERE login_id = ? AND student_id = ?', [loginId, studentId])) !== undefined
}

// Every authorised request looks its token up and most read the permission list. On SQLite one
// server process owns the file, so recent answers are kept a few seconds: changes made through
// this module drop them at once (tokens and permissions are changed only through it). On
// PostgreSQL several processes share the database, and a sign-out or a withdrawn permission in
// one must hold in all at once: every request reads the database, and nothing is kept.
const RECENT_MS = 5_000
const recentSessions = new RecentAnswers<SessionRecord>(RECENT_MS)
const recentPermissions = new RecentAnswers<readonly string[]>(RECENT_MS)
const keepsRecent = (db: Queryable): boolean => db.kind === 'sqlite'

export async function listLoginPermissions(db: Queryable, loginId: number): Promise<readonly string[]> {
  const now = Date.now()
  const keep = keepsRecent(db)
  const recent = keep ? recentPermissions.get(db, String(loginId), now) : undefined
  if (recent) return recent
  const rows = await db.all<{ key: string }>(
    'SELECT permission_key AS key FROM login_permissions WHERE login_id = ? ORDER BY permission_key',
    [loginId],
  )
  const keys = Object.freeze(rows.map((row) => row.key))
  if (keep) recentPermissions.set(db, String(loginId), keys, now)
  return keys
}

/** Replaces the permission list of a login. */
export async function setLoginPermissions(db: Queryable, loginId: number, keys: readonly string[]): Promise<void> {
  await db.transaction(async (tx) => {
    // Two replacements at once take turns rather than both inserting into an emptied list.
    await tx.getForUpdate('SELECT id FROM logins WHERE id = ?', [loginId])
    await tx.run('DELETE FROM login_permissions WHERE login_id = ?', [loginId])
    for (const key of keys) await tx.run('INSERT INTO login_permissions (login_id, permission_key) VALUES (?, ?)', [loginId, key])
  })
  recentPermissions.delete(db, String(loginId))
}

/** Stores a new token hash and drops every expired one, in one transaction. */
export async function storeToken(
  db: Queryable,
  tokenHash: string,
  loginId: number,
  issuedAt: number,
  expiresAt: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM auth_tokens WHERE expires_at <= ?', [issuedAt])
    await tx.run('INSERT INTO auth_tokens (token_hash, login_id, issued_at, expires_at) VALUES (?, ?, ?, ?)', [
      tokenHash,
      loginId,
      issuedAt,
      expiresAt,
    ])
  })
}

export async function findSession(db: Queryable, tokenHash: string, now: number): Promise<SessionRecord | undefined> {
  const keep = keepsRecent(db)
  const recent = keep ? recentSessions.get(db, tokenHash, now) : undefined
  if (recent && recent.expiresAt > now) return recent
  const session = await db.get<SessionRecord>(
    `SELECT t.login_id AS "loginId", l.school_id AS "schoolId", t.expires_at AS "expiresAt"
     FROM auth_tokens t JOIN logins l ON l.id = t.login_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
    [tokenHash, now],
  )
  if (session && keep) recentSessions.set(db, tokenHash, session, now)
  else recentSessions.delete(db, tokenHash)
  return session
}

/** Ends every token of a login (password change, login removed). */
export async function deleteLoginTokens(db: Queryable, loginId: number): Promise<void> {
  await db.run('DELETE FROM auth_tokens WHERE login_id = ?', [loginId])
  recentSessions.deleteWhere(db, (session) => session.loginId === loginId)
}

export async function deleteToken(db: Queryable, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM auth_tokens WHERE token_hash = ?', [tokenHash])
  recentSessions.delete(db, tokenHash)
}
