/*
 * Checks the attendance calendar in a real browser at 360 px: its marks and detail boxes, its
 * limits at the academic year, swiping, and that a phone in another time zone marks the same days.
 * The tests share one stack, but each opens its own phone through attendanceIn, so they don't
 * depend on each other's screens. Expected days come from the server's own date and seed functions
 * and are handled as ISO text, which keeps the test machine's time zone out of the results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { todayIn } from '../server/src/days'
import { DEMO_TIME_ZONE, demoYear } from '../server/src/db/seed/attendance'
import { DEMO, NARROW, signIn, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']
/**
 * Cuts the month and year out of the ISO text: "2030-03-09" gives index 2 and so "March 2030". No
 * Date is involved, so no time zone can move the day.
 */
const monthTitle = (day: string) => `${MONTHS[Number(day.slice(5, 7)) - 1]!} ${day.slice(0, 4)}`

/** A phone at 360 px in the given time zone, signed in, on the attendance screen. */
async function attendanceIn(timezoneId: string): Promise<Page> {
  // Every call makes a new context, because the time zone belongs to the context and can't be
  // changed for a page already open.
  const context = await stack.browser.newContext({ viewport: NARROW, isMobile: true, hasTouch: true, deviceScaleFactor: 2, timezoneId })
  const page = await context.newPage()
  await page.goto(stack.appUrl)
  await signIn(page, DEMO.twoStudents)
  await page.getByRole('button', { name: 'Toggle navigation' }).click()
  await page.locator('#sidebar .menu a', { hasText: 'Attendance' }).click()
  await page.getByRole('heading', { name: 'Attendance Calendar' }).waitFor()
  // The calendar is limited once the academic year has arrived.
  await page.locator('.calendar__day--absent').first().waitFor()
  return page
}

const title = (page: Page) => page.locator('.calendar__title').textContent()

/**
 * Clicks until the button disappears, which is how the calendar marks its limit. At most 24 clicks
 * are made, so a button that never goes away ends in the failed check below and not in an endless
 * loop.
 */
async function moveUntilHidden(page: Page, name: 'Previous month' | 'Next month'): Promise<void> {
  for (let i = 0; i < 24 && (await page.getByRole('button', { name }).count()) > 0; i++) {
    await page.getByRole('button', { name }).click()
  }
  expect(await page.getByRole('button', { name }).count()).toBe(0)
}

/**
 * Number drops the leading zeros, as the detail box does: "2030-03-09" becomes "9-3-2030".
 */
const dayText = (iso: string) => `${String(Number(iso.slice(8, 10)))}-${String(Number(iso.slice(5, 7)))}-${iso.slice(0, 4)}`

describe('attendance calendar on a phone in the school\'s time zone', () => {
  it('opens on this month; a whole-day absence shows its box, a period-wise one lists its periods', async () => {
    const page = await attendanceIn(DEMO_TIME_ZONE)
    // Taken in the same zone as the phone; the machine running the test may already be on another
    // day.
    const today = todayIn(DEMO_TIME_ZONE)
    expect(await title(page)).toBe(monthTitle(today))
    const todayCell = page.locator('.calendar__day[aria-current="date"]')
    expect(await todayCell.getAttribute('data-day')).toBe(String(Number(today.slice(8, 10))))
    expect(await page.locator('.calendar__weekday').allTextContents()).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S'])
    await stack.shot(page, 'attendance')

    const periodic = page.locator('.calendar__day--absent', { hasText: 'Period wise absent' }).first()
    // The cell knows only its day number. Year and month are borrowed from today, which holds
    // because the calendar is still on the current month: "2030-03-" and 9 padded to "09" give the
    // full day.
    const day = `${today.slice(0, 8)}${String(await periodic.getAttribute('data-day')).padStart(2, '0')}`
    await periodic.click()
    const periodBox = page.getByRole('region', { name: 'Period wise absent' })
    await periodBox.locator('tbody tr').first().waitFor()
    const rows = await periodBox.locator('tbody tr').allTextContents()
    expect(rows.length).toBeGreaterThan(0)
    // The text of a row joins its cells without spaces, so the letters follow the period's digit
    // directly.
    for (const row of rows) expect(row).toMatch(/^Period \d[A-Za-z ]+-[A-Za-z]+$/)
    expect(await periodBox.textContent()).not.toContain(dayText(day))
    await stack.shot(page, 'attendance-periods')

    // Whole-day absences are the absent cells that lack the period-wise text.
    const whole = page.locator('.calendar__day--absent').filter({ hasNotText: 'Period wise absent' }).first()
    const wholeDay = `${today.slice(0, 8)}${String(await whole.getAttribute('data-day')).padStart(2, '0')}`
    await whole.click()
    // By default names match in part and without regard to case, so "Absent" would also find the
    // "Period wise absent" box.
    const absentBox = page.getByRole('region', { name: 'Absent', exact: true })
    await absentBox.waitFor()
    expect(await absentBox.locator('.detail__day').textContent()).toBe(dayText(wholeDay))
    // Tapping the second day must have replaced the first day's box, not added to it.
    expect(await periodBox.count()).toBe(0)
    // Cells stay thumb-sized on a 360 px phone and the calendar does not overflow it.
    const box = await whole.boundingBox()
    expect(box!.width).toBeGreaterThanOrEqual(40)
    expect(box!.height).toBeGreaterThanOrEqual(44)
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)
  })

  it('stops at the academic year: no ‹ in the first month, no › in the last, days outside greyed and untappable', async () => {
    const page = await attendanceIn(DEMO_TIME_ZONE)
    const { start, end } = demoYear(todayIn(DEMO_TIME_ZONE))
    await moveUntilHidden(page, 'Previous month')
    expect(await title(page)).toBe(monthTitle(start))
    const startDay = Number(start.slice(8, 10))
    // The days before the start are the disabled ones: a year starting on the 5th greys 4 cells,
    // and one starting on the 1st greys none.
    expect(await page.locator('.calendar__day:disabled').count()).toBe(startDay - 1)
    expect(await page.locator(`.calendar__day[data-day="${String(startDay)}"]`).isEnabled()).toBe(true)
    await stack.shot(page, 'attendance-first-month')

    await moveUntilHidden(page, 'Next month')
    expect(await title(page)).toBe(monthTitle(end))
    // Date.UTC counts months from 0, so the month number from the text points to the following
    // month, and day 0 steps back to the last day of the wanted one. For "03" that is 31.
    const last = new Date(Date.UTC(Number(end.slice(0, 4)), Number(end.slice(5, 7)), 0)).getUTCDate()
    // The days after the end are disabled: with 31 days and an end on the 28th, 3 cells.
    expect(await page.locator('.calendar__day:disabled').count()).toBe(last - Number(end.slice(8, 10)))
    expect(await page.locator(`.calendar__day[data-day="${String(Number(end.slice(8, 10)))}"]`).isEnabled()).toBe(true)
  })

  it('a swipe moves the month the way the marks do', async () => {
    const page = await attendanceIn(DEMO_TIME_ZONE)
    const before = await title(page)
    // The function runs inside the page, so the two positions are passed in as an argument. Only
    // the start and the end of the touch are sent, with no movement between them.
    const swipe = (fromX: number, toX: number) => page.locator('.calendar').evaluate((el, [a, b]) => {
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 300 })
      el.dispatchEvent(new TouchEvent('touchstart', { changedTouches: [touch(a!)], bubbles: true }))
      el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch(b!)], bubbles: true }))
    }, [fromX, toX])
    // The finger goes left, then right. The first swipe has to change the month and the second has
    // to undo it.
    await swipe(300, 80)
    expect(await title(page)).not.toBe(before)
    await swipe(80, 300)
    expect(await title(page)).toBe(before)
  })
})

describe('the same days for a phone in New York', () => {
  it('marks the same days of the month as a phone in India', async () => {
    const india = await attendanceIn(DEMO_TIME_ZONE)
    const york = await attendanceIn('America/New_York')
    // Both phones begin from the first month of the year, so the loop can step them side by side.
    await moveUntilHidden(india, 'Previous month')
    await moveUntilHidden(york, 'Previous month')
    for (let month = 0; month < 3; month++) {
      // Plain days carry no mark to compare. Today's cell is left out because the two zones can be
      // on different dates at the same moment.
      const marks = (p: Page) => p.locator('.calendar__day:not(.calendar__day--plain):not(.calendar__day--today)').evaluateAll(
        (cells) => cells.map((c) => c.getAttribute('aria-label')),
      )
      // The titles are compared first, so that the marks of two different months are never set
      // against each other.
      expect(await title(york)).toBe(await title(india))
      expect(await marks(york)).toEqual(await marks(india))
      // Also clicked after the third comparison, so the year must reach at least a fourth month.
      await india.getByRole('button', { name: 'Next month' }).click()
      await york.getByRole('button', { name: 'Next month' }).click()
    }
  })
})
