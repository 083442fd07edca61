// Logins, their students, their permissions and their tokens.
import type { Db } from './connection.js'
import { RecentAnswers } from './recent.js'
import { sql } from './statements.js'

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

export async function findLoginByMobile(db: Db, mobile: string): Promise<LoginRecord | undefined> {
  return sql(
    db,
    `SELECT id, school_id AS schoolId, mobile, password_hash AS passwordHash
     FROM logins WHERE mobile = ?`,
  ).get(mobile) as LoginRecord | undefined
}

/**
 * Replaces a login's password hash with one of the same password made with today's parameters.
 * Only while the old hash is still stored, so that a password changed meanwhile stays changed.
 */
export async function replacePasswordHash(db: Db, loginId: number, oldHash: string, newHash: string): Promise<boolean> {
  return sql(db, 'UPDATE logins SET password_hash = ? WHERE id = ? AND password_hash = ?').run(newHash, loginId, oldHash).changes === 1
}

export async function listLoginStudents(db: Db, loginId: number): Promise<MappedStudent[]> {
  return sql(
    db,
    `SELECT s.id AS id,
            trim(s.first_name || ' ' || coalesce(s.middle_name || ' ', '') || s.last_name) AS displayName
     FROM login_students ls JOIN students s ON s.id = ls.student_id
     WHERE ls.login_id = ? ORDER BY ls.position, s.id`,
  ).all(loginId) as MappedStudent[]
}

export async function loginOwnsStudent(db: Db, loginId: number, studentId: string): Promise<boolean> {
  return (
    sql(db, 'SELECT 1 FROM login_students WHERE login_id = ? AND student_id = ?').get(loginId, studentId) !==
    undefined
  )
}

export async function listLoginPermissions(db: Db, loginId: number): Promise<readonly string[]> {
  const now = Date.now()
  const recent = recentPermissions.get(db, String(loginId), now)
  if (recent) return recent
  const keys = Object.freeze(
    sql(db, 'SELECT permission_key FROM login_permissions WHERE login_id = ? ORDER BY permission_key')
      .pluck()
      .all(loginId) as string[],
  )
  recentPermissions.set(db, String(loginId), keys, now)
  return keys
}

/** Replaces the permission list of a login. */
export async function setLoginPermissions(db: Db, loginId: number, keys: readonly string[]): Promise<void> {
  db.transaction(() => {
    sql(db, 'DELETE FROM login_permissions WHERE login_id = ?').run(loginId)
    for (const key of keys) sql(db, 'INSERT INTO login_permissions (login_id, permission_key) VALUES (?, ?)').run(loginId, key)
  })()
  recentPermissions.delete(db, String(loginId))
}

/** Stores a new token hash and drops every expired one, in one transaction. */
export async function storeToken(
  db: Db,
  tokenHash: string,
  loginId: number,
  issuedAt: number,
  expiresAt: number,
): Promise<void> {
  db.transaction(() => {
    sql(db, 'DELETE FROM auth_tokens WHERE expires_at <= ?').run(issuedAt)
    sql(db, 'INSERT INTO auth_tokens (token_hash, login_id, issued_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      loginId,
      issuedAt,
      expiresAt,
    )
  })()
}

// Every authorised request looks its token up and most read the permission list; recent
// answers are kept a few seconds. Changes made through this module drop them at once; tokens
// and permissions must be changed only through it.
const RECENT_MS = 5_000
const recentSessions = new RecentAnswers<SessionRecord>(RECENT_MS)
const recentPermissions = new RecentAnswers<readonly string[]>(RECENT_MS)

export async function findSession(db: Db, tokenHash: string, now: number): Promise<SessionRecord | undefined> {
  const recent = recentSessions.get(db, tokenHash, now)
  if (recent && recent.expiresAt > now) return recent
  const session = sql(
    db,
    `SELECT t.login_id AS loginId, l.school_id AS schoolId, t.expires_at AS expiresAt
     FROM auth_tokens t JOIN logins l ON l.id = t.login_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
  ).get(tokenHash, now) as SessionRecord | undefined
  if (session) recentSessions.set(db, tokenHash, session, now)
  else recentSessions.delete(db, tokenHash)
  return session
}

/** Ends every token of a login (password change, login removed). */
export async function deleteLoginTokens(db: Db, loginId: number): Promise<void> {
  sql(db, 'DELETE FROM auth_tokens WHERE login_id = ?').run(loginId)
  recentSessions.deleteWhere(db, (session) => session.loginId === loginId)
}

export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  sql(db, 'DELETE FROM auth_tokens WHERE token_hash = ?').run(tokenHash)
  recentSessions.delete(db, tokenHash)
}
