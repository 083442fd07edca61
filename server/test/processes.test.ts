// Two tenant server processes on one PostgreSQL database, spoken to over real HTTP: what one
// process decides about sign-ins, the other honours at once. Needs a PostgreSQL server
// (scripts/with-postgres.sh sets TEST_POSTGRES_URL); PGlite cannot be shared by two processes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOGOUT_ROUTE, PERMISSIONS_ROUTE, SIGN_IN_ROUTE } from '../../shared/api/auth.js'
import { DEMO_LOGINS } from '../src/db/seed/school.js'
import { startServerProcess, stopServerProcess, type ServerProcess } from './serverProcess.js'
import { freshPostgresSchema, urlWithSchema } from './testDatabase.js'

/**
 * Left unset, the suite below is skipped rather than failed. That is why the later uses of this
 * value can assert that it is present.
 */
const postgresUrl = process.env.TEST_POSTGRES_URL
const PASSWORD = 'two-processes'

/**
 * The leading slash comes off so that the route resolves relative to server.url. A route starting
 * with a slash would replace any path that URL carries.
 */
const signIn = (server: ServerProcess, mobile: string, password: string) =>
  fetch(new URL(SIGN_IN_ROUTE.replace(/^\//, ''), server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ j_username: mobile, j_password: password, j_user_type: 'STUDENT' }),
  })

/**
 * Sends a GET for whichever route it is given, the sign-out included.
 */
const withToken = (server: ServerProcess, route: string, token: string) =>
  fetch(new URL(route.replace(/^\//, ''), server.url), { headers: { authorization: `Bearer ${token}` } })

describe.skipIf(postgresUrl === undefined)('two tenant server processes on one PostgreSQL database (needs TEST_POSTGRES_URL)', () => {
  let first: ServerProcess | undefined
  let second: ServerProcess | undefined
  let dropSchema: (() => Promise<void>) | undefined
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-processes-'))

  beforeAll(async () => {
    const { schema, drop } = await freshPostgresSchema(postgresUrl!)
    dropSchema = drop
    // Both processes get the same settings, so they share one schema and one data directory. Port
    // 0 lets the system pick free ports, so the two do not collide.
    const env = {
      DATABASE_URL: urlWithSchema(postgresUrl!, schema),
      DATABASE_POOL_SIZE: '3',
      DATA_DIR: dataDir,
      PORT: '0',
      CONFIG_PORT: '0',
      LOG_LEVEL: 'silent',
      DEMO_PASSWORD: PASSWORD,
      SIGNIN_LIMIT_PER_NUMBER_AND_ADDRESS: '2',
      SIGNIN_LIMIT_PER_NUMBER: '3',
      SIGNIN_LIMIT_PER_ADDRESS: '20',
    }
    // Started together on an empty database: they take turns at migrating and seeding.
    ;[first, second] = await Promise.all([startServerProcess(env), startServerProcess(env)])
  }, 60_000)

  // The processes stop before their schema is dropped. The optional call covers a set-up that
  // failed before there was a schema.
  afterAll(async () => {
    await Promise.all([stopServerProcess(first), stopServerProcess(second)])
    await dropSchema?.()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('honours on one process a sign-in made on the other, and a sign-out on either ends the token on both', async () => {
    const answer = await signIn(first!, DEMO_LOGINS[0]!.mobile, PASSWORD)
    expect(answer.status).toBe(200)
    const token = ((await answer.json()) as Array<{ authToken: string }>)[0]!.authToken
    for (const server of [first!, second!]) expect((await withToken(server, PERMISSIONS_ROUTE, token)).status).toBe(200)

    // The sign-out goes to the process that did not make the sign-in, so the 401 from the first
    // one shows that it keeps no answer of its own about the token.
    expect((await withToken(second!, LOGOUT_ROUTE, token)).status).toBe(204)
    for (const server of [first!, second!]) expect((await withToken(server, PERMISSIONS_ROUTE, token)).status).toBe(401)
  })

  it('counts failed sign-ins across both processes', async () => {
    // Another demo login than in the test above, so that the refusals here concern a different
    // sign-in.
    const mobile = DEMO_LOGINS[1]!.mobile
    // The limit for one number from one address is 2: one failure on each process uses it up.
    expect((await signIn(first!, mobile, 'wrong')).status).toBe(401)
    expect((await signIn(second!, mobile, 'wrong')).status).toBe(401)
    // The password is right this time, yet both processes refuse: once the limit is used up, a
    // correct password does not help.
    for (const server of [first!, second!]) {
      const refused = await signIn(server, mobile, PASSWORD)
      expect(refused.status).toBe(429)
      // A missing header reads as null, which Number turns into 0, so this fails without a
      // Retry-After. A date would become NaN and fail too.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0)
    }
  })
})
