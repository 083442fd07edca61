// Every parent screen in English, Hindi and Kannada, on a narrow (320 px) and a common (412 px) phone:
// axe on each, and no text wider than its box or than the window (a longer word than the
// English one must wrap, not be cut or run under its neighbour).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, openByAddress, startStack, type Stack } from './harness'
import en from '../src/locales/en.json'
import hi from '../src/locales/hi.json'
import kn from '../src/locales/kn.json'
import enStart from '../src/locales/start/en.json'
import hiStart from '../src/locales/start/hi.json'
import knStart from '../src/locales/start/kn.json'

let stack: Stack

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

const LANGUAGES = [
  { code: 'en', texts: en, start: enStart },
  { code: 'hi', texts: hi, start: hiStart },
  { code: 'kn', texts: kn, start: knStart },
] as const

// The demo school's records (README: Aarav's assignments, teachers, events and buses).
const SCREENS = [
  '/dashboard', '/profile', '/editprofile', '/attendance', '/leave', '/assessment', '/analytics', '/timetable',
  '/examtimetable', '/weeklytracker', '/feepending', '/feepaid', '/notifications', '/conversation/STF203',
  '/complaints', '/eventannouncement/EVT-PTM', '/contactus', '/assignments', '/assignment/ASG-VI-1',
  '/assignmentattachements/ASG-VI-1', '/studentassignmentattachments/ASG-VI-1', '/eclasses', '/schooldocuments',
  '/photogallery', '/studentonlineexams', '/transport', '/trackvehicle/GPS-BR-04/10', '/userlocation/2', '/fooddetails',
]

/** Waits until the screen's requests are answered and its drawing has settled. */
async function settled(page: Page): Promise<void> {
  await page.locator('.busy-overlay').waitFor({ state: 'detached', timeout: 15_000 })
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  // The side menu slides in: measure where it comes to rest.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() => undefined))
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}

/**
 * The elements whose own text is wider than their box, or reaches past the window's edge.
 * Inline elements have no box of their own: their block is measured. A map's tiles and
 * attributions are the map library's, and the picture viewer slides off screen on purpose.
 */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const width = document.documentElement.clientWidth
    if (document.documentElement.scrollWidth > width + 1) found.push(`the page is ${document.documentElement.scrollWidth} px wide`)
    for (const el of document.querySelectorAll<HTMLElement>('#app *')) {
      if (el.closest('.leaflet-container, svg, canvas, [inert], [aria-hidden="true"]')) continue
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
      if (!own) continue
      const style = getComputedStyle(el)
      if (style.display === 'inline' || style.display === 'none' || style.visibility === 'hidden') continue
      const rect = el.getBoundingClientRect()
      // Hidden from sight on purpose (a label for screen readers only, clipped to 1 px).
      if (rect.width <= 1 || rect.height <= 1) continue
      const name = `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`
      if (el.scrollWidth > el.clientWidth + 1) found.push(`${name}: text ${el.scrollWidth} px in a box of ${el.clientWidth} px`)
      else if (rect.right > width + 1 || rect.left < -1) found.push(`${name}: reaches ${Math.round(rect.left)}–${Math.round(rect.right)} px of ${width}`)
      else {
        // A box wider than the box that clips it (overflow hidden) is cut there.
        let up = el.parentElement
        while (up && up.id !== 'app' && !['hidden', 'clip'].includes(getComputedStyle(up).overflowX)) up = up.parentElement
        const clip = up && up.id !== 'app' ? up.getBoundingClientRect() : null
        if (clip && (rect.right > clip.right + 1 || rect.left < clip.left - 1)) found.push(`${name}: cut at ${Math.round(clip.left)}–${Math.round(clip.right)} px, it spans ${Math.round(rect.left)}–${Math.round(rect.right)} px`)
      }
    }
    return found
  })
}

/** Checks the screen; what it finds is gathered, so that one walk reports every screen's faults. */
async function check(page: Page, name: string, faults: string[]): Promise<void> {
  await settled(page)
  for (const fault of await overflowing(page)) faults.push(`${name}: ${fault}`)
  await stack.shot(page, name).catch((error: unknown) => { faults.push(error instanceof Error ? error.message : String(error)) })
}

describe.each(LANGUAGES)('the app in $code', ({ code, texts, start }) => {
  it.each([320, 412])('at %i px: chosen on the sign-in screen, every screen in it, fitting, and kept after a restart', async (width) => {
    const { page, errors } = await stack.phone({ width, height: 780 })
    const faults: string[] = []
    await page.goto(stack.appUrl)
    await page.locator('#mobile').waitFor()
    await page.locator('#signin-language').selectOption(code)
    await expect.poll(() => page.locator('form button[type="submit"]').textContent()).toBe(start.signIn)
    expect(await page.locator('html').getAttribute('lang')).toBe(code)
    expect(await page.locator('#mobile').getAttribute('placeholder')).toBe(start.mobilePlaceholder)
    await check(page, `languages-${code}-${width}-signin`, faults)

    await page.fill('#mobile', DEMO.twoStudents)
    await page.fill('#password', DEMO.password)
    await page.locator('form button[type="submit"]').click()
    await page.waitForURL('**/dashboard', { timeout: 15_000 })
    await expect.poll(() => page.locator('h1.screen__title').first().textContent()).toBe(texts.dashboard.dashboard)
    await expect.poll(() => page.locator('[data-tile="attendance"] .tile__caption').textContent()).toBe(texts.dashboard.attendance)

    // The side menu in the language, with its own choice of language.
    await page.locator('.shell-header .icon-button[aria-controls="sidebar"]').click()
    await expect.poll(() => page.locator('#sidebar .menu a').first().textContent()).toContain(texts.menu.dashboard)
    expect(await page.locator('#menu-language').inputValue()).toBe(code)
    // The app's own settings below it, too.
    expect(await page.locator('#app-settings-title').textContent()).toBe(texts.settings.title)
    expect(await page.locator('#theme-choice option[value="dark"]').textContent()).toBe(texts.settings.dark)
    await check(page, `languages-${code}-${width}-menu`, faults)
    await page.locator('.shell-header .icon-button[aria-controls="sidebar"]').click()

    for (const path of SCREENS) {
      await openByAddress(page, path)
      // The profile's calendar card, which comes once the server has said whether the student has an address.
      if (path === '/profile') await expect.poll(() => page.locator('#calendar-feed-title').textContent()).toContain(texts.calendarFeed.title)
      await check(page, `languages-${code}-${width}${path.replaceAll('/', '-')}`, faults)
    }
    // A receipt opens from the paid fees.
    await openByAddress(page, '/feepaid')
    await settled(page)
    await page.locator('.paid-box button').first().click()
    await page.waitForURL(/\/feereceipt\//)
    await expect.poll(() => page.locator('h1').first().textContent()).toBe(texts.feereceipt.feeReceipt)
    await check(page, `languages-${code}-${width}-feereceipt`, faults)

    expect(faults).toEqual([])

    // The next start (a reload signs in with the stored sign-in and opens the address again) is in the same language.
    await page.reload()
    await expect.poll(() => page.locator('h1').first().textContent(), { timeout: 15_000 }).toBe(texts.feereceipt.feeReceipt)
    expect(await page.locator('html').getAttribute('lang')).toBe(code)
    expect(errors.filter((e) => !/404|Failed to load resource/.test(e))).toEqual([])
  })
})

describe('before a sign-in', () => {
  it.each(LANGUAGES.flatMap(({ code, texts, start }) => [320, 412].map((width) => [code, width, texts, start] as const)))(
    '%s at %i px: the phone\'s language opens the sign-in, registration and password reset screens in it',
    async (code, width, texts, start) => {
      const { page } = await stack.phone({ width, height: 780 })
      const faults: string[] = []
      await page.addInitScript((lang) => { Object.defineProperty(navigator, 'languages', { get: () => [`${lang}-IN`, 'en-US'] }) }, code)
      await page.goto(stack.appUrl)
      await page.locator('#mobile').waitFor()
      expect(await page.locator('html').getAttribute('lang')).toBe(code)
      expect(await page.locator('form button[type="submit"]').textContent()).toBe(start.signIn)
      for (const [button, path, title] of [
        [start.register, '/signup', texts.signup.register],
        [start.forgotPassword, '/resetpassword', texts.resetpassword.resetPassword],
      ] as const) {
        await page.getByRole('button', { name: button, exact: true }).click()
        await page.waitForURL(`**${path}`)
        await expect.poll(() => page.getByText(title).count()).toBeGreaterThan(0)
        await check(page, `languages-${code}-${width}${path.replaceAll('/', '-')}`, faults)
        await page.goBack()
        await page.locator('#mobile').waitFor()
      }
      expect(faults).toEqual([])
    },
  )
})
