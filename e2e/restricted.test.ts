// The school restricted one parent's login (no fees, assignments or assessments) and the
// server refuses those features' routes. Walking every screen the app offers that login must
// never call a refused route: a 401 or 403 would send the parent back to sign-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

/** Resolves once no request to the tenant has been under way for a while. */
async function settled(page: Page, pending: () => number): Promise<void> {
  let quietSince = Date.now()
  const deadline = Date.now() + 10_000
  while (Date.now() < deadline) {
    if (pending() > 0) quietSince = Date.now()
    else if (Date.now() - quietSince > 400) return
    await page.waitForTimeout(50)
  }
  throw new Error('requests never settled')
}

describe('restricted login in the browser', () => {
  it('walks every menu entry, tile and the profile without one refused call', async () => {
    const { page } = await stack.phone()
    const refused: string[] = []
    const called = new Set<string>()
    let pending = 0
    const tenant = (url: string) => url.startsWith(stack.tenantUrl)
    page.on('request', (request) => { if (tenant(request.url())) pending += 1 })
    page.on('requestfinished', (request) => { if (tenant(request.url())) pending -= 1 })
    page.on('requestfailed', (request) => { if (tenant(request.url())) pending -= 1 })
    page.on('response', (response) => {
      if (!tenant(response.url())) return
      const path = new URL(response.url()).pathname
      called.add(`${response.request().method()} ${path}`)
      if (response.status() === 401 || response.status() === 403) refused.push(`${response.status()} ${path}`)
    })

    await page.goto(stack.appUrl)
    await signIn(page, DEMO.restricted)
    await settled(page, () => pending)

    const toggle = page.getByRole('button', { name: 'Toggle navigation' })
    await toggle.click()
    const entries = await page.locator('#sidebar .menu a').evaluateAll((links) =>
      links.map((link) => ({ text: link.textContent?.trim() ?? '', href: link.getAttribute('href') ?? '' })))
    await toggle.click()
    const screens = entries.filter((entry) => entry.href.startsWith('/') && entry.text !== 'Sign Out')
    expect(screens.map((s) => s.text)).not.toContain('Fee Details')
    expect(screens.map((s) => s.text)).toContain('Leave')

    for (const screen of screens) {
      await toggle.click()
      await page.locator('#sidebar .menu a', { hasText: screen.text }).first().click()
      await page.waitForURL(`**${screen.href}`)
      await settled(page, () => pending)
      expect(new URL(page.url()).pathname, screen.text).toBe(screen.href)
    }

    // Every dashboard tile: the withheld ones stay with a toast, the others open their screen.
    for (const tile of ['attendance', 'performance', 'feeDues', 'notifications']) {
      await toggle.click()
      await page.locator('#sidebar .menu a', { hasText: 'Dashboard' }).click()
      await page.waitForURL('**/dashboard')
      await settled(page, () => pending)
      await page.locator(`[data-tile="${tile}"]`).click()
      await settled(page, () => pending)
    }

    await page.getByRole('button', { name: 'Switch student' }).click()
    await page.locator('.student-list button').first().click()
    await page.waitForURL('**/profile')
    await settled(page, () => pending)
    await page.getByRole('button', { name: 'Edit profile' }).click()
    await page.waitForURL('**/editprofile')
    await settled(page, () => pending)
    await stack.shot(page, 'restricted-walk-end')

    expect(refused).toEqual([])
    // The walk did reach the screens that load data.
    for (const call of ['GET /api/v1/attendance/STU1003', 'GET /api/v1/leaves/student/STU1003/CURRENT_LEAVES', 'GET /api/v1/students/STU1003']) {
      expect([...called], call).toContain(call)
    }
    expect([...called].filter((call) => call.includes('/feedetail/'))).toEqual([])
  })
})
