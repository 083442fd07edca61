// What the people running a school's server rely on: /health and /ready for a process manager
// or a load balancer, and a request id that ties an answer to its log lines.
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Readiness } from '../../shared/api/health.js'
import { buildConfigApp } from '../src/app.js'
import type { Queryable } from '../src/db/engine/index.js'
import { migrations } from '../src/db/migrations/index.js'
import { databaseReadiness } from '../src/db/readiness.js'
import { DEMO_LOGINS } from '../src/db/seed/school.js'
import { publicRoute } from '../src/plugins/access.js'
import { answerOf, tenantFixture, testSettings, type TenantFixture } from './helpers.js'

/**
 * Taken from the end of the list, so the tests below rely on the list ending with its highest
 * version. They also use LATEST - 1 and LATEST + 1 as the versions just before and just after it.
 */
const LATEST = migrations.at(-1)!.version

/**
 * Shared by the whole file. A test that reads it empties it first by setting its length to 0,
 * which keeps the same array that logStream pushes to.
 */
const logLines: Array<Record<string, unknown>> = []
/**
 * One chunk may carry several log lines, so it is split before parsing. The line break that ends a
 * chunk leaves an empty string behind, which is skipped because JSON.parse would throw on it.
 * Without done() the stream would wait for ever and take no further lines.
 */
const logStream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    for (const line of chunk.toString().split('\n')) if (line !== '') logLines.push(JSON.parse(line) as Record<string, unknown>)
    done()
  },
})

let t: TenantFixture
beforeAll(async () => {
  t = await tenantFixture({ logLevel: 'info' }, { logStream })
  // A route that fails inside SQL: its error line belongs to the request as well.
  t.app.get('/test/fault', { config: { access: publicRoute } }, async () => t.db.all('SELECT * FROM no_such_table'))
})
afterAll(() => t.close())

/**
 * Checks the body against the Readiness schema and returns status, body and cache header together,
 * so one comparison covers all three. The fixture is a parameter because one test asks a server of
 * its own.
 */
const ready = async (fixture: TenantFixture) => {
  const response = await fixture.app.inject({ method: 'GET', url: '/ready' })
  return { status: response.statusCode, body: answerOf(response, Readiness), cache: response.headers['cache-control'] }
}

describe('health and readiness', () => {
  it('answers /health and /ready without a token, never kept by a cache', async () => {
    const health = await t.app.inject({ method: 'GET', url: '/health' })
    expect([health.statusCode, health.json(), health.headers['cache-control']]).toEqual([200, { status: 'ok' }, 'no-store'])
    expect(await ready(t)).toEqual({ status: 200, body: { status: 'ready', schemaVersion: LATEST }, cache: 'no-store' })
  })

  // Changes the migration table of the shared fixture, so each change is undone in a finally
  // block, or a failed expectation here would make later tests fail too.
  it('is not ready while the database lacks a migration this server knows, or carries one it does not', async () => {
    // Read before the delete, so that the row can go back with the name and time it had.
    const applied = await t.db.get<{ name: string; appliedAt: string }>('SELECT name, applied_at AS "appliedAt" FROM schema_migrations WHERE version = ?', [LATEST])
    await t.db.run('DELETE FROM schema_migrations WHERE version = ?', [LATEST])
    try {
      // The version reported is the one found in the database: with the newest row gone, that is
      // LATEST - 1.
      expect(await ready(t)).toMatchObject({ status: 503, body: { status: 'not ready', schemaVersion: LATEST - 1 } })
      expect((await ready(t)).body.reason).toMatch(/^migrations pending/)
    } finally {
      await t.db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [LATEST, applied!.name, applied!.appliedAt])
    }
    await t.db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [LATEST + 1, 'from a newer server', '2030-01-01'])
    try {
      expect(await ready(t)).toMatchObject({ status: 503, body: { status: 'not ready', schemaVersion: LATEST + 1 } })
    } finally {
      await t.db.run('DELETE FROM schema_migrations WHERE version = ?', [LATEST + 1])
    }
    // The answer has gone from 503 back to 200 on the same server, which a readiness remembered
    // from an earlier request could not do.
    expect((await ready(t)).status).toBe(200)
  })

  it('is not ready once its database is gone, while /health still answers', async () => {
    // A fixture of its own, since closing the shared database would break every test that follows.
    const own = await tenantFixture()
    try {
      await own.db.close()
      expect(await ready(own)).toEqual({ status: 503, body: { status: 'not ready', reason: 'the database does not answer' }, cache: 'no-store' })
      expect((await own.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200)
    } finally {
      // The database is closed already, so only the app is left to close.
      await own.app.close()
    }
  })

  it('counts a database that takes too long to answer as not answering', async () => {
    // A promise that never settles, so only the limit of 50 ms can end the wait. The object has no
    // method but `value`, hence the cast.
    const hanging = { value: () => new Promise(() => undefined) } as unknown as Queryable
    expect(await databaseReadiness(hanging, 50)).toEqual({ status: 'not ready', reason: 'the database does not answer' })
  })

  it('the configuration server answers both as well', async () => {
    const config = await buildConfigApp(testSettings())
    try {
      for (const url of ['/health', '/ready']) {
        const response = await config.inject({ method: 'GET', url })
        expect([url, response.statusCode]).toEqual([url, 200])
      }
      expect((await config.inject({ method: 'GET', url: '/ready' })).json()).toEqual({ status: 'ready' })
    } finally {
      await config.close()
    }
  })

  it('writes no log line for checks that pass, and one for a check that fails', async () => {
    // Drops what earlier tests logged, so that the exact lists below hold only this test's
    // requests.
    logLines.length = 0
    await t.app.inject({ method: 'GET', url: '/health' })
    await t.app.inject({ method: 'GET', url: '/ready' })
    expect(logLines).toEqual([])
    await t.app.inject({ method: 'GET', url: '/missing' })
    // A request that matches no route is logged with a fixed text in place of the path it asked
    // for.
    expect(logLines.map(({ route, status }) => ({ route, status }))).toEqual([{ route: '(no route)', status: 404 }])
  })
})

describe('request ids', () => {
  it('keeps a usable X-Request-Id, echoes it, and writes it in every log line of that request', async () => {
    logLines.length = 0
    const response = await t.app.inject({ method: 'GET', url: '/test/fault', headers: { 'x-request-id': 'lb-7f3a:42' } })
    expect(response.statusCode).toBe(500)
    expect(response.headers['x-request-id']).toBe('lb-7f3a:42')
    // The comparison is exact and ordered: the failure comes first, then the line for the finished
    // request, and nothing else.
    expect(logLines.map(({ msg, requestId }) => ({ msg, requestId }))).toEqual([
      { msg: 'request failed', requestId: 'lb-7f3a:42' },
      { msg: 'request', requestId: 'lb-7f3a:42' },
    ])
  })

  it.each([
    ['none given', undefined],
    ['too long', 'x'.repeat(129)],
    ['with a line break', 'a\nforged line'],
    ['with a blank', 'a b'],
    ['with quotes', '"a"'],
  ])('makes a new id when the caller\'s is unusable (%s)', async (_case, given) => {
    const seen = new Set<string>()
    // Each round collects two ids, one from a sign-in and one from a request with the unusable id.
    // Two rounds must give four different ones, so neither a constant nor an id kept per caller
    // would pass.
    for (let i = 0; i < 2; i += 1) {
      const response = await t.signIn(DEMO_LOGINS[1]!.mobile)
      const again = await t.app.inject({ method: 'GET', url: '/health', headers: given === undefined ? {} : { 'x-request-id': given } })
      for (const id of [response.headers['x-request-id'], again.headers['x-request-id']]) {
        // The shape of a UUID, which none of the given values has, so an echoed one fails here.
        expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
        seen.add(String(id))
      }
    }
    expect(seen.size).toBe(4)
  })
})
