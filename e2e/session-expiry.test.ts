/*
 * Gives tokens a life of four seconds, lets one run out while a screen is open, then asks for the
 * dashboard. The refused call must lead to the sign-in route and back without the test filling the
 * form again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, signIn, startStack, type Stack } from './harness'

const TTL_SECONDS = 4
let stack: Stack

beforeAll(async () => { stack = await startStack({ server: { tokenTtlSeconds: TTL_SECONDS } }) })
afterAll(async () => { await stack?.close() })

describe('a token that expires mid-session', () => {
  it('leads through sign-in back to the dashboard, signed in again with the stored credentials', async () => {
    const { page } = await stack.phone()
    const signIns: number[] = []
    page.on('request', (r) => { if (r.url().endsWith('/j_spring_security_check')) signIns.push(Date.now()) })
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.oneStudent)
    await page.getByRole('button', { name: 'Toggle navigation' }).click()
    await page.locator('#sidebar').getByText('Contact Us').click()
    await page.waitForURL('**/contactus')
    // Taken after the sign-in by hand, so the last comparison counts just the automatic one.
    const before = signIns.length

    // 4 × 1000 + 500 = 4500 ms, half a second past the end of a token issued before the wait
    // began.
    await page.waitForTimeout(TTL_SECONDS * 1000 + 500)
    const answers: number[] = []
    page.on('response', (r) => { if (r.url().includes('/api/v1/')) answers.push(r.status()) })
    await page.getByRole('button', { name: 'Toggle navigation' }).click()
    await page.locator('#sidebar').getByText('Dashboard').click()
    // The dashboard address can match straight after the tap, so waiting for the login address
    // first is what proves the detour.
    await page.waitForURL('**/login', { timeout: 10_000 })
    await page.waitForURL('**/dashboard', { timeout: 15_000 })
    expect(answers).toContain(401)
    expect(signIns.length).toBe(before + 1)
    await expect.poll(() => page.locator('.student-name').textContent()).toBe('Rohan Kulkarni')
  })
})
