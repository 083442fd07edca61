// Messages in the browser on the demo school: Aarav's inbox of 120, a concern written to his
// maths teacher and found on the concerns screen, a meeting slot booked, the school's contact
// details; then every screen again at 360 px, and the concerns screen's failure state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, NARROW, openByAddress, signIn, startStack, type Stack } from './harness'

/**
 * One page serves every test of the first describe, and the tests lean on each other: the unread
 * count falls from 2 to 1 when a message is read, the concern and the booking stay made, and
 * errors is compared only in the last test. Reordering them changes the expected numbers.
 */
let stack: Stack
let page: Page
let errors: string[]
beforeAll(async () => {
  stack = await startStack()
  ;({ page, errors } = await stack.phone())
  await page.goto(stack.appUrl)
  await signIn(page, DEMO.twoStudents)
})
afterAll(async () => { await stack?.close() })

async function menu(p: Page, text: string, path: string): Promise<void> {
  await p.getByRole('button', { name: 'Toggle navigation' }).click()
  await p.locator('#sidebar .menu a', { hasText: text }).first().click()
  await p.waitForURL(`**${path}`)
  // Waits until the sidebar has stopped moving, so the next click does not land on it; with no
  // animation running it resolves at once.
  await p.locator('#sidebar').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
}

const range = (p: Page) => p.locator('.inbox__range')
const rows = (p: Page) => p.locator('.inbox__row')
/**
 * The computed weight comes back as a number in text, '700' for bold and '400' for normal,
 * whichever way the style sheet words it. It sees only the rows of the inbox page now on show.
 */
const weightOf = (p: Page, subject: string) =>
  rows(p).locator('.inbox__subject', { hasText: subject }).first().evaluate((el) => getComputedStyle(el).fontWeight)
const noOverflow = (p: Page) => p.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

describe('messages on the demo school', () => {
  it('pages through 120 messages and back', async () => {
    await menu(page, 'Notifications', '/notifications')
    // 120 messages in pages of 50 make 50, 50 and 20. The range is polled because the address can
    // change before the rows arrive.
    await expect.poll(() => range(page).textContent()).toBe('1-50/120')
    expect(await rows(page).count()).toBe(50)
    await stack.shot(page, 'notifications')
    const next = page.getByRole('button', { name: 'Next page' })
    await next.click()
    await expect.poll(() => range(page).textContent()).toBe('51-100/120')
    await next.click()
    await expect.poll(() => range(page).textContent()).toBe('101-120/120')
    expect(await rows(page).count()).toBe(20)
    // On the last page Next asks for that page again.
    await next.click()
    await expect.poll(() => range(page).textContent()).toBe('101-120/120')
    // One step back gives 51-100, so the extra Next above did not count as a fourth page.
    await page.getByRole('button', { name: 'Previous page' }).click()
    await expect.poll(() => range(page).textContent()).toBe('51-100/120')
    // Without exact, Playwright matches names as substrings in any case, and 'All' or 'Unread'
    // could hit other buttons too.
    await page.getByRole('button', { name: 'Unread', exact: true }).click()
    await expect.poll(() => range(page).textContent()).toBe('1-2/2')
    await page.getByRole('button', { name: 'Refresh' }).click()
    // Refresh does more than reload: it drops the Unread filter, so the range goes from 1-2/2 back
    // to 1-50/120 and All is the pressed button.
    await expect.poll(() => range(page).textContent()).toBe('1-50/120')
    expect(await page.getByRole('button', { name: 'All', exact: true }).getAttribute('aria-pressed')).toBe('true')
  })

  it('reads a message, opens its attachment, and sees the subject lose its bold', async () => {
    const subject = 'Maths homework for the week'
    expect(await weightOf(page, subject)).toBe('700')
    await rows(page).filter({ hasText: subject }).getByRole('button').click()
    const dialog = page.getByRole('dialog', { name: subject })
    await dialog.waitFor()
    expect(await dialog.locator('.message__footer').textContent()).toMatch(/^\d{2}-[A-Z][a-z]{2}-\d{2} \d{2}:\d{2} [AP]M \| Ms\. Priya Sharma$/)
    // Escape and a tap beside the dialog leave it open.
    await page.keyboard.press('Escape')
    await page.mouse.click(5, 5)
    expect(await dialog.isVisible()).toBe(true)
    await stack.shot(page, 'notificationdetails')

    // Only the latest detail is kept here, and the listener has to be in place before the
    // attachment is clicked, or the event would pass unheard.
    await page.evaluate(() => {
      window.addEventListener('tarnwick:file-opened', (event) => { (window as unknown as { opened: unknown }).opened = (event as CustomEvent).detail })
    })
    const tab = page.context().waitForEvent('page')
    await dialog.getByRole('button', { name: 'Attachment 1' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened?: unknown }).opened)).toMatchObject({
      path: 'opfs:/tarnwick/homework-week.pdf', mediaType: 'application/pdf',
    })
    await (await tab).close()
    await dialog.getByRole('button', { name: 'Close' }).click()
    // No Refresh is pressed between closing and this check, so the row already on show has to
    // change by itself.
    await expect.poll(() => weightOf(page, subject)).toBe('400')
    // Read on this phone, it is read everywhere: the unread view has one left.
    await page.getByRole('button', { name: 'Unread', exact: true }).click()
    await expect.poll(() => range(page).textContent()).toBe('1-1/1')
  })

  it('writes to a teacher and sees the concern in the conversation and on the concerns screen', async () => {
    await menu(page, 'Dashboard', '/dashboard')
    await page.locator('.teacher', { hasText: 'Priya' }).first().click()
    await page.waitForURL('**/conversation/STF202')
    await page.locator('.teacher-box__name', { hasText: 'Priya Sharma' }).waitFor()
    await expect.poll(() => page.locator('.talk__item').count()).toBe(2)
    await page.getByRole('button', { name: 'Write a message' }).click()
    const send = page.getByRole('button', { name: 'Send' })
    expect(await send.isDisabled()).toBe(true)
    await page.locator('#concernTitle').fill('Bus late?')
    // The blur stands for leaving the field, and 'Bus late?' is turned down for its question mark.
    await page.locator('#concernTitle').blur()
    await page.getByText('Only letters, numbers, spaces, #-:,_ are allowed.').waitFor()
    await page.locator('#concernTitle').fill('Bus #12: late (again)')
    await page.locator('#concernText').fill('The school bus came at 8:20 today.\nPlease look into it.')
    await send.click()
    // The newest concern stands first, so polling its title doubles as the wait for the sent one
    // to arrive. With the two from before it makes 3.
    const first = page.locator('.talk__item').first()
    await expect.poll(() => first.locator('.talk__title').textContent()).toBe('Bus #12: late (again)')
    expect(await page.locator('.talk__item').count()).toBe(3)
    expect(await first.locator('.state').textContent()).toBe('Yet to Verify')
    expect(await page.locator('.talk__badge').getAttribute('title')).toBe('3 Messages')
    expect(await page.locator('#concernTitle').isVisible()).toBe(false)
    await stack.shot(page, 'conversation')

    await openByAddress(page, '/complaints')
    const concern = page.locator('.concerns__row').first()
    // The list shows the first 20 characters: 'Bus #12: late (again)' has 21, so only the closing
    // bracket falls away. The details dialog below has the title whole.
    await expect.poll(() => concern.locator('.concerns__title').textContent()).toBe('Bus #12: late (again')
    expect(await page.locator('.concerns__paging span').textContent()).toBe('1-6/6')
    await stack.shot(page, 'complaints')
    await concern.getByRole('button').click()
    const details = page.getByRole('dialog', { name: 'Concern Details' })
    await details.waitFor()
    // The four values are compared exactly and in order, the line break in the text included; the
    // last is empty for a concern just sent.
    expect(await details.locator('dd').allTextContents()).toEqual([
      'Bus #12: late (again)', 'The school bus came at 8:20 today.\nPlease look into it.', 'Priya Sharma', '',
    ])
    await stack.shot(page, 'complaintdetails')
    await details.getByRole('button', { name: 'Ok' }).click()
    await details.waitFor({ state: 'hidden' })
  })

  it('books a meeting slot and sees it on the next visit; a second booking is refused in the school\'s words', async () => {
    await menu(page, 'Dashboard', '/dashboard')
    await page.locator('table.events a', { hasText: 'Parent-Teacher Meeting' }).click()
    await page.waitForURL('**/eventannouncement/EVT-PTM')
    await expect.poll(() => page.locator('.slots tbody tr').count()).toBe(16)
    expect(await page.locator('.slot--blocked').count()).toBe(4)
    // textContent is not trimmed, so the two blanks before To and the one after it count: the
    // times on either side are empty until a slot is held.
    expect(await page.locator('.event__slot').textContent()).toBe('Your slot :  To ')
    // Confirm is pressed first with nothing chosen, which must warn and leave the parent on this
    // screen.
    await page.getByRole('button', { name: 'Confirm' }).first().click()
    await page.locator('.toast-warning', { hasText: 'Select a slot to confirm' }).waitFor()
    await page.getByRole('button', { name: 'Choose 12:45 PM' }).click()
    expect(await page.locator('.slot--selected').count()).toBe(1)
    await stack.shot(page, 'eventannouncement')
    await page.getByRole('button', { name: 'Confirm' }).first().click()
    await page.locator('.toast-success', { hasText: 'Your slot is confirmed' }).waitFor()
    await page.waitForURL('**/dashboard')

    await page.locator('table.events a', { hasText: 'Parent-Teacher Meeting' }).click()
    // A slot lasts 15 minutes: the one chosen at 12:45 PM ends at 01:00 PM.
    await expect.poll(() => page.locator('.event__slot').textContent()).toBe('Your slot : 12:45 PM To 01:00 PM')
    await page.getByRole('button', { name: 'Choose 12:30 PM' }).click()
    await page.getByRole('button', { name: 'Confirm' }).last().click()
    await page.locator('.toast-warning', { hasText: 'You have already responded to this event.' }).waitFor()
    // A refusal leaves the parent on the event with the choice cleared, where a confirmed slot led
    // to the dashboard.
    expect(await page.locator('.slot--selected').count()).toBe(0)
    expect(page.url()).toMatch(/\/eventannouncement\/EVT-PTM$/)
  })

  it('shows the branch\'s contact details', async () => {
    await menu(page, 'Contact Us', '/contactus')
    await page.locator('.contact__name', { hasText: 'Brenholt' }).waitFor()
    expect(await page.locator('.contact__line').nth(5).textContent()).toMatch(/^India, \d{6}$/)
    await stack.shot(page, 'contactus')
    // The only console error is the browser's line for the refused second booking.
    expect(errors).toEqual(['Failed to load resource: the server responded with a status of 409 (Conflict)'])
  })
})

describe('at 360 px', () => {
  it('every messages screen fits and passes axe; the concerns screen shows its failure state', async () => {
    // A new phone signs in to the same school after the tests above; the inbox total is still 120,
    // though one message has been read since.
    const { page: narrow } = await stack.phone(NARROW)
    await narrow.goto(stack.appUrl)
    await signIn(narrow, DEMO.twoStudents)
    await menu(narrow, 'Notifications', '/notifications')
    await expect.poll(() => range(narrow).textContent()).toBe('1-50/120')
    await stack.shot(narrow, 'notifications-360')
    await rows(narrow).first().getByRole('button').click()
    const dialog = narrow.getByRole('dialog')
    await dialog.waitFor()
    await stack.shot(narrow, 'notificationdetails-360')
    await dialog.getByRole('button', { name: 'Close' }).click()
    expect(await noOverflow(narrow)).toBeLessThanOrEqual(0)

    await openByAddress(narrow, '/conversation/STF203')
    await narrow.locator('.teacher-box__name', { hasText: 'Arjun Menon' }).waitFor()
    await narrow.getByRole('button', { name: 'Write a message' }).click()
    await stack.shot(narrow, 'conversation-360')
    expect(await noOverflow(narrow)).toBeLessThanOrEqual(0)

    await openByAddress(narrow, '/eventannouncement/EVT-PTM')
    await expect.poll(() => narrow.locator('.slots tbody tr').count()).toBe(16)
    await stack.shot(narrow, 'eventannouncement-360')
    expect(await noOverflow(narrow)).toBeLessThanOrEqual(0)

    await openByAddress(narrow, '/eventannouncement/EVT-FOOTBALL')
    await narrow.getByRole('button', { name: 'You are part of this event' }).waitFor()
    await stack.shot(narrow, 'eventannouncement-answered-360')

    await menu(narrow, 'Contact Us', '/contactus')
    await narrow.locator('.contact__name', { hasText: 'Brenholt' }).waitFor()
    await stack.shot(narrow, 'contactus-360')

    // The concerns list fails once, then Retry brings it.
    const fault = stack.fault({ path: /\/api\/v1\/complaints\/student\//, answer: { body: '{"rows":[]}' } })
    // The fault is in force before the screen is opened. Its answer is readable JSON with an empty
    // rows list and nothing else, and the screen must report a failure instead of showing an empty
    // list of concerns.
    await openByAddress(narrow, '/complaints')
    const alert = narrow.getByRole('alert', { name: 'Could not load this screen' })
    await alert.waitFor()
    // Without this check, a failure from some other cause would pass for the planned one.
    expect(fault.hits).toBeGreaterThan(0)
    await stack.shot(narrow, 'failure-complaints')
    // The fault ends before Retry is pressed; otherwise the new request would get the same answer
    // and no row would appear.
    fault.end()
    await alert.getByRole('button', { name: 'Retry' }).click()
    await narrow.locator('.concerns__row').first().waitFor()
    await stack.shot(narrow, 'complaints-360')
    expect(await noOverflow(narrow)).toBeLessThanOrEqual(0)
  })
})
