// The console's attendance register in the browser: Aarav's class teacher marks him absent on a
// school day, a holiday is refused with the server's message and the marks kept, and the parent
// app shows the absence on Aarav's attendance calendar. The days come from the school's own
// calendar (its today, its year, its holidays and weekly offs), as the server answers them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { CalendarDay } from '../shared/api/attendance'
import type { RegisterCalendar } from '../shared/api/office/register'
import { addDays, displayDate } from '../server/src/days'
import { DEMO, DESKTOP, STAFF, TABLET, signIn, signInToConsole, startStack, type Stack } from './harness'

/**
 * These three are filled in beforeAll, before any browser page opens. The test picks its days from
 * calendar and events, so they show the school as it was before anything was marked.
 */
let stack: Stack
let calendar: RegisterCalendar
let events: CalendarDay[]

/**
 * The same id is used in the attendance address and in the register's row selector, so both must
 * refer to one student.
 */
const AARAV = 'STU1001'

beforeAll(async () => {
  stack = await startStack()
  // Two sign-ins are needed: the teacher's token fetches the register's calendar, and the parent's
  // token fetches Aarav's own events.
  const staff = await (await fetch(`${stack.consoleUrl}api/v1/signin`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: STAFF.classTeacher, password: DEMO.password }),
  })).json() as { token: string }
  calendar = await (await fetch(`${stack.consoleUrl}api/v1/attendance/calendar`, { headers: { authorization: `Bearer ${staff.token}` } })).json() as RegisterCalendar
  const parent = await (await fetch(`${stack.tenantUrl}j_spring_security_check`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
    body: new URLSearchParams({ j_username: DEMO.twoStudents, j_password: DEMO.password, j_user_type: 'STUDENT' }).toString(),
  })).json() as Array<{ authToken: string }>
  // The parent's sign-in answers with a list, and the token is taken from its first entry. If that
  // list is empty, setup stops here and the test does not run.
  events = await (await fetch(`${stack.tenantUrl}api/v1/attendance/${AARAV}`, { headers: { authorization: `Bearer ${parent[0]!.authToken}` } })).json() as CalendarDay[]
})
afterAll(async () => { await stack?.close() })

/**
 * Compares only the first ten characters, so a time after the date does not matter. A day without
 * an event gives undefined, which schoolDayToMark treats as an ordinary school day.
 */
const eventOn = (day: string) => events.find((e) => e.date.slice(0, 10) === day)

/** The latest day up to the school's today that is a school day on which Aarav is not marked absent. */
function schoolDayToMark(): string {
  // Walks back one day at a time; ISO dates compare correctly as text. With today a Sunday off and
  // Aarav already absent on Saturday, it returns Friday. When the year's start is not known, only
  // today is tried.
  for (let day = calendar.today; day >= (calendar.yearStart ?? day); day = addDays(day, -1)) {
    const event = eventOn(day)
    if (!event || (!event.absent && !event.holiday && !event.weeklyOff)) return day
  }
  // Stops with a clear reason, since marking a holiday or an absence that already exists would
  // make the checks below meaningless.
  throw new Error('the school has no school day this year on which Aarav was present')
}

/**
 * Goes straight to the register's address and then signs in. Aarav's row is the last thing
 * awaited, so callers can use his tick box immediately.
 */
async function openRegister(viewport: { width: number; height: number }): Promise<Page> {
  const { page } = await stack.desk(viewport)
  await page.goto(`${stack.consoleUrl}attendance`)
  await signInToConsole(page, STAFF.classTeacher)
  await page.getByRole('heading', { level: 1, name: 'Attendance register' }).waitFor()
  await page.locator(`tr[data-student="${AARAV}"]`).waitFor()
  return page
}

async function showDay(page: Page, day: string): Promise<void> {
  await page.fill('#register-day', day)
  await expect.poll(() => page.locator('#register-day').inputValue()).toBe(day)
  await page.locator(`tr[data-student="${AARAV}"]`).waitFor()
}

const aaravAbsent = (page: Page) => page.locator(`tr[data-student="${AARAV}"]`).getByRole('checkbox', { name: /^Absent/ })
/**
 * Drops the leading zeros the way the parent's detail box shows a day: '2025-03-07' becomes
 * '7-3-2025'.
 */
const dayText = (iso: string) => `${String(Number(iso.slice(8, 10)))}-${String(Number(iso.slice(5, 7)))}-${iso.slice(0, 4)}`
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']
/**
 * Months count from 1 in the date but from 0 in the list, hence the minus 1: '2025-03-07' gives
 * index 2 and so 'March 2025'.
 */
const monthTitle = (day: string) => `${MONTHS[Number(day.slice(5, 7)) - 1]!} ${day.slice(0, 4)}`

describe('the attendance register', () => {
  it('marks Aarav absent at 1280 px, refuses a holiday at 820 px with its message, and the parent sees the absence', async () => {
    const day = schoolDayToMark()
    const desktop = await openRegister(DESKTOP)
    // It opens on the school's today, in Aarav's class.
    expect(await desktop.locator('#register-day').inputValue()).toBe(calendar.today)
    expect(await desktop.locator('#register-section').inputValue()).toBe('SEC-VI-A')
    await stack.shot(desktop, 'console-register-1280')
    await showDay(desktop, day)
    // The chosen day must start unmarked; otherwise ticking the box would change nothing and the
    // save would prove little.
    expect(await aaravAbsent(desktop).isChecked()).toBe(false)
    await aaravAbsent(desktop).check()
    await desktop.getByRole('button', { name: 'Save' }).click()
    await expect.poll(() => desktop.getByRole('status').filter({ hasText: /^Saved/ }).count()).toBe(1)
    expect(await desktop.locator('[data-test="register-state"]').textContent()).toContain('Marked')
    expect(await aaravAbsent(desktop).isChecked()).toBe(true)
    await stack.shot(desktop, 'console-register-saved-1280')

    // A holiday of the school's year: the server refuses, the console says why and keeps the marks.
    const holiday = events.find((e) => e.holiday)
    // Fails with a readable message when the calendar has no holiday, before the lines below rely
    // on one.
    expect(holiday, 'the school\'s year has a holiday').toBeDefined()
    const holidayDay = holiday!.date.slice(0, 10)
    const tablet = await openRegister(TABLET)
    await showDay(tablet, holidayDay)
    const wasAbsent = await aaravAbsent(tablet).isChecked()
    // Flips whatever state the box has, so there is a real change to save either way. After the
    // refusal the box must still show the flipped value, not the stored one.
    await aaravAbsent(tablet).setChecked(!wasAbsent)
    await tablet.getByRole('button', { name: 'Save' }).click()
    // The expected words are built from the same event the server supplied, so the test is not
    // tied to one particular holiday.
    await expect.poll(() => tablet.getByRole('alert').textContent()).toBe(`${displayDate(holidayDay)!} is a holiday: ${holiday!.title}`)
    expect(await aaravAbsent(tablet).isChecked()).toBe(!wasAbsent)
    await stack.shot(tablet, 'console-register-holiday-820')

    // The parent's calendar shows the absence on the day, with its box.
    const { page: phone } = await stack.phone()
    await phone.goto(stack.appUrl)
    await signIn(phone, DEMO.twoStudents)
    await phone.getByRole('button', { name: 'Toggle navigation' }).click()
    await phone.locator('#sidebar .menu a', { hasText: 'Attendance' }).click()
    await phone.getByRole('heading', { name: 'Attendance Calendar' }).waitFor()
    await phone.locator('.calendar__day--absent').first().waitFor()
    // Steps back until the title names the marked month, at most 13 times. Going only backwards is
    // enough because the day is never later than the school's today. If the month isn't reached,
    // the check after the loop fails instead of looping on.
    for (let i = 0; i < 13 && (await phone.locator('.calendar__title').textContent()) !== monthTitle(day); i++) {
      await phone.getByRole('button', { name: 'Previous month' }).click()
    }
    expect(await phone.locator('.calendar__title').textContent()).toBe(monthTitle(day))
    // The cell is found by day number alone, without a leading zero ('07' becomes 7). That is
    // clear only once the right month is showing, so the loop has to come first.
    const cell = phone.locator(`.calendar__day[data-day="${String(Number(day.slice(8, 10)))}"]`)
    await expect.poll(() => cell.getAttribute('class')).toContain('calendar__day--absent')
    await cell.click()
    const absentBox = phone.getByRole('region', { name: 'Absent', exact: true })
    await absentBox.waitFor()
    // The box must name the day that was clicked, which ties the absence to the teacher's mark and
    // not to another absence in the same month.
    expect(await absentBox.locator('.detail__day').textContent()).toBe(dayText(day))
    await stack.shot(phone, 'console-register-parent')
  })
})
