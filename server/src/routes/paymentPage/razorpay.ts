// Razorpay through its documented REST API, with fetch: its Node SDK fixes the API's address,
// and the tests point RAZORPAY_API_URL at a local stand-in. Orders are made with
// POST v1/orders (amount in paise) and read back with GET v1/orders/{id}/payments. The key
// secret and the webhook secret only ever sign or check: they reach no log line or error.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Settings } from '../../settings.js'
import { GatewayUnavailable, type CheckoutReturn, type GatewayPayment, type NewOrder, type OrderGateway } from './gateway.js'

const REQUEST_TIMEOUT_MS = 10_000
const PAYMENT_STATES = new Set<GatewayPayment['status']>(['created', 'authorized', 'captured', 'refunded', 'failed'])

/** HMAC-SHA256 of the text in hex, compared with the given signature in constant time. */
export function signatureHolds(secret: string, signed: string | Buffer, signature: string | undefined): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/i.test(signature)) return false
  const expected = createHmac('sha256', secret).update(signed).digest()
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'))
}

export function razorpayGateway(settings: Settings): OrderGateway {
  const { razorpayKeyId: keyId, razorpayKeySecret: keySecret, razorpayWebhookSecret: webhookSecret } = settings
  if (!keyId || !keySecret || !webhookSecret) throw new Error('PAYMENT_GATEWAY=razorpay needs RAZORPAY_KEY_ID, RAZORPAY_KEY_SECRET and RAZORPAY_WEBHOOK_SECRET')
  const authorization = `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`

  async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<unknown> {
    let response: Response
    try {
      response = await fetch(new URL(path, settings.razorpayApiUrl), {
        method,
        headers: { authorization, accept: 'application/json', ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      })
    } catch (error) {
      throw new GatewayUnavailable(`Razorpay could not be reached (${method} ${path.replace(/order_[A-Za-z0-9]+/, 'order_…')}): ${(error as Error).name}`)
    }
    const answer: unknown = await response.json().catch(() => undefined)
    if (!response.ok) {
      // Razorpay's own description of the fault (never an echo of the request's headers).
      const description = (answer as { error?: { description?: unknown } } | undefined)?.error?.description
      throw new GatewayUnavailable(`Razorpay answered ${response.status} to ${method} ${path.split('/').slice(0, 2).join('/')}${typeof description === 'string' ? `: ${description.slice(0, 200)}` : ''}`)
    }
    return answer
  }

  return {
    kind: 'razorpay',
    keyId,
    async createOrder(order: NewOrder): Promise<string> {
      const made = (await call('POST', 'v1/orders', {
        amount: order.amountPaise,
        currency: 'INR',
        receipt: order.reference,
        notes: order.notes,
      })) as { id?: unknown; amount?: unknown } | undefined
      if (typeof made?.id !== 'string' || made.amount !== order.amountPaise) {
        throw new GatewayUnavailable('Razorpay answered an order that is not the one asked for')
      }
      return made.id
    },
    async orderPayments(orderId: string): Promise<GatewayPayment[]> {
      const list = (await call('GET', `v1/orders/${encodeURIComponent(orderId)}/payments`)) as { items?: unknown } | undefined
      if (!Array.isArray(list?.items)) throw new GatewayUnavailable("Razorpay's list of an order's payments has no items")
      return list.items.flatMap((item: unknown): GatewayPayment[] => {
        const p = item as { id?: unknown; order_id?: unknown; status?: unknown; amount?: unknown }
        return typeof p.id === 'string' && p.order_id === orderId && PAYMENT_STATES.has(p.status as GatewayPayment['status']) && Number.isInteger(p.amount)
          ? [{ id: p.id, orderId, status: p.status as GatewayPayment['status'], amountPaise: p.amount as number }]
          : []
      })
    },
    checkoutSigned: (answer: CheckoutReturn) => signatureHolds(keySecret, `${answer.orderId}|${answer.paymentId}`, answer.signature),
    webhookSigned: (body: Buffer, signature: string | undefined) => signatureHolds(webhookSecret, body, signature),
  }
}
