// The shell as a parent on a small phone meets it: the header before and after sign-in, its
// drop-downs, captions that keep their words whole, and touch targets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO, NARROW, PHONE, signIn, startStack, type Stack } from './harness'

/**
 * One stack serves all tests of the file; each test asks it for a phone of its own.
 */
let stack: Stack

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

/** Words of these elements' text that break inside themselves or stick out of their element. */
function brokenWords(locator: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use browser globals and its argument but nothing
  // from this module; a plain list of strings comes back.
  return locator.evaluateAll((elements) => {
    const broken: string[] = []
    for (const el of elements) {
      const box = el.getBoundingClientRect()
      // A Range is set by text node and character offset, hence the walk over text nodes. A word
      // divided between two nodes is measured as two words.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        // A word is a run of non-space characters, so "E-Classes" is one word and a line break at
        // its hyphen is reported.
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange()
          range.setStart(node, match.index)
          range.setEnd(node, match.index + match[0].length)
          // A range gives a rectangle for each line it touches: one for a word kept whole, two for
          // a word wrapped once. Empty rectangles are dropped because they would pass for a break.
          const rects = [...range.getClientRects()].filter((r) => r.width > 0)
          // Half a pixel is allowed for fractional layout: with the element ending at 100, a word
          // ending at 100.4 passes and one ending at 100.6 is reported.
          const outside = rects.some((r) => r.left < box.left - 0.5 || r.right > box.right + 0.5)
          if (rects.length > 1 || outside) broken.push(match[0])
        }
      }
    }
    return broken
  })
}

/** Visible buttons and links (and the fields) smaller than 44 × 44 px. */
function smallTargets(page: Page): Promise<string[]> {
  // A null offsetParent marks elements that are not rendered (and those with fixed position); they
  // are skipped, as is anything inert or inside a drop-down. Sizes are rounded for the message
  // only, so a button 43.6 px high is reported although it prints as 44.
  return page.evaluate(() => [...document.querySelectorAll('button, a[href], input, select')]
    .filter((el) => (el as HTMLElement).offsetParent !== null && !el.closest('[inert], .dropdown-panel'))
    .map((el) => ({ el, box: el.getBoundingClientRect() }))
    .filter(({ box }) => box.width < 44 || box.height < 44)
    .map(({ el, box }) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.width)}×${Math.round(box.height)}`))
}

const header = (page: Page) => page.locator('.shell-header')

describe('the header', () => {
  it('shows no counters or student menu until a sign-in succeeds, nor after sign-out', async () => {
    const { page } = await stack.phone()
    await page.goto(stack.appUrl)
    await page.locator('#mobile').waitFor()
    const menus = () => header(page).locator('.header-menus, .badge, .student-button').count()
    expect(await menus()).toBe(0)
    await page.fill('#mobile', DEMO.twoStudents)
    await page.fill('#password', 'wrong-password')
    await page.getByRole('button', { name: 'Sign In' }).click()
    // count() does not wait, so the error must be on screen first; otherwise the zero could be
    // read before the server had answered.
    await page.locator('.signin__error').waitFor()
    expect(await menus()).toBe(0)

    await signIn(page, DEMO.twoStudents)
    // The exact name takes in the counter, so this passes only once the header menu is there and
    // its number has loaded.
    await expect.poll(() => page.getByRole('button', { name: '2 Notifications', exact: true }).count()).toBe(1)
    await page.getByRole('button', { name: 'Toggle navigation' }).click()
    await page.locator('#sidebar').getByText('Sign Out').click()
    await page.waitForURL('**/login')
    expect(await menus()).toBe(0)
  })

  it.each([320, 360, 412])('at %i px every drop-down stays inside the window, and a tap outside closes it', async (width) => {
    const { page } = await stack.phone({ width, height: 740 })
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.twoStudents)
    // The patterns fix only the end of each name, because a counter can stand before it, as in "2
    // Notifications".
    const buttons = [
      page.getByRole('button', { name: /Notifications$/ }),
      page.getByRole('button', { name: /Assignments$/ }),
      page.getByRole('button', { name: /switch student$/i }),
    ]
    // Each pass must end with no panel open: the panel locator matches any drop-down in the
    // header, and a leftover one would make it match two elements, which Playwright refuses to
    // measure.
    for (const button of buttons) {
      await button.click()
      const panel = header(page).locator('.dropdown-panel')
      await panel.waitFor()
      const box = await panel.boundingBox()
      expect(box).not.toBeNull()
      expect(box!.x).toBeGreaterThanOrEqual(0)
      // At 320 px a panel starting at x = 100 may be at most 220 px wide.
      expect(box!.x + box!.width).toBeLessThanOrEqual(width)
      // A tap on the page below the header, away from the drop-down.
      await page.touchscreen.tap(width / 2, 700)
      await expect.poll(() => panel.count()).toBe(0)
    }
    // The loop left every drop-down closed, so the first is opened again for the picture.
    await buttons[0]!.click()
    await stack.shot(page, `header-notifications-${width}`)
  })
})

describe('captions on a 360 px phone', () => {
  it('dashboard tiles and calendar titles keep their words whole', async () => {
    const { page } = await stack.phone(NARROW)
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.twoStudents)
    // Waits for the tile's number, so the captions are measured in the layout that holds data.
    await page.locator('[data-tile="notifications"] .tile__value', { hasText: '2' }).waitFor()
    expect(await brokenWords(page.locator('.tile__caption'))).toEqual([])
    await page.locator('[data-tile="attendance"]').click()
    await page.waitForURL('**/attendance')
    const titles = page.locator('.calendar__event')
    await titles.first().waitFor()
    // Every month of the year that has a title in it.
    for (;;) {
      // A locator is resolved afresh at each use, so this measures the month now shown; a month
      // without titles gives an empty list and passes. The month's heading is passed along to name
      // it in a failure.
      expect(await brokenWords(titles), await page.locator('.calendar__title').textContent() ?? '').toEqual([])
      const previous = page.getByRole('button', { name: 'Previous month' })
      // The walk ends at the month that has no "Previous month" button. It relies on the button
      // being absent there: one that stayed but was disabled would stall the click.
      if ((await previous.count()) === 0) break
      await previous.click()
    }
  })
})

describe('touch targets', () => {
  it('every button and link of the dashboard and its header is at least 44 × 44 px', async () => {
    const { page } = await stack.phone(PHONE)
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.twoStudents)
    // These links come with the events, and measuring earlier would leave them out of the check.
    await page.locator('table.events a').first().waitFor()
    expect(await smallTargets(page)).toEqual([])
  })
})

describe('an address opened from outside', () => {
  it('signed in, a typed or reloaded address opens its screen once the start has signed in, even one without a menu entry', async () => {
    const { page } = await stack.phone()
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.twoStudents)
    // A full page load, so the app starts over and has to sign in by itself before the screen can
    // open.
    await page.goto(`${stack.appUrl}complaints`)
    await page.waitForURL('**/complaints', { timeout: 15_000 })
    // The demo's concerns of Aarav, as the school lists them.
    const range = page.locator('.concerns__paging span')
    await expect.poll(() => range.textContent()).toBe('1-5/5')
    await page.reload()
    await page.waitForURL('**/complaints', { timeout: 15_000 })
    await expect.poll(() => range.textContent()).toBe('1-5/5')
    await stack.shot(page, 'complaints-reloaded')
  })

  it('a screen the permission list withholds opens the dashboard, and its requests are never sent', async () => {
    const { page } = await stack.phone()
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.restricted)
    const feeCalls: string[] = []
    // Added before the address is opened, so fee requests made during the new start are caught as
    // well.
    page.on('request', (request) => { if (request.url().includes('/feedetail/')) feeCalls.push(request.url()) })
    await page.goto(`${stack.appUrl}feepending`)
    await page.waitForURL('**/dashboard', { timeout: 15_000 })
    // Once this value is shown the dashboard has loaded data, which gives a stray fee request time
    // to appear before the list is checked.
    await page.locator('[data-tile="attendance"] .tile__value').waitFor()
    expect(new URL(page.url()).pathname).toBe('/dashboard')
    expect(feeCalls).toEqual([])
    await stack.shot(page, 'withheld-address-dashboard')
  })
})
