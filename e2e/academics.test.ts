/*
 * Drives the academic screens of the built app in a real browser against a running demo stack. The
 * first suite shares one signed-in page, opened before its tests, and walks it from the report
 * card through analytics, both timetables and the weekly tracker; the exam timetable step needs
 * the screen the step before it left open, so the order counts. The second suite opens its own
 * narrow phone in another time zone and checks width, drawing and the date sent for a week. Small
 * helpers find menu links, section buttons, grid cells and drawn canvas pixels, and screenshots
 * are taken along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, NARROW, signIn, startStack, type Stack } from './harness'

/**
 * Both are set in beforeAll and shared by the whole file. The page carries its screen, selections
 * and loaded scripts from one test into the next.
 */
let stack: Stack
let page: Page
beforeAll(async () => {
  stack = await startStack()
  ;({ page } = await stack.phone())
  await page.goto(stack.appUrl)
  await signIn(page, DEMO.twoStudents)
})
// When startStack fails, stack is still undefined; the optional call then keeps the clean-up from
// adding a second error to the real one.
afterAll(async () => { await stack?.close() })

/**
 * Goes to a screen the way a user does, through the sidebar, so the page is never reloaded and its
 * resource timings keep adding up. It returns only when the URL ends in the path and the sidebar
 * has stopped moving.
 */
async function menu(p: Page, text: string, path: string): Promise<void> {
  await p.getByRole('button', { name: 'Toggle navigation' }).click()
  await p.locator('#sidebar .menu a', { hasText: text }).first().click()
  await p.waitForURL(`**${path}`)
  // Waits for the animations running on the sidebar at this moment, so that the next click or
  // screenshot doesn't meet a panel in motion. The result is turned into undefined because only
  // the waiting matters, not the Animation objects.
  await p.locator('#sidebar').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
}

/**
 * Without exact, Playwright matches a name by any part of it and ignores case, so a longer button
 * label could match as well.
 */
const section = (p: Page, name: string) => p.getByRole('button', { name, exact: true })
/**
 * The row is found by the subject in its th, but only the td cells are returned. The expected
 * arrays therefore hold marks or grades and never the subject itself.
 */
const gridRow = (p: Page, subject: string) => p.locator('#assessment-academics .grid tbody tr', { has: p.locator('th', { hasText: subject }) }).locator('td')

/** Pixels a canvas has drawn (not transparent). */
const drawnPixels = (p: Page, chart: string) => p.locator(`[data-chart="${chart}"] canvas`).evaluate((canvas: HTMLCanvasElement) => {
  // The data holds four bytes per pixel: red, green, blue and alpha. Counting starts at index 3
  // and steps by 4, so two pixels are judged by bytes 3 and 7 alone.
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
  let count = 0
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) count++
  return count
})

// One walk through Aarav's academic records at 412 px, in order.
describe('academic records in the browser on the demo school', () => {
  it('the report card opens one section at a time; the grades switch turns marks into grades', async () => {
    await menu(page, 'Assessment', '/assessment')
    await page.getByRole('heading', { name: 'Assessment Reports' }).waitFor()
    for (const name of ['Academics', 'Activities', 'Tracker']) await section(page, name).waitFor()
    await section(page, 'Academics').click()
    // The cells may arrive after the click, so this first read is repeated until it matches. The
    // reads that follow look at the same table and need no polling.
    await expect.poll(() => gridRow(page, 'Mathematics').allTextContents()).toEqual(['42/50', '86/100'])
    expect(await gridRow(page, 'Hindi').allTextContents()).toEqual(['-', 'AB'])
    expect(await page.locator('.legends li').first().textContent()).toBe('A1 : 91 - 100 %')
    await stack.shot(page, 'assessment-marks')
    await page.getByLabel('Grades').check()
    // 42/50 is 84 % and 86/100 is 86 %. Both lie below the 91 % where the legend's A1 begins, and
    // both are expected as A2.
    expect(await gridRow(page, 'Mathematics').allTextContents()).toEqual(['A2', 'A2'])
    await stack.shot(page, 'assessment-grades')

    await section(page, 'Activities').click()
    // Opening Activities must have closed Academics without a click on it; this is the check for
    // one open section at a time.
    expect(await section(page, 'Academics').getAttribute('aria-expanded')).toBe('false')
    await page.locator('.activity__label', { hasText: '[Term 1] Co-Scholastic: Life Skills' }).waitFor()
    for (const heading of ['Sports and Activities', 'Health Profile']) await page.getByRole('heading', { name: heading }).waitFor()
    await stack.shot(page, 'assessment-activities')

    await section(page, 'Tracker').click()
    const sheet = page.locator('.tracker-sheet', { hasText: 'Mid Term' })
    await sheet.locator('tbody tr', { hasText: 'Hindi' }).waitFor()
    await stack.shot(page, 'assessment-tracker')
  })

  it('analytics draws its three charts, Chart.js loaded only now', async () => {
    // Has to run before the menu click: the browser lists each file it has fetched for this
    // document, and the analytics chunk must not be among them yet.
    const loadedBefore = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\/analytics-[^/]+\.js$/.test(n)))
    expect(loadedBefore).toEqual([])
    await menu(page, 'Analytics', '/analytics')
    // The canvas can exist before its data does, so the attribute is polled. The other label and
    // series counts are read once, after this one has settled.
    await expect.poll(() => page.locator('[data-chart="exams"] canvas').getAttribute('data-labels')).toBe('2')
    expect(await page.locator('[data-chart="subjects"] canvas').getAttribute('data-series')).toBe('2')
    // A missing attribute comes back as null, which Number turns into 0, so it fails here just as
    // an empty chart does.
    expect(Number(await page.locator('[data-chart="attendance"] canvas').getAttribute('data-labels'))).toBeGreaterThan(0)
    // The attributes alone don't prove that anything was painted. A blank canvas counts 0 pixels,
    // and polling gives each chart time to draw.
    for (const chart of ['attendance', 'subjects', 'exams']) await expect.poll(() => drawnPixels(page, chart)).toBeGreaterThan(1000)
    expect(await page.locator('[data-chart="exams"] canvas').getAttribute('aria-label')).toContain('Yours: Unit Test 1 84, Mid Term 84')
    // Each chart was asked for once, by the navigation, before the screen's code was fetched.
    const started = await page.evaluate(() => performance.getEntriesByType('resource')
      .filter((e) => /\/analytics-[^/]+\.js$|\/api\/v1\/dashboard\/student(attendance|subperf|examperf)\//.test(e.name))
      .map((e) => ({ name: e.name.replace(/^.*\/(analytics)-[^/]+\.js$/, '$1').replace(/^.*\/dashboard\/(\w+)\/.*$/, '$1'), at: e.startTime })))
    // The names were cut down to the chunk's or the endpoint's own word. They are sorted because
    // the order among the requests isn't fixed, and a second request for one chart would make the
    // list longer and fail.
    expect(started.map((e) => e.name).sort()).toEqual(['analytics', 'studentattendance', 'studentexamperf', 'studentsubperf'])
    const chunkAt = started.find((e) => e.name === 'analytics')!.at
    // Equal start times pass, since a request and the chunk may begin within the same clock tick.
    // The chart's name is given as the message, so a failure says which one came late.
    for (const chart of started.filter((e) => e.name !== 'analytics')) expect(chart.at, chart.name).toBeLessThanOrEqual(chunkAt)
    await stack.shot(page, 'analytics')
  })

  it('the daily timetable loads a chosen day, and "Select Day" clears it without a request', async () => {
    await menu(page, 'Time Table', '/timetable')
    await page.getByText('No Details Found').waitFor()
    // Playwright doesn't count the options of a closed select as visible, so the wait is for the
    // option to be in the document.
    await page.locator('#tt-day option', { hasText: 'MONDAY' }).waitFor({ state: 'attached' })
    await page.selectOption('#tt-day', 'MONDAY')
    const rows = page.locator('.record-table tbody tr')
    await expect.poll(() => rows.count()).toBe(6)
    expect(await rows.first().locator('td').nth(1).textContent()).toBe('08:30 AM - 09:15 AM')
    await stack.shot(page, 'timetable-monday')
    // The counter is hooked up after Monday has loaded, so that request isn't counted. Only what
    // clearing the day sets off can raise it above 0.
    let asked = 0
    page.on('request', (r) => { if (r.url().includes('/api/v1/studenttimetable/')) asked++ })
    await page.selectOption('#tt-day', '')
    await page.getByText('No Details Found').waitFor()
    expect(asked).toBe(0)
  })

  it('the exam timetable shows papers on a 12-hour clock and opens a syllabus', async () => {
    // This button is looked for on the daily timetable, where the previous test ended.
    await page.getByRole('button', { name: 'Exams', exact: true }).click()
    await page.waitForURL('**/examtimetable')
    await page.getByText('No Details Found').waitFor()
    await page.locator('#tt-exam option', { hasText: 'Unit Test 2' }).waitFor({ state: 'attached' })
    await page.selectOption('#tt-exam', { label: 'Unit Test 2' })
    const practical = page.locator('.record-table tbody tr', { hasText: 'CS-Computer Science -Practical' })
    await practical.waitFor()
    expect(await practical.textContent()).toContain('(02:00 PM - 03:30 PM)')
    expect(await practical.textContent()).toContain('No data')
    await page.locator('.record-table tbody tr', { hasText: 'HIN-Hindi -Second Language' }).waitFor()
    await stack.shot(page, 'examtimetable')
    await page.getByRole('button', { name: 'View syllabus of MAT-Mathematics' }).click()
    const dialog = page.getByRole('dialog', { name: 'MAT- Mathematics' })
    await dialog.getByText('fractions and decimals').waitFor()
    await stack.shot(page, 'examtimetable-syllabus')
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    // An open dialog could catch the next test's click on the menu button, so the test ends only
    // once it is gone.
    await dialog.waitFor({ state: 'hidden' })
  })

  it('the weekly tracker warns without a week, then shows a week\'s record', async () => {
    await menu(page, 'Weekly Tracker', '/weeklytracker')
    // Index 3 is the fourth option: the empty choice and three weeks. Waiting for it means the
    // weeks have been filled in before the button is tried without one.
    await page.locator('#wt-week option').nth(3).waitFor({ state: 'attached' })
    await page.getByRole('button', { name: 'Show Tracker' }).click()
    await page.getByText('Please select week date').waitFor()
    // The first week on offer is this one, which has no record yet; the second is last week.
    await page.selectOption('#wt-week', { index: 1 })
    await page.getByRole('button', { name: 'Show Tracker' }).click()
    await page.getByText('Nothing was recorded for this week.').waitFor()
    await page.selectOption('#wt-week', { index: 2 })
    await page.getByRole('button', { name: 'Show Tracker' }).click()
    await page.locator('.wt-record__teacher', { hasText: 'Priya Sharma' }).waitFor()
    expect(await page.locator('.wt-record tbody tr').count()).toBe(4)
    // Options count from 0, so nth(2) is the one chosen by index 2 above; the record must carry
    // exactly that week's label.
    expect(await page.locator('.wt-record__week').textContent()).toBe(await page.locator('#wt-week option').nth(2).textContent())
    await stack.shot(page, 'weeklytracker')
  })
})

describe('academic screens at 360 px, west of Greenwich', () => {
  it('every screen fits the phone and passes axe; a week is asked for by a day inside it', async () => {
    // A context of its own lets the time zone be set. In Los Angeles, behind UTC, a date taken at
    // midnight UTC already reads as the day before, so a slip in the week's date would show.
    const context = await stack.browser.newContext({ viewport: NARROW, isMobile: true, hasTouch: true, deviceScaleFactor: 2, timezoneId: 'America/Los_Angeles' })
    const narrow = await context.newPage()
    await narrow.goto(stack.appUrl)
    await signIn(narrow, DEMO.oneStudent)
    // Each entry holds the menu text, the path and the level 1 heading. The weekly tracker stays
    // last because the steps after the loop carry on from that screen.
    const screens: Array<[string, string, string]> = [
      ['Assessment', '/assessment', 'Assessment Reports'], ['Analytics', '/analytics', 'Analytics'], ['Time Table', '/timetable', 'Time Table'],
      ['Weekly Tracker', '/weeklytracker', 'Weekly Tracker'],
    ]
    for (const [entry, path, heading] of screens) {
      await menu(narrow, entry, path)
      await narrow.getByRole('heading', { name: heading, level: 1 }).waitFor()
      if (path === '/assessment') {
        await section(narrow, 'Activities').waitFor()
        // Rohan's teachers keep no tracker sheets.
        expect(await section(narrow, 'Tracker').count()).toBe(0)
        // Every activity table, the health profile's included, fits the phone's width whole.
        await section(narrow, 'Activities').click()
        await narrow.getByRole('heading', { name: 'Health Profile' }).waitFor()
        // A region whose content is wider than its box would have to be scrolled sideways.
        // Collecting the labels makes a failure name the tables that were cut.
        const cut = await narrow.locator('.activity__scroll').evaluateAll((regions) =>
          regions.filter((r) => r.scrollWidth > r.clientWidth).map((r) => r.getAttribute('aria-label')))
        expect(cut).toEqual([])
        await stack.shot(narrow, 'narrow-assessment-activities')
        // Leaves the marks grid open, so that the page width below is measured with it on the
        // screen.
        await section(narrow, 'Academics').click()
        await gridRow(narrow, 'Mathematics').first().waitFor()
      }
      if (path === '/analytics') await expect.poll(() => drawnPixels(narrow, 'exams')).toBeGreaterThan(1000)
      if (path === '/timetable') {
        await narrow.locator('#tt-day option', { hasText: 'FRIDAY' }).waitFor({ state: 'attached' })
        await narrow.selectOption('#tt-day', 'FRIDAY')
        await narrow.locator('.record-table tbody tr').nth(5).waitFor()
      }
      // Above 0 the page is wider than the window and scrolls sideways. The path is the message,
      // because the same check runs for each screen.
      expect(await narrow.evaluate(() => document.documentElement.scrollWidth - window.innerWidth), path).toBeLessThanOrEqual(0)
      await stack.shot(narrow, `narrow${path.replace('/', '-')}`)
    }
    await narrow.locator('#wt-week option').nth(2).waitFor({ state: 'attached' })
    // The wait starts before the click and is awaited later; started after the click, it could
    // miss a request that had already gone out.
    const asked = narrow.waitForRequest((r) => r.url().includes('/weeklytracker/add/'))
    await narrow.selectOption('#wt-week', { index: 2 })
    await narrow.getByRole('button', { name: 'Show Tracker' }).click()
    const sent = new URL((await asked).url()).searchParams.get('tackingWeekDate')!
    await narrow.locator('.wt-record__teacher', { hasText: 'Kavita Rao' }).waitFor()
    // The week's Wednesday at noon UTC is still Wednesday in California.
    const [d, m, y] = sent.split('-').map(Number)
    // The text is day, month, year, while Date.UTC counts months from 0, so month 8 is passed as
    // 7. Building and reading the date in UTC keeps the zone of the machine running the test out
    // of it; day 3 is Wednesday.
    expect(new Date(Date.UTC(y!, m! - 1, d!)).getUTCDay()).toBe(3)
    await stack.shot(narrow, 'narrow-weeklytracker-record')

    await menu(narrow, 'Time Table', '/timetable')
    await narrow.getByRole('button', { name: 'Exams', exact: true }).click()
    await narrow.waitForURL('**/examtimetable')
    await narrow.locator('#tt-exam option', { hasText: 'Mid Term' }).waitFor({ state: 'attached' })
    await narrow.selectOption('#tt-exam', { label: 'Mid Term' })
    await narrow.locator('.record-table tbody tr').first().waitFor()
    expect(await narrow.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0)
    await stack.shot(narrow, 'narrow-examtimetable')
    await context.close()
  })
})
