// Screens show what the school's answers hold, and nothing else: the student picked in the
// header, downloads that are what they claim to be, fees that cannot be paid named, and values
// that do not fit shown as "-" or as the failure state. (The payment page in the same tab is
// part of the fees walk, fees.test.ts.)
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, signIn, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => { stack = await startStack() })
// Several tests leave their faults on, and all tests share the stack, so the rules are cleared
// here even when a test fails halfway.
afterEach(() => { stack.endFaults() })
afterAll(async () => { await stack?.close() })

/**
 * Each test gets a new phone and signs in again, so the tests here do not depend on each other's
 * screens or on their order.
 */
async function signedIn(mobile = DEMO.twoStudents) {
  const phone = await stack.phone()
  await phone.page.goto(stack.appUrl)
  await signIn(phone.page, mobile)
  return phone
}

/**
 * When the profile is already open, the address matches at once and the last wait proves nothing
 * about the new student. Callers must poll for the student's own values, as the switching test
 * does with the name.
 */
async function switchTo(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Switch student' }).click()
  await page.locator('.student-list button', { hasText: name }).click()
  await page.waitForURL('**/profile')
}

async function menu(page: Page, text: string, path: string): Promise<void> {
  await page.getByRole('button', { name: 'Toggle navigation' }).click()
  // `hasText` finds parts of a text in any letter case, so more than one entry may match; the
  // first is taken.
  await page.locator('#sidebar .menu a', { hasText: text }).first().click()
  await page.waitForURL(`**${path}`)
  // The menu slides shut: let it, so that a screenshot shows the screen alone.
  await page.locator('#sidebar').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
}

/**
 * `fee` must pick out a single box, or the click on Receipt throws. The walk starts at the menu,
 * so it works from any screen that has one.
 */
async function receiptOf(page: Page, fee: string): Promise<void> {
  await menu(page, 'Fee Details', '/feepending')
  await page.getByRole('button', { name: 'Paid', exact: true }).click()
  await page.waitForURL('**/feepaid')
  await page.locator('.paid-box', { hasText: fee }).getByRole('button', { name: 'Receipt' }).click()
  await page.waitForURL(/\/feereceipt\//)
}

/** The real answer's headers (CORS among them) with its JSON body changed as told. */
function changedJson(change: (body: Record<string, unknown>) => unknown) {
  // The front parses the real body, passes it to `change` and sends what comes back in its place.
  // `change` must therefore return the whole body, not just the altered part, which is why callers
  // spread the old one. No status is given, so the tenant's own stays.
  return { body: (json: unknown) => change(json as Record<string, unknown>) }
}

/**
 * Takes exactly two segments after `paid/`, the first not being `receipt`: `paid/7/12` matches,
 * `paid/receipt/12` does not. Without the lookahead that second address would fit as well, and a
 * fault on the record could hit a receipt download.
 */
const PAID_FEE = /\/api\/v1\/feedetail\/student\/paid\/(?!receipt\/)[^/]+\/[^/]+$/
const RECEIPT_PDF = /\/api\/v1\/feedetail\/student\/paid\/receipt\//

describe('switching student', () => {
  // The first switch opens a profile; the second happens with that profile still open, so the
  // address stays the same and only a reload can bring the new name.
  it('reloads the open profile for the new student, and the pencil opens the new student\'s form', async () => {
    const { page } = await signedIn()
    await switchTo(page, 'Aarav Ramesh Iyer')
    await expect.poll(() => page.locator('.profile-card__name').textContent()).toBe('Aarav Iyer')
    await switchTo(page, 'Diya Iyer')
    await expect.poll(() => page.locator('.profile-card__name').textContent()).toBe('Diya Iyer')
    // Read once, without polling: the name has already turned to the new student by now.
    expect(await page.locator('.profile-card__class').textContent()).toBe('III/ B')
    expect(await page.locator('.profile-card__id').textContent()).toBe('BPS/1002/2019')
    await stack.shot(page, 'truth-switched-profile')
    await page.getByRole('button', { name: 'Edit profile' }).click()
    await page.waitForURL('**/editprofile')
    await expect.poll(() => page.locator('#pf-firstName').inputValue()).toBe('Diya')
  })
})

describe('receipt downloads', () => {
  // The first row carries another content type. The other two both claim `application/pdf`, so
  // checking the type alone would not turn them down.
  it.each([
    ['an HTML page', 'text/html; charset=utf-8', '<!doctype html><title>Sign in</title>'],
    ['an empty answer', 'application/pdf', ''],
    ['a "PDF" that is not one', 'application/pdf', '<html>not a pdf</html>'],
  ])('%s is neither saved nor opened: the download failure toast shows', async (_name, type, body) => {
    const { page } = await signedIn()
    await receiptOf(page, 'Tuition Fee (Term 1 and 2)')
    await page.locator('.receipt__school', { hasText: 'Brenholt' }).waitFor()
    // The listener must be in the page before Download is pressed. It leaves a flag on `window`,
    // which the test reads back later; a full page load in between would lose both.
    await page.evaluate(() => {
      window.addEventListener('tarnwick:file-opened', () => { (window as unknown as { opened: boolean }).opened = true })
    })
    // Set once the receipt is on screen. The status is 200, so the refusal has to come from the
    // content and not from a failed request.
    stack.fault({ path: RECEIPT_PDF, answer: { status: 200, headers: { 'content-type': type }, body } })
    await page.getByRole('button', { name: 'Download' }).click()
    // This wait comes before the two checks that nothing happened; they would pass trivially if
    // made while the download was still running.
    await page.locator('.toast-warning', { hasText: 'Failed to download pic' }).waitFor()
    expect(await page.evaluate(() => (window as unknown as { opened?: boolean }).opened ?? false)).toBe(false)
    const saved = await page.evaluate(async () => {
      // This is the origin's private file storage. Asking for a folder without `create` throws
      // when it does not exist, which counts as nothing saved.
      const root = await navigator.storage.getDirectory()
      const names: string[] = []
      try {
        const folder = await root.getDirectoryHandle('tarnwick')
        for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
      } catch { /* no folder: nothing saved */ }
      return names
    })
    expect(saved).toEqual([])
  })
})

describe('fees', () => {
  it('the instalment fee box names the fee and its amount due', async () => {
    const { page } = await signedIn()
    await menu(page, 'Fee Details', '/feepending')
    await page.getByRole('button', { name: 'Detailed View >>' }).click()
    // The box without a table is the one this test is about; a second such box would make the wait
    // throw.
    const none = page.locator('.fee-box:not(:has(table))')
    await none.waitFor()
    const text = await none.textContent()
    expect(text).toMatch(/\d{4}-\d{2} \/ Transport Fee/)
    // 18,000 in three instalments, the first of them paid.
    expect(text).toContain('₹12,000')
    expect(text).toContain('This fee cannot be paid from the app; please pay it at the school.')
    await stack.shot(page, 'truth-fee-instalments')
  })
})

describe('values that do not fit', () => {
  it('a performance figure that is not a number shows the failure state', async () => {
    const { page } = await signedIn()
    stack.fault({ path: /\/api\/v1\/dashboard\/snapshot\//, answer: changedJson((body) => ({ ...body, percentage: 'abc' })) })
    // The detour through another screen makes the dashboard open afresh with the fault already in
    // place.
    await menu(page, 'Fee Details', '/feepending')
    await menu(page, 'Dashboard', '/dashboard')
    await page.getByRole('heading', { name: 'Could not load this screen' }).waitFor()
    expect(await page.locator('.tile').count()).toBe(0)
  })

  it('a receipt of an empty address shows no address line; a record without the payment shows the failure state', async () => {
    const { page } = await signedIn()
    const empty = { addressLine1: null, addressLine2: null, state: null, city: null, pincode: null }
    // Dropped for the whole test, so the settings answer cannot fill in what is emptied in the
    // payment's record below.
    stack.fault({ path: /\/api\/v1\/feedetail\/feereceiptsettings\//, answer: 'drop' })
    const emptyAddress = stack.fault({ path: PAID_FEE, answer: changedJson((body) => {
      // Spread at each level, so only the address and the phone number are emptied and the rest of
      // the fee and its branch stays real.
      const fee = body.feeDetails as { branch: Record<string, unknown> }
      return { ...body, feeDetails: { ...fee, branch: { ...fee.branch, branchAddressDetails: empty, contactNumber1: null } } }
    }) })
    await receiptOf(page, 'Tuition Fee (Term 1 and 2)')
    await page.locator('.receipt__school', { hasText: 'Brenholt' }).waitFor()
    const heading = await page.locator('.receipt__heading').textContent()
    // Fails on "Road, , City" (an empty part between commas), on "Phone:" at the very end, and on
    // "Phone:" running straight into "Receipt", since `textContent` joins neighbouring lines. The
    // next check makes sure the heading is not simply blank.
    expect(heading).not.toMatch(/,\s*,|Phone:\s*$|Phone:\s*Receipt/)
    expect(heading).toMatch(/Receipt Number: RCPT\//)
    await stack.shot(page, 'truth-receipt-empty-address')

    emptyAddress.end()
    // The front tries the newest rule first, so this one would win over the older rule for the
    // same path in any case. Going back and opening the receipt again makes the screen ask for the
    // record anew.
    stack.fault({ path: PAID_FEE, answer: changedJson((body) => ({ ...body, studentFeeEntryDetails: [] })) })
    await page.getByRole('button', { name: 'Back' }).click()
    await page.waitForURL('**/feepaid')
    await page.locator('.paid-box', { hasText: 'Tuition Fee (Term 1 and 2)' }).getByRole('button', { name: 'Receipt' }).click()
    await page.getByRole('heading', { name: 'Could not load this screen' }).waitFor()
    expect(await page.getByRole('button', { name: 'Download' }).count()).toBe(0)
  })
})
