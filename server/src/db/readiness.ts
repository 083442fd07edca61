import type { Readiness } from '../../../shared/api/health.js'
import type { Queryable } from './engine/index.js'
import { migrations } from './migrations/index.js'

/** A database that takes longer than this to answer one small query counts as not answering. */
export const READY_TIMEOUT_MS = 2000

const LATEST = migrations.at(-1)?.version ?? 0

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * Whether the server can serve: the database answers within READY_TIMEOUT_MS and holds exactly
 * the migrations this server knows (fewer: not migrated yet; more: a newer server migrated it).
 */
export async function databaseReadiness(db: Queryable, timeoutMs = READY_TIMEOUT_MS): Promise<Readiness> {
  let version: number
  try {
    version = Number(await within(timeoutMs, db.value('SELECT MAX(version) FROM schema_migrations')) ?? 0)
  } catch {
    return { status: 'not ready', reason: 'the database does not answer' }
  }
  if (version < LATEST) return { status: 'not ready', reason: `migrations pending: the database is at ${version}, this server needs ${LATEST}`, schemaVersion: version }
  if (version > LATEST) return { status: 'not ready', reason: `the database is at ${version}, newer than this server (${LATEST})`, schemaVersion: version }
  return { status: 'ready', schemaVersion: version }
}
