/*
 * Drives the online exam screens in a browser against one started stack. The first group is a
 * single walk on a shared page and context: each test starts on the screen where the one before it
 * stopped, so the order counts and a later test cannot run alone. It goes from the list to an
 * attempt, away and back, through an offline submission to the saved result. The second group
 * opens its own phone and uses the fractions quiz, which the walk only looks at, to follow a held
 * result across a restart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO, NARROW, PHONE, signIn, startStack, type Stack } from './harness'

let stack: Stack
let page: Page
let context: BrowserContext
beforeAll(async () => {
  // The phone comes from the stack, so this has to finish first. The semicolon that opens the next
  // line keeps its parenthesis from being read as a call on this expression.
  stack = await startStack()
  ;({ page, context } = await stack.phone())
  await page.goto(stack.appUrl)
  await signIn(page, DEMO.twoStudents)
})
// If startStack rejects, stack is still undefined; the optional call then adds no second error to
// the first.
afterAll(async () => { await stack?.close() })

const SCIENCE = 'Science Unit Test: Light and Shadows'
const FRACTIONS = 'Mathematics Practice Quiz: Fractions'
const examRow = (p: Page, name: string) => p.locator('.online-exams tbody tr', { hasText: name })
const dialog = (p: Page) => p.locator('dialog[open]')
/**
 * Finds a value by its row heading: the row whose th contains the label, then its td. hasText
 * matches part of the text, so a label must fit only one row. A row that is absent gives count()
 * 0, which the tests use to show that an exam has no status yet.
 */
const detail = (p: Page, label: string) => dialog(p).locator('tr', { has: p.locator('th', { hasText: label }) }).locator('td')
const resultRow = (p: Page, label: string) => p.locator('.exam-result__rows tr', { has: p.locator('th', { hasText: label }) }).locator('td')

/** Screenshots (with axe) at both phone widths, ending at the phone's own. */
async function shots(p: Page, name: string): Promise<void> {
  await p.setViewportSize(NARROW)
  // A page wider than the window gives a positive difference, so zero or less means there is no
  // sideways scrolling. It is measured at the narrow width only.
  expect(await p.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0)
  await stack.shot(p, `${name}-360`)
  await p.setViewportSize(PHONE)
  await stack.shot(p, name)
}

async function tick(p: Page, text: string): Promise<void> {
  // An exact label keeps a short choice from matching a longer one that contains it. This is a
  // click, not a check, so a second call on a ticked checkbox would clear it.
  await p.getByLabel(text, { exact: true }).click()
}

async function openMenu(p: Page, entry: string): Promise<void> {
  await p.getByRole('button', { name: 'Toggle navigation' }).click()
  await p.locator('#sidebar .menu a', { hasText: entry }).click()
  // Waits for the menu's running animations, so that the next click or screenshot does not meet a
  // moving sidebar. The final then returns undefined in place of the Animation objects, which
  // evaluate would otherwise have to pass back to the test.
  await p.locator('#sidebar').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
}

/** The seconds the exam clock shows as left. */
async function secondsShown(p: Page): Promise<number> {
  // Expects three values in the order hours, minutes, seconds: 00, 09 and 57 give 597.
  // allTextContents does not wait, so the clock must be on show before the call; without it the
  // result is NaN.
  const [hours, minutes, seconds] = await p.getByRole('timer', { name: 'Time left' }).locator('.exam-clock__value').allTextContents()
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds)
}

// One walk: the list, an exam taken against the clock, its result and answers, the list again.
describe('online exams in the browser on the demo school', () => {
  it('lists the exams of the class and shows the details of one, with "Take Exam" where it may be taken', async () => {
    await page.getByRole('button', { name: 'Toggle navigation' }).click()
    await page.locator('#sidebar .menu a', { hasText: 'Online Exams' }).click()
    await page.waitForURL('**/studentonlineexams')
    await page.locator('#sidebar').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
    await examRow(page, SCIENCE).waitFor()
    // count() does not wait either, which is why a row is awaited first.
    expect(await page.locator('.online-exams tbody tr').count()).toBe(3)
    expect(await examRow(page, 'English Grammar: Tenses').textContent()).toContain('English')
    await shots(page, 'onlineexams')

    // The fractions quiz was taken a week ago and may be taken again.
    await examRow(page, FRACTIONS).getByRole('button', { name: 'View Exam' }).click()
    await dialog(page).waitFor()
    expect(await detail(page, 'Status').textContent()).toBe('COMPLETED')
    expect(await detail(page, 'Marks Obtained').textContent()).toBe('9 (out of 12)')
    expect(await detail(page, 'Time Taken').textContent()).toBe('12.5 min')
    expect(await dialog(page).getByRole('button', { name: 'Take Exam' }).count()).toBe(1)
    await shots(page, 'onlineexams-details-completed')
    // This dialog is closed by the Escape key and the next one by its Cancel button, so both ways
    // out are covered.
    await page.keyboard.press('Escape')
    await dialog(page).waitFor({ state: 'detached' })

    // Not yet published: the details, but no way in.
    await examRow(page, 'English Grammar: Tenses').getByRole('button', { name: 'View Exam' }).click()
    await dialog(page).waitFor()
    expect(await dialog(page).getByRole('button', { name: 'Take Exam' }).count()).toBe(0)
    await dialog(page).getByRole('button', { name: 'Cancel' }).click()
    await dialog(page).waitFor({ state: 'detached' })
  })

  it('"Take Exam" creates the attempt and opens it with the clock at the full duration', async () => {
    await examRow(page, SCIENCE).getByRole('button', { name: 'View Exam' }).click()
    await dialog(page).waitFor()
    expect(await detail(page, 'Duration').textContent()).toBe('10 minutes')
    expect(await detail(page, 'Status').count()).toBe(0)
    // innerText follows the rendered layout, so a newline here means that the line breaks of the
    // instructions are visible on screen.
    expect(await dialog(page).locator('.exam-details__instructions').innerText()).toContain('\n')
    await dialog(page).getByRole('button', { name: 'Take Exam' }).click()
    await page.waitForURL(/\/studentonlineexams\/startexam\/[0-9a-f-]{36}$/)
    const clock = page.getByRole('timer', { name: 'Time left' })
    await clock.waitFor()
    // The minutes of a 10 minute exam read 09 as soon as the clock has moved, and 08 on a slow
    // run. A clock standing at 10 does not match, so the poll also shows that it runs.
    await expect.poll(() => clock.locator('.exam-clock__value').nth(1).textContent()).toMatch(/^0[89]$/)
    expect(await page.locator('.exam-questions tbody tr').count()).toBe(5)
    // The pattern keeps only pager buttons whose whole text is one digit, leaving out Next. The
    // seven questions take two pages, five on the first.
    expect(await page.locator('.exam-pager button', { hasText: /^\d$/ }).allTextContents()).toEqual(['1', '2'])
    await shots(page, 'takeonlineexam')
  })

  it('leaving the exam and coming back resumes its clock with the ticks made before', async () => {
    await tick(page, 'The Sun')
    // Read after the tick and before leaving, as the mark against which the resumed clock is
    // compared.
    const left = await secondsShown(page)
    await openMenu(page, 'Dashboard')
    await page.waitForURL('**/dashboard')
    // Gives the absence a known least length, on which the upper bound below relies.
    await page.waitForTimeout(3000)
    await openMenu(page, 'Online Exams')
    await examRow(page, SCIENCE).getByRole('button', { name: 'View Exam' }).click()
    await dialog(page).waitFor()
    expect(await detail(page, 'Status').textContent()).toBe('INITIATED')
    await dialog(page).getByRole('button', { name: 'Take Exam' }).click()
    await page.waitForURL(/\/studentonlineexams\/startexam\//)
    await page.getByRole('timer', { name: 'Time left' }).waitFor()
    await expect.poll(() => page.getByLabel('The Sun', { exact: true }).isChecked()).toBe(true)
    // The time away counted: the clock went on from where it was, not from 10:00.
    const resumed = await secondsShown(page)
    // With 590 seconds left on leaving, the clock may now show at most 587, for the three seconds
    // waited, and must show more than 530. A clock that had stopped or restarted fails the first
    // bound; one that lost a minute or more fails the second.
    expect(resumed).toBeLessThanOrEqual(left - 3)
    expect(resumed).toBeGreaterThan(left - 60)
    await shots(page, 'takeonlineexam-resumed')
  })

  it('submitted offline, the result says it is not saved yet, and it is sent and saved when the network is back', async () => {
    // Page 1: the one-mark questions, then the first two-mark one ("The Sun" is ticked already).
    for (const choice of ['an opaque object blocks the light', 'straight lines', 'Clear glass', 'Clean water']) await tick(page, choice)
    const text = async (n: number) => (await page.locator('.exam-question__text').nth(n).textContent())?.trim()
    expect(await text(0)).toMatch(/^1\.\u00a0Which of these gives out light/)
    await page.getByRole('button', { name: 'Next' }).click()
    // Both pages use the same question markup, so page 2 must be on show before a question is read
    // by its position.
    await page.locator('.exam-questions tbody tr', { hasText: 'In two or three sentences' }).waitFor()
    // Position 1 is the second question on this page, and its number 7 shows that numbering runs
    // on from the five of page 1.
    expect(await text(1)).toMatch(/^7\.\u00a0In two or three sentences.*\(Not Evaluated\)$/)
    expect(await page.locator('.not-evaluated').textContent()).toBe('(Not Evaluated)')
    // Half of a two-answer question earns nothing.
    await tick(page, 'A brick')
    // The network goes before the submission, so the result has to be held on the phone.
    await context.setOffline(true)
    await page.getByRole('button', { name: 'Evaluate & Submit' }).click()
    // A locator is looked up anew at each use, so this one serves for both the held and the saved
    // message.
    const saveStatus = page.locator('.exam-result [role="status"]')
    await saveStatus.filter({ hasText: 'Result not saved yet' }).waitFor()
    await page.locator('.toast', { hasText: 'The result is not saved yet' }).waitFor()
    await shots(page, 'takeonlineexam-result-held')

    await context.setOffline(false)
    await page.locator('.toast', { hasText: 'Examination result submitted successfully' }).waitFor()
    await saveStatus.filter({ hasText: 'Result saved with the school.' }).waitFor()
    expect(await page.locator('.exam-result__label').textContent()).toMatch(/Passed/)
    expect(await resultRow(page, 'Marks Not Evaluated').textContent()).toBe('2')
    // Six choices were ticked but five questions count as attempted, because two of the ticks
    // belong to one two-answer question. The question that is not evaluated is left out of the
    // six.
    expect(await resultRow(page, 'Questions Attempted').textContent()).toBe('5 (out of 6)')
    // 5 / 8 = 62.5 %.
    expect(await resultRow(page, 'Marks Obtained').textContent()).toBe('5 out of 8 (62.5 %)')
    // Holds only while the attempt, including the time away, stays under a minute.
    expect(await resultRow(page, 'Completed In').textContent()).toMatch(/^0 min \d+ sec$/)
    expect(await page.locator('.exam-questions').count()).toBe(0)
    await shots(page, 'takeonlineexam-result')

    await page.getByRole('button', { name: 'Show Answers' }).click()
    await page.locator('.exam-questions').waitFor()
    expect(await page.getByRole('timer').count()).toBe(0)
    expect(await page.locator('.mark--right').count()).toBe(4)
    expect(await page.locator('.mark--wrong').count()).toBe(1)
    expect(await page.locator('.exam-choice--right', { hasText: 'The Sun' }).count()).toBe(1)
    // The five ticks of page 1; the brick was ticked on page 2.
    expect(await page.locator('.exam-choices input:checked').count()).toBe(5)
    await shots(page, 'takeonlineexam-answers')
  })

  it('"Close" returns to the list, where the exam shows its result and no more "Take Exam"', async () => {
    await page.getByRole('button', { name: 'Close' }).click()
    await page.waitForURL('**/studentonlineexams')
    await examRow(page, SCIENCE).getByRole('button', { name: 'View Exam' }).click()
    await dialog(page).waitFor()
    expect(await detail(page, 'Status').textContent()).toBe('COMPLETED')
    expect(await detail(page, 'Marks Obtained').textContent()).toBe('5 (out of 8)')
    // The time is shown as a fraction of a minute, such as 0.4, or as a bare 0.
    expect(await detail(page, 'Time Taken').textContent()).toMatch(/^0\.\d* min$|^0 min$/)
    expect(await dialog(page).getByRole('button', { name: 'Take Exam' }).count()).toBe(0)
    await shots(page, 'onlineexams-details-result')
    await dialog(page).getByRole('button', { name: 'Cancel' }).click()
    await dialog(page).waitFor({ state: 'detached' })
  })

  it('going back to the submitted exam offers no second attempt', async () => {
    // The history entry before the list is the attempt's own address, so this opens it again
    // without the dialog.
    await page.goBack()
    await page.waitForURL('**/studentonlineexams/startexam/**')
    await page.getByText('This exam has been completed and allows no further attempts.').waitFor()
    expect(await page.getByRole('timer').count()).toBe(0)
    expect(await page.locator('.exam-questions').count()).toBe(0)
    await shots(page, 'takeonlineexam-final')
  })
})

describe('a result held when the app was closed', () => {
  it('is sent after the next start has signed in, from the dashboard, without opening the exam again', async () => {
    const phone = await stack.phone()
    try {
      const before = phone.page
      await before.goto(stack.appUrl)
      await signIn(before, DEMO.twoStudents)
      await openMenu(before, 'Online Exams')
      await examRow(before, FRACTIONS).getByRole('button', { name: 'View Exam' }).click()
      await dialog(before).getByRole('button', { name: 'Take Exam' }).click()
      await before.getByRole('timer', { name: 'Time left' }).waitFor()
      // No question is answered here, so the new marks can be told from the earlier 9.
      await phone.context.setOffline(true)
      await before.getByRole('button', { name: 'Evaluate & Submit' }).click()
      await before.locator('.exam-result [role="status"]', { hasText: 'Result not saved yet' }).waitFor()
      await before.close()

      // The app starts again with the network back: the kept sign-in opens the dashboard.
      await phone.context.setOffline(false)
      // Closing the page ended the running app, but the context keeps its storage. A new page in
      // it therefore finds both the sign-in and the held result.
      const after = await phone.context.newPage()
      await after.goto(stack.appUrl)
      await after.waitForURL('**/dashboard', { timeout: 15_000 })
      await after.locator('.toast', { hasText: 'Examination result submitted successfully' }).waitFor()
      expect(after.url()).toMatch(/\/dashboard$/)
      await openMenu(after, 'Online Exams')
      await examRow(after, FRACTIONS).getByRole('button', { name: 'View Exam' }).click()
      // The quiz was COMPLETED before this attempt too, so the status alone proves little; the
      // changed marks on the next line show that the new result arrived.
      expect(await detail(after, 'Status').textContent()).toBe('COMPLETED')
      expect(await detail(after, 'Marks Obtained').textContent()).not.toBe('9 (out of 12)')
    } finally {
      await phone.context.close()
    }
  })
})
