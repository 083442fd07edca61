// Logins, their students, their permissions and their tokens.
import type { Db } from './connection.js'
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

export async function listLoginPermissions(db: Db, loginId: number): Promise<string[]> {
  return sql(db, 'SELECT permission_key FROM login_permissions WHERE login_id = ? ORDER BY permission_key')
    .pluck()
    .all(loginId) as string[]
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

// Every authorised request looks its token up; a short-lived copy of recent answers saves the
// query. Token deletions in this module drop their copy at once, and a copy never outlives
// SESSION_CACHE_MS, so a token revoked by another writer is refused within that time.
const SESSION_CACHE_MS = 5_000
const SESSION_CACHE_SIZE = 10_000
interface CachedSession {
  session: SessionRecord
  until: number
}
const sessionCache = new WeakMap<Db, Map<string, CachedSession>>()

function cacheOf(db: Db): Map<string, CachedSession> {
  let cache = sessionCache.get(db)
  if (!cache) {
    cache = new Map()
    sessionCache.set(db, cache)
  }
  return cache
}

export async function findSession(db: Db, tokenHash: string, now: number): Promise<SessionRecord | undefined> {
  const cache = cacheOf(db)
  const cached = cache.get(tokenHash)
  if (cached && cached.until > now && cached.session.expiresAt > now) return cached.session
  const session = sql(
    db,
    `SELECT t.login_id AS loginId, l.school_id AS schoolId, t.expires_at AS expiresAt
     FROM auth_tokens t JOIN logins l ON l.id = t.login_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
  ).get(tokenHash, now) as SessionRecord | undefined
  if (session) {
    if (cache.size >= SESSION_CACHE_SIZE) cache.clear()
    cache.set(tokenHash, { session, until: now + SESSION_CACHE_MS })
  } else {
    cache.delete(tokenHash)
  }
  return session
}

/** Ends every token of a login (password change, login removed). */
export async function deleteLoginTokens(db: Db, loginId: number): Promise<void> {
  sql(db, 'DELETE FROM auth_tokens WHERE login_id = ?').run(loginId)
  const cache = cacheOf(db)
  for (const [hash, entry] of cache) if (entry.session.loginId === loginId) cache.delete(hash)
}

export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  sql(db, 'DELETE FROM auth_tokens WHERE token_hash = ?').run(tokenHash)
  cacheOf(db).delete(tokenHash)
}
