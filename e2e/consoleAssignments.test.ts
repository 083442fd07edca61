// A class teacher sets work for VI A on the console, at desktop and tablet size (one with a
// file and a video link); Aarav's parent finds it on the phone's assignments screen, marks it
// complete and uploads a picture; the teacher views the picture on the console and verifies the
// work with a remark, and verifies the other on paper. The phone then shows "DONE", the remark,
// no more "Update", and refuses uploads to the work verified without any.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, DESKTOP, STAFF, TABLET, signIn, signInToConsole, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

/**
 * One title for each size, because both runs add to the same stack. The parent's test further down
 * needs both assignments, so it depends on the two runs before it.
 */
const TITLES = { '1280': 'Fractions on a number line', '820': 'Measure your classroom' } as const
/** Days counted from the test's own today: inside the demo school's year whatever day it runs. */
const dayFromNow = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10)
/**
 * Days are cut from UTC time. Run on the 10th, the work is set on the 11th and due on the 18th,
 * and dayFromNow(0) gives the 10th, one day too early to be a due day.
 */
const SET_ON = dayFromNow(1)
const DUE_ON = dayFromNow(8)
/**
 * A header and a comment line, with no pages: the tests look for the file's download button and
 * never open the file.
 */
const PDF = Buffer.from('%PDF-1.4\n% number line worksheet\n')
/**
 * A picture one pixel wide; the naturalWidth check on the console counts on that size.
 */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
)
const AARAV = 'Aarav Ramesh Iyer'
const REMARK = 'Neatly marked, well done'

/**
 * Needs a page that is not signed in yet, since it goes through the sign-in form. It returns once
 * the form's heading is there, so callers can fill in fields at once.
 */
async function openDesk(page: Page): Promise<void> {
  await page.goto(stack.consoleUrl)
  await signInToConsole(page, STAFF.classTeacher)
  await page.getByRole('link', { name: 'Assignments' }).click()
  await page.getByRole('heading', { level: 1, name: 'Assignments' }).waitFor()
  await page.getByRole('heading', { level: 2, name: 'New assignment' }).waitFor()
}

/**
 * The comma in the pattern ends the title, so a longer title with the same beginning does not
 * match. The title goes into the pattern unescaped, which suits titles without special characters.
 * Waiting for a row matters because workCells does not wait.
 */
async function openWork(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^Open ${title},`) }).click()
  await page.getByRole('heading', { level: 2, name: title }).waitFor()
  await expect.poll(() => page.locator('[data-test="work-row"]').count()).toBeGreaterThan(0)
}
/**
 * The cells are, in order, student, state, parent's comment, uploads, remark and verification. It
 * reads once and gives an empty list when the row is missing, so callers poll it or open the work
 * first.
 */
const workCells = (page: Page, student: string) =>
  page.locator('[data-test="work-row"]', { hasText: student }).locator('td').allTextContents().then((all) => all.map((c) => c.trim()))

async function openAssignments(phone: Page): Promise<void> {
  await phone.getByRole('button', { name: 'Toggle navigation' }).click()
  await phone.locator('#sidebar .menu a', { hasText: 'Assignments' }).click()
  await phone.waitForURL('**/assignments')
  // Waits until the sidebar has stopped moving, so that later clicks and screenshots do not meet
  // it halfway. With no animation running it resolves at once. The result is dropped because
  // Animation objects are of no use outside the browser.
  await phone.locator('#sidebar').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
}
async function openOnPhone(phone: Page, title: string): Promise<void> {
  await phone.locator('.assignments .row', { hasText: title }).locator('.row__title').click()
  await phone.getByRole('heading', { name: title }).waitFor()
}
/**
 * The label and its value are siblings, not nested: this finds the label and takes the first dd
 * after it.
 */
const remarksOnPhone = (phone: Page) => phone.locator('dt', { hasText: 'Teacher Remarks' }).locator('xpath=following-sibling::dd[1]').textContent()

describe('assignments from the console', () => {
  for (const [size, viewport] of [['1280', DESKTOP], ['820', TABLET]] as const) {
    it(`sets work for VI A at ${size} px`, async () => {
      const { page, errors } = await stack.desk(viewport)
      await openDesk(page)
      await stack.shot(page, `console-assignments-${size}`)
      const title = TITLES[size]
      await page.selectOption('#assignment-section', { label: 'VI A' })
      // The subjects on offer are waited for after the class is chosen; selecting before
      // Mathematics is listed would depend on timing.
      await expect.poll(() => page.locator('#assignment-subject option').allTextContents()).toContain('Mathematics')
      await page.selectOption('#assignment-subject', { label: 'Mathematics' })
      await page.selectOption('#assignment-kind', { label: size === '1280' ? 'Home Work' : 'Other' })
      await page.fill('#assignment-title', title)
      await page.fill('#assignment-description', 'Use the squared paper.\nBring it on Monday.')
      await page.fill('#assignment-set', SET_ON)
      // A due day before the set day: it says why and keeps what was typed.
      await page.fill('#assignment-due', dayFromNow(0))
      await page.getByRole('button', { name: 'Set assignment' }).click()
      await expect.poll(() => page.locator('.assignments__problem').textContent()).toBe('The due day comes after the day the work is set.')
      expect(await page.inputValue('#assignment-title')).toBe(title)
      // Only the due day is corrected. The rest is sent as first typed, so the refused attempt
      // must have kept all of it.
      await page.fill('#assignment-due', DUE_ON)
      // Only the desktop run attaches anything; the parent's test looks for this file and the
      // video button on that assignment.
      if (size === '1280') {
        await page.setInputFiles('#assignment-files', { name: 'Number line.pdf', mimeType: 'application/pdf', buffer: PDF })
        await page.getByRole('button', { name: 'Add a video' }).click()
        await page.fill('#video-name-0', 'Fractions on the number line')
        await page.fill('#video-link-0', 'https://www.youtube.com/watch?v=ht8p2pQHZ4M')
      }
      await stack.shot(page, `console-assignments-form-${size}`)
      await page.getByRole('button', { name: 'Set assignment' }).click()
      // The number of students is left open, as it depends on the demo school's data.
      await expect.poll(() => page.locator('.toast').first().textContent()).toMatch(/Assignment set for \d+ students/)
      await page.getByRole('heading', { level: 2, name: title }).waitFor()
      // The last two cells are left out: until the work is verified they hold the remark field and
      // the button, not settled text.
      expect((await workCells(page, AARAV)).slice(0, 4)).toEqual([AARAV, 'NOT DONE', '', ''])
      await page.getByRole('button', { name: `Verify ${AARAV}'s work` }).waitFor()
      // Exactly one row shows that the attempt refused for its due day stored nothing.
      expect(await page.locator('.paged-table__table tbody tr', { hasText: title }).count()).toBe(1)
      await stack.shot(page, `console-assignments-opened-${size}`)
      expect(errors).toEqual([])
    })
  }

  it('shows the work to Aarav\'s parent, who hands it in; the teacher views the picture and verifies it; the phone shows it done', async () => {
    const { page: phone } = await stack.phone()
    await phone.goto(stack.appUrl)
    await signIn(phone, DEMO.twoStudents)
    await openAssignments(phone)
    await openOnPhone(phone, TITLES['1280'])
    // The line break typed on the console has to arrive as a line break, not as a space or a tag.
    expect(await phone.locator('.detail__description').textContent()).toBe('Use the squared paper.\nBring it on Monday.')
    await phone.getByRole('button', { name: 'Download Number line.pdf' }).waitFor()
    await phone.getByRole('button', { name: 'YouTube Videos' }).waitFor()
    await stack.shot(phone, 'console-assignment-on-phone')
    await phone.getByLabel('Your Comments').fill('Done on squared paper, photo attached.')
    await phone.locator('#studentStatus').selectOption('COMPLETE')
    await phone.getByRole('button', { name: 'Update' }).click()
    // Saving leads back to the list. Waiting for the row there keeps the next step from clicking
    // on the page being left.
    await expect.poll(() => phone.locator('.assignments .row', { hasText: TITLES['1280'] }).count()).toBe(1)
    await openOnPhone(phone, TITLES['1280'])
    await phone.getByRole('button', { name: 'Your Uploads' }).click()
    await phone.waitForURL('**/studentassignmentattachments/AS-*')
    // The wait starts before the click and is not awaited yet: the event fires during the click
    // and would be missed if listened for later, while awaiting it here would block the click
    // itself.
    const chooser = phone.waitForEvent('filechooser')
    await phone.getByRole('button', { name: 'Browse Images' }).click()
    await (await chooser).setFiles([{ name: 'number-line.jpg', mimeType: 'image/jpeg', buffer: JPEG }])
    // The app must have taken in the chosen file before Upload is pressed.
    await phone.locator('[data-picked]', { hasText: '1 picture(s) chosen' }).waitFor()
    await phone.getByRole('button', { name: 'Upload' }).click()
    await phone.locator('.toast-success', { hasText: 'Media file(s) uploaded' }).waitFor({ timeout: 15_000 })

    const { page, errors } = await stack.desk(DESKTOP)
    await openDesk(page)
    await openWork(page, TITLES['1280'])
    const cells = await workCells(page, AARAV)
    // The parent's COMPLETE reaches the teacher as IN REVIEW; it becomes DONE only through the
    // verification below.
    expect(cells.slice(0, 4)).toEqual([AARAV, 'IN REVIEW', 'Done on squared paper, photo attached.', 'Picture'])
    await page.getByRole('button', { name: new RegExp(`^${AARAV}: Picture 1,`) }).click()
    const picture = page.getByRole('img', { name: 'The student\'s uploaded picture' })
    // naturalWidth is 0 until an image has loaded and been decoded, so 1 proves that the uploaded
    // bytes came back as a picture, not just that an img element exists.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1)
    await stack.shot(page, 'console-assignments-picture')
    await page.getByLabel(`Remark for ${AARAV}`).fill(REMARK)
    await page.getByRole('button', { name: `Verify ${AARAV}'s work` }).click()
    // All six cells are compared now: the remark has become plain text and the button has given
    // way to the word Verified.
    await expect.poll(() => workCells(page, AARAV)).toEqual([AARAV, 'DONE', 'Done on squared paper, photo attached.', 'Picture', REMARK, 'Verified'])
    // The other one was handed in on paper: verified without a remark.
    await openWork(page, TITLES['820'])
    await page.getByRole('button', { name: `Verify ${AARAV}'s work` }).click()
    // The parent never touched this one, so it goes from NOT DONE straight to DONE with comment,
    // uploads and remark empty.
    await expect.poll(() => workCells(page, AARAV)).toEqual([AARAV, 'DONE', '', '', '', 'Verified'])
    await stack.shot(page, 'console-assignments-verified')
    expect(errors).toEqual([])

    // The phone is still signed in from the start of the test and stands on the uploads screen, so
    // it returns through the menu.
    await openAssignments(phone)
    await openOnPhone(phone, TITLES['1280'])
    expect(await phone.locator('[data-status]').textContent()).toBe('DONE')
    expect(await remarksOnPhone(phone)).toBe(REMARK)
    // count does not wait, so it comes after the status and remark have been read, when the
    // details are on screen.
    expect(await phone.getByRole('button', { name: 'Update' }).count()).toBe(0)
    await stack.shot(phone, 'console-assignment-verified-on-phone')
    await phone.getByRole('button', { name: 'Cancel' }).click()
    await openOnPhone(phone, TITLES['820'])
    expect(await phone.locator('[data-status]').textContent()).toBe('DONE')
    await phone.getByRole('button', { name: 'Your Uploads' }).click()
    // Verification alone closes the uploads, even where no picture was ever sent.
    await phone.getByText('Assignment is marked as Verified, you are not allowed to upload files.').waitFor()
    await stack.shot(phone, 'console-assignment-verified-uploads')
  })
})
