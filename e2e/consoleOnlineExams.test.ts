// A class teacher writes an online exam for VI A on the console, at desktop and tablet size: a
// window already passed is refused in the desk's words, then a multiple-choice and a subjective
// question, and publishing. Aarav's parent finds it in the phone's exam list and takes it; the
// teacher marks the written answer, and the parent's details then show the whole result.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, DESKTOP, NARROW, STAFF, TABLET, signIn, signInToConsole, startStack, type Stack } from './harness'

/**
 * The exam written at 1280 px stays on this stack and is the one taken and marked in the last
 * test, so the tests must run in order.
 */
let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

/**
 * The names pick out table rows by partial text, so neither may contain the other. One also goes
 * unescaped into a regular expression further down, so keep them free of characters that are
 * special there.
 */
const NAMES = { '1280': 'Fractions check, term one', '820': 'Decimals check, term one' } as const
/**
 * Used twice: as the question's text when the exam is written, and as part of the label of the
 * teacher's mark field.
 */
const WRITTEN = 'Explain in two lines how to add 1/3 and 1/4.'
/** The school's day (the demo school keeps India's time), whatever day the test runs. */
const schoolDay = (offsetDays = 0): string =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date(Date.now() + offsetDays * 86_400_000))

async function openDesk(page: Page): Promise<void> {
  await page.goto(stack.consoleUrl)
  await signInToConsole(page, STAFF.classTeacher)
  await page.getByRole('link', { name: 'Online exams' }).click()
  await page.getByRole('heading', { level: 1, name: 'Online exams' }).waitFor()
  await page.getByRole('heading', { level: 2, name: 'New online exam' }).waitFor()
}

const examRow = (p: Page, name: string) => p.locator('.online-exams tbody tr', { hasText: name })
/**
 * Looks only at a dialog that is open, so one that is closed but still in the page is passed over.
 */
const dialog = (p: Page) => p.locator('dialog[open]')
/**
 * Finds the table row whose header cell contains the label and returns its value cell. A label
 * that fits two rows makes the later textContent call fail rather than pick one.
 */
const detail = (p: Page, label: string) => dialog(p).locator('tr', { has: p.locator('th', { hasText: label }) }).locator('td')
const resultRow = (p: Page, label: string) => p.locator('.exam-result__rows tr', { has: p.locator('th', { hasText: label }) }).locator('td')

/**
 * Works from whichever screen the phone is on, since the last test calls it after sign-in and
 * again from the result page. It returns only once the sidebar has finished moving, so the next
 * click or screenshot meets a still page.
 */
async function openExamList(phone: Page): Promise<void> {
  await phone.getByRole('button', { name: 'Toggle navigation' }).click()
  await phone.locator('#sidebar .menu a', { hasText: 'Online Exams' }).click()
  await phone.waitForURL('**/studentonlineexams')
  await phone.locator('#sidebar').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
}

describe('online exams from the console', () => {
  for (const [size, viewport] of [['1280', DESKTOP], ['820', TABLET]] as const) {
    it(`writes and publishes an exam for VI A at ${size} px`, async () => {
      const { page, errors } = await stack.desk(viewport)
      await openDesk(page)
      await stack.shot(page, `console-onlineexams-${size}`)
      const name = NAMES[size]
      await page.selectOption('#exam-subject', { label: 'Mathematics' })
      await page.getByRole('checkbox', { name: 'VI A' }).check()
      await page.fill('#exam-name', name)
      await page.fill('#exam-description', 'Answer every question.\nNo calculators.')
      await page.fill('#exam-duration', '15')
      // The pass mark of 2 returns in the summary '5 marks, pass at 2', where 5 is the sum of the
      // two questions added below.
      await page.fill('#exam-pass', '2')
      // A window that closed yesterday is refused, and what was typed stays.
      await page.fill('#exam-start', schoolDay(-3))
      await page.fill('#exam-end', schoolDay(-1))
      await page.getByRole('button', { name: 'Write exam' }).click()
      await expect.poll(() => page.locator('.exams__form .exams__problem').textContent()).toBe('The exam\'s window has passed: it must close today or on a day to come.')
      expect(await page.inputValue('#exam-name')).toBe(name)
      // A window of a single day is valid and is open now, which the last test needs in order to
      // take the exam. The day is counted in Indian time: at 20:00 UTC it is already 01:30 on the
      // next day there.
      await page.fill('#exam-start', schoolDay())
      await page.fill('#exam-end', schoolDay())
      await stack.shot(page, `console-onlineexams-form-${size}`)
      await page.getByRole('button', { name: 'Write exam' }).click()
      // The new exam opens under its own heading, and the question fields are filled only after
      // that.
      await page.getByRole('heading', { level: 2, name }).waitFor()

      await page.fill('#question-text', 'Which of these equal one half?')
      await page.fill('#question-marks', '2')
      // Choice 0 (2/4) is the right answer and choice 1 (2/3) the wrong one. The fields count from
      // 0, while the tick box labels count from 1, so 'Choice 1 is right' belongs to 2/4.
      await page.fill('#choice-text-0', '2/4')
      await page.fill('#choice-text-1', '2/3')
      // No right choice ticked yet: the desk says so before asking the server.
      await page.getByRole('button', { name: 'Add question' }).click()
      await expect.poll(() => page.locator('.exams__question-form .exams__problem').textContent()).toBe('Tick the right choice (one or more).')
      await page.getByRole('checkbox', { name: 'Choice 1 is right' }).check()
      await page.getByRole('button', { name: 'Add question' }).click()
      // Waits until the first question is listed before typing the second, because both are
      // written in the same fields.
      await expect.poll(() => page.locator('[data-test="question"]').count()).toBe(1)
      await page.fill('#question-text', WRITTEN)
      await page.fill('#question-marks', '3')
      await page.getByRole('radio', { name: 'Subjective (marked by you)' }).check()
      await page.getByRole('button', { name: 'Add question' }).click()
      await expect.poll(() => page.locator('[data-test="question"]').count()).toBe(2)
      await expect.poll(() => page.locator('[data-test="opened-summary"]').textContent()).toContain('5 marks, pass at 2')
      await stack.shot(page, `console-onlineexams-questions-${size}`)

      await page.getByRole('button', { name: 'Publish to its classes' }).click()
      await expect.poll(() => page.locator('[data-test="opened-summary"]').textContent()).toContain('Published')
      // Publishing must show in two places, the opened exam's summary and its row in the list.
      await expect.poll(() => page.locator('.paged-table__table tbody tr', { hasText: name }).textContent()).toContain('Published')
      await stack.shot(page, `console-onlineexams-published-${size}`)
      // The browser reports the refused window's 400 itself; nothing else went wrong.
      expect(errors).toEqual(['Failed to load resource: the server responded with a status of 400 (Bad Request)'])
    })
  }

  it('Aarav\'s parent takes the exam on the phone; the teacher marks the written answer and the parent sees the whole result', async () => {
    const name = NAMES['1280']
    const { page: phone } = await stack.phone(NARROW)
    await phone.goto(stack.appUrl)
    await signIn(phone, DEMO.twoStudents)
    await openExamList(phone)
    await examRow(phone, name).waitFor()
    expect(await examRow(phone, name).textContent()).toContain('Mathematics')
    await stack.shot(phone, 'console-onlineexam-on-phone')
    // The details are checked before the exam starts: 2 + 3 gives 5 marks, and the duration is the
    // 15 minutes typed on the desk.
    await examRow(phone, name).getByRole('button', { name: 'View Exam' }).click()
    await dialog(phone).waitFor()
    expect(await detail(phone, 'Total Marks').textContent()).toBe('5')
    expect(await detail(phone, 'Duration').textContent()).toBe('15 minutes')
    await dialog(phone).getByRole('button', { name: 'Take Exam' }).click()
    await phone.waitForURL(/\/studentonlineexams\/startexam\//)
    await phone.getByRole('timer', { name: 'Time left' }).waitFor()
    // Picks the right choice and leaves the written question blank, so exactly 2 marks can be
    // given automatically.
    await phone.getByLabel('2/4', { exact: true }).click()
    await stack.shot(phone, 'console-onlineexam-taking')
    await phone.getByRole('button', { name: 'Evaluate & Submit' }).click()
    await phone.locator('.toast', { hasText: 'Examination result submitted successfully' }).waitFor()
    // The result counts only what has been marked so far, 2 out of 2, and lists the written
    // question's 3 marks separately as not evaluated.
    expect(await resultRow(phone, 'Marks Obtained').textContent()).toBe('2 out of 2 (100 %)')
    expect(await resultRow(phone, 'Marks Not Evaluated').textContent()).toBe('3')

    const { page } = await stack.desk(DESKTOP)
    await openDesk(page)
    // The pattern is tied to the start of the button's name and leaves the end open, so further
    // text after the exam's name does not matter.
    await page.getByRole('button', { name: new RegExp(`^Open ${name}`) }).click()
    const attempt = page.locator('[data-test="attempt"]', { hasText: 'Aarav Ramesh Iyer' })
    await attempt.waitFor()
    expect(await attempt.locator('[data-test="attempt-result"]').textContent()).toContain('2 so far, answers to mark')
    // Nobody may change the questions of an exam a student has taken.
    expect(await page.getByRole('button', { name: /^Edit question/ }).count()).toBe(0)
    // The field's label is the question followed by its maximum. Giving 2 of the 3 marks brings
    // the total from 2 to 4 out of 5.
    await attempt.getByLabel(`${WRITTEN} (out of 3)`).fill('2')
    await attempt.getByRole('button', { name: 'Save marks of Aarav Ramesh Iyer' }).click()
    await expect.poll(() => attempt.locator('[data-test="attempt-result"]').textContent()).toContain('4 out of 5')
    await stack.shot(page, 'console-onlineexams-marked')

    // The parent's page has been left open and signed in. Going through the menu again reaches the
    // list and its details after the teacher has saved the marks.
    await openExamList(phone)
    await examRow(phone, name).getByRole('button', { name: 'View Exam' }).click()
    await dialog(phone).waitFor()
    expect(await detail(phone, 'Status').textContent()).toBe('COMPLETED')
    expect(await detail(phone, 'Marks Obtained').textContent()).toBe('4 (out of 5)')
    await stack.shot(phone, 'console-onlineexam-result-on-phone')
  })
})
