/*
 * Checks the profile screens in a browser: editing and saving, switching between two students of
 * one parent, and the calendar address. Each test opens its own phone and signs in afresh, but all
 * of them share one stack, so what the first test saves is still on the school's server for those
 * after it. Most steps go through openProfileOf, which picks a student from the header, and
 * valueOf, which reads one line of the profile by its label.
 */
import ICAL from 'ical.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

async function openProfileOf(page: Page, name: string | RegExp): Promise<void> {
  // Choosing a student in the header's list leads to that student's profile, whichever screen was
  // open, so callers need no navigation of their own.
  await page.getByRole('button', { name: 'Switch student' }).click()
  await page.locator('.student-list button', { hasText: name }).click()
  await page.waitForURL('**/profile')
}

/**
 * The label is anchored at both ends, so "City" cannot match a longer label that contains it. It
 * goes into the pattern unescaped, so it must hold no special characters. The text comes back
 * untrimmed.
 */
const valueOf = (page: Page, label: string) =>
  page.locator('.profile-list__row', { has: page.locator('dt', { hasText: new RegExp(`^${label}$`) }) }).locator('dd').textContent()

describe('profile in the browser', () => {
  it('edits the profile: a bad name is refused under its field, a valid save sticks over a reload', async () => {
    const { page } = await stack.phone()
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.twoStudents)
    await openProfileOf(page, 'Aarav Ramesh Iyer')
    // The card leaves out the middle name that the student list shows. It is polled because the
    // address changes before the record has necessarily been drawn.
    await expect.poll(() => page.locator('.profile-card__name').textContent()).toBe('Aarav Iyer')
    expect(await page.locator('.profile-card__class').textContent()).toBe('VI/ A')
    expect(await valueOf(page, 'Address Line 1')).toBe('Flat 302, Prestige Lakesi')
    expect(await valueOf(page, 'Mode of Transport')).toBe('School Bus')
    expect(await page.locator('.profile-list dt', { hasText: 'Emergency Contact' }).count()).toBe(0)
    await stack.shot(page, 'profile')

    await page.getByRole('button', { name: 'Edit profile' }).click()
    await page.waitForURL('**/editprofile')
    const first = page.locator('#pf-firstName')
    // Waits until the form holds the stored record; typing earlier could be overwritten when it
    // arrives.
    await expect.poll(() => first.inputValue()).toBe('Aarav')
    expect(await page.getByRole('heading', { name: 'Edit Details' }).count()).toBe(0)
    await first.fill('Aarav2')
    // A bad value is not reported while the field still has the focus, only once it is left.
    expect(await page.locator('.field-message').count()).toBe(0)
    await first.blur()
    const messages = page.locator('.form-field', { has: first }).locator('.field-message')
    expect(await messages.allTextContents()).toEqual(["Only letters, spaces and '.' are allowed."])
    // The message was found within its own field above; one message in the whole form means no
    // other field complains.
    expect(await page.locator('.field-message').count()).toBe(1)
    expect(await page.getByRole('button', { name: 'Update' }).isDisabled()).toBe(true)
    // The space before "Walking" belongs to the option. The same string is selected, saved and
    // shown again below, so trimming it anywhere would fail this test.
    expect(await page.locator('#pf-x-transportMode option').allTextContents()).toEqual(['Select', 'School Bus', 'Private Vehicle', ' Walking'])
    expect(await page.locator('#pf-x-siblingsInSchool').inputValue()).toBe('1')
    await stack.shot(page, 'editprofile-invalid')

    // Letters, a space and a full stop are what the message allows, so the form becomes valid
    // again.
    await first.fill('Aarav R.')
    await page.fill('#pf-res-city', 'Bengaluru East')
    await page.fill('#pf-x-siblingsInSchool', '2')
    await page.selectOption('#pf-x-transportMode', ' Walking')
    await page.getByRole('button', { name: 'Update' }).click()
    await expect.poll(() => page.locator('.toast-success').textContent()).toContain('Profile updated successfully')
    await page.waitForURL('**/profile')
    await expect.poll(() => page.locator('.profile-card__name').textContent()).toBe('Aarav R. Iyer')
    await stack.shot(page, 'profile-saved')

    // Drops whatever the running app holds in memory, so the values read afterwards have been
    // loaded again.
    await page.reload()
    // Signed in again, the app opens the screen it was reloaded on.
    await page.locator('.profile-card__name').waitFor({ timeout: 15_000 })
    expect(new URL(page.url()).pathname).toBe('/profile')
    // The sign-in answer names the student by the saved first name now.
    await openProfileOf(page, 'Aarav R. Ramesh Iyer')
    await expect.poll(() => page.locator('.profile-card__name').textContent()).toBe('Aarav R. Iyer')
    expect(await valueOf(page, 'City')).toBe('Bengaluru East')
    expect(await valueOf(page, 'Siblings in School')).toBe('2')
    expect(await valueOf(page, 'Mode of Transport')).toBe(' Walking')
  })

  it("switching to the second student shows that student's profile and header picture", async () => {
    const { page } = await stack.phone()
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.twoStudents)
    // The switch opens the profile: the dashboard on show is left, not entered again for Diya first.
    const asked: string[] = []
    // Attached after the sign-in and before the switch, so the list holds only what is asked from
    // here on. Keeping just the path drops the query, and with it the picture's token, which lets
    // the paths be compared with a fixed pattern.
    page.on('request', (r) => { if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname) })
    await openProfileOf(page, 'Diya Iyer')
    await expect.poll(() => page.locator('.profile-card__name').textContent()).toBe('Diya Iyer')
    // Diya's own requests are the profile's alone (its record, picture and calendar address) (the dashboard's for Aarav may still be under way).
    expect(asked.filter((path) => path.includes('STU1002') && !/^\/api\/v1\/(students\/STU1002(\/profilepic)?|calendarfeed\/student\/STU1002)$/.test(path))).toEqual([])
    expect(await page.locator('.profile-card__class').textContent()).toBe('III/ B')
    expect(await page.locator('.profile-card__id').textContent()).toBe('BPS/1002/2019')
    // The header and the card show the picture separately, and either could be left on the first
    // student.
    for (const img of [page.locator('.student-button img'), page.locator('.profile-card__picture')]) {
      expect(await img.getAttribute('src')).toContain('api/v1/students/STU1002/profilepic?token=')
      // A picture that fails to load keeps a natural width of 0, so this shows that the image was
      // really decoded, not just addressed.
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    }
    await stack.shot(page, 'profile-second-student')
  })

  it('gets the student\'s calendar address, which a calendar app reads; a renewal ends the old address', async () => {
    const { page } = await stack.phone()
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.twoStudents)
    // A pattern, because the first test changes this student's first name on the shared stack: the
    // start of the name fits both with and without that change.
    await openProfileOf(page, /^Aarav/)
    await page.getByRole('button', { name: 'Get calendar address' }).click()
    const address = page.getByLabel('Calendar address (keep it private)')
    await expect.poll(() => address.inputValue()).toMatch(/\/calendar\/v1\/[A-Za-z0-9_-]{43}\.ics$/)
    // Kept for comparison: after the renewal this address must differ from the new one and no
    // longer answer.
    const first = await address.inputValue()
    await stack.shot(page, 'profile-calendar-address')

    // The calendar app fetches it without the app's sign-in.
    const feed = await fetch(first)
    // The request came from the test process, which has none of the browser's cookies or storage,
    // so the address alone was enough to get the feed.
    expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8')
    // Reading the feed with a calendar library makes malformed calendar text fail here, before any
    // summary is looked at.
    const events = new ICAL.Component(ICAL.parse(await feed.text()) as unknown[]).getAllSubcomponents('vevent')
      .map((event) => String(event.getFirstPropertyValue('summary')))
    expect(events.length).toBeGreaterThan(0)
    expect(events.some((summary) => summary.startsWith('Holiday: '))).toBe(true)

    // On the next visit the address is not shown again: the parent renews it, and confirms that the old one ends.
    await page.reload()
    await page.locator('.profile-card__name').waitFor({ timeout: 15_000 })
    await page.getByRole('button', { name: 'Renew calendar address' }).click()
    await page.locator('.native-dialog').getByRole('button', { name: 'Renew' }).click()
    // The field has no address until the renewal is answered, so the first value that is not empty
    // is the new one.
    await expect.poll(() => address.inputValue()).not.toBe('')
    const second = await address.inputValue()
    expect(second).not.toBe(first)
    // Fetched in order, old then new: 404 shows that the old address has ended, 200 that the new
    // one works.
    expect([(await fetch(first)).status, (await fetch(second)).status]).toEqual([404, 200])
  })
})
