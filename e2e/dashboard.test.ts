/*
 * Signs in as two seeded parents and reads the dashboard each of them gets. The first test follows
 * a full account through its events, tiles, header counters and teachers, then leaves by a tile
 * and by an event to check where they lead. The second uses a login with withheld rights, and
 * compares what the server sent with what the tiles show and do when tapped. Both share one
 * running stack but take their own page, and the expected figures depend on the seeded data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

describe('dashboard in the browser', () => {
  it('after sign-in shows the tiles, the events by days with their badges, the teachers and the header counters', async () => {
    const { page, errors } = await stack.phone()
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.twoStudents)
    const rows = page.locator('table.events tr')
    await expect.poll(() => rows.count()).toBe(6)
    // Checks the order as well as the texts: the nearest event comes first.
    expect((await page.locator('.days').allTextContents()).map((t) => t.trim()))
      .toEqual(['In 5 days', 'In 10 days', 'In 11 days', 'In 29 days', 'In 30 days', 'In 45 days'])
    // Keeps just the colour class of each badge. The seeded days sit on both sides of each change:
    // 10 is still red and 11 amber, 29 is still amber and 30 green.
    const colours = await page.locator('.days').evaluateAll((els) => els.map((el) => [...el.classList].find((c) => c.startsWith('days--'))))
    expect(colours).toEqual(['days--red', 'days--red', 'days--amber', 'days--amber', 'days--green', 'days--green'])

    // Aarav: 2 unread messages, 2 open assignments; performance (126/150 = 84 %) and an attendance figure.
    await expect.poll(() => page.locator('[data-tile="notifications"] .tile__value').textContent()).toBe('2')
    expect((await page.locator('[data-tile="performance"] .tile__value').textContent())?.trim()).toBe('84')
    // Checks the form, not the figure, so 92% and 92.5% would both pass.
    expect(await page.locator('[data-tile="attendance"] .tile__value').textContent()).toMatch(/^\s*\d+(\.\d+)?%$/)
    // Each header button's name starts with the count its badge shows.
    expect(await page.getByRole('button', { name: '2 Notifications', exact: true }).locator('.badge').textContent()).toBe('2')
    expect(await page.getByRole('button', { name: '2 Assignments', exact: true }).locator('.badge').textContent()).toBe('2')
    expect(await page.getByRole('button', { name: 'Aarav Ramesh Iyer, switch student', exact: true }).count()).toBe(1)

    const teachers = page.locator('.teacher')
    expect(await teachers.count()).toBeGreaterThan(3)
    // A width above zero shows that the teacher's photo was fetched and decoded.
    await expect.poll(() => teachers.first().locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await stack.shot(page, 'dashboard')

    await page.locator('[data-tile="performance"] .tile__footer').click()
    await page.waitForURL('**/assessment')
    await page.goBack()
    await page.waitForURL('**/dashboard')
    await page.locator('table.events a').first().click()
    // The first link has to open the event that is five days away, which ties the row order to the
    // right address.
    await page.waitForURL(/\/eventannouncement\/EVT-PTM$/)
    // Messages about a 404 or a resource that failed to load are left out; anything else the page
    // reported during the whole walk fails the test.
    expect(errors.filter((e) => !/404|Failed to load resource/.test(e))).toEqual([])
  })

  it('with the restricted login a withheld tile says "You don\'t have access" and stays', async () => {
    const { page } = await stack.phone()
    await page.goto(stack.appUrl)
    // The withheld figures never reach the phone: the snapshot carries null in their place.
    const snapshot = page.waitForResponse((response) => response.request().method() === 'GET' && response.url().includes('/api/v1/dashboard/snapshot/'))
    // The wait for the snapshot is set up before signing in, because the request follows the
    // sign-in and could otherwise be answered before anyone listens.
    await signIn(page, DEMO.restricted)
    // Null is required, so a withheld count sent as 0 would fail; other fields of the snapshot are
    // not compared.
    expect(await (await snapshot).json()).toMatchObject({ feeDuesCount: null, percentage: null, assignmentcount: null })
    await expect.poll(() => page.locator('[data-tile="feeDues"] .tile__value').textContent()).toMatch(/^\s*-\s*$/)
    expect((await page.locator('[data-tile="performance"] .tile__value').textContent())?.trim()).toBe('-')
    await page.locator('[data-tile="feeDues"]').click()
    await expect.poll(() => page.locator('.toast-danger').textContent()).toContain("You don't have access")
    // Read after the toast has appeared, so the tap has been handled and the parent is still on
    // the dashboard.
    expect(new URL(page.url()).pathname).toBe('/dashboard')
    await stack.shot(page, 'dashboard-restricted')
    // The same login may still open attendance, which shows that the refusal belongs to the tile
    // and not to the whole account.
    await page.locator('[data-tile="attendance"]').click()
    await page.waitForURL('**/attendance')
  })
})
