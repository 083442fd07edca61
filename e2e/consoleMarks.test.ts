// The console's marks desk in the browser: the administrator makes an examination and gives
// VI A's mathematics its maximum, Aarav's mathematics teacher fills the grid (a mark above the
// maximum is held with its message, one student absent, one not tested, a tracker line) and,
// as his class teacher, his eyesight in the school's new health profile area; the parent's report card, tracker and exam chart
// then show them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { aboveMaximum } from '../shared/api/office/marks'
import { DEMO, DESKTOP, STAFF, TABLET, signIn, signInToConsole, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

/**
 * The later pages find the examination by this text, in select options, column headings, the
 * tracker sheet and the chart label.
 */
const EXAM = 'Console Unit Test'
/**
 * The three students cover the three outcomes of a grid row: Aarav gets a mark, Ishaan is absent
 * and Sneha is left blank. The ids are also part of the input ids, as in mark-STU1001.
 */
const AARAV = 'STU1001'
const ISHAAN = 'STU1004'
const SNEHA = 'STU1005'

async function openMarks(viewport: { width: number; height: number }, username: string): Promise<Page> {
  const { page } = await stack.desk(viewport)
  await page.goto(`${stack.consoleUrl}marks`)
  await signInToConsole(page, username)
  await page.getByRole('heading', { level: 1, name: 'Marks and report cards' }).waitFor()
  return page
}

/**
 * Several toasts may be on screen at once, so the first match is taken; without it Playwright
 * would reject a locator that matches more than one element.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor()

async function phoneMenu(phone: Page, text: string, path: string): Promise<void> {
  await phone.getByRole('button', { name: 'Toggle navigation' }).click()
  await phone.locator('#sidebar .menu a', { hasText: text }).first().click()
  await phone.waitForURL(`**${path}`)
  // The address changes before the sidebar has finished moving, so this waits for its running
  // animations, and the next click or screenshot meets a still page. The last then() drops the
  // Animation objects, which are of no use outside the browser.
  await phone.locator('#sidebar').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
}

describe('the marks desk', () => {
  // The steps form one chain and cannot be reordered: the teacher needs the administrator's
  // examination, term and area, and the parent's pages show what the teacher saved.
  it('sets an examination, takes a teacher\'s marks and health profile at 1280 and 820 px, and the parent sees them', async () => {
    // The administrator at 1280 px: a new examination, VI A's mathematics in it out of 40.
    const admin = await openMarks(DESKTOP, STAFF.admin)
    await admin.getByRole('button', { name: 'Set-up' }).click()
    await admin.locator('#setup-exam-name').fill(EXAM)
    await admin.getByRole('button', { name: 'Make the examination' }).click()
    // The new examination must be the selected one before the section and subjects are set,
    // because those are saved for the examination chosen here.
    await expect.poll(() => admin.locator('#setup-exam option:checked').textContent()).toBe(EXAM)
    await admin.locator('#setup-section').selectOption('SEC-VI-A')
    const maths = admin.locator('tr[data-subject="SUB-MAT"]')
    await maths.waitFor()
    // Only mathematics is ticked. English is left alone, and its cell in this column is later
    // expected to be "-".
    await maths.getByRole('checkbox').check()
    await admin.locator('#max-SUB-MAT').fill('40')
    await admin.getByRole('button', { name: 'Save the subjects' }).click()
    await toast(admin, 'The examination\'s subjects are saved')
    // The school's grade scale, a term and a health profile area of its own.
    await admin.locator('#setup-scale-text').fill('A, 85\nC, 0\nB, 50')
    await admin.getByRole('button', { name: 'Save the grade scale' }).click()
    await toast(admin, 'Grade scale saved')
    // The bands were typed in the order A, C, B and come back sorted from the highest lower bound
    // to the lowest.
    expect(await admin.locator('#setup-scale-text').inputValue()).toBe('A, 85\nB, 50\nC, 0')
    await admin.locator('#setup-term-name').fill('Console Term')
    await admin.getByRole('button', { name: 'Make the term' }).click()
    await toast(admin, 'Term Console Term made')
    await admin.locator('#setup-area-kind').selectOption('HEALTH')
    await admin.locator('#setup-area-category').fill('Eyesight')
    await admin.locator('#setup-area-skills').fill('Left eye\nRight eye')
    await admin.getByRole('button', { name: 'Make the area' }).click()
    await toast(admin, 'Activity area Eyesight made')
    // The two lines typed as skills are shown joined by a comma, after the kind and the name of
    // the area.
    await expect.poll(() => admin.locator('.marks-areas').textContent()).toContain('Health profile: Eyesight: Left eye, Right eye')
    await stack.shot(admin, 'console-marks-setup-1280')

    // Priya, VI A's mathematics teacher, at 1280 px: the grid opens on the newest examination.
    const desktop = await openMarks(DESKTOP, STAFF.classTeacher)
    await desktop.locator('#marks-section').selectOption('SEC-VI-A')
    // Aarav's input appears once the grid has loaded, so the two selects below can then be read
    // without polling.
    await desktop.locator(`#mark-${AARAV}`).waitFor()
    expect(await desktop.locator('#marks-exam option:checked').textContent()).toBe(EXAM)
    // The test chose only the section; the examination and the subject are the desk's own
    // defaults.
    expect(await desktop.locator('#marks-subject option:checked').textContent()).toBe('Mathematics')
    await desktop.locator(`#mark-${AARAV}`).fill('45')
    const problem = desktop.locator(`tr[data-student="${AARAV}"] .marks-problem`)
    // The expected text comes from the shared aboveMaximum function, so a change of wording there
    // does not break this check. Here 45 is compared with the maximum of 40.
    await expect.poll(() => problem.textContent()).toBe(aboveMaximum('Aarav Ramesh Iyer', 45, 40))
    // One bad mark blocks saving for the whole grid. The button is read once, which is enough
    // because the message has already appeared.
    expect(await desktop.getByRole('button', { name: 'Save marks' }).isDisabled()).toBe(true)
    await stack.shot(desktop, 'console-marks-above-maximum-1280')
    // 36 is within the maximum of 40, which frees the Save button again; the click further down
    // waits until it is enabled.
    await desktop.locator(`#mark-${AARAV}`).fill('36')
    await desktop.locator(`#point-${AARAV}`).fill('9/10')
    await desktop.locator(`#remark-${AARAV}`).fill('Strong in fractions')
    // Down from Aarav's mark is Ishaan's.
    await desktop.locator(`#mark-${AARAV}`).press('ArrowDown')
    await expect.poll(() => desktop.evaluate(() => document.activeElement?.id)).toBe(`mark-${ISHAAN}`)
    // Typing goes to whichever element has the focus, so this also proves that the arrow key moved
    // it. The lower-case entry is shown as "AB" after saving.
    await desktop.keyboard.type('ab')
    // An empty mark counts as not tested, which is different from absent.
    await desktop.locator(`#mark-${SNEHA}`).fill('')
    await desktop.getByRole('button', { name: 'Save marks' }).click()
    // The three counts are Aarav's 36, Ishaan's "ab" and Sneha's blank.
    await expect.poll(() => desktop.locator('.marks-saved').textContent()).toBe('Saved: 1 marked, 1 absent, 1 not tested')
    expect(await desktop.locator(`#mark-${ISHAAN}`).inputValue()).toBe('AB')
    await stack.shot(desktop, 'console-marks-saved-1280')

    // At 820 px: the grid as saved, then Aarav's height in the health profile of the last term.
    const tablet = await openMarks(TABLET, STAFF.classTeacher)
    await tablet.locator('#marks-section').selectOption('SEC-VI-A')
    // This is a new page with its own sign-in, so the 36 has to come from what was stored and not
    // from the desktop page's state.
    await expect.poll(() => tablet.locator(`#mark-${AARAV}`).inputValue()).toBe('36')
    await stack.shot(tablet, 'console-marks-820')
    await tablet.getByRole('button', { name: 'Activities and health' }).click()
    await tablet.locator('#activity-area').selectOption({ label: 'Health profile: Eyesight' })
    const leftEye = tablet.getByLabel('Value of Aarav Ramesh Iyer in Left eye', { exact: true })
    await leftEye.waitFor()
    // The term was not picked by the test: the one the administrator has just made is preselected,
    // and the results below are saved under it.
    expect(await tablet.locator('#activity-term option:checked').textContent()).toBe('Console Term')
    await leftEye.fill('6/9')
    await tablet.getByLabel('Descriptive indicator of Aarav Ramesh Iyer in Left eye', { exact: true }).fill('Glasses advised')
    await tablet.getByLabel('Value of Aarav Ramesh Iyer in Right eye', { exact: true }).fill('6/6')
    await tablet.getByRole('button', { name: 'Save results' }).click()
    await expect.poll(() => tablet.locator('.marks-saved').textContent()).toBe('Saved Eyesight for Console Term')
    await stack.shot(tablet, 'console-marks-health-820')

    // The parent's phone: the report card's new column, the grade, the tracker and the health profile.
    const { page: phone } = await stack.phone()
    await phone.goto(stack.appUrl)
    // No student is picked after signing in, so the checks below rely on the app opening on Aarav
    // for this parent of two.
    await signIn(phone, DEMO.twoStudents)
    await phoneMenu(phone, 'Assessment', '/assessment')
    await phone.getByRole('button', { name: 'Academics', exact: true }).click()
    const headings = phone.locator('#assessment-academics .grid thead th')
    // The column index is worked out only after the heading has arrived; before that indexOf would
    // give -1 and the cells read below would be wrong.
    await expect.poll(() => headings.allTextContents()).toContain(EXAM)
    // The headings include the one above the subject names, while cells() returns only td elements
    // and leaves out the subject's th. A heading at index 3 therefore belongs to the cell at index
    // 2.
    const column = (await headings.allTextContents()).indexOf(EXAM) - 1
    // The locator is evaluated afresh at each call, so the same helper reads marks first and
    // grades after the switch.
    const cells = (subject: string) => phone.locator('#assessment-academics .grid tbody tr', { has: phone.locator('th', { hasText: subject }) }).locator('td')
    expect((await cells('Mathematics').allTextContents())[column]).toBe('36/40')
    expect((await cells('English').allTextContents())[column]).toBe('-')
    await stack.shot(phone, 'console-marks-parent-card')
    await phone.getByLabel('Grades').check()
    // 36 of 40 is 90 %: an A on the school's new scale.
    expect((await cells('Mathematics').allTextContents())[column]).toBe('A')
    // Each band ends one below the next higher band's lower bound: A starts at 85, so B ends at
    // 84, and B starts at 50, so C ends at 49. The top band ends at 100.
    expect(await phone.locator('.legends li').allTextContents()).toEqual(['A : 85 - 100 %', 'B : 50 - 84 %', 'C : 0 - 49 %', 'AB : Absent'])

    await phone.getByRole('button', { name: 'Activities', exact: true }).click()
    const eyesight = phone.locator('#assessment-activities table', { has: phone.locator('th', { hasText: 'Eyesight' }) })
    // The two rows are the area's two skills; waiting for both lets the first be read directly.
    await expect.poll(() => eyesight.locator('tbody tr').count()).toBe(2)
    // The descriptive indicator is shown before the value, the reverse of the order in which the
    // teacher filled them in.
    expect(await eyesight.locator('tbody tr').first().locator('td').allTextContents()).toEqual(['Left eye', 'Glasses advised', '6/9'])
    await phone.locator('#assessment-activities', { hasText: '[Console Term]' }).waitFor()
    await stack.shot(phone, 'console-marks-parent-health')

    await phone.getByRole('button', { name: 'Tracker', exact: true }).click()
    const sheet = phone.locator('.tracker-sheet', { hasText: EXAM })
    // The comparison covers every cell of the sheet, so it also shows that mathematics is its only
    // row.
    await expect.poll(() => sheet.locator('tbody tr td').allTextContents()).toEqual(['Mathematics', '9/10', 'Strong in fractions'])
    await stack.shot(phone, 'console-marks-parent-tracker')

    await phoneMenu(phone, 'Analytics', '/analytics')
    // A canvas has no text to read, so the check uses its aria-label, where 36 of 40 appears as
    // 90.
    await expect.poll(() => phone.locator('[data-chart="exams"] canvas').getAttribute('aria-label')).toContain(`${EXAM} 90`)
    await stack.shot(phone, 'console-marks-parent-analytics')
  })
})
