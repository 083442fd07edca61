// Importing a school in the console: the administrator sends a students file with a bad row
// (the error table, nothing stored) at desktop and tablet size, fixes it and sees the counts,
// then imports the parents from a chosen file; the imported parent registers in the app and
// sees the imported student.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DESKTOP, STAFF, TABLET, signIn, signInToConsole, startStack, type Stack } from './harness'

/**
 * Both screen sizes and the phone work against this one stack, so what an earlier step stores is
 * still there for the later ones.
 */
let stack: Stack
beforeAll(async () => { stack = await startStack() })
// The optional chain matters when startStack rejects: stack is then still unset, and the teardown
// must not throw a second error over the first.
afterAll(async () => { await stack?.close() })

const SECTIONS = 'standard,section\nYear 11,A\n'
const STUDENTS = (dateOfBirth: string) => [
  'admissionId,firstName,lastName,dateOfBirth,gender,standard,section,rollNumber',
  'Y11/001,Tara,Nair,2011-07-08,FEMALE,Year 11,A,1',
  `Y11/002,Uma,Nair,${dateOfBirth},FEMALE,Year 11,A,2`,
].join('\n')
/**
 * One row holds several awkward cases at once: CRLF line ends, a space inside the quoted mobile, a
 * comma inside the quoted name, and two admission ids split by a semicolon.
 */
const PARENTS = 'mobile,email,name,admissionIds\r\n"94480 66666",anita.nair@home.example,"Nair, Anita",Y11/001;Y11/002\r\n'
/**
 * This is the mobile from PARENTS without its space, so registering with it works only if both
 * spellings count as the same number.
 */
const PARENT = { mobile: '9448066666', password: 'sunflower42' }

async function openImport(page: Page): Promise<void> {
  await page.goto(stack.consoleUrl)
  await signInToConsole(page, STAFF.admin)
  await page.getByRole('link', { name: 'Import' }).click()
  await page.getByRole('heading', { level: 1, name: 'Import' }).waitFor()
}

/**
 * The exact match keeps the click on the button named just "Import"; by default Playwright also
 * accepts names that merely contain the word.
 */
async function paste(page: Page, kind: string, csv: string): Promise<void> {
  await page.getByRole('radio', { name: kind }).check()
  await page.fill('#import-text', csv)
  await page.getByRole('button', { name: 'Import', exact: true }).click()
}

const counts = async (page: Page) => (await page.locator('[data-test="import-counts"]').textContent())?.trim()

describe('importing a school in the console', () => {
  it('refuses a file with a bad row whole, takes it fixed, and the imported parent registers in the app', async () => {
    // The order of sizes matters: the first pass stores the section and ends at the refusal, the
    // second is refused again and then goes on to the fixed file.
    for (const [size, viewport] of [['1280', DESKTOP], ['820', TABLET]] as const) {
      const { page, errors } = await stack.desk(viewport)
      await openImport(page)
      // Sections are imported in the first pass only, because a repeat against the same stack
      // would no longer count as "1 created".
      if (size === '1280') {
        await paste(page, 'Sections', SECTIONS)
        await expect.poll(() => counts(page)).toBe('Sections: 1 created, 0 updated, 0 unchanged.')
      }
      // The date has the right shape but does not exist, since February 2013 ended on the 28th.
      await paste(page, 'Students', STUDENTS('2013-02-30'))
      const table = page.locator('[data-test="import-errors"]')
      await table.waitFor()
      expect(await table.getByRole('heading').textContent()).toBe('Nothing was stored: 1 problem to fix')
      // The cells of a row are joined without a space, so "3Bad" is the line number 3 followed by
      // the message.
      expect(await table.locator('tbody tr').allTextContents()).toEqual(['3Bad dateOfBirth "2013-02-30": a date written YYYY-MM-DD'])
      expect(await page.locator('[data-test="import-counts"]').count()).toBe(0)
      // A positive difference would mean that the page scrolls sideways at this width.
      expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0)
      await stack.shot(page, `console-import-refused-${size}`)

      if (size === '820') {
        // Nothing of the refused file was stored: both students are new now.
        await page.fill('#import-text', STUDENTS('2013-02-28'))
        // The Students radio is still checked from the refused attempt, so replacing the text is
        // enough.
        await page.getByRole('button', { name: 'Import', exact: true }).click()
        await expect.poll(() => counts(page)).toBe('Students: 2 created, 0 updated, 0 unchanged.')
        expect(await table.count()).toBe(0)

        await page.getByRole('radio', { name: 'Parents' }).check()
        await page.setInputFiles('#import-file', { name: 'parents.csv', mimeType: 'text/csv', buffer: Buffer.from(PARENTS) })
        // The poll waits for the chosen file to be read into the text box. A text area reports its
        // line ends as \n, hence the replacement in the expected text.
        await expect.poll(() => page.inputValue('#import-text')).toBe(PARENTS.replace(/\r\n/g, '\n'))
        await page.getByRole('button', { name: 'Import', exact: true }).click()
        await expect.poll(() => counts(page)).toBe('Parents: 1 created, 0 updated, 0 unchanged.')
        await stack.shot(page, 'console-import-done-820')
      }
      // The browser logs each 422 answer as a failed load.
      expect(errors.filter((e) => !/status of 422/.test(e))).toEqual([])
    }

    const { page, errors } = await stack.phone()
    await page.goto(stack.appUrl)
    await page.locator('#mobile').waitFor()
    await page.getByRole('button', { name: 'Register' }).click()
    // The login page and the signup page both have a Register button, so the address must change
    // before the form is filled and the second one clicked.
    await page.waitForURL('**/signup')
    await page.fill('#rg-idNumber', 'Y11/001')
    await page.fill('#rg-mobileNumber', PARENT.mobile)
    await page.fill('#rg-password', PARENT.password)
    await page.fill('#rg-confirmPassword', PARENT.password)
    await page.getByRole('button', { name: 'Register' }).click()
    const dialog = page.getByRole('dialog', { name: 'Success' })
    await dialog.waitFor()
    await stack.shot(page, 'import-parent-registered')
    await dialog.getByRole('button', { name: 'Ok' }).click()
    await page.waitForURL('**/login')
    await signIn(page, PARENT.mobile, PARENT.password)
    await expect.poll(() => page.locator('.student-name').textContent()).toBe('Tara Nair')
    await stack.shot(page, 'import-parent-dashboard')
    expect(errors).toEqual([])
  })
})
