// Starts what a parent's phone talks to (tenant and configuration servers on free ports with a
// temporary database), places the run's app build for them (see appBuild.ts), serves it from its
// own origin, and drives the system Chromium at phone size. The tenant serves the run's build of
// the school's console at /office/, which a test opens at desktop or tablet size (stack.desk).
// Screenshots land in e2e/screenshots/ (git-ignored).
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { startServers } from '../server/src/main'
import { openEngine } from '../server/src/db/engine/index'
import { prepareDatabase } from '../server/src/db/prepare'
import { createSchool } from '../server/src/db/schoolSetup'
import { hashPassword } from '../server/src/security/passwords'
import { loadSettings, type Settings } from '../server/src/settings'
import { serveApp } from '../scripts/appServer'
import { reportUrl } from '../scripts/trackerSimulator'
import { findChromium } from './chromium'
import { buildApp, buildConsole, placeApp, type Profile } from './appBuild'
import { startTenantFront, type Fault, type FaultRule } from './tenantFront'
import { startOutside } from './outside'

export const DEMO = {
  password: 'tarnwick123',
  twoStudents: '9845012345',
  oneStudent: '9900123456',
  restricted: '9886054321',
  schoolId: 'brenholt',
}

export const PHONE = { width: 412, height: 915 }
export const NARROW = { width: 360, height: 740 }
export const WIDE = { width: 1280, height: 800 }
/** The console's two sizes: a desktop browser (WIDE) and a tablet held upright. */
export const DESKTOP = WIDE
export const TABLET = { width: 820, height: 1180 }

/** The console's demo logins (the seed's staff): the administrator, the class teacher of Aarav's VI A, a subject teacher; the parents' password. */
export const STAFF = { admin: 'admin', classTeacher: 'priya.sharma', subjectTeacher: 'arjun.menon' }

const ROOT = resolve(import.meta.dirname, '..')
const SHOTS = join(ROOT, 'e2e', 'screenshots')

export interface StackOptions {
  profile?: Profile
  server?: Partial<Settings>
  /** A build made already for the placeholder servers (the benches); the run's own otherwise. */
  build?: string
  /**
   * No demo seed: the database holds only the school that `npm run school:new` makes (its branch
   * and this first administrator, signing in with this password). The school's id is the one
   * the app's build names.
   */
  emptySchool?: { administrator: string; password: string }
}

/** Makes the school of an empty database before the servers first start, as school:new does. */
async function makeEmptySchool(overrides: Partial<Settings>, admin: { administrator: string; password: string }): Promise<void> {
  const settings = { ...loadSettings(), ...overrides }
  const db = openEngine(settings)
  try {
    await prepareDatabase(db, settings)
    const passwordHash = await hashPassword(admin.password, settings.passwordHashCost)
    await db.transaction((tx) => createSchool(tx, {
      schoolId: settings.demoSchoolId, name: 'Hollybrook Public School', timeZone: 'Asia/Kolkata',
      branch: { name: 'Hollybrook Public School', addressLine1: '4, Temple Street', addressLine2: '', city: 'Mysuru', state: 'Karnataka', postalCode: '570001', phone: '', alternatePhone: '', email: '', website: '' },
      admin: { username: admin.administrator, firstName: 'Meera', lastName: 'Rao', gender: 'FEMALE', passwordHash },
      now: Date.now(),
    }))
  } finally {
    await db.close()
  }
}

export interface Stack {
  appUrl: string
  /** The tenant as the app reaches it: through the front (tenantFront.ts), where faults are made. */
  tenantUrl: string
  configUrl: string
  /** The stand-ins of the video service and the tile server (outside.ts). */
  outsideUrl: string
  /** The school's console, /office/ of the tenant (through the front, like the app's calls). */
  consoleUrl: string
  /** Makes the tenant's answers to matching requests fail until the fault ends (tenantFront.ts). */
  fault(rule: FaultRule): Fault
  /** Ends every fault made so far. */
  endFaults(): void
  browser: Browser
  /** A fresh phone (new install): its own storage, touch, phone-sized unless told. */
  phone(viewport?: { width: number; height: number }, options?: { javaScriptEnabled?: boolean }): Promise<{ context: BrowserContext; page: Page; errors: string[] }>
  /** A fresh browser for the console: desktop-sized unless told (TABLET: touch, upright). */
  desk(viewport?: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page; errors: string[] }>
  /** Checks the screen with axe (see expectAccessible), then saves its screenshot. */
  shot(page: Page, name: string): Promise<void>
  /**
   * A demo bus's tracking device reports this position now, through the tenant's tracker route
   * with the demo's device key, as npm run demo's simulator does.
   */
  report(gpsDeviceId: string, at: { latitude: number; longitude: number }): Promise<void>
  /** Stops the tenant and configuration servers: the school's server is down. */
  stopServers(): Promise<void>
  /** Starts them again on the same addresses, with the data they had. */
  restartServers(): Promise<void>
  close(): Promise<void>
}

/** The run's build of a profile (vitest's global setup), or, outside vitest (the bench), a build of its own. */
async function builtApp(profile: Profile, work: string): Promise<string> {
  try {
    return inject('appBuilds')[profile]
  } catch {
    const dir = join(work, 'build')
    await buildApp(dir, profile)
    return dir
  }
}

/** The run's build of the console, or, outside vitest, a build of its own. */
async function builtConsole(work: string): Promise<string> {
  try {
    return inject('consoleBuild')
  } catch {
    const dir = join(work, 'office')
    await buildConsole(dir)
    return dir
  }
}

const asLocalhost = (url: string) => url.replace('//127.0.0.1:', '//localhost:')

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const work = mkdtempSync(join(tmpdir(), 'tarnwick-e2e-'))
  const appDir = join(work, 'app')
  const app = await serveApp(() => appDir, 0)
  const appOrigin = new URL(app.url).origin
  const front = await startTenantFront()
  const outside = await startOutside()
  const settings: Partial<Settings> = {
    host: '127.0.0.1', port: 0, configPort: 0, dataDir: join(work, 'data'),
    allowedOrigins: [appOrigin], logLevel: 'silent', officeDir: await builtConsole(work),
    // The addresses the tenant writes (storage URLs, attachments, the configuration server's answer) are the front's.
    tenantPublicUrl: front.url,
    // Every page load signs in (twice at a cold start): keep the throttle out of the walk.
    signInLimitPerAddress: 10_000, signInLimitPerNumber: 10_000, ...options.server,
    ...(options.emptySchool ? { demoSeed: false } : {}),
  }
  if (options.emptySchool) await makeEmptySchool(settings, options.emptySchool)
  let servers: Awaited<ReturnType<typeof startServers>> | null = await startServers(settings)
  const ports = { port: Number(new URL(servers.tenantUrl).port), configPort: Number(new URL(servers.configUrl).port) }
  front.target(servers.tenantUrl)
  const tenantUrl = front.url
  const configUrl = asLocalhost(servers.configUrl)
  placeApp(options.build ?? await builtApp(options.profile ?? 'brenholt', work), appDir, { tenantUrl, configUrl, outsideUrl: outside.url })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  mkdirSync(SHOTS, { recursive: true })
  const contexts: BrowserContext[] = []
  // The last time each device reported, in ms: reports are ordered by their time, in whole seconds.
  const reportedAt = new Map<string, number>()
  // Any page that breaks the app's Content-Security-Policy fails its file at close.
  const policyViolations: string[] = []

  const open = async (options: Parameters<Browser['newContext']>[0]) => {
    const context = await browser.newContext(options)
    contexts.push(context)
    const page = await context.newPage()
    // Any route, even one for another origin, makes playwright answer every CORS preflight
    // itself: the app's requests would skip the checks a real browser makes. Faults go
    // through stack.fault, outside services through outside.ts.
    const refuse = () => { throw new Error('request interception skips the browser\'s CORS checks: use stack.fault or outside.ts') }
    for (const target of [context, page]) Object.assign(target, { route: refuse, routeFromHAR: refuse })
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() !== 'error') return
      errors.push(m.text())
      if (/Content Security Policy/i.test(m.text())) policyViolations.push(`${page.url()}: ${m.text()}`)
    })
    page.on('pageerror', (e) => errors.push(e.message))
    return { context, page, errors }
  }

  return {
    appUrl: app.url,
    tenantUrl,
    configUrl,
    outsideUrl: outside.url,
    consoleUrl: `${tenantUrl}office/`,
    fault: (rule) => front.fault(rule),
    endFaults: () => front.endFaults(),
    browser,
    phone(viewport = PHONE, options = {}) {
      return open({ viewport, isMobile: viewport.width < 800, hasTouch: true, deviceScaleFactor: 2, ...options })
    },
    desk(viewport = DESKTOP) {
      const tablet = viewport.width < 1000
      return open({ viewport, isMobile: tablet, hasTouch: tablet, deviceScaleFactor: tablet ? 2 : 1 })
    },
    async shot(page, name) {
      await expectAccessible(page, name)
      await page.screenshot({ path: join(SHOTS, `${name}.png`) })
    },
    async report(gpsDeviceId, at) {
      if (!servers) throw new Error('the servers are stopped')
      const time = Math.max(Date.now(), (reportedAt.get(gpsDeviceId) ?? 0) + 1000)
      reportedAt.set(gpsDeviceId, time)
      const key = settings.demoTrackerKey ?? loadSettings({}).demoTrackerKey
      const response = await fetch(reportUrl(servers.tenantUrl, gpsDeviceId, key, at, time), { method: 'POST' })
      if (response.status !== 200) throw new Error(`the report of ${gpsDeviceId} was answered ${response.status}: ${await response.text()}`)
    },
    async stopServers() {
      await servers?.close()
      servers = null
    },
    async restartServers() {
      servers ??= await startServers({ ...settings, ...ports })
      front.target(servers.tenantUrl)
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined)
      await browser.close()
      await front.close()
      await servers?.close()
      await outside.close()
      await app.close()
      rmSync(work, { recursive: true, force: true })
      if (policyViolations.length > 0) throw new Error(`Content-Security-Policy violations:\n${policyViolations.join('\n')}`)
    },
  }
}

const BLOCKING_IMPACTS = new Set(['serious', 'critical'])

/**
 * Fails when axe finds a serious or critical violation of WCAG 2.x A/AA (2.2 included) on the
 * page as it stands; the message names each rule and the elements it found.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let transitions (the menu sliding, a drop-down opening) end, so that colours are final.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() => undefined))
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze()
  const blocking = results.violations.filter((v) => BLOCKING_IMPACTS.has(v.impact ?? ''))
  if (blocking.length === 0) return
  const lines = blocking.flatMap((v) => [
    `${v.id} (${v.impact}): ${v.help}`,
    ...v.nodes.slice(0, 8).map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`),
  ])
  throw new Error(`axe on "${screen}" found ${blocking.length} serious or critical violation(s):\n${lines.join('\n')}`)
}

/** Opens a screen from the app's side menu and waits for the menu to have slid away. */
export async function openMenu(page: Page, text: string, path: string): Promise<void> {
  await page.getByRole('button', { name: 'Toggle navigation' }).click()
  await page.locator('#sidebar .menu a', { hasText: text }).first().click()
  await page.waitForURL(`**${path}`)
  await page.locator('#sidebar').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
}

/** Signs in to the console through its form and waits for the shell. */
export async function signInToConsole(page: Page, username: string, password = DEMO.password): Promise<void> {
  await page.locator('#username').waitFor()
  await page.fill('#username', username)
  await page.fill('#password', password)
  await page.getByRole('button', { name: 'Sign in' }).click()
  await page.getByRole('button', { name: 'Sign out' }).waitFor({ timeout: 15_000 })
}

/** Opens a screen by its address inside the running app, as a link from outside would (the concerns screen has no menu entry). */
export async function openByAddress(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(history.state as unknown, '', to)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state as unknown }))
  }, path)
  await page.waitForURL(`**${path}`)
}

/** Signs in through the form and waits for the dashboard. */
export async function signIn(page: Page, mobile: string, password = DEMO.password, schoolId?: string): Promise<void> {
  await page.locator('#mobile').waitFor()
  if (schoolId !== undefined) await page.fill('#schoolId', schoolId)
  await page.fill('#mobile', mobile)
  await page.fill('#password', password)
  await page.getByRole('button', { name: 'Sign In' }).click()
  await page.waitForURL('**/dashboard', { timeout: 15_000 })
}
