// A class teacher makes a Parent-Teacher Meeting with slots for VI A on the console, at desktop
// and tablet size, and closes one slot; Aarav's parent finds it on the phone's dashboard, sees
// the closed slot taken and books a free one; the console then shows who booked which.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, DESKTOP, STAFF, TABLET, signIn, signInToConsole, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

/**
 * Both runs write to one stack, so each needs its own name. The booking test uses the desktop
 * meeting and therefore has to run after it.
 */
const NAMES = { '1280': 'Maths meeting, term one', '820': 'Science meeting, term one' } as const
/** A day two weeks on, whatever day the test runs. */
const DAY = new Date(Date.now() + 14 * 86_400_000).toISOString().slice(0, 10)
/**
 * Pass the whole range, not one time: 16:15 alone is found in both 16:00–16:15 and 16:15–16:30,
 * while the full range fits a single row.
 */
const slotRow = (page: Page, time: string) => page.locator('[data-test="slot-row"]', { hasText: time })
/**
 * The cells are, in order, time, state, student, class and the button that closes or opens the
 * slot. It reads once without waiting, hence the polling by callers.
 */
const slotCells = (page: Page, time: string) => slotRow(page, time).locator('td').allTextContents().then((all) => all.map((c) => c.trim()))

/**
 * Expects a page not yet signed in, and returns only when the form for a new event is on screen.
 */
async function openDesk(page: Page): Promise<void> {
  await page.goto(stack.consoleUrl)
  await signInToConsole(page, STAFF.classTeacher)
  await page.getByRole('link', { name: 'Events' }).click()
  await page.getByRole('heading', { level: 1, name: 'Events' }).waitFor()
  await page.getByRole('heading', { level: 2, name: 'New event' }).waitFor()
}

describe('events from the console', () => {
  for (const [size, viewport] of [['1280', DESKTOP], ['820', TABLET]] as const) {
    it(`makes a meeting with slots for VI A at ${size} px and closes one`, async () => {
      const { page, errors } = await stack.desk(viewport)
      await openDesk(page)
      await stack.shot(page, `console-events-${size}`)
      const name = NAMES[size]
      await page.fill('#event-name', name)
      await page.fill('#event-description', 'Results of the first term.\nPlease come on time.')
      await page.fill('#event-date', DAY)
      await page.fill('#event-start', '16:00')
      await page.fill('#event-end', '17:00')
      await page.selectOption('#event-slot-length', '15')
      // One hour in steps of 15 minutes gives 60 / 15 = 4 slots. The preview shows this before
      // anything is saved.
      await expect.poll(() => page.locator('[data-test="slot-preview"]').textContent()).toContain('4 slots: 16:00 to 17:00')
      // Made with no class chosen, it says why and keeps what was typed.
      await page.getByRole('button', { name: 'Make event' }).click()
      await expect.poll(() => page.locator('.events__problem').textContent()).toBe('Choose the classes the event is for.')
      expect(await page.inputValue('#event-name')).toBe(name)
      // The only change before the second attempt; the name, times and slot length must have
      // outlived the refusal.
      await page.getByRole('checkbox', { name: 'VI A' }).check()
      await stack.shot(page, `console-events-form-${size}`)
      await page.getByRole('button', { name: 'Make event' }).click()
      await expect.poll(() => page.locator('.toast').first().textContent()).toMatch(/Event made for \d+ students/)
      await page.getByRole('heading', { level: 2, name }).waitFor()
      await expect.poll(() => page.locator('[data-test="slot-row"]').count()).toBe(4)
      // A single row means that the attempt without a class left no event behind.
      expect(await page.locator('.paged-table__table tbody tr', { hasText: name }).count()).toBe(1)

      await page.getByRole('button', { name: 'Close the slot 16:00–16:15' }).click()
      // Nobody holds a closed slot, so student and class are empty, and the button now offers the
      // opposite action.
      await expect.poll(() => slotCells(page, '16:00–16:15')).toEqual(['16:00–16:15', 'Closed', '', '', 'Open'])
      // Closing one slot must leave its neighbour free; this is the one the parent books later.
      expect((await slotCells(page, '16:15–16:30'))[1]).toBe('Free')
      await stack.shot(page, `console-events-slots-${size}`)
      expect(errors).toEqual([])
    })
  }

  it('shows the meeting to Aarav\'s parent, who books a free slot, and the console shows the booking', async () => {
    const { page: phone } = await stack.phone()
    await phone.goto(stack.appUrl)
    await signIn(phone, DEMO.twoStudents)
    await phone.locator('table.events a', { hasText: NAMES['1280'] }).click()
    await phone.waitForURL('**/eventannouncement/EVT-*')
    await expect.poll(() => phone.locator('.slots tbody tr').count()).toBe(4)
    // The closed slot is still listed on the phone, as one blocked among the four, rather than
    // left out.
    expect(await phone.locator('.slot--blocked').count()).toBe(1)
    expect(await phone.locator('.event').textContent()).toContain('Please come on time.')
    // The phone writes times on a 12-hour clock: 04:15 PM is the console's 16:15–16:30, the first
    // slot still free.
    await phone.getByRole('button', { name: 'Choose 04:15 PM' }).click()
    await stack.shot(phone, 'console-event-on-phone')
    // Takes the first match, because a locator that finds several buttons would refuse the click.
    await phone.getByRole('button', { name: 'Confirm' }).first().click()
    await phone.locator('.toast-success', { hasText: 'Your slot is confirmed' }).waitFor()
    await phone.waitForURL('**/dashboard')

    const { page } = await stack.desk(DESKTOP)
    await openDesk(page)
    await page.getByRole('button', { name: new RegExp(`^Open ${NAMES['1280']}`) }).click()
    // The last cell is empty: a booked slot offers neither Close nor Open.
    await expect.poll(() => slotCells(page, '16:15–16:30')).toEqual(['16:15–16:30', 'Booked', 'Aarav Ramesh Iyer', 'VI A', ''])
    // The booking leaves the closed slot as it was.
    expect((await slotCells(page, '16:00–16:15'))[1]).toBe('Closed')
    // The last column of the event's row counts its bookings: one after the parent's.
    await expect.poll(() => page.locator('.paged-table__table tbody tr', { hasText: NAMES['1280'] }).locator('td').last().textContent()).toBe('1')
    await stack.shot(page, 'console-events-booked')
  })
})
