/*
 * Checks what holds across routes: the CORS headers by origin, and what a server fault and the
 * request log give away. The tests share one app with two allowed origins, whose log goes to an
 * array in memory. The log test empties that array just before its own requests, so no other
 * request may run beside them. The preflight lifetime cases build an app of their own, because the
 * setting is handed over when the app is built.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LOGINS } from '../src/db/seed/school.js'
import { publicRoute } from '../src/plugins/access.js'
import { loadSettings } from '../src/settings.js'
import { bearer, tenantFixture, type TenantFixture } from './helpers.js'

const APP_ORIGIN = 'http://localhost:5173'
const logLines: string[] = []
/**
 * Keeps log output as single lines. A chunk that ends in a line break splits into its lines and an
 * empty last piece, which is dropped because the log test parses each entry as JSON.
 */
const logStream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    logLines.push(...chunk.toString().split('\n').filter((line) => line !== ''))
    // Without this call the stream would hold back later chunks and logLines would stop growing.
    done()
  },
})

let t: TenantFixture
beforeAll(async () => {
  // The fixture's log level is silent by default, so info is needed for lines to reach the stream.
  // The extra route has to be added before the first inject, since Fastify takes no routes once it
  // is ready.
  t = await tenantFixture({ allowedOrigins: [APP_ORIGIN, 'capacitor://localhost'], logLevel: 'info' }, { logStream })
  // A route that fails inside SQL, to see what a server fault shows.
  t.app.get('/test/fault', { config: { access: publicRoute } }, async () => (await t.db.all('SELECT * FROM no_such_table')))
})
afterAll(() => t.close())

describe('CORS', () => {
  it.each([APP_ORIGIN, 'capacitor://localhost'])('allows %s with credentials', async (origin) => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/users/studentapppermissions',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,x-requested-with' },
    })
    expect(preflight.statusCode).toBe(204)
    // A browser refuses the wildcard for requests with credentials, so the answer must repeat the
    // very origin that asked.
    expect(preflight.headers['access-control-allow-origin']).toBe(origin)
    expect(preflight.headers['access-control-allow-credentials']).toBe('true')
    // A browser sends a plain form post like this without a preflight, so the real answer must
    // carry the CORS headers too.
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/j_spring_security_check',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `j_username=${DEMO_LOGINS[1]!.mobile}&j_password=${t.settings.demoPassword}&j_user_type=STUDENT`,
    })
    expect(signIn.headers['access-control-allow-origin']).toBe(origin)
    // The app reads when a throttled sign-in may be tried again, and the id that names the request in the logs.
    expect(signIn.headers['access-control-expose-headers']).toBe('Retry-After, X-Request-Id')
  })

  // What a browser checks: each header the request names must be listed, whatever its case.
  it.each([
    ['a signed media PUT', 'PUT', '/storage/0123456789abcdef0123456789abcdef', 'content-type,x-amz-acl'],
    ['an API call', 'POST', '/api/v1/assignments/attachment/signedurls', 'authorization,content-type,x-requested-with,accept'],
  ])('lets %s through the preflight with the headers the app sends', async (_name, method, url, requested) => {
    const preflight = await t.app.inject({
      method: 'OPTIONS', url,
      headers: { origin: APP_ORIGIN, 'access-control-request-method': method, 'access-control-request-headers': requested },
    })
    expect(preflight.statusCode).toBe(204)
    expect(String(preflight.headers['access-control-allow-methods']).split(',').map((m) => m.trim())).toContain(method)
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase().split(',').map((h) => h.trim())
    // The header is passed as the message, so a failure names the one that is missing.
    for (const header of requested.split(',')) expect(allowed, header).toContain(header)
  })

  // Each address the app calls pays a preflight (its Authorization header): the browser keeps
  // the answer as long as the setting says, by default as long as Chromium allows (7200 s).
  it.each([
    ['the default', {}, '7200'],
    ['CORS_MAX_AGE_SECONDS=60', { CORS_MAX_AGE_SECONDS: '60' }, '60'],
    ['CORS_MAX_AGE_SECONDS=0 (nothing kept)', { CORS_MAX_AGE_SECONDS: '0' }, '0'],
  ])('lets the browser keep a preflight answer: %s', async (_name, env, maxAge) => {
    // Only the lifetime is taken from loadSettings, which covers the parsing and the default (an
    // empty environment gives 7200). The rest stays as the fixture sets it.
    const own = await tenantFixture({ allowedOrigins: [APP_ORIGIN], corsMaxAgeSeconds: loadSettings(env).corsMaxAgeSeconds })
    try {
      const preflight = await own.app.inject({
        method: 'OPTIONS', url: '/api/v1/photoalbums/student/albums/1',
        headers: { origin: APP_ORIGIN, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      })
      expect(preflight.statusCode).toBe(204)
      expect(preflight.headers['access-control-max-age']).toBe(maxAge)
    } finally {
      // Closed even when an expectation fails, or the extra database and data directory would stay
      // behind.
      await own.close()
    }
  })

  it('refuses a preflight lifetime that is not a whole number of seconds', () => {
    for (const raw of ['-1', '1.5', 'soon']) expect(() => loadSettings({ CORS_MAX_AGE_SECONDS: raw })).toThrow(/CORS_MAX_AGE_SECONDS/)
  })

  it.each(['http://evil.example', 'http://localhost:5174', 'null'])('gives no CORS headers to %s', async (origin) => {
    // The status is left unchecked because CORS does not stop the request: without these headers
    // the browser keeps the answer from the page. One of the origins differs from the allowed one
    // in its port alone, and null is what browsers send for pages without an origin of their own.
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/users/studentapppermissions', headers: { origin } })
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
    expect(response.headers['access-control-allow-credentials']).toBeUndefined()
  })
})

describe('errors and logs', () => {
  it('answers a server fault with a fixed text, no stack and no SQL', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/test/fault' })
    expect(response.statusCode).toBe(500)
    // toEqual compares the whole body, so an added field such as a stack or the SQL error would
    // fail.
    expect(response.json()).toEqual({ statusCode: 500, message: 'The server could not process the request.' })
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  it('logs one line per request with the route pattern, never an id, a token or a password', async () => {
    const token = await t.tokenFor(DEMO_LOGINS[0]!.mobile)
    // Emptied after the sign-in, so that its lines are not counted. Setting the length keeps the
    // same array, which the stream goes on filling.
    logLines.length = 0
    await t.app.inject({ method: 'GET', url: `/api/v1/students/STU1001/profilepic?token=${token}` })
    await t.app.inject({ method: 'GET', url: '/api/v1/users/studentapppermissions', headers: bearer(token) })
    await t.app.inject({ method: 'GET', url: '/api/payment/online/REF0123456789abcdef' })
    const lines = logLines.map((line) => JSON.parse(line) as Record<string, unknown>)
    // Comparing the whole list proves one line per request, in order, also for the 404. The id and
    // the reference appear only as their route parameters.
    expect(lines.map(({ method, route, status }) => ({ method, route, status }))).toEqual([
      { method: 'GET', route: '/api/v1/students/:id/profilepic', status: 200 },
      { method: 'GET', route: '/api/v1/users/studentapppermissions', status: 200 },
      { method: 'GET', route: '/api/payment/online/:referenceId', status: 404 },
    ])
    for (const line of lines) expect(typeof line.ms).toBe('number')
    const text = logLines.join('\n')
    // Searches the raw lines, so a secret in any field is found. The text token= would also reveal
    // a logged query whose value had been masked.
    for (const secret of [token, 'token=', t.settings.demoPassword, 'STU1001', 'REF0123456789abcdef']) expect(text).not.toContain(secret)
  })
})
