// The public payment page: the HTML page and its script, and the calls it makes with a payment
// reference (see, pay, cancel). The app opens a reference (routes/fees) and hands it to the page.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import {
  ONLINE_PAYMENT_CANCEL_ROUTE, ONLINE_PAYMENT_PAY_ROUTE, ONLINE_PAYMENT_ROUTE, OnlinePaymentView, PAYMENT_PAGE_ROUTE,
  PAYMENT_SCRIPT_ROUTE, PaymentCancelled, PaymentPaid, PaymentRefusal, ReferenceParams, ReturnUrl,
} from '../../../../shared/api/fees.js'
import { rupeeAmount } from '../../../../shared/money.js'
import { cancelOnlinePayment, findOnlinePayment, payOnlinePayment, type OnlinePaymentRow, type SettlePaymentResult } from '../../db/feePayments.js'
import { publicRoute } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { rupeesOf } from '../fees/wire.js'
import { newNonce, paymentPageCsp, paymentPageHtml, paymentPageScript } from './page.js'
import { returnAddressFor } from './returnAddress.js'

const SETTLE_REFUSALS: Record<Exclude<SettlePaymentResult, { ok: true }>['reason'], [number, string]> = {
  unknown: [404, 'This payment link is not valid.'],
  'already-paid': [409, 'This payment is already complete.'],
  cancelled: [409, 'This payment was cancelled. Please start the payment again from the app.'],
  expired: [410, 'This payment link has expired. Please start the payment again from the app.'],
  'amount-changed': [409, 'The amount due has changed. Please start the payment again from the app.'],
}

/** A reference still open after its time has passed shows as expired. */
export function paymentStatus(row: OnlinePaymentRow, now: number): OnlinePaymentView['status'] {
  return row.status === 'OPEN' && row.expiresAt <= now ? 'EXPIRED' : row.status
}

export default async function paymentPageRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  const returnTo = (given: unknown, reference: string) =>
    returnAddressFor(given, app.settings.allowedOrigins, app.settings.appUrlScheme, reference)

  // The page and its script: no answer schema.
  app.get(PAYMENT_PAGE_ROUTE, { config: { access: publicRoute } }, async (_request, reply) => {
    const nonce = newNonce()
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', paymentPageCsp(nonce))
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .send(paymentPageHtml(nonce))
  })

  app.get(PAYMENT_SCRIPT_ROUTE, { config: { access: publicRoute } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(paymentPageScript))

  const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store')

  // The reference itself (128 random bits, short-lived, single use) is what lets the page
  // see and pay this one fee; no sign-in token ever reaches the page.
  app.get(
    ONLINE_PAYMENT_ROUTE,
    { config: { access: publicRoute }, schema: { params: ReferenceParams, querystring: ReturnUrl, response: { 200: OnlinePaymentView } } },
    async (request, reply) => {
      const row = await findOnlinePayment(app.db, request.params.referenceId)
      if (!row) throw httpError(404, 'This payment link is not valid.')
      const status = paymentStatus(row, Date.now())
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
      }
    },
  )

  app.post(
    ONLINE_PAYMENT_PAY_ROUTE,
    {
      config: { access: publicRoute },
      schema: { params: ReferenceParams, body: ReturnUrl, response: { 200: PaymentPaid, '4xx': PaymentRefusal } },
    },
    async (request, reply) => {
      const address = returnTo(request.body?.returnUrl, request.params.referenceId)
      noStore(reply)
      const gatewayReference = `TEST-${randomBytes(6).toString('hex').toUpperCase()}`
      const result = await payOnlinePayment(app.db, request.params.referenceId, gatewayReference, new Date())
      if (!result.ok) {
        const [status, message] = SETTLE_REFUSALS[result.reason]
        return reply.code(status).send({ statusCode: status, message, returnTo: address })
      }
      request.log.info({ entryId: result.entryId }, 'online payment recorded')
      return { status: 'PAID' as const, receiptNumber: result.receiptNumber, message: 'Payment successful.', returnTo: address }
    },
  )

  app.post(
    ONLINE_PAYMENT_CANCEL_ROUTE,
    { config: { access: publicRoute }, schema: { params: ReferenceParams, body: ReturnUrl, response: { 200: PaymentCancelled } } },
    async (request, reply) => {
      noStore(reply)
      const cancelled = await cancelOnlinePayment(app.db, request.params.referenceId)
      return {
        status: cancelled ? ('CANCELLED' as const) : ('UNCHANGED' as const),
        message: cancelled ? 'Payment cancelled.' : '',
        returnTo: returnTo(request.body?.returnUrl, request.params.referenceId),
      }
    },
  )
}
