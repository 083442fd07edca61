// The fee desk in the browser: the administrator takes Aarav's board examination fee in cash at
// the counter at desktop size, and at tablet size records a payment on his tuition by mistake
// and reverses it with a reason; then the parent's phone lists the cash payment with its receipt
// and leaves the reversed one out, its amount due again. Then the office changes the class's
// tuition (a total below what a student paid is refused; a higher one with a new due date is
// taken) and the parent's pending list shows the new amount and due date.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { displayDate, todayIn } from '../server/src/days'
import { DEMO_TIME_ZONE } from '../server/src/db/seed/attendance'
import { DEMO, DESKTOP, NARROW, STAFF, TABLET, signIn, signInToConsole, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.close() })

async function sixthAsFees(viewport: { width: number; height: number }): Promise<Page> {
  const { page } = await stack.desk(viewport)
  await page.goto(stack.consoleUrl)
  await signInToConsole(page, STAFF.admin)
  await page.getByRole('link', { name: 'Fees' }).click()
  await page.getByRole('heading', { level: 1, name: 'Fees' }).waitFor()
  await page.locator('#fee-section').selectOption('SEC-VI-A')
  return page
}

async function aaravsFees(viewport: { width: number; height: number }): Promise<Page> {
  const page = await sixthAsFees(viewport)
  await page.getByRole('button', { name: 'Fees of Aarav Ramesh Iyer' }).click()
  await page.getByRole('heading', { level: 2, name: 'Aarav Ramesh Iyer' }).waitFor()
  return page
}

const feeOf = (page: Page, name: string) => page.locator('[data-test="fee"]', { hasText: name })
const TUITION = 'Tuition Fee (Term 1 and 2)'

/** The Iyers' parent's phone on the pending fees' detailed view. */
async function parentsPendingFees(): Promise<Page> {
  const { page: phone } = await stack.phone(NARROW)
  await phone.goto(stack.appUrl)
  await signIn(phone, DEMO.twoStudents)
  await phone.getByRole('button', { name: 'Toggle navigation' }).click()
  await phone.locator('#sidebar .menu a', { hasText: 'Fee Details' }).click()
  await phone.waitForURL('**/feepending')
  await phone.getByRole('button', { name: 'Detailed View >>' }).click()
  return phone
}
const pendingRow = (box: ReturnType<Page['locator']>, heading: string) =>
  box.locator('tr', { has: box.page().locator('th', { hasText: heading }) }).locator('td').textContent()
const receiptOf = async (page: Page, prefix: string) =>
  (await page.locator('.toast', { hasText: prefix }).textContent())?.match(/RCPT\/\d{4}\/\d{5}/)?.[0] ?? ''

describe('the fee desk', () => {
  it('records a cash payment and reverses a mistaken one, and the parent sees the receipt and not the reversal', async () => {
    // At a desktop: the board examination fee, ₹2,400 due, taken in cash.
    const wide = await aaravsFees(DESKTOP)
    const exam = feeOf(wide, 'Board Examination Fee')
    expect(await exam.textContent()).toContain('Due ₹2,400')
    await stack.shot(wide, 'console-fees-1280')
    await exam.getByLabel('Amount (₹)').fill('2,401')
    await exam.getByRole('button', { name: 'Record payment' }).click()
    await expect.poll(() => exam.getByRole('alert').textContent()).toBe('The amount is more than is due on this fee')
    await exam.getByLabel('Amount (₹)').fill('2,400')
    await exam.getByRole('button', { name: 'Record payment' }).click()
    await wide.locator('.toast', { hasText: 'Payment recorded' }).waitFor()
    const cashReceipt = await receiptOf(wide, 'Payment recorded')
    expect(cashReceipt).not.toBe('')
    await expect.poll(() => exam.textContent()).toContain('Due ₹0')
    await stack.shot(wide, 'console-fees-paid-1280')

    // At a tablet: ₹777 on the tuition by mistake, then reversed with a reason.
    const tablet = await aaravsFees(TABLET)
    const tuition = feeOf(tablet, 'Tuition Fee (Term 1 and 2)')
    const dueBefore = (await tuition.textContent())?.match(/Due (₹[\d,]+)/)?.[1]
    await tuition.getByLabel('Amount (₹)').fill('777')
    await tuition.getByRole('button', { name: 'Record payment' }).click()
    await tablet.locator('.toast', { hasText: 'Payment recorded' }).waitFor()
    const mistaken = await receiptOf(tablet, 'Payment recorded')
    const payment = tablet.locator('[data-test="payment"]', { hasText: mistaken })
    await payment.getByRole('button', { name: `Reverse receipt ${mistaken}` }).click()
    await expect.poll(() => payment.getByRole('alert').textContent()).toBe('A reason is required to reverse a payment')
    await payment.getByLabel(`Reason to reverse receipt ${mistaken}`).fill('Entered on the wrong fee')
    await payment.getByRole('button', { name: `Reverse receipt ${mistaken}` }).click()
    await expect.poll(() => payment.locator('[data-test="void"]').textContent()).toBe('Void: Entered on the wrong fee')
    await expect.poll(async () => (await tuition.textContent())?.match(/Due (₹[\d,]+)/)?.[1]).toBe(dueBefore)
    await stack.shot(tablet, 'console-fees-820')

    // The parent's phone: the cash payment with its receipt; the reversed one is not listed.
    const phone = await parentsPendingFees()
    // The tuition is due as before the mistaken payment: 50,000 less 20,000 by cheque and 5,000 conceded.
    const tuitionBox = phone.locator('.fee-box', { has: phone.locator('caption', { hasText: '/ Tuition Fee (Term 1 and 2)' }) })
    await tuitionBox.waitFor()
    expect(await pendingRow(tuitionBox, 'Amount Due')).toBe('₹25,000')
    expect(await phone.locator('.fee-box', { hasText: 'Board Examination Fee' }).count()).toBe(0)
    await phone.getByRole('button', { name: 'Paid', exact: true }).click()
    await phone.waitForURL('**/feepaid')
    const paid = phone.locator('.paid-box', { hasText: 'Board Examination Fee' })
    await paid.waitFor()
    expect(await paid.locator('td').first().textContent()).toBe('₹2,400')
    expect(await phone.locator('.paid-box', { hasText: '₹777' }).count()).toBe(0)
    await stack.shot(phone, 'fees-paid-at-counter')
    await paid.getByRole('button', { name: 'Receipt' }).click()
    await phone.waitForURL(/\/feereceipt\/SF-1001-EXM\/[^/]+$/)
    await expect.poll(() => phone.locator('.receipt').textContent()).toContain(`Receipt Number: ${cashReceipt}`)
    expect(await phone.locator('.receipt').textContent()).toContain('Payment Mode:CASH')
    expect(await phone.locator('.items tbody tr').allTextContents()).toEqual(['1Examination₹2,000', '2Mark sheet₹400', 'Total Amount Paid₹2,400'])
    await stack.shot(phone, 'fees-counter-receipt')
  })

  it('changes a class\'s fee, refusing a total below what a student paid, and the parent sees the new amount and due date', async () => {
    // At a desktop: the class's tuition, lowered below the ₹50,000 a student of another class paid.
    const wide = await sixthAsFees(DESKTOP)
    const tuition = wide.locator('[data-test="structure"]', { hasText: TUITION })
    await tuition.getByRole('button', { name: `Edit ${TUITION}` }).click()
    const items = tuition.getByLabel('Items (one a line: name, rupees)')
    expect(await items.inputValue()).toBe('Tuition, 42000\nComputer Lab, 4500\nSmart Class, 3500')
    await items.fill('Tuition, 30000\nComputer Lab, 4500\nSmart Class, 3500')
    await tuition.getByRole('button', { name: 'Save changes' }).click()
    await expect.poll(() => tuition.getByRole('alert').textContent())
      .toBe('The new total is less than a student has already paid or been conceded on this fee')
    await stack.shot(wide, 'console-fee-edit-1280')

    // At a tablet: ₹1,000 more tuition, due today.
    const today = todayIn(DEMO_TIME_ZONE)
    const tablet = await sixthAsFees(TABLET)
    const row = tablet.locator('[data-test="structure"]', { hasText: TUITION })
    await row.getByRole('button', { name: `Edit ${TUITION}` }).click()
    await row.getByLabel('Items (one a line: name, rupees)').fill('Tuition, 43000\nComputer Lab, 4500\nSmart Class, 3500')
    await row.getByLabel('Due date (YYYY-MM-DD)').fill(today)
    await row.getByRole('button', { name: 'Save changes' }).click()
    await tablet.locator('.toast', { hasText: 'Fee changed for' }).waitFor()
    await expect.poll(() => row.textContent()).toContain('Total ₹51,000')
    await stack.shot(tablet, 'console-fee-edited-820')

    // The parent's phone: the tuition at its new total and due date; ₹20,000 paid and ₹5,000 conceded.
    const phone = await parentsPendingFees()
    const box = phone.locator('.fee-box', { has: phone.locator('caption', { hasText: `/ ${TUITION}` }) })
    await box.waitFor()
    expect(await pendingRow(box, 'Fee Amount')).toBe('₹51,000')
    expect(await pendingRow(box, 'Amount Due')).toBe('₹26,000')
    expect(await pendingRow(box, 'Due Date')).toBe(displayDate(today))
    await stack.shot(phone, 'fees-pending-after-change')
  })
})
