// Start-up figures of the production build on a throttled phone: Lighthouse's mobile profile
// (CPU 4x slower, 150 ms round trip, 1.6 Mbps down, 750 kbps up), median of several cold loads,
// beside a bare Vue + vue-router + Capacitor core app with the same two first screens
// (scripts/bench-reference/) built and measured in the same run, loads taken in turns.
// Then Lighthouse's mobile performance score of both sign-in screens (BENCH_LIGHTHOUSE=0 skips it).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { build } from 'vite'
import { launch as launchChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { DEMO, startStack, type Stack } from '../e2e/harness'
import { findChromium } from '../e2e/chromium'
import { serveApp } from './appServer'

const RUNS = Number(process.env.BENCH_RUNS || 7)
const WITH_LIGHTHOUSE = process.env.BENCH_LIGHTHOUSE !== '0'
const BUDGET_JS_GZIP = 60 * 1024
const BUDGET_FORM_MS = 1500
const AIM_RATIO = 1.25
const AIM_LCP_MS = 1000
const AIM_LIGHTHOUSE = 97
const ROOT = resolve(import.meta.dirname, '..')

interface Load { jsBytes: number; cssBytes: number; formMs: number; lcpMs: number }
interface Run extends Load { signInMs: number }

// Each load is in a new browser context, whose cache starts empty. The cache is not disabled:
// that would also throw away what the page itself preloads, which no phone's browser does.
async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** Transfer sizes (gzip as served) of scripts and styles, by request. */
function countBytes(cdp: CDPSession): { js: () => number; css: () => number; stop: () => void } {
  const types = new Map<string, string>()
  let js = 0
  let css = 0
  let counting = true
  cdp.on('Network.responseReceived', (e) => { types.set(e.requestId, e.type) })
  cdp.on('Network.loadingFinished', (e) => {
    if (!counting) return
    const type = types.get(e.requestId)
    if (type === 'Script') js += e.encodedDataLength
    if (type === 'Stylesheet') css += e.encodedDataLength
  })
  return { js: () => js, css: () => css, stop: () => { counting = false } }
}

// Given as text: the runner's compiler would wrap functions in helpers the page does not have.
// The form is usable when the mobile field and the submit button are there; the largest paint
// is the last candidate the browser reported by then (the logo, once it has drawn).
const PROBES = `
  new MutationObserver(() => {
    const input = document.getElementById('mobile')
    const button = document.querySelector('.signin__form button[type=submit]')
    if (input && button && !input.disabled && window.formUsableAt === undefined) window.formUsableAt = performance.now()
  }).observe(document, { childList: true, subtree: true })
  window.largestPaintAt = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.largestPaintAt = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
`

interface ProbeWindow { formUsableAt?: number; largestPaintAt: number }

/** One cold load of `url` on a fresh throttled phone, to a usable sign-in form. */
async function coldLoad(stack: Stack, url: string, then?: (page: Page) => Promise<number>): Promise<Load & { signInMs: number }> {
  const { page } = await stack.phone()
  try {
    const cdp = await page.context().newCDPSession(page)
    await throttle(cdp)
    const bytes = countBytes(cdp)
    await page.addInitScript(PROBES)
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as ProbeWindow).formUsableAt !== undefined, null, { timeout: 30_000 })
    const formMs = await page.evaluate(() => (window as unknown as Required<ProbeWindow>).formUsableAt)
    bytes.stop()
    // The logo is the largest paint: wait until it has drawn, then read the last candidate.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete), null, { timeout: 30_000 })
    await page.waitForTimeout(300)
    const lcpMs = await page.evaluate(() => (window as unknown as ProbeWindow).largestPaintAt)
    const signInMs = then ? await then(page) : NaN
    return { jsBytes: bytes.js(), cssBytes: bytes.css(), formMs, lcpMs, signInMs }
  } finally {
    await page.context().close()
  }
}

async function signInToDashboard(page: Page): Promise<number> {
  await page.fill('#mobile', DEMO.twoStudents)
  await page.fill('#password', DEMO.password)
  const started = Date.now()
  await page.getByRole('button', { name: 'Sign In' }).click()
  await page.waitForURL('**/dashboard', { timeout: 30_000 })
  await page.locator('#content h1').first().waitFor({ timeout: 30_000 })
  return Date.now() - started - 2000
}

/** Lighthouse's mobile performance score (0–100) of the page, in the system Chromium. */
async function lighthouseScore(url: string): Promise<number> {
  // Chromium refuses to start as root with its sandbox, as in containers; Playwright drops it the same way.
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
  const chrome = await launchChrome({ chromePath: findChromium(), chromeFlags: flags })
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' })
    const score = result?.lhr.categories.performance?.score
    return typeof score === 'number' ? Math.round(score * 100) : NaN
  } finally {
    chrome.kill()
  }
}

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b)
  // No runs give no figure (NaN), which the budget check below reports as over budget.
  const at = (i: number) => s[i] ?? NaN
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2
}

const work = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'))
const referenceDir = join(work, 'reference')
await build({
  root: join(ROOT, 'scripts', 'bench-reference'), publicDir: join(ROOT, 'public'), configFile: false, logLevel: 'error',
  build: { outDir: referenceDir, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
})
const reference = await serveApp(() => referenceDir, 0)
const stack = await startStack()
const ours: Run[] = []
const bare: Load[] = []
let scores: { ours: number; bare: number } | null = null
try {
  for (let i = 0; i < RUNS; i++) {
    ours.push(await coldLoad(stack, stack.appUrl, signInToDashboard))
    bare.push(await coldLoad(stack, reference.url))
  }
  if (WITH_LIGHTHOUSE) {
    try {
      scores = { ours: await lighthouseScore(stack.appUrl), bare: await lighthouseScore(reference.url) }
    } catch (error) {
      console.log(`Lighthouse did not run: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
} finally {
  await stack.close()
  await reference.close()
  rmSync(work, { recursive: true, force: true })
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const ms = (n: number) => `${n.toFixed(0)} ms`
const summary = (loads: Load[]) => ({
  jsGzip: median(loads.map((r) => r.jsBytes)),
  cssGzip: median(loads.map((r) => r.cssBytes)),
  formMs: median(loads.map((r) => r.formMs)),
  lcpMs: median(loads.map((r) => r.lcpMs)),
})
const mine = { ...summary(ours), signInMs: median(ours.map((r) => r.signInMs)) }
const theirs = summary(bare)
const ratio = mine.formMs / theirs.formMs

console.log(`Cold loads: ${RUNS} each, in turns, mobile profile (CPU 4x, 150 ms RTT, 1.6 Mbps down)`)
for (const [i, r] of ours.entries()) {
  const b = bare[i]!
  console.log(`  run ${i + 1}: Tarnwick JS ${kb(r.jsBytes)}, CSS ${kb(r.cssBytes)}, form usable ${ms(r.formMs)}, largest paint ${ms(r.lcpMs)}, ` +
    `sign-in to dashboard ${r.signInMs} ms (less the 2000 ms wait) | bare app form usable ${ms(b.formMs)}, largest paint ${ms(b.lcpMs)}`)
}
const rows: [string, string, string][] = [
  ['JS until the form (gzip)', kb(mine.jsGzip), kb(theirs.jsGzip)],
  ['CSS until the form (gzip)', kb(mine.cssGzip), kb(theirs.cssGzip)],
  ['form usable', ms(mine.formMs), ms(theirs.formMs)],
  ['largest contentful paint', ms(mine.lcpMs), ms(theirs.lcpMs)],
  ['sign-in to dashboard', `${mine.signInMs} ms`, '-'],
]
if (scores) rows.push(['Lighthouse mobile performance', String(scores.ours), String(scores.bare)])
console.log(`\nMedians${' '.repeat(23)}Tarnwick     bare app`)
for (const [name, a, b] of rows) console.log(`  ${name.padEnd(30)}${a.padStart(10)}   ${b.padStart(10)}`)
console.log(`  form usable, Tarnwick / bare: ${ratio.toFixed(2)} (aim at most ${AIM_RATIO})`)

const aims = [
  [`form within ${AIM_RATIO}x of the bare app`, ratio <= AIM_RATIO],
  [`largest paint under ${AIM_LCP_MS} ms`, mine.lcpMs < AIM_LCP_MS],
  ...(scores ? [[`Lighthouse at least ${AIM_LIGHTHOUSE}`, scores.ours >= AIM_LIGHTHOUSE] as const] : []),
] as const
for (const [aim, met] of aims) console.log(`  aim ${met ? 'met' : 'MISSED'}: ${aim}`)
console.log(`Budgets: JS ${kb(BUDGET_JS_GZIP)}, form usable ${BUDGET_FORM_MS} ms`)
const overBudget = !(mine.jsGzip <= BUDGET_JS_GZIP && mine.formMs <= BUDGET_FORM_MS)
console.log(overBudget ? 'OVER BUDGET' : 'Within budget')
process.exitCode = overBudget ? 1 : 0
