// The school's console in the browser, served by the tenant at /office/: sign-in at desktop and
// tablet size, the desks each role sees, the server's refusal shown, a session that outlives a
// reload but not the tab, and sign-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { INVALID_STAFF_LOGIN } from '../server/src/routes/office/session/index'
import { DESKTOP, STAFF, TABLET, signInToConsole, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => { stack = await startStack() })
// When startStack fails, stack is still undefined; the optional call keeps a second error from
// hiding the first.
afterAll(async () => { await stack?.close() })

/**
 * In menu order, since the comparison is exact. A class teacher's list further down is the first
 * 13 of these 18.
 */
const ALL_DESKS = ['Leave requests', 'Attendance register', 'Concerns', 'Messages to parents', 'Events', 'Online exams', 'Assignments', 'E-classes', 'Documents', 'Photo albums', 'Fees', 'Marks and report cards', 'Timetables', 'Transport', 'Food menus', 'School', 'Import', 'Audit log']
/**
 * Reads the links present at that moment without waiting, so the menu must be on screen before
 * this is called. The texts come untrimmed.
 */
const desks = (page: Page) => page.getByRole('navigation', { name: 'Desks' }).getByRole('link').allTextContents()
const pathOf = (page: Page) => new URL(page.url()).pathname
/**
 * sessionStorage belongs to one tab and outlives a reload, which is what the session tests below
 * rest on. Null means nobody is signed in in this tab.
 */
const token = (page: Page) => page.evaluate(() => sessionStorage.getItem('tarnwick.office.token'))

describe('the school\'s console', () => {
  // The const assertion keeps each entry a pair, so size stays a text and viewport a viewport
  // instead of both being a mix of the two.
  for (const [size, viewport] of [['1280', DESKTOP], ['820', TABLET]] as const) {
    it(`signs the administrator in at ${size} px, with every desk`, async () => {
      const { page, errors } = await stack.desk(viewport)
      const response = await page.goto(stack.consoleUrl)
      // Checked on the page's own response, because the policy is a header and leaves no trace in
      // the document's markup.
      expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
      await page.locator('#username').waitFor()
      expect(pathOf(page)).toBe('/office/signin')
      await stack.shot(page, `console-signin-${size}`)
      await signInToConsole(page, STAFF.admin)
      expect(pathOf(page)).toBe('/office/')
      // Polled, as the name may be filled in after the address has changed. It also gives the menu
      // time to appear before desks reads it once.
      await expect.poll(() => page.locator('[data-test="staff-name"]').textContent()).not.toBe('')
      expect((await desks(page)).map((d) => d.trim())).toEqual(ALL_DESKS)
      // An administrator holds every class of the school.
      expect(await page.locator('.home__sections li').count()).toBeGreaterThan(3)
      await stack.shot(page, `console-home-${size}`)
      await page.getByRole('link', { name: 'Audit log' }).click()
      await page.getByRole('heading', { level: 1, name: 'Audit log' }).waitFor()
      expect(pathOf(page)).toBe('/office/audit')
      expect(await page.title()).toContain('Audit log')
      await stack.shot(page, `console-desk-${size}`)
      // Last, so that an error logged during any step above fails the test.
      expect(errors).toEqual([])
    })
  }

  it('shows a class teacher the desks of their role and their classes; an administrator\'s desk sends them home', async () => {
    const { page } = await stack.desk(TABLET)
    await page.goto(stack.consoleUrl)
    await signInToConsole(page, STAFF.classTeacher)
    expect((await desks(page)).map((d) => d.trim())).toEqual(['Leave requests', 'Attendance register', 'Concerns', 'Messages to parents', 'Events', 'Online exams', 'Assignments', 'E-classes', 'Documents', 'Photo albums', 'Fees', 'Marks and report cards', 'Timetables'])
    await expect.poll(() => page.locator('.home__sections').textContent()).toContain('class teacher')
    // The menu offers this role no Import link, so the test goes there by address. The full page
    // load also shows that the session survives it.
    await page.goto(`${stack.consoleUrl}import`)
    // The heading has to come first: pathOf does not wait and could read the address before the
    // console has moved on to the home page.
    await page.getByRole('heading', { level: 1, name: /^Welcome/ }).waitFor()
    expect(pathOf(page)).toBe('/office/')
  })

  it('shows the server\'s message on a wrong password, keeps what was typed, and signs in on the next try', async () => {
    const { page } = await stack.desk(DESKTOP)
    await page.goto(stack.consoleUrl)
    await page.locator('#username').waitFor()
    await page.fill('#username', STAFF.classTeacher)
    await page.fill('#password', 'not-the-password')
    await page.getByRole('button', { name: 'Sign in' }).click()
    // The expected text is the server's own constant, so this proves that the console passes the
    // message on and does not word its own.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(INVALID_STAFF_LOGIN)
    expect(await page.inputValue('#username')).toBe(STAFF.classTeacher)
    expect(await page.inputValue('#password')).toBe('not-the-password')
    // A refused attempt must not leave the form locked, or the second try below could not be sent.
    expect(await page.getByRole('button', { name: 'Sign in' }).isEnabled()).toBe(true)
    // A refusal stores nothing; a leftover value here would look like a session to the rest of the
    // console.
    expect(await token(page)).toBeNull()
    await stack.shot(page, 'console-signin-refused')
    await page.fill('#password', 'tarnwick123')
    await signInToConsole(page, STAFF.classTeacher)
  })

  it('opens a deep link after sign-in, keeps the session over a reload, and not in another tab', async () => {
    const { context, page } = await stack.desk(DESKTOP)
    // Nobody is signed in yet, so the desk asked for has to be remembered across the sign-in form
    // and opened afterwards.
    await page.goto(`${stack.consoleUrl}attendance`)
    await page.locator('#username').waitFor()
    await signInToConsole(page, STAFF.subjectTeacher)
    await page.getByRole('heading', { level: 1, name: 'Attendance register' }).waitFor()
    expect(pathOf(page)).toBe('/office/attendance')
    // The reload drops everything the page holds in memory; only the stored token can bring the
    // desk back without the sign-in form.
    await page.reload()
    await page.getByRole('heading', { level: 1, name: 'Attendance register' }).waitFor()
    expect(await page.getByRole('button', { name: 'Sign out' }).isVisible()).toBe(true)
    await page.goto(`${stack.consoleUrl}concerns`)
    await page.getByRole('heading', { level: 1, name: 'Concerns' }).waitFor()
    // The token belongs to the tab it was signed in in.
    const other = await context.newPage()
    // Pages of one context share cookies and localStorage but not sessionStorage. If the token
    // were kept in either of the first two, this page would open the desk instead of the form.
    await other.goto(`${stack.consoleUrl}concerns`)
    await other.locator('#username').waitFor()
    expect(pathOf(other)).toBe('/office/signin')
  })

  it('signs out: the token is ended on the server and the console asks for sign-in again', async () => {
    const { page } = await stack.desk(TABLET)
    await page.goto(stack.consoleUrl)
    await signInToConsole(page, STAFF.admin)
    // Copied before signing out, because the console removes it from storage and the server has to
    // be asked about this very token afterwards.
    const kept = await token(page)
    expect(kept).not.toBeNull()
    await page.getByRole('button', { name: 'Sign out' }).click()
    await page.locator('#username').waitFor()
    expect(pathOf(page)).toBe('/office/signin')
    expect(await token(page)).toBeNull()
    // Sent from inside the page, so it goes to the console's own origin. The token is handed over
    // as an argument because the function runs in the browser and cannot see the test's variables.
    const status = await page.evaluate(async (old) => (await fetch('api/v1/me', { headers: { Authorization: `Bearer ${old ?? ''}` } })).status, kept)
    // An empty storage alone would only show that the browser forgot the token; the 401 shows that
    // the server refuses it too.
    expect(status).toBe(401)
    await page.goto(`${stack.consoleUrl}leaves`)
    await page.locator('#username').waitFor()
  })

  it('goes back to sign-in with the reason when the server no longer knows the token', async () => {
    const { page } = await stack.desk(DESKTOP)
    await page.goto(stack.consoleUrl)
    await signInToConsole(page, STAFF.admin)
    // The server forgets the token (as when it expires): the console's next call is refused.
    const status = await page.evaluate(async () => (await fetch('api/v1/signout', {
      method: 'POST', headers: { Authorization: `Bearer ${sessionStorage.getItem('tarnwick.office.token') ?? ''}` },
    })).status)
    // The request went round the console's own sign-out, so sessionStorage still holds a token
    // that the server no longer accepts.
    expect(status).toBe(204)
    await page.goto(`${stack.consoleUrl}leaves`)
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Your session has ended. Please sign in again.')
    expect(pathOf(page)).toBe('/office/signin')
    // Signing in from here leads on to the leave requests asked for above: the target is kept
    // through an ended session just as through a first sign-in.
    await signInToConsole(page, STAFF.admin)
    await page.getByRole('heading', { level: 1, name: 'Leave requests' }).waitFor()
  })
})
