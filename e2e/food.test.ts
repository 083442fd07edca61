// The food menus: stepping through the records, and a dish's picture opened twice, the second
// time from the phone's own folder without a request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, NARROW, signIn, startStack, type Stack } from './harness'

/**
 * The first two tests share this phone and its page, and run in order: the second one clicks a
 * dish on the record where the first one stopped.
 */
let stack: Stack
let page: Page

beforeAll(async () => {
  stack = await startStack()
  ;({ page } = await stack.phone())
  await page.goto(stack.appUrl)
  await signIn(page, DEMO.twoStudents)
})
// If startStack fails, stack is still undefined here, hence the optional call. Closing also throws
// when a page broke the Content-Security-Policy, so it can fail this file after its tests passed.
afterAll(async () => { await stack?.close() })

async function openFood(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'Toggle navigation' }).click()
  await p.locator('#sidebar .menu a', { hasText: 'Food Details' }).click()
  await p.waitForURL('**/fooddetails')
  // The address changes while the menu may still be sliding, so its running animations are awaited
  // before anything is clicked or captured. The result is mapped to undefined because evaluate has
  // to serialise what it returns.
  await p.locator('#sidebar').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
}

/**
 * A locator looks the element up afresh at each use, so the polls below see the title change.
 */
const title = (p: Page) => p.locator('.food-box__title')

describe('food details', () => {
  it('steps through the records with the arrows', async () => {
    await openFood(page)
    await expect.poll(() => title(page).textContent()).toBe('Lunch menu: this week')
    expect(await page.getByRole('button', { name: 'Newer food details' }).count()).toBe(0)
    // naturalWidth stays 0 until a picture has loaded, so the screenshot waits for the dishes'
    // pictures.
    await expect.poll(() => page.locator('.food-dish img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await stack.shot(page, 'food')
    const older = page.getByRole('button', { name: 'Older food details' })
    // Each title is awaited before the next click, so no step is skipped. Three clicks lead from
    // the first record to the fourth, where the older arrow is gone; one step back gives the
    // third.
    for (const next of ['Breakfast menu for the hostel and early-bus students', 'Sports Day lunch', 'Lunch menu: first week of the month']) {
      await older.click()
      await expect.poll(() => title(page).textContent()).toBe(next)
    }
    expect(await older.count()).toBe(0)
    await page.getByRole('button', { name: 'Newer food details' }).click()
    await expect.poll(() => title(page).textContent()).toBe('Sports Day lunch')
  })

  it('opens a dish picture twice: downloaded the first time, from the phone the second', async () => {
    // The listener must be in place before the first click, or that opening would go uncounted.
    await page.evaluate(() => {
      const w = window as unknown as { opened: unknown[] }
      w.opened = []
      window.addEventListener('tarnwick:file-opened', (event) => { w.opened.push((event as CustomEvent).detail) })
    })
    const downloads: string[] = []
    page.on('request', (r) => { if (r.url().includes('/api/v1/food/item/pic/')) downloads.push(r.url()) })
    const dish = page.getByRole('button', { name: 'Open the picture of Lemon Rice' })
    const opened = () => page.evaluate(() => (window as unknown as { opened: Array<{ path: string; mediaType: string; size: number }> }).opened)
    await dish.click()
    // The first opening has to finish before the second click, so that the picture is already
    // stored by then.
    await expect.poll(async () => (await opened()).length).toBe(1)
    await dish.click()
    await expect.poll(async () => (await opened()).length).toBe(2)
    const [first, second] = await opened()
    expect(first).toMatchObject({ path: 'opfs:/tarnwick/FI-LEMON-02.jpg', mediaType: 'image/jpeg' })
    expect(second).toEqual(first)
    expect(first!.size).toBeGreaterThan(1000)
    expect(downloads).toHaveLength(1)
  })

  it('at 360 px, with the failure state once', async () => {
    const { page: narrow } = await stack.phone(NARROW)
    await narrow.goto(stack.appUrl)
    await signIn(narrow, DEMO.oneStudent)
    // Set after the sign-in and for one request only: the first load gets the 500, and Retry
    // reaches the real server.
    stack.fault({ path: /\/api\/v1\/food\/ids\//, answer: { status: 500, body: '{}' }, times: 1 })
    await openFood(narrow)
    await narrow.getByRole('button', { name: 'Retry' }).waitFor()
    await stack.shot(narrow, 'food-failed-360')
    await narrow.getByRole('button', { name: 'Retry' }).click()
    await expect.poll(() => title(narrow).textContent()).toBe('Lunch menu: this week')
    await stack.shot(narrow, 'food-360')
  })
})
