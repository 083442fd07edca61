// Logins, their students, their permissions and their tokens.
import { AUTH_CHANNEL, listenForAuthChanges, type AuthChangeListener } from './authChanges.js'
import type { Queryable, Transaction } from './engine/index.js'
import { RecentAnswers } from './recent.js'
import { LOGIN_STUDENTS } from './loginStudents.js'
import { STUDENT_NAME } from './students.js'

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
            ${STUDENT_NAME} AS "displayName"
     FROM ${LOGIN_STUDENTS}
     WHERE ls.login_id = ? ORDER BY ls.position, s.id`,
    [loginId],
  )
}

// Every authorised request looks its token up and most read the permission list. Recent
// answers are kept a few seconds and dropped at once when this module changes them (tokens and
// permissions change only through it). On SQLite one server process owns the file. On PostgreSQL several processes
// may share the database: each change is announced to all of them (authChanges.ts) in its
// own transaction, and a process keeps answers only while it is listening for those notices.
const RECENT_MS = 5_000
const recentSessions = new RecentAnswers<SessionRecord>(RECENT_MS)
const recentPermissions = new RecentAnswers<readonly string[]>(RECENT_MS)
const listeners = new WeakMap<object, AuthChangeListener>()
const keepsRecent = (db: Queryable): boolean => db.kind === 'sqlite' || listeners.get(db)?.live === true

// A look-up that began before a change was dropped must not keep its answer: every drop moves
// the generation on, and an answer is kept only when the generation did not move meanwhile.
let generation = 0

type AuthChange = { token: string } | { login: number }

function forget(db: Queryable, change: AuthChange | 'all'): void {
  generation += 1
  if (change === 'all') {
    for (const recent of [recentSessions, recentPermissions]) recent.deleteWhere(db, () => true)
  } else if ('token' in change) {
    recentSessions.delete(db, change.token)
  } else {
    recentSessions.deleteWhere(db, (session) => session.loginId === change.login)
    recentPermissions.delete(db, String(change.login))
  }
}

const changeText = (change: AuthChange): string => ('token' in change ? `token:${change.token}` : `login:${String(change.login)}`)

function changeOf(text: string): AuthChange | undefined {
  const [kind, value = ''] = text.split(/:(.*)/s)
  if (kind === 'token') return { token: value }
  if (kind === 'login' && /^\d+$/.test(value)) return { login: Number(value) }
  return undefined
}

async function announce(tx: Transaction, change: AuthChange): Promise<void> {
  if (tx.kind === 'postgres') await tx.run('SELECT pg_notify(?, ?)', [AUTH_CHANNEL, changeText(change)])
}

/** Runs a change of tokens or permissions in one transaction that also announces it to every process. */
async function changing<T>(db: Queryable, change: AuthChange, work: (tx: Transaction) => Promise<T>): Promise<T> {
  const result = await db.transaction(async (tx) => {
    const done = await work(tx)
    await announce(tx, change)
    return done
  })
  forget(db, change)
  return result
}

/**
 * Keeps recent token and permission look-ups on PostgreSQL too, for as long as the
 * process hears the changes every process announces on the database at `url`. Answers the
 * function that stops listening.
 */
export function shareRecentAnswers(db: Queryable, url: string, onError?: (error: Error) => void): () => Promise<void> {
  const listener = listenForAuthChanges(url, {
    onChange(text) {
      const change = changeOf(text)
      forget(db, change ?? 'all')
    },
    onReset: () => forget(db, 'all'),
    onError,
  })
  listeners.set(db, listener)
  return async () => {
    listeners.delete(db)
    await listener.close()
  }
}

/** Looks up through the recent answers when this database keeps them. */
async function recentOr<V>(recent: RecentAnswers<V>, db: Queryable, key: string, now: number, read: () => Promise<V | undefined>): Promise<V | undefined> {
  const keep = keepsRecent(db)
  const kept = keep ? recent.get(db, key, now) : undefined
  if (kept !== undefined) return kept
  const before = generation
  const value = await read()
  if (value !== undefined && keep && generation === before) recent.set(db, key, value, now)
  return value
}

export async function loginOwnsStudent(db: Queryable, loginId: number, studentId: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM login_students WHERE login_id = ? AND student_id = ?', [loginId, studentId])) !== undefined
}

export async function listLoginPermissions(db: Queryable, loginId: number): Promise<readonly string[]> {
  return (await recentOr(recentPermissions, db, String(loginId), Date.now(), async () => {
    const rows = await db.all<{ key: string }>(
      'SELECT permission_key AS key FROM login_permissions WHERE login_id = ? ORDER BY permission_key',
      [loginId],
    )
    return Object.freeze(rows.map((row) => row.key))
  }))!
}

/** Replaces the permission list of a login. */
export async function setLoginPermissions(db: Queryable, loginId: number, keys: readonly string[]): Promise<void> {
  await changing(db, { login: loginId }, async (tx) => {
    // Two replacements at once take turns rather than both inserting into an emptied list.
    await tx.getForUpdate('SELECT id FROM logins WHERE id = ?', [loginId])
    await tx.run('DELETE FROM login_permissions WHERE login_id = ?', [loginId])
    for (const key of keys) await tx.run('INSERT INTO login_permissions (login_id, permission_key) VALUES (?, ?)', [loginId, key])
  })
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
  const kept = keep ? recentSessions.get(db, tokenHash, now) : undefined
  if (kept && kept.expiresAt > now) return kept
  const before = generation
  const session = await db.get<SessionRecord>(
    `SELECT t.login_id AS "loginId", l.school_id AS "schoolId", t.expires_at AS "expiresAt"
     FROM auth_tokens t JOIN logins l ON l.id = t.login_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
    [tokenHash, now],
  )
  if (session && keep && generation === before) recentSessions.set(db, tokenHash, session, now)
  else recentSessions.delete(db, tokenHash)
  return session
}

/** Ends every token of a login (password change, login removed). */
export async function deleteLoginTokens(db: Queryable, loginId: number): Promise<void> {
  await changing(db, { login: loginId }, (tx) => tx.run('DELETE FROM auth_tokens WHERE login_id = ?', [loginId]))
}

export async function deleteToken(db: Queryable, tokenHash: string): Promise<void> {
  await changing(db, { token: tokenHash }, (tx) => tx.run('DELETE FROM auth_tokens WHERE token_hash = ?', [tokenHash]))
}
