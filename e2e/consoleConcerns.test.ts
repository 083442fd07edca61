// A concern from the parent's phone to the console and back: Aarav's parent writes to his
// maths teacher, the teacher finds it on the console's concerns desk (at desktop and tablet
// size), a save that cannot reach the server keeps the answer typed, the next one stores it;
// the parent's conversation and concerns screens then show the answer and "Action Taken", and
// the administrator finds the change in the audit log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { UNREACHABLE } from '../office/src/services/officeHttp'
import { DEMO, DESKTOP, STAFF, TABLET, openByAddress, signIn, signInToConsole, startStack, type Stack } from './harness'

let stack: Stack
let phone: Page

beforeAll(async () => {
  stack = await startStack()
  ;({ page: phone } = await stack.phone())
  await phone.goto(stack.appUrl)
  await signIn(phone, DEMO.twoStudents)
})
afterAll(async () => { await stack?.close() })

const TITLE = 'Sports day kit list'
const TEXT = 'The kit list came home late.\nPlease send it <b>earlier</b> next time.'
const ANSWER = 'The new kit list went home today.\nIt is in the class diary too.'

async function openConversation(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'Toggle navigation' }).click()
  await p.locator('#sidebar .menu a', { hasText: 'Dashboard' }).first().click()
  await p.waitForURL('**/dashboard')
  await p.locator('.teacher', { hasText: 'Priya' }).first().click()
  await p.waitForURL('**/conversation/STF202')
  await p.locator('.teacher-box__name', { hasText: 'Priya Sharma' }).waitFor()
}

const cellOf = (row: ReturnType<Page['locator']>, column: number) => row.locator('td').nth(column)

describe('a concern answered on the console', () => {
  it('goes from the parent to the teacher and back with the answer and its state, and into the audit log', async () => {
    // The parent writes to Aarav's maths teacher.
    await openConversation(phone)
    await phone.getByRole('button', { name: 'Write a message' }).click()
    await phone.locator('#concernTitle').fill(TITLE)
    await phone.locator('#concernText').fill(TEXT)
    await phone.getByRole('button', { name: 'Send' }).click()
    // Once, however the list's first answer and the reload after the send interleave.
    await expect.poll(() => phone.locator('.talk__item', { hasText: TITLE }).count()).toBe(1)

    // The teacher addressed finds it at the top of the desk, the parent's text as written.
    const { page, errors } = await stack.desk(DESKTOP)
    await page.goto(stack.consoleUrl)
    await signInToConsole(page, STAFF.classTeacher)
    await page.getByRole('navigation', { name: 'Desks' }).getByRole('link', { name: 'Concerns' }).click()
    await page.getByRole('heading', { level: 1, name: 'Concerns' }).waitFor()
    const row = page.locator('.paged-table__table tbody tr', { hasText: TITLE })
    await row.waitFor()
    expect(await page.locator('.paged-table__table tbody tr').first().textContent()).toContain(TITLE)
    expect(await cellOf(row, 1).textContent()).toBe('Aarav Ramesh Iyer')
    expect(await cellOf(row, 2).locator('.concerns__title').textContent()).toBe(TITLE)
    expect(await cellOf(row, 2).locator('.concerns__text').textContent()).toBe(TEXT)
    expect(await cellOf(row, 2).locator('b').count()).toBe(0)
    expect(await cellOf(row, 3).textContent()).toBe('Yet to Verify')
    await stack.shot(page, 'console-concerns-1280')

    await row.getByRole('button', { name: `Answer: ${TITLE}` }).click()
    const action = page.getByLabel('Action taken')
    await expect.poll(() => action.evaluate((el) => el === document.activeElement)).toBe(true)
    await action.fill(ANSWER)
    await page.locator('#concern-answer-state').selectOption('ACTIONTAKEN')
    await stack.shot(page, 'console-concern-answer-1280')

    // A save that cannot reach the server keeps what was typed, and says why.
    await stack.stopServers()
    await page.getByRole('button', { name: 'Save answer' }).click()
    await expect.poll(() => page.locator('.concerns__answer [role="alert"]').textContent()).toBe(UNREACHABLE)
    expect(await action.inputValue()).toBe(ANSWER)
    expect(await page.locator('#concern-answer-state').inputValue()).toBe('ACTIONTAKEN')
    await stack.restartServers()

    await page.setViewportSize(TABLET)
    await stack.shot(page, 'console-concern-answer-820')
    await page.getByRole('button', { name: 'Save answer' }).click()
    await page.locator('.concerns__answer').waitFor({ state: 'detached' })
    await expect.poll(() => cellOf(row, 3).textContent()).toBe('Action Taken')
    expect(await cellOf(row, 4).textContent()).toBe(ANSWER)
    await page.getByText('Answer saved').waitFor()
    await stack.shot(page, 'console-concerns-820')

    // The state filter shows the answered concern among those with action taken, and not among the new ones.
    await page.locator('#concern-state').selectOption('INITIAL')
    await expect.poll(() => page.locator('.paged-table__table tbody tr', { hasText: TITLE }).count()).toBe(0)
    await page.locator('#concern-state').selectOption('ACTIONTAKEN')
    await page.locator('.paged-table__table tbody tr', { hasText: TITLE }).waitFor()
    // The one error the page logged is the save that found no server.
    expect(errors).toEqual([expect.stringMatching(/^Failed to load resource: net::ERR_/)])

    // The parent's conversation shows the teacher's answer and the state.
    await openConversation(phone)
    const item = phone.locator('.talk__item', { hasText: TITLE })
    await expect.poll(() => item.locator('.talk__theirs .talk__text').textContent()).toBe(ANSWER)
    expect(await item.locator('.talk__state').textContent()).toBe('Action Taken')
    await stack.shot(phone, 'conversation-answered')

    // And so does the concerns screen, in the list and in the concern's details.
    await openByAddress(phone, '/complaints')
    const concern = phone.locator('.concerns__row', { hasText: TITLE.slice(0, 20) })
    await expect.poll(() => concern.locator('.state').textContent()).toBe('Action Taken')
    await stack.shot(phone, 'complaints-answered')
    await concern.getByRole('button').click()
    const details = phone.getByRole('dialog', { name: 'Concern Details' })
    await details.waitFor()
    expect(await details.locator('dd').allTextContents()).toEqual([TITLE, TEXT, 'Priya Sharma', ANSWER])
    await stack.shot(phone, 'complaintdetails-answered')
    await details.getByRole('button', { name: 'Ok' }).click()

    // The administrator finds the answer in the audit log, with what it changed.
    const { page: admin } = await stack.desk(DESKTOP)
    await admin.goto(stack.consoleUrl)
    await signInToConsole(admin, STAFF.admin)
    await admin.getByRole('navigation', { name: 'Desks' }).getByRole('link', { name: 'Audit log' }).click()
    await admin.getByRole('heading', { level: 1, name: 'Audit log' }).waitFor()
    await admin.locator('#audit-staff').selectOption({ label: 'Priya Sharma' })
    await admin.locator('#audit-action').fill('concern.answer')
    await admin.getByRole('button', { name: 'Show' }).click()
    const entry = admin.locator('.paged-table__table tbody tr').first()
    await expect.poll(() => cellOf(entry, 2).textContent()).toBe('concern.answer')
    expect(await admin.locator('.paged-table__table tbody tr').count()).toBe(1)
    expect(await cellOf(entry, 1).textContent()).toBe('Priya Sharma')
    expect(await cellOf(entry, 4).textContent()).toBe('complaint state: INITIAL\naction taken: (empty)')
    expect(await cellOf(entry, 5).textContent()).toBe(`complaint state: ACTIONTAKEN\naction taken: ${ANSWER}`)
    await stack.shot(admin, 'console-audit-1280')
    await admin.setViewportSize(TABLET)
    await stack.shot(admin, 'console-audit-820')
  })
})
