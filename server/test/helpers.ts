// A tenant app on a fresh database with the demo school, per test file: SQLite in memory, or
// PostgreSQL when TEST_DATABASE says so (testDatabase.ts).
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Static, TSchema } from 'typebox'
import Value from 'typebox/value'
import { buildTenantApp, type AppOptions } from '../src/app.js'
import type { Engine, Params, Queryable } from '../src/db/engine/index.js'
import { prepareDatabase } from '../src/db/prepare.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { openTestDatabase } from './testDatabase.js'

export interface TenantFixture {
  app: FastifyInstance
  db: Engine
  settings: Settings
  /** Signs in by form post, as the app does. */
  signIn(mobile: string, password?: string, ip?: string): Promise<LightMyRequestResponse>
  /** Signs in and returns the token of the answer. */
  tokenFor(mobile: string): Promise<string>
  /** Signs a staff member in to the console. */
  staffSignIn(username: string, password?: string, ip?: string): Promise<LightMyRequestResponse>
  /** Signs a staff member in and returns the console token. */
  staffTokenFor(username: string): Promise<string>
  close(): Promise<void>
}

/**
 * Password hashes far cheaper than the server's, so that the many sign-ins of the tests stay
 * fast; tests about hashing itself pass the server's own cost.
 */
export const TEST_PASSWORD_HASH_COST = { N: 1024, r: 8, p: 1 }

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), logLevel: 'silent', passwordHashCost: TEST_PASSWORD_HASH_COST, ...overrides }
}

export async function tenantFixture(overrides: Partial<Settings> = {}, options: AppOptions = {}): Promise<TenantFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-test-'))
  const settings = testSettings({ dataDir, ...overrides })
  const database = await openTestDatabase()
  const db = database.engine
  await prepareDatabase(db, settings)
  const app = await buildTenantApp(settings, db, options)
  const signIn = (mobile: string, password = settings.demoPassword, ip = '127.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/j_spring_security_check',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
      payload: new URLSearchParams({ j_username: mobile, j_password: password, j_user_type: 'STUDENT' }).toString(),
    })
  const staffSignIn = (username: string, password = settings.demoPassword, ip = '127.0.0.1') =>
    app.inject({ method: 'POST', url: '/office/api/v1/signin', remoteAddress: ip, payload: { username, password } })
  return {
    app,
    db,
    settings,
    signIn,
    staffSignIn,
    async staffTokenFor(username) {
      const response = await staffSignIn(username)
      if (response.statusCode !== 200) throw new Error(`staff sign-in of ${username} answered ${response.statusCode}`)
      return (response.json() as { token: string }).token
    },
    async tokenFor(mobile) {
      const response = await signIn(mobile)
      if (response.statusCode !== 200) throw new Error(`sign-in of ${mobile} answered ${response.statusCode}`)
      return (response.json() as Array<{ authToken: string }>)[0]!.authToken
    },
    async close() {
      await app.close()
      await database.dispose()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** The answer's body, checked against its wire schema (the failures listed when it does not fit). */
export function answerOf<S extends TSchema>(response: LightMyRequestResponse, schema: S): Static<S> {
  const body: unknown = response.json()
  const errors = [...Value.Errors(schema, body)].map((e) => `${e.instancePath || '/'} ${e.message}`)
  if (errors.length > 0) throw new Error(`answer of ${response.raw.req.method ?? ''} ${response.raw.req.url ?? ''} does not fit its schema:\n${errors.slice(0, 5).join('\n')}`)
  return body as Static<S>
}

/** The first column of every row a query answers. */
export async function column<T = unknown>(db: Queryable, sql: string, params: Params = []): Promise<T[]> {
  return (await db.all(sql, params)).map((row) => Object.values(row)[0] as T)
}

/** A digest of every table's rows, by table name: two digests differ where a row changed. */
export async function tableDigests(db: Queryable): Promise<Record<string, string>> {
  const tables = await column<string>(db, db.kind === 'sqlite'
    ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
    : 'SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name')
  const digests: Record<string, string> = {}
  for (const table of tables) {
    const rows = (await db.all(`SELECT * FROM "${table}"`)).map((row) =>
      JSON.stringify(row, (_key, value: unknown) =>
        value instanceof Uint8Array ? Buffer.from(value).toString('base64') : typeof value === 'bigint' ? String(value) : value))
    digests[table] = createHash('sha256').update(rows.sort().join('\n')).digest('hex')
  }
  return digests
}

/** Runs `run` with the process's clock moved by `offsetMs` (the server reads Date.now), then puts it back. */
export async function withClock<T>(offsetMs: number, run: () => Promise<T>): Promise<T> {
  const realNow = Date.now
  Date.now = () => realNow() + offsetMs
  try {
    return await run()
  } finally {
    Date.now = realNow
  }
}
