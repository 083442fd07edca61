// The payment page on Razorpay, against a local stand-in of its API (fakeRazorpay.ts): the order
// is made for the amount the server works out, the checkout's answer and the webhooks count only
// by their signatures, each payment is recorded once however often it is reported, an order left
// open is settled by asking the gateway, and one fee has one order under way at a time.
import { JSDOM, VirtualConsole } from 'jsdom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CheckoutOrder, OnlinePaymentView, PaidFeeRecord, PaidFees, PaymentPaid, PaymentPending, PaymentReference, PaymentRefusal,
  PendingFeeEntries, WebhookAnswer,
} from '../../shared/api/fees.js'
import { gatewayFor, type OrderGateway } from '../src/routes/paymentPage/gateway.js'
import { paymentPageHtml, paymentPageScript } from '../src/routes/paymentPage/page.js'
import { SETTLE_AFTER_MS, settleOpenOrders } from '../src/routes/paymentPage/settlement.js'
import { loadSettings } from '../src/settings.js'
import { startFakeRazorpay, type FakeRazorpay } from './fakeRazorpay.js'
import { builders, type BuiltLogin, type Builders } from './builders.js'
import { answerOf, bearer, column, tableDigests, tenantFixture, type TenantFixture } from './helpers.js'
import { parsePdf } from './pdfText.js'

let razorpay: FakeRazorpay
let t: TenantFixture
let make: Builders
let parent: BuiltLogin
// The server's clock, fixed for the file; the settling job is run at times counted from it.
const clock = Date.now()
beforeAll(async () => {
  razorpay = await startFakeRazorpay()
  t = await tenantFixture({
    paymentGateway: 'razorpay',
    razorpayKeyId: razorpay.keyId,
    razorpayKeySecret: razorpay.keySecret,
    razorpayWebhookSecret: razorpay.webhookSecret,
    razorpayApiUrl: razorpay.url,
  }, { now: () => clock })
  make = builders(t)
  parent = await make.login()
})
// The tenant goes first, so the gateway it calls is still there while it shuts down.
afterAll(async () => {
  await t.close()
  await razorpay.close()
})

/**
 * A function, not a constant: `parent` has no value until beforeAll has run, which is after this
 * line is evaluated. The helpers below read `t`, `parent` and `razorpay` late for the same reason.
 */
const student = () => parent.students[0]!
const get = (url: string) => t.app.inject({ method: 'GET', url, headers: bearer(parent.token) })
/**
 * Sends no bearer token, unlike `get`: the payment page's own calls are identified by the
 * reference in their path, and the webhook by its signature.
 */
const post = (url: string, payload: object = {}) => t.app.inject({ method: 'POST', url, payload })
/**
 * Starts a payment from the app, as the signed-in parent, and gives back its reference. No order
 * exists at the gateway yet; that takes `order`. Fields in `body` are sent beside the fee's id,
 * which lets a test add amounts the server has to ignore.
 */
const open = async (feeId: string, body: object = {}) => answerOf(
  await t.app.inject({ method: 'POST', url: '/api/v1/feedetail/student/feeentry/initiatepayment', headers: bearer(parent.token), payload: { id: feeId, ...body } }),
  PaymentReference,
).id
/**
 * The raw response, for tests that expect a refusal. `orderOf` reads the same call as a successful
 * order.
 */
const order = (reference: string) => post(`/api/payment/online/${reference}/order`)
const orderOf = async (reference: string) => answerOf(await order(reference), CheckoutOrder)
const checkout = (reference: string, answer: { orderId: string; paymentId: string; signature?: string }) =>
  post(`/api/payment/online/${reference}/checkout`, {
    razorpay_order_id: answer.orderId,
    razorpay_payment_id: answer.paymentId,
    razorpay_signature: answer.signature ?? razorpay.checkoutSignature(answer.orderId, answer.paymentId),
  })
/**
 * The payload goes out as the very text that was signed. Parsing it and writing it out again could
 * change the bytes, and the signature would no longer match.
 */
const webhook = (signed: { payload: string; headers: Record<string, string> }) =>
  t.app.inject({ method: 'POST', url: '/payment/razorpay/webhook', payload: signed.payload, headers: signed.headers })
/**
 * One gateway reference for each entry recorded on the fee. Comparing the whole list with
 * `[payment.id]` therefore checks both that the right payment was recorded and that it was
 * recorded once; an empty list means nothing was recorded.
 */
const entriesOf = (feeId: string) => column<string>(t.db, 'SELECT gateway_reference FROM fee_entries WHERE student_fee_id = ?', [feeId])
const pendingIds = async () => answerOf(await get(`/api/v1/feedetail/student/pendings/${student()}`), PendingFeeEntries).map((e) => e.id)
/**
 * The cast relies on the fixture's `paymentGateway: 'razorpay'`; the settling job needs a gateway
 * that works with orders.
 */
const gateway = () => gatewayFor(t.settings) as OrderGateway

/** A Content-Security-Policy's directives with their sources. */
const directives = (header: string): Map<string, string[]> =>
  new Map(header.split(';').map((part) => part.trim().split(/\s+/)).map(([name = '', ...sources]) => [name, sources]))

describe('an order', () => {
  it('is made on the server for the amount due, whatever the app sent, and once per reference', async () => {
    // 2000 + 400 - 150 = 2250 rupees are due. The gateway counts in paise, so the order below has
    // to be for 225000.
    const fee = await make.fee(student(), { displayName: 'Term Fee', items: [['Tuition', 2000], ['Library', 400]], concession: 150 })
    const reference = await open(fee.id, { feeDetails: { totalAmount: 1 }, paidAmount: 0 })
    const made = await orderOf(reference)
    expect(made).toMatchObject({ keyId: razorpay.keyId, amount: 225000, currency: 'INR', description: expect.stringContaining('Term Fee') })
    expect(made.timeoutSeconds).toBe(30 * 60)
    expect(razorpay.orders.at(-1)).toMatchObject({ id: made.orderId, amount: 225000, currency: 'INR', receipt: reference, notes: { reference } })
    // A reload of the page, or a second tab of the same link, opens the same order.
    const ordersBefore = razorpay.orders.length
    expect((await orderOf(reference)).orderId).toBe(made.orderId)
    // The equal order id alone would not show that the gateway was left alone; the unchanged count
    // does.
    expect(razorpay.orders.length).toBe(ordersBefore)
    expect(answerOf(await get(`/api/payment/online/${reference}`), OnlinePaymentView)).toMatchObject({ status: 'OPEN', gateway: 'razorpay' })
  })

  it('is refused with the gateway down, and can be made once it is back', async () => {
    const fee = await make.fee(student(), { items: [['Sports', 500]] })
    const reference = await open(fee.id)
    razorpay.failWith = 500
    try {
      const down = await order(reference)
      expect(down.statusCode).toBe(502)
      expect(answerOf(down, PaymentRefusal).message).toBe('The payment gateway could not be reached. Please try again in a moment.')
    } finally {
      razorpay.failWith = undefined
    }
    // The same reference is used again: a failed attempt must neither use it up nor leave the fee
    // marked as having an order under way.
    expect((await order(reference)).statusCode).toBe(200)
  })

  it('leaves the test gateway\'s Pay out, and opens the page with Razorpay\'s checkout allowed', async () => {
    const fee = await make.fee(student(), { items: [['Art', 300]] })
    const reference = await open(fee.id)
    expect((await post(`/api/payment/online/${reference}/pay`)).statusCode).toBe(404)
    expect(await entriesOf(fee.id)).toEqual([])
    const page = await get('/payment')
    expect(page.headers['content-security-policy']).toContain("script-src 'self' https://checkout.razorpay.com")
    expect(page.headers['content-security-policy']).toContain('frame-src https://api.razorpay.com')
    // Every host Razorpay lists for a page with a policy, in its directive; nothing else from afar.
    const policy = directives(String(page.headers['content-security-policy']))
    const listed: Array<[string, string]> = [
      ['script-src', 'https://checkout.razorpay.com'], ['script-src', 'https://cdn.razorpay.com'],
      ['frame-src', 'https://api.razorpay.com'], ['img-src', 'https://cdn.razorpay.com'],
      ['connect-src', 'https://lumberjack.razorpay.com'], ['connect-src', 'https://lumberjack-metrics.razorpay.com'],
    ]
    for (const [directive, host] of listed) expect(policy.get(directive), directive).toContain(host)
    const hosts = [...policy.values()].flat().filter((source) => source.startsWith('https:'))
    expect(hosts.every((host) => /^https:\/\/[a-z-]+\.razorpay\.com$/.test(host)), hosts.join(' ')).toBe(true)
    expect(policy.get('default-src')).toEqual(["'none'"])
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    expect(page.body).not.toContain('Test payment gateway')
    // Matches a script tag with no `src=` before its closing bracket, so an inline script anywhere
    // in the page fails the test.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)/)
    // The script (a template in the server's code) is valid JavaScript.
    expect(() => new Function(paymentPageScript)).not.toThrow()
  })
})

describe('the checkout\'s return', () => {
  it('records a captured payment once, with the gateway\'s payment id on its receipt', async () => {
    const fee = await make.fee(student(), { items: [['Examination', 1800]] })
    const reference = await open(fee.id)
    const { orderId } = await orderOf(reference)
    const payment = razorpay.pay(orderId)
    const answer = answerOf(await checkout(reference, { orderId, paymentId: payment.id }), PaymentPaid)
    expect(answer).toMatchObject({ status: 'PAID', message: 'Payment successful.', receiptNumber: expect.stringMatching(/^RCPT\//) })
    // The same answer sent again (a double tap, a retry) records nothing more.
    expect(answerOf(await checkout(reference, { orderId, paymentId: payment.id }), PaymentPaid).receiptNumber).toBe(answer.receiptNumber)
    expect(await entriesOf(fee.id)).toEqual([payment.id])
    expect(await pendingIds()).not.toContain(fee.id)

    // The app's side counts in rupees, so 1800 here is the payment the gateway holds as 180000
    // paise.
    const paid = answerOf(await get(`/api/v1/feedetail/student/paid/${student()}`), PaidFees).find((p) => p.id === fee.id)!
    expect(paid.amountPaid).toBe(1800)
    const record = answerOf(await get(`/api/v1/feedetail/student/paid/${student()}/${fee.id}`), PaidFeeRecord)
    const entry = record.studentFeeEntryDetails[0]!
    expect(entry).toMatchObject({ paymentMode: 'ONLINE', gatewayPaymentId: payment.id, paidAmount: 1800 })
    const pdf = await t.app.inject({ method: 'GET', url: `/api/v1/feedetail/student/paid/receipt/${student()}/${fee.id}/${entry.id}?token=${parent.token}` })
    // `rawPayload` holds the bytes as sent; a PDF read as text could be damaged before it is
    // parsed.
    expect(parsePdf(pdf.rawPayload).text).toContain(payment.id)
  })

  it('answers a payment the bank has not confirmed as pending, and records nothing until it is captured', async () => {
    const fee = await make.fee(student(), { items: [['Transport', 900]] })
    const reference = await open(fee.id)
    const { orderId } = await orderOf(reference)
    const payment = razorpay.pay(orderId, 'authorized')
    // The signature is valid here and the checkout's answer carries no status, so the 202 can only
    // come from what the gateway says of the payment: authorized, not yet captured.
    const answer = await checkout(reference, { orderId, paymentId: payment.id })
    expect(answer.statusCode).toBe(202)
    expect(answerOf(answer, PaymentPending).status).toBe('PENDING')
    expect(await entriesOf(fee.id)).toEqual([])
    payment.status = 'captured'
    // The app's return asks how the payment ended: the gateway is asked, and it is recorded.
    expect(answerOf(await get(`/api/payment/online/${reference}`), OnlinePaymentView).status).toBe('PAID')
    expect(await entriesOf(fee.id)).toEqual([payment.id])
  })

  // Each row makes a forged answer out of the real order and payment ids. In the third row the
  // signature is correct for the ids it covers, but the order is not the one made for this
  // reference, so a matching signature alone must not be enough.
  it.each([
    ['a signature made with another secret', (o: string, p: string) => ({ orderId: o, paymentId: p, signature: 'a'.repeat(64) })],
    ['the signature of another payment', (o: string, p: string) => ({ orderId: o, paymentId: p, signature: razorpay.checkoutSignature(o, 'pay_OTHER') })],
    ['another order, signed', (_o: string, p: string) => ({ orderId: 'order_OTHER', paymentId: p, signature: razorpay.checkoutSignature('order_OTHER', p) })],
    ['a signature that is no hex', (o: string, p: string) => ({ orderId: o, paymentId: p, signature: 'not-a-signature' })],
  ])('refuses %s before asking or recording anything', async (_name, forged) => {
    const fee = await make.fee(student(), { items: [['Uniform', 1200]] })
    const reference = await open(fee.id)
    const { orderId } = await orderOf(reference)
    const payment = razorpay.pay(orderId)
    // Taken after the order and the payment exist, so the set-up's own writes and calls do not
    // count. The digests show that no table changed, and the call count that the refusal came
    // without asking the gateway.
    const [digest, calls] = [await tableDigests(t.db), razorpay.calls.length]
    const answer = await checkout(reference, forged(orderId, payment.id))
    expect(answer.statusCode).toBe(400)
    expect(answerOf(answer, PaymentRefusal).message).toBe('The payment could not be verified. Nothing was recorded.')
    expect(await tableDigests(t.db)).toEqual(digest)
    expect(razorpay.calls.length).toBe(calls)
  })
})

describe('webhooks', () => {
  const captured = (orderId: string, paymentId: string, amount: number, eventId?: string) =>
    razorpay.webhook('payment.captured', { payment: { entity: { id: paymentId, entity: 'payment', order_id: orderId, amount, currency: 'INR', status: 'captured' } } }, eventId)

  it('apply a capture sent three times once, with or without its event id', async () => {
    for (const eventId of ['evt_CAPTURE_1', undefined]) {
      const fee = await make.fee(student(), { items: [['Activity', 650]] })
      const reference = await open(fee.id)
      const { orderId } = await orderOf(reference)
      // The parent closed the checkout before it answered: only the webhook tells.
      const payment = razorpay.pay(orderId)
      const answers = []
      for (let i = 0; i < 3; i++) answers.push(answerOf(await webhook(captured(orderId, payment.id, 65000, eventId)), WebhookAnswer).status)
      // With an event id the repeats are recognised as the same event. Without one each delivery
      // is applied again, and it is the payment already being recorded that keeps the entry
      // single, as the next line checks. The amount is 650 rupees, 65000 paise.
      expect(answers).toEqual(eventId ? ['applied', 'duplicate', 'duplicate'] : ['applied', 'applied', 'applied'])
      expect(await entriesOf(fee.id)).toEqual([payment.id])
      expect(answerOf(await get(`/api/payment/online/${reference}`), OnlinePaymentView).status).toBe('PAID')
    }
  })

  it('apply a refund once: the fee is due again by the refunded amount', async () => {
    const fee = await make.fee(student(), { items: [['Trip', 2000]] })
    const reference = await open(fee.id)
    const { orderId } = await orderOf(reference)
    const payment = razorpay.pay(orderId)
    await webhook(captured(orderId, payment.id, 200000))
    // Each call builds and signs the event afresh and passes no event id. Unlike a capture without
    // an id, its repeats are answered `duplicate`, so a refund is recognised by what it carries.
    const refund = () => razorpay.webhook('refund.processed', {
      refund: { entity: { id: 'rfnd_0001', entity: 'refund', payment_id: payment.id, amount: 50000, status: 'processed' } },
      payment: { entity: { id: payment.id, order_id: orderId, amount: 200000, status: 'refunded' } },
    })
    const answers = [] as string[]
    for (let i = 0; i < 3; i++) answers.push(answerOf(await webhook(refund()), WebhookAnswer).status)
    expect(answers).toEqual(['applied', 'duplicate', 'duplicate'])
    const entry = answerOf(await get(`/api/v1/feedetail/student/pendings/${student()}`), PendingFeeEntries).find((e) => e.id === fee.id)
    // 200000 paid less 50000 refunded leaves 150000 paise: 1500 rupees count as paid, and 500 of
    // the 2000 are due again.
    expect(entry).toMatchObject({ paidAmount: 1500 })
  })

  // Each row takes a correctly signed event and spoils one thing, so the refusal has that one
  // cause. The last row lowers 70000 paise to 100 and keeps the old signature; it depends on the
  // payload being JSON without spaces, since `replace` changes nothing when the text is not found.
  it.each([
    ['a signature of another secret', (signed: { payload: string; headers: Record<string, string> }) => ({ ...signed, headers: { ...signed.headers, 'x-razorpay-signature': 'b'.repeat(64) } })],
    ['no signature', (signed: { payload: string; headers: Record<string, string> }) => ({ ...signed, headers: { 'content-type': 'application/json' } })],
    ['a body changed after signing', (signed: { payload: string; headers: Record<string, string> }) => ({ ...signed, payload: signed.payload.replace('"amount":70000', '"amount":100') })],
  ])('refuse %s and record nothing', async (_name, spoil) => {
    const fee = await make.fee(student(), { items: [['Music', 700]] })
    const reference = await open(fee.id)
    const { orderId } = await orderOf(reference)
    const digest = await tableDigests(t.db)
    const answer = await webhook(spoil(captured(orderId, 'pay_FORGED', 70000, 'evt_FORGED')))
    expect(answer.statusCode).toBe(400)
    expect(await tableDigests(t.db)).toEqual(digest)
  })

  it('answer an event they do not apply with 200, and leave it alone', async () => {
    const digest = await tableDigests(t.db)
    const answer = await webhook(razorpay.webhook('order.paid', { order: { entity: { id: 'order_X' } } }, 'evt_ORDER_PAID'))
    expect(answerOf(answer, WebhookAnswer).status).toBe('ignored')
    // Equal digests mean that not even the event's id was stored.
    expect(await tableDigests(t.db)).toEqual(digest)
  })
})

describe('an order left open', () => {
  it('is settled by the job once the gateway says it was captured; a failed one stays open', async () => {
    const [paidFee, failedFee] = [await make.fee(student(), { items: [['Lab', 800]] }), await make.fee(student(), { items: [['Club', 300]] })]
    const [paidRef, failedRef] = [await open(paidFee.id), await open(failedFee.id)]
    const [paidOrder, failedOrder] = [(await orderOf(paidRef)).orderId, (await orderOf(failedRef)).orderId]
    const payment = razorpay.pay(paidOrder)
    razorpay.pay(failedOrder, 'failed')
    const log = t.app.log
    // Just made: the parent may still be in the checkout, so the job leaves it.
    const early = await settleOpenOrders(t.db, gateway(), log, clock + SETTLE_AFTER_MS - 1000)
    expect(early).toEqual({ asked: 0, paid: 0 })
    // (Orders of the tests before, paid at the bank but never confirmed here, are settled too.)
    const later = await settleOpenOrders(t.db, gateway(), log, clock + SETTLE_AFTER_MS + 1000)
    expect(later.paid).toBeGreaterThanOrEqual(1)
    expect(await entriesOf(paidFee.id)).toEqual([payment.id])
    expect(await entriesOf(failedFee.id)).toEqual([])
    expect(await pendingIds()).toEqual(expect.arrayContaining([failedFee.id]))
    expect(await pendingIds()).not.toContain(paidFee.id)
    // Once settled it is not asked about again.
    const calls = razorpay.calls.filter((c) => c.includes(paidOrder)).length
    // Only calls that name the paid order are counted, because the failed order is still open and
    // the job may ask about it again.
    await settleOpenOrders(t.db, gateway(), log, clock + SETTLE_AFTER_MS + 2000)
    expect(razorpay.calls.filter((c) => c.includes(paidOrder)).length).toBe(calls)
  })
})

describe('the payment page on Razorpay', () => {
  // The page's own script in jsdom, its calls handed to the tenant and Razorpay's checkout played
  // by a stand-in that pays the order it is opened with, as the bank would.
  it('opens the checkout on the server\'s order and has the signed answer recorded', async () => {
    const fee = await make.fee(student(), { items: [['Computer', 1350]] })
    const reference = await open(fee.id)
    const opened: Array<Record<string, unknown>> = []
    // `outside-only` keeps jsdom from running the page's script tags; the script runs through
    // `window.eval` below, once `fetch` and `Razorpay` have been replaced. The reference reaches
    // the script through the address's hash.
    const dom = new JSDOM(paymentPageHtml('n', 'razorpay'), {
      url: `http://localhost/payment#/online?referenceId=${reference}`,
      runScripts: 'outside-only',
      virtualConsole: new VirtualConsole(), // jsdom does not navigate: the return is left untried
    })
    const window = dom.window
    // The page calls relative addresses, hence the slash put before them. The answer has only `ok`
    // and `json`, so a script that reads more of a response needs more here.
    window.fetch = async (url: string, init?: { method?: string; body?: string; headers?: Record<string, string> }) => {
      const answer = await t.app.inject({ method: (init?.method ?? 'GET') as 'GET', url: `/${url}`, payload: init?.body, headers: init?.headers })
      return { ok: answer.statusCode >= 200 && answer.statusCode < 300, json: async () => answer.json() as unknown }
    }
    window.Razorpay = class {
      constructor(private readonly options: Record<string, unknown> & { order_id: string; handler(answer: object): void }) { opened.push(options) }
      on() { /* no failed payments here */ }
      /**
       * Pays and answers at once, within the click, where a real checkout would answer later. The
       * handler gets the three signed fields that the page has to pass on to the server.
       */
      open() {
        const payment = razorpay.pay(this.options.order_id)
        this.options.handler({
          razorpay_payment_id: payment.id, razorpay_order_id: this.options.order_id,
          razorpay_signature: razorpay.checkoutSignature(this.options.order_id, payment.id),
        })
      }
    }
    window.eval(paymentPageScript)
    const $ = (id: string) => window.document.getElementById(id)!
    // Looks every 20 ms for about five seconds, then returns without an error; the expectation
    // after it is what fails.
    const until = async (done: () => boolean | Promise<boolean>) => {
      for (let waited = 0; !(await done()) && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20))
    }
    await until(() => !$('gateway').hidden)
    expect($('pay').textContent).toBe('Pay ₹1,350')
    $('pay').click()
    await until(async () => (await entriesOf(fee.id)).length === 1)
    // The entry is in the database before the server's answer reaches the page, so the message
    // needs a wait of its own.
    await until(() => $('status').textContent === 'Payment successful.')
    expect(opened).toEqual([expect.objectContaining({ key: razorpay.keyId, amount: 135000, currency: 'INR', order_id: razorpay.orders.at(-1)!.id })])
    expect(await entriesOf(fee.id)).toHaveLength(1)
    expect($('status').textContent).toBe('Payment successful.')
    window.close()
  })
})

describe('the settling job', () => {
  it('runs every PAYMENT_SETTLE_INTERVAL_SECONDS while the app runs, and stops with it', async () => {
    // This test needs a tenant of its own: its clock has to move, and its job has to run every
    // second.
    let now = Date.now()
    const own = await tenantFixture({
      paymentGateway: 'razorpay', razorpayKeyId: razorpay.keyId, razorpayKeySecret: razorpay.keySecret,
      razorpayWebhookSecret: razorpay.webhookSecret, razorpayApiUrl: razorpay.url, paymentSettleIntervalSeconds: 1,
    }, { now: () => now })
    try {
      const family = await builders(own).login()
      const fee = await builders(own).fee(family.students[0]!, { items: [['Hostel', 5000]] })
      const reference = answerOf(await own.app.inject({
        method: 'POST', url: '/api/v1/feedetail/student/feeentry/initiatepayment', headers: bearer(family.token), payload: { id: fee.id },
      }), PaymentReference).id
      const { orderId } = answerOf(await own.app.inject({ method: 'POST', url: `/api/payment/online/${reference}/order`, payload: {} }), CheckoutOrder)
      const payment = razorpay.pay(orderId)
      // Makes the order old enough without waiting. The job's interval still passes in real time,
      // so the loop below polls for up to five seconds, enough for several rounds.
      now += SETTLE_AFTER_MS + 1000
      const recorded = () => column<string>(own.db, 'SELECT gateway_reference FROM fee_entries WHERE student_fee_id = ?', [fee.id])
      for (let waited = 0; (await recorded()).length === 0 && waited < 5000; waited += 100) await new Promise((r) => setTimeout(r, 100))
      expect(await recorded()).toEqual([payment.id])
    } finally {
      await own.app.close()
    }
    const calls = razorpay.calls.length
    await new Promise((r) => setTimeout(r, 1500))
    expect(razorpay.calls.length).toBe(calls)
    await own.close()
  })
})

describe('one fee paid on two phones at once', () => {
  it('is charged once: the second order is refused while the first is open', async () => {
    const fee = await make.fee(student(), { items: [['Annual Day', 1100]] })
    // Opening two references for one fee is allowed; the fee is taken only when an order is made.
    const [first, second] = [await open(fee.id), await open(fee.id)]
    const ordersBefore = razorpay.orders.length
    const answers = await Promise.all([order(first), order(second)])
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
    expect(razorpay.orders.length).toBe(ordersBefore + 1)
    const refused = answers.find((a) => a.statusCode === 409)!
    expect(answerOf(refused, PaymentRefusal).message).toBe(
      'A payment of this fee is already under way on another phone or tab. Finish it there, or start again from the app once it has ended.')
    // `Promise.all` keeps the order of its input, so the first answer belongs to `first`,
    // whichever finished earlier.
    const [winner, loser] = answers[0]!.statusCode === 200 ? [first, second] : [second, first]
    const { orderId } = answerOf(answers.find((a) => a.statusCode === 200)!, CheckoutOrder)
    const payment = razorpay.pay(orderId)
    expect((await checkout(winner, { orderId, paymentId: payment.id })).statusCode).toBe(200)
    // Paid now: the other phone's order is refused still, and nothing more is charged.
    const late = await order(loser)
    expect(late.statusCode).toBe(409)
    expect(razorpay.orders.length).toBe(ordersBefore + 1)
    expect(await entriesOf(fee.id)).toEqual([payment.id])
  })

  it('lets the other phone pay once the first cancelled', async () => {
    const fee = await make.fee(student(), { items: [['Picnic', 400]] })
    const [first, second] = [await open(fee.id), await open(fee.id)]
    await orderOf(first)
    expect((await order(second)).statusCode).toBe(409)
    // Cancelling frees the fee without a payment: the same reference refused with 409 just before
    // gets its order just after.
    expect((await post(`/api/payment/online/${first}/cancel`)).statusCode).toBe(200)
    expect((await order(second)).statusCode).toBe(200)
  })
})

describe('the gateway settings', () => {
  it('name the keys Razorpay needs, never their values', () => {
    // Only the webhook secret is left out. The pattern is anchored at both ends, so a message that
    // also contained one of the given values would fail.
    expect(() => loadSettings({ PAYMENT_GATEWAY: 'razorpay', RAZORPAY_KEY_ID: 'rzp_live_1', RAZORPAY_KEY_SECRET: 'very-secret' }))
      .toThrow(/^PAYMENT_GATEWAY=razorpay needs RAZORPAY_WEBHOOK_SECRET$/)
    expect(() => loadSettings({ PAYMENT_GATEWAY: 'stripe' })).toThrow(/PAYMENT_GATEWAY must be test or razorpay/)
    expect(loadSettings({}).paymentGateway).toBe('test')
    expect(loadSettings({}).razorpayApiUrl).toBe('https://api.razorpay.com/')
  })
})
