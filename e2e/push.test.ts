// A push message names a screen and a student: tapping it (or the toast of one that arrives
// while the app runs) opens that screen for that student. A browser has no push service, so the
// test build hands the message to the app's own push handlers (platform/webPush.ts), as the
// phone's push service would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, signIn, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

interface PushHook { tap(message: unknown): void; receive(message: unknown): void }

/** Hands a push message to the app, as tapped (`tap`) or as arrived while it runs (`receive`). */
async function deliver(page: Page, how: keyof PushHook, route: string, studentId: string): Promise<void> {
  await page.waitForFunction(() => 'tarnwickPush' in window)
  await page.evaluate(({ how, route, studentId }) => {
    const hook = (window as unknown as { tarnwickPush: PushHook }).tarnwickPush
    hook[how]({ title: 'Brenholt School', body: 'Your leave was approved', data: { route, studentId, messageId: 'e2e-1' } })
  }, { how, route, studentId })
}

/** Leave lists the app asked the school for, by student. */
function leaveRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (request) => {
    const match = /api\/v1\/leaves\/student\/([^/]+)\//.exec(request.url())
    if (match?.[1]) seen.push(match[1])
  })
  return seen
}

const studentName = (page: Page) => page.locator('.student-name').textContent()

describe('a push message opens its screen for its student', () => {
  it('a tap for the second child lands on her leave screen, while the app runs and when the tap starts it', async () => {
    const { page, errors } = await stack.phone()
    const asked = leaveRequests(page)
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.twoStudents)
    await expect.poll(() => studentName(page)).toBe('Aarav Ramesh Iyer')

    await deliver(page, 'tap', '/leave', 'STU1002')
    await page.waitForURL('**/leave')
    await page.getByRole('heading', { name: 'Student Leave Application' }).waitFor()
    await expect.poll(() => studentName(page)).toBe('Diya Iyer')
    await expect.poll(() => asked.length).toBeGreaterThan(0)
    expect(new Set(asked)).toEqual(new Set(['STU1002']))
    await stack.shot(page, 'push-leave-second-child')

    // The app starts afresh at its root (stored credentials), and the tap comes while it signs
    // in: the sign-in leads straight to the second child's screen, never by the dashboard.
    asked.length = 0
    const visited: string[] = []
    page.on('framenavigated', (frame) => { if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname) })
    await page.goto(stack.appUrl)
    await deliver(page, 'tap', '/leave', 'STU1002')
    await page.waitForURL('**/leave', { timeout: 15_000 })
    await page.getByRole('heading', { name: 'Student Leave Application' }).waitFor()
    await expect.poll(() => studentName(page)).toBe('Diya Iyer')
    expect(visited.filter((path) => path !== '/' && path !== '/launch')).toEqual(['/leave'])
    await expect.poll(() => asked.length).toBeGreaterThan(0)
    expect(new Set(asked)).toEqual(new Set(['STU1002']))
    expect(errors).toEqual([])
  })

  it('a message that arrives while the app runs shows the toast, whose tap opens the screen; a foreign address opens nothing', async () => {
    const { page, errors } = await stack.phone()
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.twoStudents)

    await deliver(page, 'tap', 'https://elsewhere.example/leave', 'STU1002')
    await deliver(page, 'tap', '/leave', 'STU9999')
    await deliver(page, 'receive', '/notifications', 'STU1002')
    const toast = page.getByRole('button', { name: 'You have one new message' })
    await toast.waitFor()
    expect(new URL(page.url()).pathname).toBe('/dashboard')
    expect(await studentName(page)).toBe('Aarav Ramesh Iyer')
    await stack.shot(page, 'push-toast')
    await toast.click()
    await page.waitForURL('**/notifications')
    await expect.poll(() => studentName(page)).toBe('Diya Iyer')
    await stack.shot(page, 'push-notifications-second-child')
    expect(errors).toEqual([])
  })
})
