/*
 * Follows school fees through the app in a real browser: pending totals, payment, the paid list,
 * receipts, the PDF download and a cancelled payment. The steps share one tab and one running demo
 * school, and the payment made in the third step stays on record, so later steps count on it and
 * cannot run alone or in another order. The payment page is served from the school's address and
 * not the app's, so paying means leaving the app and coming back to it. Most checks read the text
 * on screen; the stored PDF and the second submit are checked at their source.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO, signIn, startStack, type Stack } from './harness'

let stack: Stack
/**
 * Kept beside the page because tabs belong to the context: the steps count them to show that
 * payment opens none, and listen here for the one the download opens.
 */
let context: BrowserContext
let page: Page
beforeAll(async () => {
  stack = await startStack()
  ;({ context, page } = await stack.phone())
  await page.goto(stack.appUrl)
  await signIn(page, DEMO.twoStudents)
})
afterAll(async () => { await stack?.close() })

/**
 * Finds a fee's box by part of its caption. A box without a table has no caption, so this never
 * returns the one that cannot be paid.
 */
const box = (p: Page, title: string) => p.locator('.fee-box', { has: p.locator('caption', { hasText: title }) })
/**
 * Reads a table line by its label and not by its position: for the tuition box, `Amount Due` leads
 * to the cell with `₹25,000`. The label must fit one row only, since reading the text of several
 * cells throws.
 */
const lineOf = (p: Page, title: string, label: string) => box(p, title).locator('tr', { has: p.locator('th', { hasText: label }) }).locator('td')

// One walk through a parent's day, in order: each step starts where the last one ended.
describe('fees in the browser on the demo school', () => {
  // Set by the second step to the same tab as `page`, and used by all the steps after it. If that
  // step fails early, the rest have no page.
  let paymentPage: Page

  it('shows pending totals per year and the detailed statement of each open fee', async () => {
    await page.getByRole('button', { name: 'Toggle navigation' }).click()
    await page.locator('#sidebar .menu a', { hasText: 'Fee Details' }).click()
    await page.waitForURL('**/feepending')
    const totals = page.locator('.totals tbody tr')
    // The rows arrive with the school's answer, so the count is polled. `allTextContents` on the
    // next line does not wait and would return an empty list if read too soon, and the loop would
    // then check nothing.
    await expect.poll(() => totals.count()).toBe(2)
    // A row's text is its cells run together, so a year and an amount read like `2030-31₹1,200`.
    for (const row of await totals.allTextContents()) expect(row).toMatch(/^\d{4}-\d{2}₹[\d,]+$/)
    await stack.shot(page, 'fees-pending')

    await page.getByRole('button', { name: 'Detailed View >>' }).click()
    const tuition = '/ Tuition Fee (Term 1 and 2)'
    await box(page, tuition).waitFor()
    // 50,000 less 20,000 paid by cheque and 5,000 sibling concession.
    expect(await lineOf(page, tuition, 'Amount Due').textContent()).toBe('₹25,000')
    expect(await lineOf(page, tuition, 'Paid Amount').textContent()).toBe('₹20,000')
    expect(await lineOf(page, tuition, 'Concession').textContent()).toBe('₹5,000')
    // The transport fee has scheduled instalments: an empty box that cannot be paid.
    expect(await page.locator('.fee-box').count()).toBe(3)
    expect(await page.locator('.fee-box:not(:has(table))').count()).toBe(1)
    // Three boxes less the one without a table leaves two that can be paid.
    expect(await page.getByRole('button', { name: 'Make Payment' }).count()).toBe(2)
    await page.getByRole('button', { name: '<< Less View' }).waitFor()
    await stack.shot(page, 'fees-pending-detailed')
  })

  it('"Make Payment" opens the payment page in the same tab, which shows the fee and its test gateway', async () => {
    // Counted before the click, so that a payment page opened in a new tab would show up as one
    // more.
    const tabs = context.pages().length
    await box(page, 'Board Examination Fee').getByRole('button', { name: 'Make Payment' }).click()
    paymentPage = page
    await paymentPage.getByRole('button', { name: 'Pay ₹2,400' }).waitFor()
    expect(context.pages()).toHaveLength(tabs)
    const address = new URL(paymentPage.url())
    expect(address.origin).toBe(new URL(stack.tenantUrl).origin)
    expect(address.pathname).toBe('/payment')
    // The payment page keeps its route and parameters after the `#`, so `search` would be empty
    // here. The reference comes first, which the next step's parsing relies on.
    expect(address.hash).toMatch(/^#\/online\?referenceId=[A-Za-z0-9_-]{22}&returnUrl=/)
    expect(await paymentPage.locator('#school').textContent()).toBe('Brenholt Public School')
    expect(await paymentPage.locator('#gateway').textContent()).toContain('Test payment gateway')
    await stack.shot(paymentPage, 'fees-payment-page')
  })

  it('paying returns to the app in the same tab, which shows the paid fees with the new payment at the top', async () => {
    // Read before paying, because the address is gone once the browser returns to the app. The
    // part after the first `?` of the hash is parsed as a query:
    // `#/online?referenceId=abc&returnUrl=x` gives `abc`.
    const reference = new URLSearchParams(new URL(paymentPage.url()).hash.split('?')[1]).get('referenceId')!
    await paymentPage.getByRole('button', { name: 'Pay ₹2,400' }).click()
    await paymentPage.waitForURL('**/feepaid', { timeout: 15_000 })
    expect(new URL(paymentPage.url()).search).toBe('')
    const first = paymentPage.locator('.paid-box').first()
    await expect.poll(() => first.locator('.paid-box__title').textContent()).toMatch(/^Board Examination Fee \/ \d{4}-\d{2}$/)
    expect(await first.locator('td').first().textContent()).toBe('₹2,400')
    // The school's own record of the payment says how it ended.
    await paymentPage.locator('.toast-success', { hasText: 'Payment successful. It is listed below.' }).waitFor()
    await stack.shot(paymentPage, 'fees-paid-after-payment')
    // A second submit of the same reference records nothing.
    const again = await paymentPage.request.post(`${stack.tenantUrl}api/payment/online/${reference}/pay`, { data: {} })
    expect(again.status()).toBe(409)
    expect(await paymentPage.locator('.paid-box', { hasText: 'Board Examination Fee' }).count()).toBe(1)
    expect(context.pages()).toHaveLength(1)
    // The tab that paid no longer offers the paid fee.
    await paymentPage.getByRole('button', { name: 'Pending', exact: true }).click()
    await paymentPage.waitForURL('**/feepending')
    await paymentPage.getByRole('button', { name: 'Detailed View >>' }).click()
    // Without this wait the count of 0 below could be read from a list that has not been drawn
    // yet, and would pass for the wrong reason.
    await paymentPage.locator('.fee-box').first().waitFor()
    expect(await paymentPage.locator('.fee-box', { hasText: 'Board Examination Fee' }).count()).toBe(0)
    // Goes back to the paid fees, because the next step looks for its Receipt button there.
    await paymentPage.getByRole('button', { name: 'Paid', exact: true }).click()
    await paymentPage.waitForURL('**/feepaid')
  })

  it('opens the receipt of the new payment with the branch\'s receipt heading', async () => {
    await paymentPage.locator('.paid-box').first().getByRole('button', { name: 'Receipt' }).click()
    await paymentPage.waitForURL(/\/feereceipt\/SF-1001-EXM\/[^/]+$/)
    await expect.poll(() => paymentPage.locator('.receipt__school').textContent()).toBe('Brenholt Public School (Whitefield Campus)')
    const text = await paymentPage.locator('.receipt').textContent()
    expect(text).toMatch(/Receipt Number: RCPT\/\d{4}\/\d{5}/)
    expect(text).toContain('Payment Mode:ONLINE')
    // Number, item and amount run together in each row. The two items, 2,000 and 400, add up to
    // the 2,400 that was paid.
    expect(await paymentPage.locator('.items tbody tr').allTextContents()).toEqual(['1Examination₹2,000', '2Mark sheet₹400', 'Total Amount Paid₹2,400'])
    await stack.shot(paymentPage, 'fees-receipt')
  })

  it('"Download" saves the PDF in the app\'s folder and hands it to the opener as "application/pdf"', async () => {
    // The last segment of the receipt's address is the entry's id, and it also names the saved
    // file. It is decoded because the address may hold it escaped.
    const entryId = decodeURIComponent(new URL(paymentPage.url()).pathname.split('/').pop()!)
    // The listener must be in place before the click, or the event could pass unseen. It leaves
    // the detail on `window`, where the polling below picks it up from outside the page.
    await paymentPage.evaluate(() => {
      window.addEventListener('tarnwick:file-opened', (event) => {
        (window as unknown as { opened: unknown }).opened = (event as CustomEvent).detail
      })
    })
    // Started before the click and awaited only at the end of the step, so a tab that opens at
    // once is not missed.
    const tab = context.waitForEvent('page')
    await paymentPage.getByRole('button', { name: 'Download' }).click()
    await expect.poll(() => paymentPage.evaluate(() => (window as unknown as { opened?: unknown }).opened)).toMatchObject({
      path: `opfs:/tarnwick/${entryId}.pdf`,
      mediaType: 'application/pdf',
    })
    // Reads the file back from the browser's private file system, which shows that it was written
    // and not just announced. The name goes in as an argument, since this function runs in the
    // page and cannot see the test's variables.
    const saved = await paymentPage.evaluate(async (name) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tarnwick')
      const file = await (await folder.getFileHandle(name)).getFile()
      return { head: await file.slice(0, 5).text(), size: file.size }
    }, `${entryId}.pdf`)
    expect(saved.head).toBe('%PDF-')
    expect(saved.size).toBeGreaterThan(1000)
    expect((await tab).url()).toMatch(/^blob:/)
  })

  it('a failed download shows "Failed to download pic"', async () => {
    const fault = stack.fault({ path: /^\/api\/v1\/feedetail\/student\/paid\/receipt\//, answer: { status: 500, body: 'fault' } })
    await paymentPage.getByRole('button', { name: 'Download' }).click()
    const toast = paymentPage.locator('.toast-warning', { hasText: 'Failed to download pic' })
    await toast.waitFor()
    await stack.shot(paymentPage, 'fees-receipt-download-failed')
    // Lifted only after the toast has appeared, so the download is sure to have met the fault.
    fault.end()
  })

  it('a cheque payment\'s receipt shows the cheque block with the payment date twice', async () => {
    await paymentPage.getByRole('button', { name: 'Back' }).click()
    await paymentPage.waitForURL('**/feepaid')
    await paymentPage.locator('.paid-box', { hasText: 'Tuition Fee (Term 1 and 2)' }).getByRole('button', { name: 'Receipt' }).click()
    await paymentPage.locator('.payment__pair', { hasText: 'Cheque Number:' }).waitFor()
    const pairs = await paymentPage.locator('.payment__pair').allTextContents()
    // Cuts each pair after its first colon to compare the labels and their order alone: `Bank
    // Name:Canara Bank` becomes `Bank Name:`.
    expect(pairs.map((pair) => pair.replace(/:.*/, ':'))).toEqual(['Payment Mode:', 'Paid Date:', 'Cheque Number:', 'Cheque Date:', 'Bank Name:', 'Bank Branch:'])
    // Takes what follows the label. The two dates are compared only with each other, so the test
    // does not depend on which day the demo school gives.
    const date = (label: string) => pairs.find((pair) => pair.startsWith(label))!.slice(label.length)
    expect(date('Cheque Date:')).toBe(date('Paid Date:'))
    expect(await paymentPage.locator('.payment').textContent()).toContain('Canara Bank')
    await stack.shot(paymentPage, 'fees-receipt-cheque')
  })

  it('a cancelled payment says so on the paid fees, and Back goes to the screen before the payment page', async () => {
    await paymentPage.getByRole('button', { name: 'Toggle navigation' }).click()
    await paymentPage.locator('#sidebar .menu a', { hasText: 'Fee Details' }).click()
    await paymentPage.waitForURL('**/feepending')
    await paymentPage.getByRole('button', { name: 'Detailed View >>' }).click()
    // The examination fee is already paid, so the first button belongs to a fee that is still
    // open. Cancelling leaves it that way.
    await paymentPage.getByRole('button', { name: 'Make Payment' }).first().click()
    await paymentPage.getByRole('button', { name: 'Cancel' }).click()
    // A cancelled payment returns to the same address as a successful one. Only the toast tells
    // them apart.
    await paymentPage.waitForURL('**/feepaid', { timeout: 15_000 })
    await paymentPage.locator('.toast-warning', { hasText: 'Payment cancelled. Nothing was paid.' }).waitFor()
    await stack.shot(paymentPage, 'fees-paid-after-cancel')
    // Neither the payment page nor the launch screen is a step back: Back leaves the paid fees
    // for the pending fees, where the payment began (the app starts afresh there and, signed in
    // again, opens the screen it was asked for).
    const back = await paymentPage.goBack()
    expect(new URL(back!.url()).pathname).toBe('/feepending')
    await paymentPage.getByRole('button', { name: 'Detailed View >>' }).waitFor({ timeout: 15_000 })
    expect(new URL(paymentPage.url()).pathname).toBe('/feepending')
  })
})
