// Tap-to-content time of the heavy screens on a throttled phone (CPU 4x slower, 150 ms round
// trip, 1.6 Mbps down, as `npm run bench`): each round is a fresh phone (empty cache, no
// preflight remembered) that signs in and then opens each screen once, from the tap on its menu
// entry (the tracking screen: on "Track Vehicle" of the transport screen) to its content: the
// first chart with figures drawn, the bus's marker, the first thumbnail loaded, the dashboard's
// tiles filled. Median and worst of BENCH_RUNS rounds (5).
//
// Two ways of reaching the tenant, rounds taken in turns: the app on an origin of its own, as
// in a browser (every first call to an API address pays a CORS preflight, the app's requests
// carrying an Authorization header), and the app served from the tenant's own origin (no
// preflight at all: what a phone whose requests go through native HTTP would save).
// Chromium's emulated latency is not applied to preflights (a fetch with Authorization to a new
// address takes as long as one without), so the tenant's front holds each preflight for the
// same round trip: on a phone's network it is one more round trip like any other.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { DEMO, startStack, type Stack } from '../e2e/harness'
import { buildApp, placeApp } from '../e2e/appBuild'
import { serveApp } from './appServer'

const RUNS = Number(process.env.BENCH_RUNS || 5)
const LATENCY_MS = 150
const AIM_MS = 1000
const SCREENS = ['analytics', 'tracking', 'gallery', 'dashboard'] as const
type Screen = (typeof SCREENS)[number]
const AIMED: readonly Screen[] = ['analytics', 'tracking', 'gallery']
const WAYS = ['cross-origin', 'same-origin'] as const
type Way = (typeof WAYS)[number]

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false, latency: LATENCY_MS, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

// Given as text: the runner's compiler would wrap functions in helpers the page does not have.
// benchArm(screen) notes the next click and then, frame by frame, when the screen's content is there.
const PROBES = `
  window.benchArm = (screen) => {
    window.benchTapAt = undefined
    window.benchContentAt = undefined
    document.addEventListener('click', () => { window.benchTapAt = performance.now() }, { capture: true, once: true })
    const ready = {
      // A chart with figures whose canvas has pixels drawn (the figures' attribute comes with the render, the pixels after).
      analytics: () => [...document.querySelectorAll('[data-chart] canvas')].some((c) => Number(c.dataset.labels) > 0
        && c.width > 0 && c.getContext('2d').getImageData(0, 0, c.width, c.height).data.some((v, i) => i % 4 === 3 && v > 0)),
      tracking: () => document.querySelector('.map-marker--vehicle') !== null,
      gallery: () => [...document.querySelectorAll('.gallery__thumb img')].some((i) => i.complete && i.naturalWidth > 0),
      dashboard: () => location.pathname === '/dashboard'
        && [...document.querySelectorAll('[data-tile] .tile__value')].some((e) => e.textContent.trim() !== ''),
    }[screen]
    const check = () => {
      if (window.benchTapAt !== undefined && ready()) window.benchContentAt = performance.now()
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  }
`

interface ProbeWindow { benchArm(screen: Screen): void; benchTapAt?: number; benchContentAt?: number }

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Toggle navigation' }).click()
  await page.locator('#sidebar').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
}

/** Milliseconds from the tap on `target` to the screen's content. */
async function tapToContent(page: Page, screen: Screen, tap: () => Promise<void>): Promise<number> {
  await page.evaluate((name) => { (window as unknown as ProbeWindow).benchArm(name) }, screen)
  await tap()
  await page.waitForFunction(() => (window as unknown as ProbeWindow).benchContentAt !== undefined, null, { timeout: 30_000 })
  return page.evaluate(() => {
    const w = window as unknown as Required<ProbeWindow>
    return w.benchContentAt - w.benchTapAt
  })
}

const menuEntry = (page: Page, text: string) => page.locator('#sidebar .menu a', { hasText: text }).first()

/** One fresh phone: signs in, then opens each screen once. */
async function round(stack: Stack, appUrl: string): Promise<Record<Screen, number>> {
  const { page } = await stack.phone()
  try {
    const cdp = await page.context().newCDPSession(page)
    await throttle(cdp)
    await page.addInitScript(PROBES)
    await page.goto(appUrl)
    await page.locator('#mobile').waitFor({ timeout: 30_000 })
    await page.fill('#mobile', DEMO.twoStudents)
    await page.fill('#password', DEMO.password)
    await page.getByRole('button', { name: 'Sign In' }).click()
    await page.waitForURL('**/dashboard', { timeout: 30_000 })
    await page.locator('[data-tile] .tile__value').first().waitFor({ timeout: 30_000 })
    // What the app fetches once the first screen is up (the rest of the route table, the menus).
    await page.waitForTimeout(1500)
    const times = {} as Record<Screen, number>
    for (const screen of SCREENS) {
      if (screen === 'tracking') {
        await openMenu(page)
        await menuEntry(page, 'Transport').click()
        const track = page.locator('.transport-box', { has: page.getByRole('heading', { name: 'Pickup Details' }) })
          .getByRole('button', { name: 'Track Vehicle' })
        await track.waitFor({ timeout: 30_000 })
        // The buses' trackers report a position, as moving buses do every few seconds.
        for (const device of ['GPS-BR-04', 'GPS-BR-09']) await stack.report(device, { latitude: 12.9874, longitude: 77.7585 })
        await page.waitForTimeout(500)
        times.tracking = await tapToContent(page, screen, () => track.click())
      } else {
        const text = { analytics: 'Analytics', gallery: 'Photo Gallery', dashboard: 'Dashboard' }[screen]
        await openMenu(page)
        times[screen] = await tapToContent(page, screen, () => menuEntry(page, text).click())
      }
      await page.waitForTimeout(500)
    }
    return times
  } finally {
    await page.context().close()
  }
}

/**
 * One origin for the app and the tenant: the API (`/api/…` and the sign-in) is relayed to the tenant, every
 * other path to the app's file server. The app's requests are then same-origin: no preflight.
 */
async function sameOrigin(appUrl: string, tenantUrl: string): Promise<{ url: string; close(): Promise<void> }> {
  const relay = (to: URL, req: IncomingMessage, res: ServerResponse) => {
    const upstream = request({ host: to.hostname, port: to.port, path: req.url, method: req.method, headers: { ...req.headers, host: to.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    upstream.on('error', () => { if (!res.headersSent) res.writeHead(502); res.end() })
    req.pipe(upstream)
  }
  const app = new URL(appUrl)
  const tenant = new URL(tenantUrl)
  const toTenant = (path: string) => path.startsWith('/api/') || path.startsWith('/j_spring_security_check')
  const server = createServer((req, res) => relay(toTenant(req.url ?? '/') ? tenant : app, req, res))
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()))
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((ok) => { server.closeAllConnections(); server.close(() => ok()) }),
  }
}

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length === 0 ? NaN : s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

const work = mkdtempSync(join(tmpdir(), 'tarnwick-bench-screens-'))
const buildDir = join(work, 'build')
await buildApp(buildDir, 'brenholt')
const stack = await startStack({ build: buildDir })
stack.fault({ path: /./, method: 'OPTIONS', delayMs: LATENCY_MS })
// The same build placed for one origin: its tenant address is the origin the app is served from.
let files: Awaited<ReturnType<typeof serveApp>> | null = null
let joint: Awaited<ReturnType<typeof sameOrigin>> | null = null
const results: Record<Way, Record<Screen, number[]>> = {
  'cross-origin': { analytics: [], tracking: [], gallery: [], dashboard: [] },
  'same-origin': { analytics: [], tracking: [], gallery: [], dashboard: [] },
}
try {
  const jointDir = join(work, 'joint')
  files = await serveApp(() => jointDir, 0)
  joint = await sameOrigin(files.url, stack.tenantUrl)
  placeApp(buildDir, jointDir, { tenantUrl: joint.url, configUrl: stack.configUrl, outsideUrl: stack.outsideUrl })
  for (let i = 0; i < RUNS; i++) {
    for (const way of WAYS) {
      const times = await round(stack, way === 'cross-origin' ? stack.appUrl : joint.url)
      for (const screen of SCREENS) results[way][screen].push(times[screen])
      console.log(`  round ${i + 1}, ${way}: ${SCREENS.map((s) => `${s} ${times[s].toFixed(0)} ms`).join(', ')}`)
    }
  }
} finally {
  await joint?.close()
  await files?.close()
  await stack.close()
  rmSync(work, { recursive: true, force: true })
}

console.log(`\nTap to content, ${RUNS} rounds, mobile profile (CPU 4x, 150 ms RTT, 1.6 Mbps down): median / worst`)
console.log(`  ${'screen'.padEnd(12)}${WAYS.map((w) => w.padStart(20)).join('')}${'preflights cost'.padStart(20)}`)
for (const screen of SCREENS) {
  const cells = WAYS.map((way) => `${median(results[way][screen]).toFixed(0)} / ${Math.max(...results[way][screen]).toFixed(0)} ms`)
  const saved = median(results['cross-origin'][screen]) - median(results['same-origin'][screen])
  console.log(`  ${screen.padEnd(12)}${cells.map((c) => c.padStart(20)).join('')}${`${saved.toFixed(0)} ms`.padStart(20)}`)
}
const missed = AIMED.filter((screen) => !(median(results['cross-origin'][screen]) <= AIM_MS))
for (const screen of AIMED) console.log(`  aim ${missed.includes(screen) ? 'MISSED' : 'met'}: ${screen} within ${AIM_MS} ms (median, cross-origin)`)
process.exitCode = missed.length > 0 ? 1 : 0
