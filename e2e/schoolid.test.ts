/*
 * Takes the build with a school id field through refusals, sign-in, restart and sign-out in one
 * long test on one page, so each step starts from the state the last one left. Requests to the
 * configuration server are recorded by path, and their number shows when the school is looked up
 * and when the remembered one is used instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => { stack = await startStack({ profile: 'schoolid' }) })
afterAll(async () => { await stack?.close() })

describe('the school-id build', () => {
  it('asks for the school id, resolves it, and remembers the school at the next start', async () => {
    const { page } = await stack.phone()
    const configCalls: string[] = []
    // Registered before the first navigation, so a lookup made while the app starts would count
    // too.
    page.on('request', (r) => { if (r.url().startsWith(stack.configUrl)) configCalls.push(new URL(r.url()).pathname) })
    await page.goto(stack.appUrl)
    await page.locator('#schoolId').waitFor()
    await stack.shot(page, 'signin-school-id')

    await page.fill('#mobile', DEMO.twoStudents)
    await page.fill('#password', DEMO.password)
    await page.getByRole('button', { name: 'Sign In' }).click()
    await expect.poll(() => page.locator('.signin__error').textContent()).toBe('School/Institute id is required.')

    await page.fill('#schoolId', 'no-such-school')
    await page.getByRole('button', { name: 'Sign In' }).click()
    await expect.poll(() => page.locator('.signin__error').textContent()).toBe('Incorrect School/Institute Id')

    // A wrong password first: the right one then looks the school up on the configuration server again.
    await page.fill('#schoolId', DEMO.schoolId)
    await page.fill('#password', 'wrong-password')
    await page.getByRole('button', { name: 'Sign In' }).click()
    await expect.poll(() => page.locator('.signin__error').textContent()).toBe('Invalid login details')
    await page.fill('#password', DEMO.password)
    await page.getByRole('button', { name: 'Sign In' }).click()
    await page.waitForURL('**/dashboard', { timeout: 15_000 })
    // Four presses of Sign In, three lookups: the empty school id was refused without one, then
    // the unknown id, the wrong password and the right password made one each.
    expect(configCalls).toEqual(['/api/tenant/url', '/api/tenant/url', '/api/tenant/url'])

    // Next start: straight to the school's server, no form, no configuration server.
    configCalls.length = 0
    await page.reload()
    await page.waitForURL('**/dashboard', { timeout: 15_000 })
    // The array was emptied in place, so the listener still writes to it and would have caught a
    // lookup during the reload.
    expect(configCalls).toEqual([])

    // After sign-out the next start asks for the school id again.
    await page.getByRole('button', { name: 'Toggle navigation' }).click()
    await page.locator('#sidebar').getByText('Sign Out').click()
    await page.waitForURL('**/login')
    await page.locator('#schoolId').waitFor()
    // The reload shows that the school is gone from storage, not merely from the running app.
    await page.reload()
    await page.locator('#schoolId').waitFor()
    await signIn(page, DEMO.oneStudent, DEMO.password, DEMO.schoolId)
    await expect.poll(() => page.locator('.student-name').textContent()).toBe('Rohan Kulkarni')
  })
})
