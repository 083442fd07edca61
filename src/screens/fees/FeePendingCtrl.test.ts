/*
 * Drives the controller of the pending fees screen and its pure helpers against a fake screen
 * context, which records requests, logs, toasts and browser calls so a test can answer or inspect
 * them. The first two groups call amountDue and feeBox directly on a built entry. The later ones
 * enter the screen, answer the recorded requests by path and then read the controller's state,
 * boxes and load.failed. Loading is settled as soon as a request is answered, but a payment page
 * opens only after a promise, so the payment tests must wait for flush before they look at the
 * browser.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { FEE_KEYS, FeePendingCtrl, amountDue, feeBox, paymentPageAddress, type FeeSettings, type PendingEntry } from './FeePendingCtrl'
import type { PendingFeeEntry, PendingTotal } from '../../../shared/api/fees'

/**
 * Built anew on each call because some tests write into feeDetails, which the spread in entry
 * copies only by reference. The amounts belong together: the items 8000 and 2000 make the total of
 * 10000, and 10000 - (2500 + 1000) leaves 6500 due. The empty display name and next due date make
 * the fallbacks apply unless a test fills them in.
 */
const wireEntry = () => ({
  id: 'SF1',
  scheduledFeePayments: [] as PendingFeeEntry['scheduledFeePayments'],
  feeDetails: {
    id: 'FD1',
    academicYear: { id: 'AY2024', academicYearName: '2024-25' },
    feeDisplayName: '',
    feeType: { id: 'FT1', feeName: 'Tuition Fee' },
    feeStructureItems: [{ itemName: 'Tuition', itemAmount: 8000 }, { itemName: 'Lab', itemAmount: 2000 }],
    totalAmount: 10000,
    dueDate: '30 Jun 2024',
  },
  paidAmount: 2500,
  concession: 1000,
  nextPaymentDueDate: '',
}) satisfies PendingFeeEntry
/**
 * The override is shallow: a given feeDetails replaces the whole object, so a test that changes
 * one nested field spreads the old one or assigns afterwards. A key given as undefined still
 * overwrites the default, which is how absent amounts are set up.
 */
const entry = (over: Partial<PendingEntry> = {}): PendingEntry => ({ ...wireEntry(), ...over })
const instalment = { id: 'i1', dueDate: '15 Jul 2024', amount: 5000 }

/**
 * Starts with all four settings off, as the controller itself does, so whatever a box shows beyond
 * the basics comes from the setting the test turned on.
 */
const settings = (on: Partial<FeeSettings> = {}): FeeSettings => ({
  FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT: false,
  FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT: false,
  FEE_DETAIL_PAIDAMOUNT_DISPLAY_FOR_PARENT: false,
  FEE_DETAIL_HIDE_PAID_TAB_FOR_PARENT: false,
  ...on,
})

const prefs = (values: Record<string, string>) => Object.entries(values).map(([configKey, configValue]) => ({ configKey, configValue }))
/**
 * A timer callback runs after the promise callbacks already queued, so the steps that follow
 * isAvailable() in makePayment are done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The screen is entered before the pair is returned, so its three load requests are already
 * waiting. The service address ends in a slash because paymentPageAddress joins the page path
 * straight onto it.
 */
function entered() {
  const ctx = fakeScreenContext({ session: { id: 'STU1', serviceUrl: 'https://school.example/' } })
  const ctrl = new FeePendingCtrl(ctx)
  ctrl.enter()
  return { ctx, ctrl }
}

describe('amount due', () => {
  // With the fixture's total of 10000, an absent paid amount leaves 10000 - 1000 = 9000, and with
  // both amounts absent nothing is deducted. Undefined and null are treated alike, and a fully
  // paid fee gives 0.
  it.each([
    [{}, 6500],
    [{ paidAmount: undefined }, 9000],
    [{ concession: undefined, paidAmount: null }, 10000],
    [{ paidAmount: 10000, concession: 0 }, 0],
  ])('%o gives %d', (over, due) => {
    expect(amountDue(entry(over))).toBe(due)
  })

  // The settings govern which lines are visible, not the sum: the deductions of 2500 and 1000
  // still count when neither is displayed.
  it('shows ₹6,500 due also when the paid and concession lines are hidden', () => {
    const box = feeBox(entry(), settings())!
    expect(box).toMatchObject({ amountDue: '₹6,500', paidAmount: undefined, concession: undefined, canPay: false })
  })
})

describe('the detail box', () => {
  // Online payment is switched on here so that the null can come only from the entry. An absent
  // instalment list is not the same as an empty one: the fixture's empty list does give a box.
  it.each([
    ['scheduled instalments', { scheduledFeePayments: [instalment] }],
    ['no instalment list', { scheduledFeePayments: undefined }],
    ['no id', { id: undefined }],
  ])('is empty for an entry with %s', (_name, over) => {
    expect(feeBox(entry(over), settings({ FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT: true }))).toBeNull()
  })

  // The concession line needs both its setting and an amount above 0, hence the row with the
  // setting on and a concession of 0. The paid amount follows its setting alone.
  it.each([
    ['paid amount', { FEE_DETAIL_PAIDAMOUNT_DISPLAY_FOR_PARENT: true }, {}, { paidAmount: '₹2,500' }],
    ['concession above 0', { FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT: true }, {}, { concession: '₹1,000' }],
    ['concession of 0', { FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT: true }, { concession: 0 }, { concession: undefined }],
    ['online payment', { FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT: true }, {}, { canPay: true }],
  ] as const)('shows the %s line by its setting', (_name, on, over, expected) => {
    expect(feeBox(entry(over), settings(on))).toMatchObject(expected)
  })

  // Both choices treat an empty string as missing: the title falls back to the fee type's name,
  // and the due date to the one in feeDetails.
  it('names the fee by display name or type, and takes the next due date first', () => {
    expect(feeBox(entry(), settings())).toMatchObject({ title: '2024-25 / Tuition Fee', dueDate: '30 Jun 2024', feeAmount: '₹10,000' })
    const named = entry({ nextPaymentDueDate: '15 Jul 2024' })
    named.feeDetails.feeDisplayName = 'Term 1'
    expect(feeBox(named, settings())).toMatchObject({ title: '2024-25 / Term 1', dueDate: '15 Jul 2024' })
    expect(feeBox(entry(), settings())!.items).toEqual([{ itemName: 'Tuition', amount: '₹8,000' }, { itemName: 'Lab', amount: '₹2,000' }])
  })
})

describe('entering the screen', () => {
  // Nothing has been answered at this point, so seeing all three paths proves that no request
  // waits for another.
  it('sends the three requests side by side, in order', () => {
    const { ctx } = entered()
    expect(ctx.http.paths()).toEqual([
      'api/v1/feedetail/student/pendings/totals/STU1',
      'api/v1/feedetail/student/pendings/STU1',
      'api/v1/config/featurelevelpreferences',
    ])
  })

  // Preference values arrive as text. 'yes' is not JSON true and so leaves its setting off, and
  // the concession setting stays off because the answer has no row for it.
  it('keeps every setting off until the preferences answer, and reads only JSON true', () => {
    const { ctx, ctrl } = entered()
    expect(Object.values(ctrl.state.settings).some(Boolean)).toBe(false)
    ctx.http.answer('api/v1/config/featurelevelpreferences', 200, prefs({
      FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT: 'true',
      FEE_DETAIL_HIDE_PAID_TAB_FOR_PARENT: 'true',
      FEE_DETAIL_PAIDAMOUNT_DISPLAY_FOR_PARENT: 'yes',
    }))
    expect(ctrl.state.settings).toMatchObject({
      FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT: true,
      FEE_DETAIL_HIDE_PAID_TAB_FOR_PARENT: true,
      FEE_DETAIL_PAIDAMOUNT_DISPLAY_FOR_PARENT: false,
      FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT: false,
    })
    // FeeSettings takes its keys from this list, so a new key also needs a default in the
    // controller's noSettings and in the settings helper above.
    expect(FEE_KEYS).toHaveLength(4)
  })

  // One load with three outcomes: the totals succeed and stay, the entries fail by status, and the
  // preferences fail although their status is 200, because the body is not a list. The settings
  // request passes its own log text, hence the two different lines. The total of 6500.5 is
  // displayed rounded, as ₹6,501.
  it('logs failures, keeps what it has and fails the load', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer('api/v1/feedetail/student/pendings/totals/STU1', 200, [{ academicYear: '2024-25', totalPending: 6500.5 } satisfies PendingTotal])
    ctx.http.answer('api/v1/feedetail/student/pendings/STU1', 500)
    ctx.http.answer('api/v1/config/featurelevelpreferences', 200, { not: 'a list' })
    expect(ctrl.state.totals).toEqual([{ academicYear: '2024-25', totalPending: '₹6,501' }])
    expect(ctrl.state.entries).toEqual([])
    expect(ctx.logs).toEqual(['Failed to process request', 'Failed to fetch concession config'])
    expect(ctrl.load.failed).toBe(true)
  })

  // An empty list is an acceptable answer to each of the three requests, so the only failure is
  // the chosen one. Entering again must clear it, or the screen would stay in its failure state
  // after a good second load.
  it.each([
    ['the totals', 'api/v1/feedetail/student/pendings/totals/STU1'],
    ['the entries', 'api/v1/feedetail/student/pendings/STU1'],
    ['the settings', 'api/v1/config/featurelevelpreferences'],
  ])('without %s the screen shows the failure state; the others alone do not', (_name, failing) => {
    const { ctx, ctrl } = entered()
    for (const request of ctx.http.pending()) {
      if (request.path === failing) ctx.http.fail(failing)
      else ctx.http.answer(request.path, 200, [])
    }
    expect(ctrl.load.failed).toBe(true)
    ctrl.enter()
    for (const request of ctx.http.pending()) ctx.http.answer(request.path, 200, [])
    expect(ctrl.load.failed).toBe(false)
  })

  // The title and amount due are worked out for each entry, with or without a box; here the
  // instalment makes the box null and 10000 - 6000 leaves ₹4,000.
  it('names a fee that has no box by its title and amount due', () => {
    const { ctx, ctrl } = entered()
    const named = entry({ id: 'SF2', scheduledFeePayments: [instalment], paidAmount: 6000, concession: 0 })
    named.feeDetails.feeDisplayName = 'Transport (3 instalments)'
    ctx.http.answer('api/v1/feedetail/student/pendings/STU1', 200, [named])
    expect(ctrl.boxes).toMatchObject([{ key: 'SF2', box: null, unpayable: { title: '2024-25 / Transport (3 instalments)', amountDue: '₹4,000' } }])
  })

  it('gives each entry its box keyed by the entry id, an instalment entry none', () => {
    const { ctx, ctrl } = entered()
    // An entry without an id or an instalment list, or without a paid amount, is no failure.
    const { scheduledFeePayments: _s, ...withoutInstalments } = entry({ id: 'SF3' })
    // Destructuring removes the key altogether, as in a JSON body that lacks it, whereas an
    // override with undefined would leave the key in place.
    const { paidAmount: _p, ...withoutPaid } = entry({ id: 'SF4' })
    ctx.http.answer('api/v1/feedetail/student/pendings/STU1', 200, [entry(), entry({ id: 'SF2', scheduledFeePayments: [instalment] }), withoutInstalments, withoutPaid])
    expect(ctrl.boxes.map(({ key, box }) => [key, box?.title ?? null])).toEqual([['SF1', '2024-25 / Tuition Fee'], ['SF2', null], ['SF3', null], ['SF4', '2024-25 / Tuition Fee']])
    expect(ctrl.load.failed).toBe(false)
  })

  // Unlike a missing paid amount, these fields are required, and the text '10000' is not converted
  // to a number. The answer is refused, so the state keeps its empty list and amountDue never has
  // to calculate with such values.
  it.each([
    ['an entry without its fee', [{ ...entry(), feeDetails: undefined }]],
    ['a total of the wrong type', [{ ...entry(), feeDetails: { ...entry().feeDetails, totalAmount: '10000' } }]],
    ['an item without its amount', [{ ...entry(), feeDetails: { ...entry().feeDetails, feeStructureItems: [{ itemName: 'Tuition' }] } }]],
  ])('%s is logged and fails the load', (_name, body) => {
    const { ctx, ctrl } = entered()
    ctx.http.answer('api/v1/feedetail/student/pendings/STU1', 200, body)
    expect(ctrl.state.entries).toEqual([])
    expect(ctx.logs).toEqual(['Failed to process request'])
    expect(ctrl.load.failed).toBe(true)
  })

  it('flips the detailed view', () => {
    const { ctrl } = entered()
    ctrl.toggleView()
    expect(ctrl.state.detailedView).toBe(true)
    ctrl.toggleView()
    expect(ctrl.state.detailedView).toBe(false)
  })
})

describe('making a payment', () => {
  // The return address is itself a URL, so it is percent-encoded to stay a single query value.
  // Without one the parameter is left out entirely.
  it.each([
    ['a phone', undefined, 'https://school.example/payment#/online?referenceId=77'],
    ['a browser', 'http://localhost:4173/', 'https://school.example/payment#/online?referenceId=77&returnUrl=http%3A%2F%2Flocalhost%3A4173%2F'],
  ])('the payment page address on %s', (_name, back, address) => {
    expect(paymentPageAddress('https://school.example/', '77', back)).toBe(address)
  })

  // The identity check on the body shows that the entry is posted as it is, not as a copy or a
  // selection of fields. The numeric id 77 becomes text in the address.
  it('posts the entry whole, then shows the page in the in-app view', async () => {
    const { ctx, ctrl } = entered()
    const sent = entry()
    ctrl.makePayment(sent)
    const request = ctx.http.answer('api/v1/feedetail/student/feeentry/initiatepayment', 200, { id: 77 })
    expect(request.body).toBe(sent)
    await flush()
    expect(ctx.platform.browser.shown).toEqual(['https://school.example/payment#/online?referenceId=77'])
    expect(ctx.toast.list).toEqual([])
    ctx.platform.browser.events[0]!('closed')
    expect(ctx.logs).toEqual(['Payment page closed'])
    // These are the three load requests from entering, still unanswered; closing the payment page
    // adds no reload.
    expect(ctx.http.pending()).toHaveLength(3)
  })

  // Both browser values are set before the post is answered, because the answer callback is what
  // reads the return address and asks for availability.
  it('without an in-app view (a browser) leaves for the page in the same tab, with the app\'s return address', async () => {
    const { ctx, ctrl } = entered()
    ctx.platform.browser.available = false
    ctx.platform.browser.webAddress = 'http://localhost:4173/'
    ctrl.makePayment(entry())
    ctx.http.answer('api/v1/feedetail/student/feeentry/initiatepayment', 200, { id: 'ab_c' })
    await flush()
    expect(ctx.platform.browser.shown).toEqual([])
    expect(ctx.platform.browser.inPlace).toEqual(['https://school.example/payment#/online?referenceId=ab_c&returnUrl=http%3A%2F%2Flocalhost%3A4173%2F'])
  })

  // The 409 goes to the post's failure callback, while the other rows end with an empty reference
  // inside the success callback. Both ways lead to the same fixed toast, and the server's own
  // message is not displayed.
  it.each([
    ['a failed request', 409, { message: 'Nothing is due' }],
    ['an answer without id', 200, {}],
    ['an empty id', 200, { id: '' }],
    ['an id of the wrong type', 200, { id: true }],
  ])('shows the danger toast and opens nothing after %s', async (_name, status, body) => {
    const { ctx, ctrl } = entered()
    ctrl.makePayment(entry())
    ctx.http.answer('api/v1/feedetail/student/feeentry/initiatepayment', status, body)
    // Opening would happen only after a promise, so without this wait the two empty browser lists
    // would prove nothing.
    await flush()
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Failed to save student fee entry details', 'danger', 10000]])
    expect(ctx.platform.browser.shown).toEqual([])
    expect(ctx.platform.browser.inPlace).toEqual([])
  })
})
