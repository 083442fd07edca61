// The school desk in the browser: the administrator changes the branch's phone at desktop size
// and adds a holiday at tablet size (after a failed load and its Retry); the parent's Contact Us
// shows the new phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, DESKTOP, STAFF, TABLET, signIn, signInToConsole, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

async function schoolDesk(viewport: { width: number; height: number }): Promise<Page> {
  const { page } = await stack.desk(viewport)
  await page.goto(stack.consoleUrl)
  await signInToConsole(page, STAFF.admin)
  await page.getByRole('link', { name: 'School', exact: true }).click()
  await page.getByRole('heading', { level: 1, name: 'School' }).waitFor()
  return page
}

async function menu(p: Page, text: string, path: string): Promise<void> {
  await p.getByRole('button', { name: 'Toggle navigation' }).click()
  await p.locator('#sidebar .menu a', { hasText: text }).first().click()
  await p.waitForURL(`**${path}`)
}

describe('the school desk', () => {
  it('keeps the branch\'s contacts and the holidays, and the parent\'s screens show them', async () => {
    const wide = await schoolDesk(DESKTOP)
    const phone = wide.getByLabel('Phone', { exact: true })
    await expect.poll(() => phone.inputValue()).toBe('080 4123 5678')
    await stack.shot(wide, 'console-school-1280')
    await phone.fill('080 4999 0000')
    await wide.getByRole('button', { name: 'Save details' }).click()
    await wide.locator('.toast', { hasText: 'School details saved' }).waitFor()
    // A time zone the server does not know is refused on the form, with the details kept.
    await wide.getByLabel('Time zone').fill('Bengaluru')
    await wide.getByRole('button', { name: 'Save details' }).click()
    await expect.poll(() => wide.getByRole('alert').first().textContent()).toBe('Choose a time zone from the list (for example Asia/Kolkata)')
    expect(await phone.inputValue()).toBe('080 4999 0000')

    // At a tablet the first load fails: the server's words and Retry, then the desk.
    const fault = stack.fault({ path: /^\/office\/api\/v1\/school$/, method: 'GET', answer: { status: 503, body: JSON.stringify({ statusCode: 503, message: "The school's database cannot be reached just now. Please try again in a moment." }), headers: { 'content-type': 'application/json' } }, times: 1 })
    const { page: tablet } = await stack.desk(TABLET)
    await tablet.goto(stack.consoleUrl)
    await signInToConsole(tablet, STAFF.admin)
    await tablet.getByRole('link', { name: 'School', exact: true }).click()
    await tablet.getByText("The school's database cannot be reached just now. Please try again in a moment.").waitFor()
    await stack.shot(tablet, 'console-school-failed-820')
    expect(fault.hits).toBe(1)
    await tablet.getByRole('button', { name: 'Retry' }).click()
    const holidays = tablet.getByRole('region', { name: 'Holidays' })
    await holidays.getByLabel('Title', { exact: true }).waitFor()
    const day = await tablet.evaluate(() => {
      const inAMonth = new Date(Date.now() + 10 * 86_400_000)
      return inAMonth.toISOString().slice(0, 10)
    })
    await holidays.getByLabel('Day', { exact: true }).fill(day)
    await holidays.getByLabel('Title', { exact: true }).fill('School Foundation Day')
    await holidays.getByRole('button', { name: 'Add holiday' }).click()
    await tablet.locator('.toast', { hasText: 'Holiday School Foundation Day saved' }).waitFor()
    await expect.poll(() => holidays.locator('li', { hasText: 'School Foundation Day' }).count()).toBe(1)
    await stack.shot(tablet, 'console-school-820')

    // The parent's phone: Contact Us names the new number.
    const { page: parent } = await stack.phone()
    await parent.goto(stack.appUrl)
    await signIn(parent, DEMO.twoStudents)
    await menu(parent, 'Contact Us', '/contactus')
    await expect.poll(() => parent.locator('.contact').textContent()).toContain('080 4999 0000')
    await stack.shot(parent, 'contactus-after-console')
  })
})
