// Start-up figures of the production build on a throttled phone: Lighthouse's mobile profile
// (CPU 4x slower, 150 ms round trip, 1.6 Mbps down, 750 kbps up), median of several cold loads.
import type { CDPSession } from 'playwright-core'
import { DEMO, startStack } from '../e2e/harness'

const RUNS = Number(process.env.BENCH_RUNS || 7)
const BUDGET_JS_GZIP = 60 * 1024
const BUDGET_FORM_MS = 1500

interface Run { jsBytes: number; cssBytes: number; formMs: number; signInMs: number }

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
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
const FORM_USABLE_PROBE = `
  new MutationObserver(() => {
    const input = document.getElementById('mobile')
    const button = document.querySelector('.signin__form button[type=submit]')
    if (input && button && !input.disabled && window.formUsableAt === undefined) window.formUsableAt = performance.now()
  }).observe(document, { childList: true, subtree: true })
`

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b)
  // No runs give no figure (NaN), which the budget check below reports as over budget.
  const at = (i: number) => s[i] ?? NaN
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2
}

const stack = await startStack()
const runs: Run[] = []
try {
  for (let i = 0; i < RUNS; i++) {
    const { page } = await stack.phone()
    const cdp = await page.context().newCDPSession(page)
    await throttle(cdp)
    const bytes = countBytes(cdp)
    await page.addInitScript(FORM_USABLE_PROBE)
    await page.goto(stack.appUrl)
    await page.waitForFunction(() => (window as unknown as { formUsableAt?: number }).formUsableAt !== undefined, null, { timeout: 30_000 })
    const formMs = await page.evaluate(() => (window as unknown as { formUsableAt: number }).formUsableAt)
    bytes.stop()
    await page.fill('#mobile', DEMO.twoStudents)
    await page.fill('#password', DEMO.password)
    const started = Date.now()
    await page.getByRole('button', { name: 'Sign In' }).click()
    await page.waitForURL('**/dashboard', { timeout: 30_000 })
    await page.locator('#content h1').first().waitFor({ timeout: 30_000 })
    const signInMs = Date.now() - started - 2000
    runs.push({ jsBytes: bytes.js(), cssBytes: bytes.css(), formMs, signInMs })
    await page.context().close()
  }
} finally {
  await stack.close()
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const result = {
  jsGzip: median(runs.map((r) => r.jsBytes)),
  cssGzip: median(runs.map((r) => r.cssBytes)),
  formMs: median(runs.map((r) => r.formMs)),
  signInMs: median(runs.map((r) => r.signInMs)),
}
console.log(`Cold loads: ${RUNS}, mobile profile (CPU 4x, 150 ms RTT, 1.6 Mbps down)`)
for (const [i, r] of runs.entries()) {
  console.log(`  run ${i + 1}: JS ${kb(r.jsBytes)}, CSS ${kb(r.cssBytes)}, form usable ${r.formMs.toFixed(0)} ms, sign-in to dashboard ${r.signInMs} ms (less the 2000 ms wait)`)
}
console.log(`Median: JS ${kb(result.jsGzip)} gzip (budget ${kb(BUDGET_JS_GZIP)}), CSS ${kb(result.cssGzip)} gzip, ` +
  `form usable ${result.formMs.toFixed(0)} ms (budget ${BUDGET_FORM_MS} ms), sign-in to dashboard ${result.signInMs} ms`)
const overBudget = !(result.jsGzip <= BUDGET_JS_GZIP && result.formMs <= BUDGET_FORM_MS)
console.log(overBudget ? 'OVER BUDGET' : 'Within budget')
process.exitCode = overBudget ? 1 : 0
