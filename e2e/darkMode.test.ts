// Dark mode: a phone set to dark shows every screen dark, each checked by axe (contrast included)
// before its screenshot; the app's own choice (light, dark) holds over the phone's and across a
// start; the charts' colours stand out from their card in both modes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, openByAddress, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

/** The screens reached by their address, in a signed-in parent's day. */
const BY_ADDRESS = [
  '/dashboard', '/profile', '/editprofile', '/attendance', '/leave', '/assessment', '/analytics', '/timetable', '/examtimetable',
  '/weeklytracker', '/feepending', '/feepaid', '/notifications', '/complaints', '/contactus', '/assignments', '/eclasses',
  '/schooldocuments', '/photogallery', '/studentonlineexams', '/transport', '/fooddetails',
]

/** The screens reached from another one: where from, and what a parent taps. */
const BY_TAP: { name: string; from: string; tap: (p: Page) => Promise<void> }[] = [
  { name: 'eventannouncement', from: '/dashboard', tap: (p) => p.locator('.events__link').first().click() },
  { name: 'conversation', from: '/dashboard', tap: (p) => p.locator('.teacher').first().click() },
  { name: 'feereceipt', from: '/feepaid', tap: (p) => p.locator('.paid-box').getByRole('button', { name: 'Receipt' }).first().click() },
  { name: 'assignment', from: '/assignments', tap: (p) => p.locator('.row__title').first().click() },
  { name: 'notification', from: '/notifications', tap: (p) => p.locator('.inbox__open').first().click() },
  { name: 'trackvehicle', from: '/transport', tap: (p) => p.getByRole('button', { name: 'Track Vehicle' }).first().click() },
]

/** Waits until the screen has settled: no busy overlay, and what it loads drawn. */
async function settled(page: Page): Promise<void> {
  // The order matters: before the first child of the content is drawn there may be no overlay yet,
  // and a count of zero would pass too early. The short pause at the end leaves time for late
  // drawing before axe and the screenshot.
  await page.locator('#content > *').first().waitFor()
  await expect.poll(() => page.locator('.busy-overlay').count()).toBe(0)
  await page.waitForTimeout(300)
}

/**
 * Runs inside the page and reads the colours in force at that moment. The background comes back
 * computed, as rgb(...), while the custom properties come back as written in the stylesheet.
 * Backgrounds are therefore compared as strings, and the card and chart colours must be written in
 * hex for luminance to parse them.
 */
const pageColours = (page: Page) => page.evaluate(() => {
  const style = getComputedStyle(document.documentElement)
  const read = (name: string) => style.getPropertyValue(name).trim()
  return {
    background: style.backgroundColor,
    card: read('--card'),
    chart: ['--chart-absent', '--chart-yours', '--chart-top', '--chart-average', '--chart-1', '--chart-2', '--chart-3', '--chart-4', '--chart-5', '--chart-6'].map(read),
  }
})

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Short colours are
 * doubled first, so #fff becomes ffffff; each channel is made linear and weighted, and for white
 * the weights add up to 0.2126 + 0.7152 + 0.0722 = 1.
 */
function luminance(hex: string): number {
  const digits = hex.replace('#', '')
  const n = Number.parseInt(digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits, 16)
  const channel = (c: number) => { const s = c / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4 }
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255)
}
/**
 * Sorting puts the lighter colour on top, so the arguments may come in either order and the result
 * is never below 1. White against black gives 1.05 / 0.05 = 21; two equal colours give 1.
 */
const contrast = (a: string, b: string): number => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

describe('dark mode', () => {
  it('every screen of a phone set to dark is dark and passes axe', async () => {
    const { page } = await stack.phone()
    // Set before the first load, so the login screen is already drawn dark.
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.goto(stack.appUrl)
    await page.locator('#mobile').waitFor()
    expect((await pageColours(page)).background).toBe('rgb(17, 24, 32)')
    await stack.shot(page, 'dark-login')
    // These two screens are visited before signing in, and the login address is opened again
    // afterwards because signIn starts from there.
    for (const path of ['/signup', '/resetpassword']) {
      await openByAddress(page, path)
      await settled(page)
      await stack.shot(page, `dark${path.replaceAll('/', '-')}`)
    }
    await openByAddress(page, '/login')
    await signIn(page, DEMO.twoStudents)
    for (const path of BY_ADDRESS) {
      await openByAddress(page, path)
      await settled(page)
      // An error panel would also be dark and could pass axe, so a screen that failed to load is
      // ruled out here. The path is the assertion's message and names the screen that broke.
      expect(await page.locator('.load-failure').count(), path).toBe(0)
      await stack.shot(page, `dark${path.replaceAll('/', '-')}`)
    }
    for (const { name, from, tap } of BY_TAP) {
      await openByAddress(page, from)
      await settled(page)
      // The starting screen must have settled before the tap, since its rows and buttons come with
      // its data; the second wait is for the screen the tap opens.
      await tap(page)
      await settled(page)
      await stack.shot(page, `dark-${name}`)
    }
    // The side menu, with the settings at its foot.
    await openByAddress(page, '/dashboard')
    await settled(page)
    await page.getByRole('button', { name: 'Toggle navigation' }).click()
    await page.getByLabel('Appearance').scrollIntoViewIfNeeded()
    await stack.shot(page, 'dark-sidebar')
  })

  it('the app\'s choice holds over the phone\'s and is kept across a start', async () => {
    const { page } = await stack.phone()
    await page.emulateMedia({ colorScheme: 'light' })
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.oneStudent)
    // The light background is kept as the reference for the last check, so the test names no
    // colour of its own.
    const light = await pageColours(page)
    await page.getByRole('button', { name: 'Toggle navigation' }).click()
    // A browser build has no fingerprint or face setting beside it.
    expect(await page.getByLabel('Unlock with fingerprint or face').count()).toBe(0)
    await page.getByLabel('Appearance').selectOption({ label: 'Dark' })
    // The phone still reports light here, so a changed background can come from the app's setting
    // alone.
    const dark = await pageColours(page)
    expect(dark.background).not.toBe(light.background)
    await stack.shot(page, 'dark-chosen-sidebar')

    // A reload stands for a fresh start. It must come back to the dashboard without another
    // sign-in, with the chosen theme on the root element and the same background as before.
    await page.reload()
    await page.waitForURL('**/dashboard', { timeout: 15_000 })
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    expect((await pageColours(page)).background).toBe(dark.background)

    // Light chosen on a phone set to dark.
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.getByRole('button', { name: 'Toggle navigation' }).click()
    await page.getByLabel('Appearance').selectOption({ label: 'Light' })
    expect((await pageColours(page)).background).toBe(light.background)
  })

  it.each(['light', 'dark'] as const)('the charts\' colours stand out from their card at 3:1 or more (%s)', async (scheme) => {
    const { page } = await stack.phone()
    await page.emulateMedia({ colorScheme: scheme })
    await page.goto(stack.appUrl)
    await page.locator('#mobile').waitFor()
    const { card, chart } = await pageColours(page)
    // Collects the colours below 3:1 rather than stopping at the first, so a failure lists each
    // weak one. The login screen is enough for this, as the colours are read from the root element
    // and no chart has to be drawn.
    const weak = chart.filter((colour) => contrast(colour, card) < 3)
    expect(weak).toEqual([])
  })
})
