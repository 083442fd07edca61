// The tenant server serves the console's build below /office/: its files, index.html for every
// deep link, never a file outside the folder, and a readable answer while nothing is built.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_BUILT } from '../src/routes/officeConsole/index.js'
import { OFFICE_CONSOLE_CSP } from '../src/routes/officeConsole/policy.js'
import { tenantFixture, type TenantFixture } from './helpers.js'

/**
 * Two checks lean on this text. A page answer must equal it whole, and the 404 test looks for its
 * `<title>` to notice the page being sent in an asset's place, so the title tag has to stay.
 */
const INDEX = '<!doctype html><title>Console</title><script type="module" src="/office/assets/main-AbC123.js"></script>'
const SCRIPT = 'console.log("console")'
/**
 * This text must not occur in INDEX, because the page itself is an allowed answer to the paths
 * that try to leave the folder.
 */
const SECRET = 'outside the console folder'

let work: string
let t: TenantFixture
let unbuilt: TenantFixture
beforeAll(async () => {
  // A build folder beside files it must never hand out.
  work = mkdtempSync(join(tmpdir(), 'tarnwick-office-'))
  // The build sits one level below `work`, so a single `..` from /office/ points at secret.txt,
  // and two do so from the assets folder.
  const build = join(work, 'dist-office')
  mkdirSync(join(build, 'assets'), { recursive: true })
  writeFileSync(join(build, 'index.html'), INDEX)
  writeFileSync(join(build, 'assets', 'main-AbC123.js'), SCRIPT)
  writeFileSync(join(build, 'robots.txt'), 'User-agent: *')
  writeFileSync(join(work, 'secret.txt'), SECRET)
  // The link's own path lies inside the build and only its target lies outside, so comparing path
  // names alone would let it through.
  symlinkSync(join(work, 'secret.txt'), join(build, 'assets', 'link.js'))
  t = await tenantFixture({ officeDir: build })
  // Nothing creates this folder, so the second tenant has to start without one and answer from
  // that state.
  unbuilt = await tenantFixture({ officeDir: join(work, 'nothing-here') })
})
// Both servers are closed before the folder they serve from is removed. The unbuilt tenant's path
// lies below `work` too, so one removal covers everything.
afterAll(async () => {
  await t.close()
  await unbuilt.close()
  rmSync(work, { recursive: true, force: true })
})

/**
 * The default for `app` is read at each call, not when the helper is defined, so it finds the
 * tenant that beforeAll has assigned by then.
 */
const get = (url: string, app = t) => app.app.inject({ method: 'GET', url })

describe('the console below /office/', () => {
  it.each(['/office/', '/office/index.html', '/office/leaves', '/office/leaves/42/decision', '/office/audit?page=2'])(
    '%s answers the console page, never cached, with its policy', async (url) => {
      const response = await get(url)
      expect(response.statusCode).toBe(200)
      expect(response.body).toBe(INDEX)
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
      // With no-cache a browser may keep the page but must ask again before using it, so a new
      // build's script names reach it at once.
      expect(response.headers['cache-control']).toBe('no-cache')
      expect(response.headers['content-security-policy']).toBe(OFFICE_CONSOLE_CSP)
      expect(response.headers['x-frame-options']).toBe('DENY')
    })

  it('sends the policy as strict as the app\'s: scripts, styles and calls of its own origin only', () => {
    // Each directive becomes a pair: `script-src 'self'` turns into the key `script-src` and the
    // value `'self'`. The values are compared whole, so one more source in a directive fails the
    // test.
    const directives = new Map(OFFICE_CONSOLE_CSP.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]))
    expect(directives.get('script-src')).toBe("'self'")
    expect(directives.get('style-src')).toBe("'self'")
    expect(directives.get('connect-src')).toBe("'self'")
    expect(directives.get('default-src')).toBe("'self'")
    expect(directives.get('frame-ancestors')).toBe("'none'")
  })

  it('sends /office to /office/, where the console\'s relative addresses resolve', async () => {
    const response = await get('/office')
    // Without the closing slash a browser would resolve `assets/x.js` to /assets/x.js instead of
    // /office/assets/x.js.
    expect(response.statusCode).toBe(301)
    expect(response.headers.location).toBe('/office/')
  })

  it('serves a hashed asset with its type for a year, other files revalidated', async () => {
    const asset = await get('/office/assets/main-AbC123.js')
    expect(asset.statusCode).toBe(200)
    expect(asset.body).toBe(SCRIPT)
    expect(asset.headers['content-type']).toBe('text/javascript; charset=utf-8')
    // The age is 365 × 24 × 60 × 60 = 31536000 seconds. It suits a name with a hash in it, as
    // changed content gets a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.headers['x-content-type-options']).toBe('nosniff')
    const robots = await get('/office/robots.txt')
    expect(robots.body).toBe('User-agent: *')
    expect(robots.headers['cache-control']).toBe('no-cache')
    const head = await t.app.inject({ method: 'HEAD', url: '/office/assets/main-AbC123.js' })
    expect(head.statusCode).toBe(200)
    // The script is plain ASCII, so its 22 characters are also 22 bytes and the string's length
    // can stand for the header's byte count.
    expect(head.headers['content-length']).toBe(String(SCRIPT.length))
  })

  it('answers 404 for a missing asset (an older build\'s chunk), not the page in its place', async () => {
    // The three addresses differ in kind: a hashed script name, a name without an extension below
    // assets/, and a file name with an extension outside it. A deep link such as /office/leaves
    // has neither mark and gets the page.
    for (const url of ['/office/assets/main-Old999.js', '/office/assets/missing', '/office/favicon.ico']) {
      const response = await get(url)
      expect(response.statusCode, url).toBe(404)
      expect(response.body, url).not.toContain('<title>')
    }
  })

  it.each([
    '/office/../secret.txt',
    '/office/..%2fsecret.txt',
    '/office/%2e%2e/secret.txt',
    '/office/%2e%2e%2fsecret.txt',
    '/office/assets/..%2f..%2fsecret.txt',
    '/office/..%5csecret.txt',
    '/office/assets/%2e%2e%5c%2e%2e%5csecret.txt',
    '/office/%2fetc%2fpasswd',
    '//office/../../secret.txt',
    '/office/assets/link.js',
    '/office/assets/main-AbC123.js%00.html',
  ])('never answers a file outside the folder: %s', async (url) => {
    const response = await get(url)
    expect(response.body).not.toContain(SECRET)
    // The password file on Unix systems has a line starting with `root:`, which is what the
    // /etc/passwd case would bring back.
    expect(response.body).not.toContain('root:')
    expect([200, 400, 404]).toContain(response.statusCode)
    // Anything it does answer is the console's own page.
    if (response.statusCode === 200) expect(response.body).toBe(INDEX)
  })

  it('leaves office/api/ to the API: an unknown call is a JSON 404, a known one its route\'s', async () => {
    const unknown = await get('/office/api/v1/nothing')
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json()).toMatchObject({ statusCode: 404 })
    // No token is sent, so a 401 shows that the API's own route was reached, not the console's
    // fallback page.
    expect((await get('/office/api/v1/me')).statusCode).toBe(401)
  })

  it('answers a readable 503 saying to build, while the folder holds no build', async () => {
    for (const url of ['/office/', '/office/leaves']) {
      const response = await get(url, unbuilt)
      expect(response.statusCode).toBe(503)
      expect(response.headers['content-type']).toBe('text/plain; charset=utf-8')
      expect(response.body).toBe(NOT_BUILT)
      // The line before compares with the imported constant and would hold for whatever text it
      // had; this one pins the command the reader needs.
      expect(response.body).toContain('npm run build')
    }
  })
})
