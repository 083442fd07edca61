/*
 * Drives the leave screen through a parent's main moves: a leave is validated, applied for and
 * recalled, an approved one is cancelled, and the past ones are read. Each test opens its own
 * phone through leaveScreen, but all share one running stack, so what one test changes at the
 * school is still there for the next. The screen's three collapsible sections run through it all:
 * after a successful apply or cancel they are all closed, and the list has to be opened again
 * before its rows can be checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addDays, dmyOf, todayIn, weekdayOf } from '../server/src/days'
import { DEMO_TIME_ZONE, demoYear, holidaysOf } from '../server/src/db/seed/attendance'
import { DEMO, NARROW, WIDE, signIn, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

async function leaveScreen(viewport = NARROW): Promise<Page> {
  const { page } = await stack.phone(viewport)
  await page.goto(stack.appUrl)
  await signIn(page, DEMO.twoStudents)
  await page.getByRole('button', { name: 'Toggle navigation' }).click()
  await page.locator('#sidebar .menu a', { hasText: 'Leave' }).click()
  await page.getByRole('heading', { name: 'Student Leave Application' }).waitFor()
  return page
}

/**
 * The order matters: expanded() answers in it, so ['true', 'false', 'false'] means that only Apply
 * Leave is open.
 */
const SECTIONS = ['Apply Leave', 'Current & Future Leaves', 'Past Leaves']
const section = (page: Page, name: string) => page.locator('.panel__toggle', { hasText: name })
const expanded = (page: Page) => Promise.all(SECTIONS.map((name) => section(page, name).getAttribute('aria-expanded')))
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).waitFor()
const currentRows = (page: Page) => page.locator('#current-leaves tbody tr')

/** A school day well after the seeded leaves, clear of Sundays and holidays. */
function freeSchoolDay(): string {
  // Today is taken in the demo school's time zone, since near midnight the test machine may
  // already be on another date.
  const today = todayIn(DEMO_TIME_ZONE)
  const { start, end } = demoYear(today)
  const holidays = new Set(holidaysOf(start, end).map((h) => h.day))
  let day = addDays(today, 42)
  // Adding 42 days keeps the weekday, so on a Sunday the search starts on a Sunday and moves to
  // Monday, or to Tuesday if that Monday is a holiday.
  while (weekdayOf(day) === 0 || holidays.has(day)) day = addDays(day, 1)
  return day
}

describe('leave application in the browser', () => {
  it('validates, applies and recalls a leave', async () => {
    const page = await leaveScreen()
    expect(await expanded(page)).toEqual(['false', 'false', 'false'])
    await section(page, 'Apply Leave').click()
    expect(await expanded(page)).toEqual(['true', 'false', 'false'])
    const validate = page.getByRole('button', { name: 'Validate Leave' })
    expect(await validate.isDisabled()).toBe(true)
    // Focus moves from one empty date field to the other with nothing typed, which is enough to
    // bring up both messages.
    await page.locator('#fromDate').focus()
    await page.locator('#toDate').focus()
    await expect.poll(() => page.locator('.field-message').allTextContents())
      .toEqual(['From Date is required.', 'Invalid Date format. Valid format dd-mm-yyyy'])

    const day = freeSchoolDay()
    // The date picker answers the platform's own value; the field shows it as DD-MM-YYYY.
    await page.locator('input[data-picker="leaveStartDate"]').fill(day)
    expect(await page.locator('#fromDate').inputValue()).toBe(dmyOf(day))
    // From and to are the same day, which counts as 1 day in the message below, not 0.
    await page.locator('#toDate').fill(dmyOf(day))
    await page.locator('#leaveReason').fill('  Dentist appointment  ')
    await stack.shot(page, 'leave-form')
    await validate.click()
    await toast(page, 'Leave application validated successfully. Total applicable leave will be for 1 days, when applied!!')
    expect(await page.locator('#fromDate').inputValue()).toBe(dmyOf(day))
    await stack.shot(page, 'leave-validated')
    // A tap on a toast puts it away (it would lie over the buttons for 20 s).
    await page.locator('.toast').click()

    // Looked up inside #apply-leave because the section's toggle bears the same words.
    await page.locator('#apply-leave').getByRole('button', { name: 'Apply Leave' }).click()
    await toast(page, 'Leave applied successfully')
    await expect.poll(() => expanded(page)).toEqual(['false', 'false', 'false'])
    expect([await page.locator('#fromDate').inputValue(), await page.locator('#leaveReason').inputValue()]).toEqual(['', ''])
    expect(await page.locator('#leaveType').inputValue()).toBe('FULL')

    await section(page, 'Current & Future Leaves').click()
    const row = currentRows(page).filter({ hasText: 'Dentist appointment' })
    await row.waitFor()
    expect(await row.locator('.status').textContent()).toBe('PENDING')
    expect(await row.textContent()).toContain(dmyOf(day))
    await stack.shot(page, 'leave-current')
    await row.getByRole('button', { name: 'Recall Leave' }).click()
    await toast(page, 'Leave recalled successfully')
    await section(page, 'Current & Future Leaves').click()
    // A row must be there before the count; on a list still loading, 0 would prove nothing.
    await currentRows(page).first().waitFor()
    expect(await currentRows(page).filter({ hasText: 'Dentist appointment' }).count()).toBe(0)
  })

  it('cancels an approved leave with remarks holding & and #, and shows the reason back whole', async () => {
    const page = await leaveScreen(WIDE)
    await section(page, 'Current & Future Leaves').click()
    const approved = currentRows(page).filter({ has: page.locator('.status', { hasText: 'APPROVED' }) }).first()
    await approved.waitFor()
    // The reason is kept as the key to this row: once cancelled, it no longer matches the APPROVED
    // filter.
    const reasonText = await approved.locator('td[data-heading="Reason"]').textContent()
    await approved.getByRole('button', { name: 'Cancel Leave' }).click()
    await toast(page, 'Remarks field is mandatory for cancelling leave')
    // In a URL an unescaped & would end the value, # would cut off the rest and the bare % would
    // be a broken escape. The exact comparison further down shows that none of them is lost on the
    // way.
    const remarks = 'Trip off & on #2, 50% sure'
    await approved.getByPlaceholder('Remarks').fill(remarks)
    await approved.getByRole('button', { name: 'Cancel Leave' }).click()
    await toast(page, 'Leave cancelled successfully')
    await expect.poll(() => expanded(page)).toEqual(['false', 'false', 'false'])
    await section(page, 'Current & Future Leaves').click()
    const cancelled = currentRows(page).filter({ hasText: reasonText ?? '' })
    await cancelled.waitFor()
    expect(await cancelled.locator('td[data-heading="Cancel Reason"]').textContent()).toBe(remarks)
    expect(await cancelled.locator('.status').textContent()).toBe('CANCELLED')
    expect(await cancelled.locator('.leaves__action').textContent()).toBe('NO ACTION REQD.')
    await stack.shot(page, 'leave-wide')
  })

  it('shows the first 50 past leaves as blocks on a phone, "NO ACTION" for the pending ones', async () => {
    const page = await leaveScreen()
    await section(page, 'Past Leaves').click()
    const rows = page.locator('#past-leaves tbody tr')
    await rows.first().waitFor()
    const count = await rows.count()
    // 31 to 50 rows pass and 51 fail, so the test holds the cap without needing the exact number
    // of seeded leaves.
    expect(count).toBeGreaterThan(30)
    expect(count).toBeLessThanOrEqual(50)
    expect(await page.locator('#past-leaves .status', { hasText: 'NO ACTION' }).count()).toBeGreaterThan(0)
    expect(await page.locator('#past-leaves thead').isVisible()).toBe(false)
    expect(await page.getByText('No Past Leaves found.').count()).toBe(0)
    await stack.shot(page, 'leave-past')
  })
})
