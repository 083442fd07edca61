/*
 * Checks the list of paid fees and the message shown on coming back from the payment page.
 * Entering sends the list request and, when the session holds a return address that names a
 * payment, a second request for how that payment ended. The two are independent: the list decides
 * the boxes and the failure state, the outcome only a toast. The return address is taken out of
 * the session on entry, which is why the message comes once.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { FeePaidCtrl } from './FeePaidCtrl'
import type { PaidFee } from '../../../shared/api/fees'

function entered() {
  const ctx = fakeScreenContext({ session: { id: 'STU1' } })
  const ctrl = new FeePaidCtrl(ctx)
  ctrl.enter()
  return { ctx, ctrl }
}

const PATH = 'api/v1/feedetail/student/paid/STU1'
/**
 * The display name is empty, so the title falls back to the type name and reads "Annual Charges /
 * 2024-25".
 */
const annual = {
  id: 'SF1', feeEntryId: '3f2a', feeDisplayName: '', feeTypeName: 'Annual Charges', academicYear: '2024-25', amountPaid: 10000, paidDate: '05 Mar 2024', allowReceiptDownload: true,
} satisfies PaidFee

describe('paid fees', () => {
  it('shows a box per payment, with a receipt only where allowed', () => {
    const { ctx, ctrl } = entered()
    // Taking the amount out this way leaves the key off the record entirely, which the reader
    // accepts as an optional field.
    const { amountPaid: _amount, ...withoutAmount } = { ...annual, id: 'SF2', feeEntryId: 'E 9', feeDisplayName: 'Bus', feeTypeName: 'Transport', paidDate: '01 Apr 2024', allowReceiptDownload: false }
    // The second payment has no amount (shown as ₹0) and an id of any text.
    ctx.http.answer(PATH, 200, [annual, withoutAmount])
    expect(ctrl.state.paid).toEqual([
      { entryId: '3f2a', title: 'Annual Charges / 2024-25', amountPaid: '₹10,000', paidDate: '05 Mar 2024', receipt: '/feereceipt/SF1/3f2a' },
      { entryId: 'E 9', title: 'Bus / 2024-25', amountPaid: '₹0', paidDate: '01 Apr 2024', receipt: undefined },
    ])
    ctrl.openReceipt(ctrl.state.paid![0]!)
    // This box has no receipt address, so the call does nothing and the visits below hold only the
    // first receipt.
    ctrl.openReceipt(ctrl.state.paid![1]!)
    expect(ctx.navigator.visits).toEqual(['/feereceipt/SF1/3f2a'])
  })

  it.each([
    ['an empty list', 200, [], true],
    ['a failure', 500, '', false],
    ['a wrong shape', 200, { records: [] }, false],
    ['a payment without its year', 200, [{ ...annual, academicYear: undefined }], false],
    ['a receipt flag of the wrong type', 200, [{ ...annual, allowReceiptDownload: 'yes' }], false],
  ])('"No Fee Paid" after %s: %s (else the failure state)', (_name, status, body, shown) => {
    const { ctx, ctrl } = entered()
    // Before an answer the list is undefined, not empty, so the screen does not yet claim that
    // nothing was paid.
    expect(ctrl.noFeePaid).toBe(false)
    ctx.http.answer(PATH, status, body)
    expect(ctrl.noFeePaid).toBe(shown)
    expect(ctx.logs).toEqual(shown ? [] : ['Failed to process request'])
    // One unfit payment fails the whole list: the rows with a missing year or a wrong flag type
    // end in the failure state like the 500 does.
    expect(ctrl.load.failed).toBe(!shown)
  })
})

describe('back from the payment page', () => {
  // A full answer of the payment address; the controller reads only its `status`.
  const view = (status: string) => ({
    status, schoolName: 'Brenholt Public School', studentName: 'Aarav Iyer', feeName: 'Board Examination Fee', academicYear: '2024-25',
    amount: 2400, amountText: '₹2,400', message: '', returnTo: 'tarnwick://feepaid?referenceId=R1',
  })
  const returned = () => {
    // The session carries the address the payment page returned to, and R1 is the reference read
    // from it.
    const ctx = fakeScreenContext({ session: { id: 'STU1', paymentReturn: 'tarnwick://feepaid?referenceId=R1' } })
    const ctrl = new FeePaidCtrl(ctx)
    ctrl.enter()
    return { ctx, ctrl }
  }
  const toasts = (ctx: ReturnType<typeof fakeScreenContext>) => ctx.toast.list.map((t) => [t.text, t.type, t.ttl])

  it.each([
    ['PAID', 'Payment successful. It is listed below.', 'success'],
    ['CANCELLED', 'Payment cancelled. Nothing was paid.', 'warning'],
    ['OPEN', 'Payment pending: the school has not received it yet. Once it has, the payment is listed here.', 'warning'],
    ['EXPIRED', 'The payment link expired before a payment was made. Nothing was paid.', 'warning'],
  ])('asks the school how payment R1 ended, once: %s says "%s"', (status, text, type) => {
    const { ctx } = returned()
    // Both requests leave on entry, and the outcome may be answered before the list, as it is
    // here.
    expect(ctx.http.paths()).toEqual([PATH, 'api/payment/online/R1'])
    ctx.http.answer('api/payment/online/R1', 200, view(status))
    ctx.http.answer(PATH, 200, [annual])
    expect(toasts(ctx)).toEqual([[text, type, 10000]])
    expect(ctx.session.paymentReturn).toBeNull()
    // A later visit to the paid fees says nothing more.
    new FeePaidCtrl(ctx).enter()
    expect(ctx.http.paths().filter((p) => p.startsWith('api/payment/'))).toHaveLength(1)
  })

  it.each([['no answer', 0, ''], ['an unknown reference', 404, { message: 'This payment link is not valid.' }], ['a wrong shape', 200, { status: 'DONE' }]])(
    'when the outcome cannot be had (%s) it says so, and the paid list is still the screen', (_name, status, body) => {
      const { ctx, ctrl } = returned()
      // The first two cases reach the error callback. The third arrives as a success, but "DONE"
      // is no known status, so the reader refuses it and the same message follows.
      ctx.http.answer('api/payment/online/R1', status, body)
      ctx.http.answer(PATH, 200, [annual])
      expect(toasts(ctx)).toEqual([['The outcome of the payment could not be checked. The list below shows what the school has received.', 'warning', 10000]])
      // A failed outcome request does not touch the entry load, so the screen keeps its list and
      // shows no failure state.
      expect([ctrl.load.failed, ctrl.state.paid?.length]).toEqual([false, 1])
    })

  it('an ordinary visit, or a return that names no payment, asks nothing about payments', () => {
    expect(entered().ctx.http.paths()).toEqual([PATH])
    // The address has no reference, so no request follows, yet it is still cleared from the
    // session because that happens before the reference is checked.
    const ctx = fakeScreenContext({ session: { id: 'STU1', paymentReturn: 'tarnwick://feepaid' } })
    new FeePaidCtrl(ctx).enter()
    expect([ctx.http.paths(), ctx.toast.list, ctx.session.paymentReturn]).toEqual([[PATH], [], null])
  })
})
