// Razorpay's webhook (POST payment/razorpay/webhook, set up in its dashboard). The body is kept
// as it arrived, since X-Razorpay-Signature is the HMAC-SHA256 of those bytes with the webhook
// secret, and nothing is read from it before that holds. payment.captured, payment.failed and
// refund.processed are applied once however often they arrive: the event id is kept, and the
// payment and refund ids are unique where they are recorded. Other events are answered and
// left alone, so that Razorpay does not send them again.
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import { RAZORPAY_WEBHOOK_ROUTE, WebhookAnswer, WebhookEvent } from '../../../../shared/api/fees.js'
import type { Queryable } from '../../db/engine/index.js'
import { eventApplied, markEventApplied, recordRefund } from '../../db/feePayments.js'
import { publicRoute } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import type { OrderGateway } from './gateway.js'
import { applyCapture } from './settlement.js'

const WEBHOOK_MAX_BYTES = 256 * 1024
const rawBodies = new WeakMap<FastifyRequest, Buffer>()

type Status = WebhookAnswer['status']

interface Entity { id?: unknown; order_id?: unknown; payment_id?: unknown; amount?: unknown }
interface RazorpayEvent { event: string; payload?: { payment?: { entity?: Entity }; refund?: { entity?: Entity } } }

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.length > 0 && value.length <= 64 ? value : undefined)
const paise = (value: unknown): number | undefined => (Number.isInteger(value) && (value as number) > 0 ? (value as number) : undefined)

async function applyEvent(db: Queryable, log: FastifyBaseLogger, event: RazorpayEvent, now: Date): Promise<Status> {
  if (event.event === 'payment.captured') {
    const payment = event.payload?.payment?.entity
    const [id, orderId, amount] = [text(payment?.id), text(payment?.order_id), paise(payment?.amount)]
    if (!id || !orderId || amount === undefined) return 'ignored'
    const state = await applyCapture(db, log, { id, orderId, status: 'captured', amountPaise: amount }, now)
    return state.state === 'paid' ? 'applied' : 'ignored'
  }
  if (event.event === 'payment.failed') {
    // The order stays payable: the checkout lets the parent try again, and nothing was charged.
    log.info({ paymentId: text(event.payload?.payment?.entity?.id) }, 'a gateway payment failed')
    return 'applied'
  }
  if (event.event === 'refund.processed') {
    const refund = event.payload?.refund?.entity
    const [id, paymentId, amount] = [text(refund?.id), text(refund?.payment_id), paise(refund?.amount)]
    if (!id || !paymentId || amount === undefined) return 'ignored'
    return (await recordRefund(db, { refundId: id, paymentId, amountPaise: amount }, now)) ? 'applied' : 'duplicate'
  }
  return 'ignored'
}

export default async function razorpayWebhook(server: FastifyInstance, options: { gateway: OrderGateway | undefined }): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  // This folder's own JSON reader keeps the bytes for the signature.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: WEBHOOK_MAX_BYTES }, (request, body, done) => {
    rawBodies.set(request, body as Buffer)
    try {
      done(null, JSON.parse((body as Buffer).toString('utf8')))
    } catch {
      done(httpError(400, 'The body is not JSON'), undefined)
    }
  })

  app.post(
    RAZORPAY_WEBHOOK_ROUTE,
    { config: { access: publicRoute }, schema: { body: WebhookEvent, response: { 200: WebhookAnswer } } },
    async (request) => {
      const gateway = options.gateway
      if (!gateway) throw httpError(404, 'No payment gateway sends webhooks to this school.')
      const raw = rawBodies.get(request)
      const signature = request.headers['x-razorpay-signature']
      if (!raw || !gateway.webhookSigned(raw, typeof signature === 'string' ? signature : undefined)) {
        request.log.warn('a webhook whose signature does not hold was refused')
        throw httpError(400, 'The webhook signature does not hold.')
      }
      const event = JSON.parse(raw.toString('utf8')) as RazorpayEvent
      const header = request.headers['x-razorpay-event-id']
      const eventId = typeof header === 'string' && header.length <= 100 ? header : undefined
      if (eventId !== undefined && (await eventApplied(app.db, eventId))) return { status: 'duplicate' as const }
      const now = new Date(app.now())
      const status = await applyEvent(app.db, request.log, event, now)
      if (eventId !== undefined && status !== 'ignored') await markEventApplied(app.db, eventId, event.event, now)
      return { status }
    },
  )
}
