// A staff member's own password in the browser, at desktop size: a wrong current password is
// refused in the server's words, the change goes through, the old password no longer signs in
// and the new one does. And a one-time password the administrator made opens the change first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, DESKTOP, signInToConsole, startStack, type Stack } from './harness'

/**
 * Password changes last as long as this stack, so the two tests use different staff accounts and
 * neither depends on the other's outcome.
 */
let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

/**
 * After the first test this account signs in only with NEW_PASSWORD, so a later test must not
 * expect the demo password to work for it.
 */
const TEACHER = 'suresh.patil'
const NEW_PASSWORD = 'blue-heron-42'

/**
 * Types the same new password in both fields, so a refusal can't come from a mismatch. It submits
 * without waiting, and the caller checks for either outcome.
 */
async function fillChange(page: Page, current: string, next: string): Promise<void> {
  await page.getByLabel('Current password').fill(current)
  // Without the exact match this label would also find 'New password again', and the fill would
  // fail on two fields.
  await page.getByLabel('New password', { exact: true }).fill(next)
  await page.getByLabel('New password again').fill(next)
  await page.getByRole('button', { name: 'Change password' }).click()
}

/**
 * Submits and returns without expecting success, because its callers look for a refusal in one
 * case and a forced password change in the other.
 */
async function signInForm(page: Page, username: string, password: string): Promise<void> {
  await page.locator('#username').waitFor()
  await page.fill('#username', username)
  await page.fill('#password', password)
  await page.getByRole('button', { name: 'Sign in' }).click()
}

describe('changing one\'s own password in the console', () => {
  it('takes the new password after the current one, and only the new one signs in afterwards', async () => {
    const { page, errors } = await stack.desk(DESKTOP)
    await page.goto(stack.consoleUrl)
    await signInToConsole(page, TEACHER)
    await page.getByRole('link', { name: 'Change password' }).click()
    await page.getByRole('heading', { level: 1, name: 'Change password' }).waitFor()
    await stack.shot(page, 'console-password-1280')

    // Only the current password is wrong here; the new one is the same that is accepted a few
    // lines later.
    await fillChange(page, 'not-my-password', NEW_PASSWORD)
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('The current password is not correct. Your password has not been changed.')
    // Refused, not signed out.
    await page.getByRole('button', { name: 'Sign out' }).waitFor()
    await stack.shot(page, 'console-password-refused-1280')

    await fillChange(page, DEMO.password, NEW_PASSWORD)
    await page.locator('.toast', { hasText: 'Your password has been changed.' }).waitFor()
    await page.getByRole('heading', { level: 1, name: /^Welcome/ }).waitFor()

    await page.getByRole('button', { name: 'Sign out' }).click()
    await signInForm(page, TEACHER, DEMO.password)
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Invalid username or password')
    await stack.shot(page, 'console-password-old-refused-1280')
    // Only the password is replaced, so signing in now also relies on the form having kept the
    // username after the refusal.
    await page.fill('#password', NEW_PASSWORD)
    await page.getByRole('button', { name: 'Sign in' }).click()
    await page.getByRole('button', { name: 'Sign out' }).waitFor()
    await expect.poll(() => page.locator('[data-test="staff-name"]').textContent()).toBe('Suresh Patil')
    // The browser logs the two refusals, the wrong current password and the old one at sign-in; nothing else.
    expect(errors).toEqual([
      'Failed to load resource: the server responded with a status of 403 (Forbidden)',
      'Failed to load resource: the server responded with a status of 401 (Unauthorized)',
    ])
  })

  it('asks for a password of one\'s own after signing in with a one-time password', async () => {
    // The administrator makes the one-time password, as the import desk does.
    const api = new URL('api/v1/', stack.consoleUrl)
    // The base address ends in a slash, so 'signin' is added under api/v1/ and does not replace
    // its last part.
    const signedIn = await fetch(new URL('signin', api), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'admin', password: DEMO.password }) })
    expect(signedIn.status).toBe(200)
    const { token } = (await signedIn.json()) as { token: string }
    const made = await fetch(new URL('import/staff/deepa.gowda/password', api), { method: 'POST', headers: { authorization: `Bearer ${token}` } })
    expect(made.status).toBe(200)
    // The answer carries the one-time password itself. It is needed twice, to sign in and then as
    // the current password when changing it.
    const { password } = (await made.json()) as { password: string }

    const { page, errors } = await stack.desk(DESKTOP)
    // Starts at the leave desk's address rather than the front page, to show that even a direct
    // address ends at the password screen.
    await page.goto(new URL('leaves', stack.consoleUrl).toString())
    await signInForm(page, 'deepa.gowda', password)
    await page.locator('[data-test="password-must-change"]').waitFor()
    expect(new URL(page.url()).pathname).toBe('/office/password')
    await stack.shot(page, 'console-password-one-time-1280')
    // No desk opens before the change.
    await page.getByRole('link', { name: 'Leave requests' }).click()
    await page.locator('[data-test="password-must-change"]').waitFor()

    // Here the one-time password serves as the current one. Once it is accepted, the leave desk
    // that was asked for opens without another click.
    await fillChange(page, password, NEW_PASSWORD)
    await page.getByRole('heading', { level: 1, name: 'Leave requests' }).waitFor()
    expect(await page.locator('[data-test="password-must-change"]').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
