// A parent on a patchy network: every reading screen opened once keeps what it showed, and opened
// again with the network gone shows that, read-only, with "Last updated …"; when the network is
// back the screen loads afresh from the school. The network is cut in the browser itself
// (context.setOffline), so every request of the app fails as on a phone without one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO, openByAddress, signIn, startStack, type Stack } from './harness'

let stack: Stack
let context: BrowserContext
let page: Page

beforeAll(async () => {
  stack = await startStack()
  ;({ context, page } = await stack.phone())
  await page.goto(stack.appUrl)
  await signIn(page, DEMO.twoStudents)
})
afterAll(async () => { await stack?.close() })

/** The reading screens, each with a button that only the school's server could answer. */
const SCREENS: { path: string; action?: string | RegExp }[] = [
  { path: '/dashboard' },
  { path: '/attendance' },
  { path: '/leave' },
  { path: '/assessment' },
  { path: '/timetable' },
  { path: '/examtimetable' },
  { path: '/feepending' },
  { path: '/feepaid' },
  { path: '/notifications', action: 'Refresh' },
  { path: '/assignments', action: 'Refresh' },
  { path: '/eclasses' },
  { path: '/studentonlineexams' },
  { path: '/transport', action: /pickup\/drop location/ },
  { path: '/fooddetails' },
]

const note = () => page.locator('.kept-note')
const screen = () => page.locator('#content .screen').first()

/** The screen's lines of text as drawn (hidden parts left out). */
const linesOf = async (): Promise<string[]> =>
  (await screen().innerText()).split('\n').map((l) => l.trim()).filter((l) => l !== '')

/** Forms and buttons on show that would ask the school's server for something. */
const visibleActions = (): Promise<string[]> => page.locator('#content .screen').first().evaluate((root) =>
  [...root.querySelectorAll('form, .btn, .icon-button, select, input')]
    .filter((el) => (el as HTMLElement).offsetParent !== null && !el.matches('.view-toggle, .tt-choice, .load-failure .btn'))
    .map((el) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`))

/** Opens the screen and waits until its entry has settled (no busy overlay, content or failure drawn). */
async function open(path: string): Promise<void> {
  await openByAddress(page, path)
  await screen().waitFor()
  await expect.poll(() => page.locator('.busy-overlay').count()).toBe(0)
  await page.waitForTimeout(150)
}

describe('the reading screens without a network', () => {
  it('show what they kept, read-only, with "Last updated", and load afresh when the network is back', async () => {
    const online = new Map<string, string[]>()
    for (const { path, action } of SCREENS) {
      await open(path)
      expect(await page.locator('.load-failure').count(), path).toBe(0)
      expect(await note().count(), path).toBe(0)
      if (action) expect(await page.getByRole('button', { name: action }).count(), `${path}: ${String(action)}`).toBeGreaterThan(0)
      online.set(path, await linesOf())
    }
    // Kept answers are written a moment after they come.
    await page.waitForTimeout(800)

    await context.setOffline(true)
    for (const { path, action } of SCREENS) {
      await open(path)
      await note().waitFor()
      expect(await note().innerText(), path).toMatch(/^Last updated today at \d\d:\d\d\./)
      expect(await page.locator('.load-failure').count(), path).toBe(0)
      const lines = await linesOf()
      const shownBefore = online.get(path) ?? []
      expect(lines.length, path).toBeGreaterThan(0)
      expect(lines.filter((l) => !shownBefore.includes(l)), path).toEqual([])
      if (action) expect(await page.getByRole('button', { name: action }).count(), `${path}: ${String(action)}`).toBe(0)
      expect(await visibleActions(), path).toEqual([])
      await stack.shot(page, `offline${path.replaceAll('/', '-')}`)
    }

    // Back online, the screen on show asks the school again by itself.
    const fresh = page.waitForResponse((r) => r.url().includes('api/v1/food') && r.status() === 200)
    await context.setOffline(false)
    await fresh
    await expect.poll(() => note().count()).toBe(0)
    expect(await page.locator('.load-failure').count()).toBe(0)
  })

  it('keep nothing after the sign-out', async () => {
    await page.getByRole('button', { name: 'Toggle navigation' }).click()
    await page.locator('#sidebar .menu a', { hasText: 'Sign Out' }).click()
    await page.locator('#mobile').waitFor()
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('keptAnswers')))
    expect(stored).toEqual([])
  })
})
