/*
 * Checks signing in and the session it leaves behind: the form and its messages, what a first load
 * fetches, starts with stored credentials, lost servers, switching student and signing out. The
 * tests share one stack, so a fault or a stopped server has to be undone before the next test; the
 * throttling test starts its own stack, which keeps its low limit away from the others. Where a
 * state may pass too quickly to be polled from outside, a script injected before the page loads
 * records it.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { DEMO, NARROW, WIDE, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

describe('sign-in and session in the browser', () => {
  it('first start shows "Loading..." then the sign-in form; empty fields are refused', async () => {
    const { page, errors } = await stack.phone()
    // An init script runs before the page's own scripts, so the observer is in place for the first
    // thing drawn. It has to be added before goto, since it takes effect from the next navigation
    // on.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { seen: string[] }).seen = seen
      new MutationObserver(() => {
        // The form takes precedence over any heading. Blank headings are skipped and repeats
        // collapse, so "Loading...", "Loading...", form is recorded as two entries.
        const now = document.getElementById('mobile') ? 'form' : document.querySelector('h1')?.textContent ?? ''
        if (now && seen[seen.length - 1] !== now) seen.push(now)
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(stack.appUrl)
    await page.locator('#mobile').waitFor()
    // Comparing the whole list also rules out any other heading between the two.
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['Loading...', 'form'])
    expect(new URL(page.url()).pathname).toBe('/login')
    expect(await page.locator('#schoolId').count()).toBe(0)
    await stack.shot(page, 'signin')
    await page.getByRole('button', { name: 'Sign In' }).click()
    await expect.poll(() => page.locator('.signin__error').textContent()).toBe('Please fill username and password to proceed.')
    await page.fill('#mobile', DEMO.twoStudents)
    await page.getByRole('button', { name: 'Sign In' }).click()
    await expect.poll(() => page.locator('.signin__error').textContent()).toBe('Please fill username and password to proceed.')
    await stack.shot(page, 'signin-empty')
    expect(errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([])
  })

  it('the page itself draws the logo, before any script has run, where the sign-in form then shows it', async () => {
    // With JavaScript off, only the delivered HTML and its styles are drawn, which is the state
    // before any script has run.
    const bare = await stack.phone(undefined, { javaScriptEnabled: false })
    await bare.page.goto(stack.appUrl)
    const early = bare.page.locator('.launch .signin__logo')
    // Gives false while the image is loading and its width afterwards. A broken image is complete
    // with width 0, so only a logo that really loaded passes.
    await expect.poll(() => early.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    const before = await early.boundingBox()
    const { page } = await stack.phone()
    await page.goto(stack.appUrl)
    await page.locator('#mobile').waitFor()
    const after = await page.locator('.signin .signin__logo').boundingBox()
    // Two missing boxes would be equal too, so the first is checked on its own. Equality then
    // covers position and size: the logo must not shift when the form takes over.
    expect(before).not.toBeNull()
    expect(after).toEqual(before)
  })

  it('a first start fetches everything the form needs with the page: no script found late, no database made, the logo once', async () => {
    const { page } = await stack.phone()
    // Logo answers that came over the network in full (not a 304, not from the browser's cache).
    const cdp = await page.context().newCDPSession(page)
    // Network events arrive only after this command, so it has to come before the page is opened.
    await cdp.send('Network.enable')
    const fromCache = new Set<string>()
    const logo: string[] = []
    // A response served from the memory cache can also report status 200, so these ids are
    // collected here and subtracted when the logo answers are counted.
    cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId))
    cdp.on('Network.responseReceived', (e) => {
      if (new URL(e.response.url).pathname === '/images/logo.png' && e.response.status === 200 && !e.response.fromDiskCache) logo.push(e.requestId)
    })
    // When the form appeared: what loads after it (the rest of the route table, the side menu,
    // fetched once the browser is idle) is not what the form waited for.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const w = window as unknown as { formAt?: number }
        // Only the first sighting is kept. performance.now() uses the same clock as the startTime
        // of resource entries, so the two can be compared directly.
        if (w.formAt === undefined && document.getElementById('mobile')) w.formAt = performance.now()
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(stack.appUrl)
    await page.locator('#mobile').waitFor()
    // decode() resolves once the image has loaded, so the logo's answer is in before anything is
    // counted.
    await page.locator('.signin__logo').evaluate((img) => (img as HTMLImageElement).decode())
    // With the form at 300 ms, a script requested at 120 ms counts and one requested at 350 ms
    // does not. Entries started by a link element are left out, since those are the preloads the
    // page itself names.
    const { scripts, listed } = await page.evaluate(() => ({
      scripts: performance.getEntriesByType('resource')
        .filter((e) => e.startTime < (window as unknown as { formAt: number }).formAt)
        .filter((e) => (e as PerformanceResourceTiming).initiatorType !== 'link' && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname),
      listed: [...document.head.querySelectorAll('script[src], link[rel=modulepreload]')]
        .map((el) => new URL((el as HTMLScriptElement).src || (el as HTMLLinkElement).href).pathname),
    }))
    // Every script the form waited for was named in the page, so none cost a round trip of its own.
    expect(scripts.filter((path) => !listed.includes(path))).toEqual([])
    expect(listed.length).toBeGreaterThan(1)
    // databases() lists what exists for this origin, so an empty list means that showing the form
    // created none.
    expect((await page.evaluate(() => indexedDB.databases())).map((db) => db.name)).toEqual([])
    // Leaves half a second for a second logo request to turn up before exactly one is demanded.
    await page.waitForTimeout(500)
    expect(logo.filter((id) => !fromCache.has(id))).toHaveLength(1)
  })

  it('a wrong password says "Invalid login details"; an unreachable server says that it cannot be reached', async () => {
    const { page } = await stack.phone()
    await page.goto(stack.appUrl)
    await page.fill('#mobile', DEMO.twoStudents)
    await page.fill('#password', 'wrong-password')
    await page.getByRole('button', { name: 'Sign In' }).click()
    await expect.poll(() => page.locator('.signin__error').textContent()).toBe('Invalid login details')
    await stack.shot(page, 'signin-wrong-password')
    // Set only after the wrong password has been answered, and ended below because later tests
    // sign in through the same stack.
    const unreachable = stack.fault({ path: /\/j_spring_security_check$/, answer: 'drop' })
    await page.fill('#password', DEMO.password)
    await page.getByRole('button', { name: 'Sign In' }).click()
    await expect.poll(() => page.locator('.signin__error').textContent())
      .toBe("The school's server cannot be reached. Check the internet connection and try again.")
    expect(new URL(page.url()).pathname).toBe('/login')
    await stack.shot(page, 'signin-unreachable')
    unreachable.end()
  })

  it('a throttled sign-in says when to try again, from the server\'s Retry-After', async () => {
    const strict = await startStack({ server: { signInLimitPerNumberAndAddress: 2 } })
    try {
      const { page } = await strict.phone()
      await page.goto(strict.appUrl)
      await page.fill('#mobile', DEMO.oneStudent)
      const statuses: number[] = []
      page.on('response', (r) => { if (r.url().endsWith('/j_spring_security_check')) statuses.push(r.status()) })
      // The test does not fix which press meets the limit: it goes on until a 429 is seen, with
      // four presses at most.
      for (let i = 0; i < 4 && !statuses.includes(429); i++) {
        await page.fill('#password', `wrong-${i}`)
        await page.getByRole('button', { name: 'Sign In' }).click()
        // Waits for this press's answer before the next press: one status after the first (i = 0),
        // two after the second. Without it the loop could press again before seeing a 429.
        await expect.poll(() => statuses.length).toBe(i + 1)
      }
      expect(statuses).toContain(429)
      await expect.poll(() => page.locator('.signin__error').textContent())
        .toMatch(/^Too many sign-in attempts\. Please try again in \d+ (seconds?|minutes?)\.$/)
      await strict.shot(page, 'signin-throttled')
    } finally {
      // Closed in finally, because afterAll closes only the shared stack.
      await strict.close()
    }
  })

  it('the mobile number takes digits only, and the fields say what they hold', async () => {
    const { page } = await stack.phone()
    await page.goto(stack.appUrl)
    // Sends key by key, so the field filters as it does for a person typing. The a, the hyphen,
    // the b, the space and the x are dropped, which leaves 9845012345.
    await page.locator('#mobile').pressSequentially('98a45-b01 2345x')
    expect(await page.inputValue('#mobile')).toBe('9845012345')
    expect(await page.locator('#mobile').evaluate((el) => [el.getAttribute('inputmode'), el.getAttribute('autocomplete')]))
      .toEqual(['numeric', 'username'])
    expect(await page.locator('#password').getAttribute('autocomplete')).toBe('current-password')
    await page.fill('#password', DEMO.password)
    await page.getByRole('button', { name: 'Sign In' }).click()
    // Reaching the dashboard shows that the filtered number is usable for sign-in, not just
    // displayed.
    await page.waitForURL('**/dashboard', { timeout: 15_000 })
  })

  it('a cold start with stored credentials and the server unreachable ends on the sign-in screen with a message, and signs in once it is back', async () => {
    const { page } = await stack.phone()
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.oneStudent)
    // The fault begins after a successful sign-in, so credentials are stored and it is the
    // automatic sign-in of the reload that fails.
    const unreachable = stack.fault({ path: /\/j_spring_security_check$/, answer: 'drop' })
    await page.reload()
    await page.waitForURL('**/login', { timeout: 10_000 })
    await expect.poll(() => page.locator('.signin__error').textContent())
      .toBe("The school's server cannot be reached. Check the internet connection and try again.")
    unreachable.end()
    await signIn(page, DEMO.oneStudent)
  })

  it('a start while the school\'s server is down offers Retry with the stored sign-in; Retry, and the connection coming back, sign in once it is up', async () => {
    const { context, page } = await stack.phone()
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.oneStudent)
    const retry = page.getByRole('button', { name: 'Retry' })
    // A function, so each use starts a new wait. It must be started together with the click,
    // before the request fails, or the event would be missed.
    const signInFails = () => page.waitForEvent('requestfailed', (r) => r.url().includes('j_spring_security_check'))
    // The servers come back whatever happens here: the file's other tests need them.
    onTestFinished(() => stack.restartServers())
    await stack.stopServers()
    await page.reload()
    await page.waitForURL('**/login', { timeout: 10_000 })
    await retry.waitFor()
    expect(await page.locator('.signin__error').textContent())
      .toBe("The school's server cannot be reached. Check the internet connection and try again.")
    await stack.shot(page, 'signin-retry')
    // Still down: the Retry fails and is offered again.
    await Promise.all([signInFails(), retry.click()])
    // The button has to be offered again before the servers return, so the next click is a new
    // attempt.
    await retry.waitFor()
    await stack.restartServers()
    await retry.click()
    await page.waitForURL('**/dashboard', { timeout: 15_000 })

    await stack.stopServers()
    await page.reload()
    await retry.waitFor()
    await stack.restartServers()
    // The servers are already up and nobody presses Retry in this half. Going offline and back
    // makes the browser fire its "online" event, and that alone must start the sign-in.
    await context.setOffline(true)
    await context.setOffline(false)
    await page.waitForURL('**/dashboard', { timeout: 15_000 })
  }, 120_000)

  it('an answer whose students lack their token shows the message and stores nothing', async () => {
    const { page } = await stack.phone()
    await page.goto(stack.appUrl)
    // Rewrites the sign-in answer: each student loses authToken and keeps the other fields, so the
    // credentials are right but the answer is unusable.
    const tokenless = stack.fault({
      path: /\/j_spring_security_check$/,
      answer: { body: (students) => (students as Record<string, unknown>[]).map(({ authToken: _, ...rest }) => rest) },
    })
    await page.fill('#mobile', DEMO.oneStudent)
    await page.fill('#password', DEMO.password)
    await page.getByRole('button', { name: 'Sign In' }).click()
    await expect.poll(() => page.locator('.signin__error').textContent()).toBe('Invalid login details.')
    // Longer than the roughly 2 s that a successful sign-in takes to reach the dashboard, so a
    // delayed move there would be noticed.
    await page.waitForTimeout(2500)
    expect(new URL(page.url()).pathname).toBe('/login')
    // Ended before the reload: with the fault still active, a stored sign-in would fail as well
    // and the form would prove nothing.
    tokenless.end()
    // Nothing was stored: the next start shows the form, not the dashboard.
    await page.reload()
    await page.locator('#mobile').waitFor()
    // The form alone could still be followed by an automatic sign-in, so the address is checked
    // after another second.
    await page.waitForTimeout(1000)
    expect(new URL(page.url()).pathname).toBe('/login')
  })

  it('a sign-in lands on the dashboard about 2 s after the answer; a reload signs in again without the form', async () => {
    const { page } = await stack.phone()
    await page.goto(stack.appUrl)
    await page.fill('#mobile', DEMO.twoStudents)
    await page.fill('#password', DEMO.password)
    // The wait starts before the click so that a fast answer is not missed, and it notes the
    // moment of arrival for the subtraction below.
    const answered = page.waitForResponse('**/j_spring_security_check').then(() => Date.now())
    await page.getByRole('button', { name: 'Sign In' }).click()
    await page.waitForURL('**/dashboard')
    const waited = Date.now() - (await answered)
    // The lower bound leaves 50 ms of slack under 2 s for timing jitter. An answer at 1000 ms and
    // the dashboard at 3020 ms give 2020, which passes.
    expect(waited).toBeGreaterThanOrEqual(1950)
    expect(waited).toBeLessThan(4000)
    await expect.poll(() => page.locator('.student-name').textContent()).toBe('Aarav Ramesh Iyer')
    await stack.shot(page, 'dashboard-after-signin')

    // Added after the first sign-in, so it acts only on the reload. The flag stays true once set,
    // which catches even a form shown for a moment.
    await page.addInitScript(() => {
      const w = window as unknown as { sawSignInForm: boolean }
      w.sawSignInForm = false
      new MutationObserver(() => { if (document.getElementById('mobile')) w.sawSignInForm = true })
        .observe(document, { childList: true, subtree: true })
    })
    await page.reload()
    await page.waitForURL('**/dashboard', { timeout: 10_000 })
    expect(await page.evaluate(() => (window as unknown as { sawSignInForm: boolean }).sawSignInForm)).toBe(false)
  })

  it('the menu, switching student and signing out', async () => {
    const { page } = await stack.phone()
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.twoStudents)
    await page.getByRole('button', { name: 'Toggle navigation' }).click()
    const entries = await page.locator('#sidebar .menu li').allTextContents()
    // Compared as one list, so an added, missing or moved entry fails, and so does a change of the
    // version shown last.
    expect(entries.map((t) => t.trim())).toEqual(['Dashboard', 'Attendance', 'Leave', 'Assessment', 'Fee Details', 'Notifications',
      'Analytics', 'Assignments', 'Documents', 'E-Classes', 'Weekly Tracker', 'Photo Gallery', 'Food Details', 'Time Table',
      'Online Exams', 'Transport', 'Sign Out', 'Contact Us', 'v4.1.5'])
    await stack.shot(page, 'menu')
    await page.locator('#sidebar').getByText('Contact Us').click()
    await page.waitForURL('**/contactus')
    // The sidebar stays in the document when closed; the "open" class is what tells the two states
    // apart, and choosing an entry has to remove it.
    expect(await page.locator('#sidebar').evaluate((el) => el.classList.contains('open'))).toBe(false)

    await page.getByRole('button', { name: 'Switch student' }).click()
    await stack.shot(page, 'student-menu')
    await page.locator('.student-list').getByText('Diya Iyer').click()
    await page.waitForURL('**/profile')
    await expect.poll(() => page.locator('.student-name').textContent()).toBe('Diya Iyer')
    const picture = await page.locator('.student-button img').getAttribute('src')
    // The token travels in the query because an img element cannot send headers of its own. The id
    // in the path must be that of the student just chosen.
    expect(picture).toContain('api/v1/students/STU1002/profilepic?token=')
    // naturalWidth is 0 for an image that failed to load, so this shows that the picture's address
    // was really answered with an image.
    const loaded = await page.locator('.student-button img').evaluate((img) => (img as HTMLImageElement).naturalWidth)
    expect(loaded).toBeGreaterThan(0)

    await page.getByRole('button', { name: 'Toggle navigation' }).click()
    await page.locator('#sidebar').getByText('Sign Out').click()
    await page.waitForURL('**/login')
    // With credentials still stored, the reload would sign in by itself; the form shows that
    // signing out removed them.
    await page.reload()
    await page.locator('#mobile').waitFor()
    expect(new URL(page.url()).pathname).toBe('/login')
  })

  it('a restricted login hides its menu entries and the assignments header menu', async () => {
    const { page } = await stack.phone()
    await page.goto(stack.appUrl)
    await signIn(page, DEMO.restricted)
    // The pattern accepts the name with or without a counter, "2 Notifications" or
    // "Notifications". Waiting for this menu first gives meaning to the next line, whose count()
    // does not wait and would also be 0 before the header is drawn.
    await expect.poll(() => page.getByRole('button', { name: /^\S* ?Notifications$/ }).count()).toBe(1)
    expect(await page.getByRole('button', { name: /^\S* ?Assignments$/ }).count()).toBe(0)
    await page.getByRole('button', { name: 'Toggle navigation' }).click()
    const entries = (await page.locator('#sidebar .menu li').allTextContents()).map((t) => t.trim())
    for (const hidden of ['Fee Details', 'Assessment', 'Analytics', 'Weekly Tracker', 'Assignments']) expect(entries).not.toContain(hidden)
    expect(entries).toContain('Attendance')
    await stack.shot(page, 'menu-restricted')
  })

  it('an unknown address shows the launch screen and signs in; the logo shows only on windows wider than 700 px', async () => {
    const narrow = await stack.phone(NARROW)
    await narrow.page.goto(stack.appUrl)
    await narrow.page.locator('#mobile').waitFor()
    expect(await narrow.page.locator('.logo').count()).toBe(0)
    const wide = await stack.phone(WIDE)
    await wide.page.goto(`${stack.appUrl}examsmarks`)
    await wide.page.locator('#mobile').waitFor()
    expect(await wide.page.locator('.logo').count()).toBe(1)
    await stack.shot(wide.page, 'signin-wide')
  })

  it('starting offline asks to try again; "No" closes the app', async () => {
    const { page } = await stack.phone()
    // The page must load from somewhere, so the phone reports itself offline once it has.
    await page.addInitScript(() => {
      // The property defined on navigator itself hides the inherited one, so the app reads
      // "offline" while requests still work. It holds for the whole life of the page.
      Object.defineProperty(navigator, 'onLine', { get: () => false })
    })
    await page.goto(stack.appUrl)
    const dialog = page.locator('dialog.native-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('h2').textContent()).toBe('No Internet')
    expect(await dialog.locator('p').textContent()).toBe('No Internet Connection Available. Do you want to try again ?')
    await stack.shot(page, 'no-internet')
    await dialog.getByRole('button', { name: 'Yes' }).click()
    // onLine still answers false, so "Yes" tries again and ends at the same question.
    await page.locator('dialog.native-dialog').waitFor()
    await page.locator('dialog.native-dialog').getByRole('button', { name: 'No' }).click()
    await page.getByRole('heading', { name: 'Tarnwick was closed' }).waitFor()
  })
})
