// A class teacher writes to her class from the console, at desktop and tablet size, one with a
// file; the parent's phone shows both in Aarav's inbox, and once the parent has read one, the
// console's list counts it opened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, DESKTOP, STAFF, TABLET, signIn, signInToConsole, startStack, type Stack } from './harness'

/**
 * The tests depend on one another through this stack: the last one looks for the messages that the
 * first two sent, so it can't pass when run alone.
 */
let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

/**
 * Each subject doubles as the key by which a message's row is found, on the console and on the
 * phone, so the two must stay distinct.
 */
const SUBJECTS = { '1280': 'Sports day on Friday', '820': 'Bring a water bottle' } as const
const sentRow = (page: Page, subject: string) => page.locator('.paged-table__table tbody tr', { hasText: subject })
/** A sent row's cells as text: subject, sent, to, recipients, opened. */
const cells = (page: Page, subject: string) => sentRow(page, subject).locator('td').allTextContents().then((all) => all.map((c) => c.trim()))

/**
 * Also used by the last test for a fresh look at the sent list, hence the extra wait for the 'Sent
 * messages' heading.
 */
async function openDesk(page: Page): Promise<void> {
  await page.goto(stack.consoleUrl)
  await signInToConsole(page, STAFF.classTeacher)
  await page.getByRole('link', { name: 'Messages to parents' }).click()
  await page.getByRole('heading', { level: 1, name: 'Messages to parents' }).waitFor()
  await page.getByRole('heading', { level: 2, name: 'Sent messages' }).waitFor()
}

describe('messages to parents from the console', () => {
  // Registers one test per size, so a failure names the width at which it happened.
  for (const [size, viewport] of [['1280', DESKTOP], ['820', TABLET]] as const) {
    it(`sends to VI A at ${size} px`, async () => {
      const { page, errors } = await stack.desk(viewport)
      await openDesk(page)
      await stack.shot(page, `console-messages-${size}`)
      const subject = SUBJECTS[size]
      // Sent with no class chosen, it says why and keeps what was typed.
      await page.fill('#message-subject', subject)
      await page.fill('#message-text', `Dear parents,\n${subject}: please see the note.`)
      await page.getByRole('button', { name: 'Send' }).click()
      await expect.poll(() => page.locator('.messages__problem').textContent()).toBe('Choose who the message is for.')
      expect(await page.inputValue('#message-subject')).toBe(subject)
      await page.getByRole('checkbox', { name: 'VI A' }).check()
      // Only the 1280 message carries a file. It is the one the phone test opens, where
      // 'Attachment 1' is expected.
      if (size === '1280') {
        await page.setInputFiles('#message-files', { name: 'programme.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% sports day programme\n') })
        await page.getByText('programme.pdf').waitFor()
      }
      await stack.shot(page, `console-messages-compose-${size}`)
      await page.getByRole('button', { name: 'Send' }).click()
      await expect.poll(() => page.locator('.toast').first().textContent()).toMatch(/Sent to \d+ students/)
      // A successful send empties the form, whereas the refusal above had to leave the subject in
      // place.
      expect(await page.inputValue('#message-subject')).toBe('')
      // The time of sending can't be predicted, so any text will do there, and the recipients need
      // only be digits. Opened must start at '0' for the later change to '1' to mean anything.
      await expect.poll(() => cells(page, subject)).toEqual([subject, expect.any(String), 'VI A', expect.stringMatching(/^\d+$/), '0'])
      const [, , , recipients] = await cells(page, subject)
      // The pattern above would also accept 0 or 1; this makes sure the message went to a class
      // and not to a single student.
      expect(Number(recipients)).toBeGreaterThan(1)
      await stack.shot(page, `console-messages-sent-${size}`)
      expect(errors).toEqual([])
    })
  }

  it('reaches Aarav\'s inbox on the parent\'s phone, and the console counts it opened once read', async () => {
    const { page: phone } = await stack.phone()
    await phone.goto(stack.appUrl)
    await signIn(phone, DEMO.twoStudents)
    await phone.getByRole('button', { name: 'Toggle navigation' }).click()
    await phone.locator('#sidebar .menu a', { hasText: 'Notifications' }).first().click()
    await phone.waitForURL('**/notifications')
    const row = (subject: string) => phone.locator('.inbox__row', { hasText: subject })
    await row(SUBJECTS['1280']).waitFor()
    await row(SUBJECTS['820']).waitFor()
    // Establishes that the message starts unread, so the count of 0 after closing the dialog is a
    // real change.
    expect(await row(SUBJECTS['1280']).locator('.inbox__subject--unread').count()).toBe(1)
    await stack.shot(phone, 'console-message-inbox')
    await row(SUBJECTS['1280']).getByRole('button').click()
    const dialog = phone.getByRole('dialog', { name: SUBJECTS['1280'] })
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('please see the note.')
    await dialog.getByRole('button', { name: 'Attachment 1' }).waitFor()
    await stack.shot(phone, 'console-message-read')
    await dialog.getByRole('button', { name: 'Close' }).click()
    // Polled because the mark may clear a moment after the dialog has closed.
    await expect.poll(() => row(SUBJECTS['1280']).locator('.inbox__subject--unread').count()).toBe(0)

    const { page } = await stack.desk(DESKTOP)
    await openDesk(page)
    // Index 4 is the opened cell. Before the row arrives cells gives an empty list, so the value
    // is undefined and the poll simply tries again.
    await expect.poll(() => cells(page, SUBJECTS['1280']).then((c) => c[4])).toBe('1')
    // The 820 message was listed on the phone but not opened. Its 0 shows that appearing in the
    // inbox does not count as reading.
    expect((await cells(page, SUBJECTS['820']))[4]).toBe('0')
    await stack.shot(page, 'console-messages-opened')
  })
})
