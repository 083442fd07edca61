// The public payment page: the HTML page and its script, and the calls it makes with a payment
// reference (see, pay or open the gateway's checkout, cancel). The app opens a reference
// (routes/fees) and hands it to the page. Which gateway pays is PAYMENT_GATEWAY (gateway.ts).
import type { FastifyInstance, FastifyReply } from 'fastify'
import {
  CheckoutAnswer, CheckoutOrder, ONLINE_PAYMENT_CANCEL_ROUTE, ONLINE_PAYMENT_CHECKOUT_ROUTE, ONLINE_PAYMENT_ORDER_ROUTE,
  ONLINE_PAYMENT_PAY_ROUTE, ONLINE_PAYMENT_ROUTE, OnlinePaymentView, PAYMENT_PAGE_ROUTE, PAYMENT_SCRIPT_ROUTE, PaymentCancelled,
  PaymentPaid, PaymentPending, PaymentRefusal, ReferenceParams, ReturnUrl,
} from '../../../../shared/api/fees.js'
import { rupeeAmount } from '../../../../shared/money.js'
import {
  cancelOnlinePayment, claimOrder, findOnlinePayment, payOnlinePayment, releaseOrderClaim, setOrder,
  type OnlinePaymentRow, type OrderClaim, type SettlePaymentResult,
} from '../../db/feePayments.js'
import { publicRoute } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { rupeesOf } from '../fees/wire.js'
import { GatewayUnavailable, gatewayFor, type OrderGateway } from './gateway.js'
import { newNonce, paymentPageCsp, paymentPageHtml, paymentPageScript } from './page.js'
import { returnAddressFor } from './returnAddress.js'
import { keepOrdersSettled, settleOrder, settlePayments, type OrderState } from './settlement.js'
import razorpayWebhook from './webhook.js'

/**
 * Serves a payment page and the public calls its script makes with a payment reference: view, pay
 * on the test gateway, open a gateway order, report the checkout's answer, cancel. One gateway is
 * picked from the settings at registration, and the pay and order calls each belong to one kind of
 * it. On a real gateway the path is claim, order, checkout answer, then the gateway's own list of
 * payments, which decides what is recorded. Viewing and cancelling first settle an open order, so
 * they act on the gateway's latest word. Refusals share one table of statuses and texts.
 */
type Refusal = Exclude<SettlePaymentResult, { ok: true }>['reason'] | Exclude<OrderClaim, { ok: true }>['reason'] | 'other-gateway'

/**
 * Keyed by the full Refusal union, which is drawn from the result types of the database calls: a
 * new reason added there fails to compile until it has a status and a text here. The view call
 * reuses three of these texts as its messages, so a rewording shows in both places.
 */
const SETTLE_REFUSALS: Record<Refusal, [number, string]> = {
  unknown: [404, 'This payment link is not valid.'],
  'already-paid': [409, 'This payment is already complete.'],
  cancelled: [409, 'This payment was cancelled. Please start the payment again from the app.'],
  expired: [410, 'This payment link has expired. Please start the payment again from the app.'],
  'amount-changed': [409, 'The amount due has changed. Please start the payment again from the app.'],
  'other-gateway': [409, 'This payment link is no longer valid. Please start the payment again from the app.'],
  'order-open': [409, 'A payment of this fee is already under way on another phone or tab. Finish it there, or start again from the app once it has ended.'],
}
const NOT_VERIFIED = 'The payment could not be verified. Nothing was recorded.'
/**
 * Goes out with a 202, not a refusal: the answer's signature held, but no captured payment has
 * been recorded yet.
 */
const PENDING = 'Your payment is being confirmed by the bank. The fee shows as paid as soon as it is.'
const FAILED = 'The payment did not go through, and nothing was charged. Please try again.'
const GATEWAY_DOWN = 'The payment gateway could not be reached. Please try again in a moment.'

/** A reference still open after its time has passed shows as expired. */
export function paymentStatus(row: OnlinePaymentRow, now: number): OnlinePaymentView['status'] {
  // The stored status stays OPEN; only the answer says EXPIRED. The last moment is excluded: a row
  // with expiresAt 1000 read at now 1000 is already expired. PAID and CANCELLED are passed on
  // whatever the time.
  return row.status === 'OPEN' && row.expiresAt <= now ? 'EXPIRED' : row.status
}

export default async function paymentPageRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  const gateway = gatewayFor(app.settings)
  // Undefined on the test gateway. The checkout calls, the settling of open orders, the webhook
  // and the settling job all go by this one value.
  const orderGateway = gateway.kind === 'test' ? undefined : gateway
  // The return address is supplied by the caller, so each answer passes it through
  // returnAddressFor with the allowed origins and the app's scheme instead of using it directly.
  const returnTo = (given: unknown, reference: string) =>
    returnAddressFor(given, app.settings.allowedOrigins, app.settings.appUrlScheme, reference)
  // Refusals carry returnTo beside the message because the page's script reads it from failed
  // answers too, to offer its Back button.
  const refuse = (reply: FastifyReply, reason: Refusal, address: string) => {
    const [status, message] = SETTLE_REFUSALS[reason]
    return reply.code(status).send({ statusCode: status, message, returnTo: address })
  }
  // Called first in the order and checkout handlers, so on the test gateway they end with a 404
  // before a claim is taken or a row is read.
  const needsCheckout = (): OrderGateway => {
    if (!orderGateway) throw httpError(404, 'This school takes no payments through a gateway checkout.')
    return orderGateway
  }

  /** Asks the gateway how an open order stands, so an abandoned checkout or a lost webhook is settled here; a gateway that does not answer leaves it as it is. */
  const settleIfOpen = async (row: OnlinePaymentRow): Promise<void> => {
    // Tests the stored status, not paymentStatus: a reference past its time is still asked about,
    // so a payment captured just before it expired is found. Without an order id there is nothing
    // to ask the gateway.
    if (!orderGateway || row.status !== 'OPEN' || row.orderId === null) return
    try {
      await settleOrder(app.db, orderGateway, app.log, row.orderId, new Date(app.now()))
    } catch (error) {
      // Only the gateway's silence is tolerated. A database error, for one, goes on to the caller,
      // since hiding it would show a status that may be wrong.
      if (!(error instanceof GatewayUnavailable)) throw error
      app.log.warn({ err: error }, 'the gateway could not be asked about an order')
    }
  }

  // The page and its script: no answer schema.
  app.get(PAYMENT_PAGE_ROUTE, { config: { access: publicRoute } }, async (_request, reply) => {
    // Made once per response and given to both the header and the HTML. Two different values would
    // make the browser drop the test page's style block.
    const nonce = newNonce()
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', paymentPageCsp(nonce, gateway.kind))
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .send(paymentPageHtml(nonce, gateway.kind))
  })

  // no-cache lets the browser keep the script but makes it ask again before each use, so a changed
  // script is picked up on the next load. The page itself is no-store, as it carries a nonce.
  app.get(PAYMENT_SCRIPT_ROUTE, { config: { access: publicRoute } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(paymentPageScript))

  const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store')

  // The reference itself (128 random bits, short-lived, single use) is what lets the page
  // see and pay this one fee; no sign-in token ever reaches the page.
  app.get(
    ONLINE_PAYMENT_ROUTE,
    { config: { access: publicRoute }, schema: { params: ReferenceParams, querystring: ReturnUrl, response: { 200: OnlinePaymentView } } },
    async (request, reply) => {
      const found = await findOnlinePayment(app.db, request.params.referenceId)
      if (!found) throw httpError(404, 'This payment link is not valid.')
      await settleIfOpen(found)
      // Read again because settling may just have turned the row from OPEN to PAID; the first read
      // serves only if the row has gone in between.
      const row = (await findOnlinePayment(app.db, request.params.referenceId)) ?? found
      const status = paymentStatus(row, app.now())
      // An open payment gets an empty message, which the page's script takes as nothing to say and
      // hides its status line.
      const message =
        status === 'PAID' ? SETTLE_REFUSALS['already-paid'][1]
          : status === 'EXPIRED' ? SETTLE_REFUSALS.expired[1]
            : status === 'CANCELLED' ? SETTLE_REFUSALS.cancelled[1] : ''
      noStore(reply)
      const amount = rupeesOf(row.amountPaise)
      return {
        status,
        schoolName: row.schoolName,
        studentName: row.studentName,
        feeName: row.feeName,
        academicYear: row.academicYear,
        amount,
        amountText: rupeeAmount(amount),
        message,
        returnTo: returnTo(request.query.returnUrl, request.params.referenceId),
        gateway: gateway.kind,
      }
    },
  )

  // The test gateway's Pay: records the payment at once.
  app.post(
    ONLINE_PAYMENT_PAY_ROUTE,
    {
      config: { access: publicRoute },
      schema: { params: ReferenceParams, body: ReturnUrl, response: { 200: PaymentPaid, '4xx': PaymentRefusal } },
    },
    async (request, reply) => {
      if (gateway.kind !== 'test') throw httpError(404, 'This payment is made through the payment gateway\'s checkout.')
      const address = returnTo(request.body?.returnUrl, request.params.referenceId)
      noStore(reply)
      // A reference opened for a real gateway (before the setting changed) is never paid by the test one.
      const row = await findOnlinePayment(app.db, request.params.referenceId)
      // A reference that is not found passes this check on purpose: payOnlinePayment then gives
      // the reason for the refusal.
      if (row && row.gateway !== 'test') return refuse(reply, 'other-gateway', address)
      const result = await payOnlinePayment(app.db, request.params.referenceId, gateway.paymentReference(), new Date(app.now()))
      if (!result.ok) return refuse(reply, result.reason, address)
      request.log.info({ entryId: result.entryId }, 'online payment recorded')
      return { status: 'PAID' as const, receiptNumber: result.receiptNumber, message: 'Payment successful.', returnTo: address }
    },
  )

  // A real gateway's order, made here for the amount due on the fee when the reference was
  // opened (never an amount from the page). One order per reference; one open order per fee.
  app.post(
    ONLINE_PAYMENT_ORDER_ROUTE,
    {
      config: { access: publicRoute },
      schema: { params: ReferenceParams, body: ReturnUrl, response: { 200: CheckoutOrder, '4xx': PaymentRefusal, 502: PaymentRefusal } },
    },
    async (request, reply) => {
      const checkout = needsCheckout()
      const { referenceId } = request.params
      noStore(reply)
      // Read once, so the claim and the checkout's time limit below are reckoned from the same
      // instant.
      const now = app.now()
      // The claim comes before the gateway is called, so a refused reference never leads to an
      // order. It also supplies the amount and, if an order was already made, its id.
      const claim = await claimOrder(app.db, referenceId, now)
      const address = returnTo(request.body?.returnUrl, referenceId)
      if (!claim.ok) return refuse(reply, claim.reason, address)
      const row = await findOnlinePayment(app.db, referenceId)
      if (!row) return refuse(reply, 'unknown', address)
      let orderId = claim.orderId
      // Null means this call has to make the order. Otherwise the earlier order is opened again,
      // as when the parent closes the checkout and presses Pay a second time.
      if (orderId === null) {
        try {
          orderId = await checkout.createOrder({ reference: referenceId, amountPaise: claim.amountPaise, notes: { reference: referenceId, fee: `${row.feeName} ${row.academicYear}` } })
        } catch (error) {
          // Released for every kind of error, before the kinds are told apart: no order id came
          // back, and a claim left behind would stand for an order nobody can open.
          await releaseOrderClaim(app.db, referenceId)
          if (!(error instanceof GatewayUnavailable)) throw error
          request.log.warn({ err: error }, 'the gateway made no order')
          return reply.code(502).send({ statusCode: 502, message: GATEWAY_DOWN, returnTo: address })
        }
        // Stored before the page hears of it: the checkout call compares the answer's order id
        // with this row and refuses the answer if the row has none.
        await setOrder(app.db, referenceId, orderId)
      }
      // The amount stays in paise, the unit Razorpay's checkout takes, while the view call answers
      // in rupees: a fee of ₹1,500 goes out here as 150000. The time limit is rounded down to
      // whole seconds but is at least 60: with 90,500 ms left it is 90, with 20,000 ms left it is
      // 60.
      return {
        keyId: checkout.keyId,
        orderId,
        amount: claim.amountPaise,
        currency: 'INR' as const,
        name: row.schoolName,
        description: `${row.feeName} ${row.academicYear}`,
        timeoutSeconds: Math.max(60, Math.floor((claim.expiresAt - now) / 1000)),
      }
    },
  )

  // The checkout's answer. Its signature is checked with the key secret before anything else;
  // then the gateway is asked for the order's payments, and only a captured one is recorded.
  app.post(
    ONLINE_PAYMENT_CHECKOUT_ROUTE,
    {
      config: { access: publicRoute },
      schema: { params: ReferenceParams, body: CheckoutAnswer, response: { 200: PaymentPaid, 202: PaymentPending, '4xx': PaymentRefusal } },
    },
    async (request, reply) => {
      const checkout = needsCheckout()
      const { referenceId } = request.params
      const answer = request.body
      const address = returnTo(answer.returnUrl, referenceId)
      noStore(reply)
      const row = await findOnlinePayment(app.db, referenceId)
      if (!row) return refuse(reply, 'unknown', address)
      // The order id is compared with the stored one before the signature is checked, so a genuine
      // answer for another order cannot settle this reference. A row with no order fails at the
      // first test.
      const signed = row.orderId !== null && row.orderId === answer.razorpay_order_id &&
        checkout.checkoutSigned({ orderId: row.orderId, paymentId: answer.razorpay_payment_id, signature: answer.razorpay_signature })
      if (!signed) {
        request.log.warn('a checkout answer whose signature does not hold was refused')
        return reply.code(400).send({ statusCode: 400, message: NOT_VERIFIED, returnTo: address })
      }
      let state: OrderState
      let paymentFailed = false
      try {
        // The order id cannot be null here: signed is true only when the row has one.
        const payments = await checkout.orderPayments(row.orderId!)
        // Looks only at the payment the answer names. An order can hold several tries, and an
        // earlier failed one says nothing about this one.
        paymentFailed = payments.find((p) => p.id === answer.razorpay_payment_id)?.status === 'failed'
        state = await settlePayments(app.db, app.log, payments, new Date(app.now()))
      } catch (error) {
        if (!(error instanceof GatewayUnavailable)) throw error
        request.log.warn({ err: error }, 'the gateway could not be asked about a checkout; the webhook or the settling job records it')
        // The gateway's silence is neither success nor failure, so the parent is told to wait and
        // the payment is not called failed.
        state = { state: 'pending' }
      }
      // The order of these tests matters. If the named payment failed but another on the same
      // order was captured, the state is paid and the receipt is shown; the failure text, which
      // says nothing was charged, is reached only when nothing was settled or refused.
      if (state.state === 'paid') return { status: 'PAID' as const, receiptNumber: state.receiptNumber, message: 'Payment successful.', returnTo: address }
      if (state.state === 'refused') return refuse(reply, state.reason, address)
      if (paymentFailed) return reply.code(409).send({ statusCode: 409, message: FAILED, returnTo: address })
      return reply.code(202).send({ status: 'PENDING' as const, message: PENDING, returnTo: address })
    },
  )

  app.post(
    ONLINE_PAYMENT_CANCEL_ROUTE,
    { config: { access: publicRoute }, schema: { params: ReferenceParams, body: ReturnUrl, response: { 200: PaymentCancelled } } },
    async (request, reply) => {
      noStore(reply)
      const { referenceId } = request.params
      // A payment the gateway took before the parent pressed Cancel is recorded, not cancelled.
      const row = await findOnlinePayment(app.db, referenceId)
      // Has to run before the cancel below. Once a captured payment is recorded the row is no
      // longer open, and the answer is UNCHANGED when the cancel reports nothing cancelled.
      if (row) await settleIfOpen(row)
      const cancelled = await cancelOnlinePayment(app.db, referenceId)
      return {
        status: cancelled ? ('CANCELLED' as const) : ('UNCHANGED' as const),
        message: cancelled ? 'Payment cancelled.' : '',
        returnTo: returnTo(request.body?.returnUrl, referenceId),
      }
    },
  )

  // Registered on the test gateway too, with gateway undefined; the settling job below starts only
  // when there is a real gateway to ask.
  await app.register(razorpayWebhook, { gateway: orderGateway })
  if (orderGateway) keepOrdersSettled(app, orderGateway)
}
