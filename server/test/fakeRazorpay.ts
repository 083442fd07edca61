// A local stand-in for Razorpay's REST API (the two calls the tenant makes): POST v1/orders and
// GET v1/orders/{id}/payments, behind Basic auth with the key id and secret. The test plays the
// parent and the bank: it makes an order's payments, signs the checkout's answer and the
// webhooks as Razorpay does, and can make the API fail.
import { createHmac } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'

export interface FakeOrder {
  id: string
  amount: number
  currency: string
  receipt: string
  notes: Record<string, string>
}

export interface FakePayment {
  id: string
  order_id: string
  amount: number
  currency: 'INR'
  status: 'created' | 'authorized' | 'captured' | 'refunded' | 'failed'
  method: 'upi'
}

export interface FakeRazorpay {
  /** Base URL ending "/", as RAZORPAY_API_URL takes it. */
  url: string
  keyId: string
  keySecret: string
  webhookSecret: string
  orders: FakeOrder[]
  /** Every call as "METHOD path". */
  calls: string[]
  /** Answers every call with this status while set. */
  failWith: number | undefined
  /** A payment of the order, taken for its amount unless told. */
  pay(orderId: string, status?: FakePayment['status'], amount?: number): FakePayment
  /** The signature the checkout hands the page. */
  checkoutSignature(orderId: string, paymentId: string): string
  /** A webhook's body and headers, signed with the webhook secret. */
  webhook(event: string, payload: object, eventId?: string): { payload: string; headers: Record<string, string> }
  close(): Promise<void>
}

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

export async function startFakeRazorpay(): Promise<FakeRazorpay> {
  const keyId = 'rzp_test_TARNWICK'
  const keySecret = 'fake-key-secret'
  const webhookSecret = 'fake-webhook-secret'
  const orders: FakeOrder[] = []
  const payments: FakePayment[] = []
  const calls: string[] = []
  let serial = 0
  const expectedAuth = `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`

  const server: Server = createServer((request, response) => {
    void (async () => {
      const body = await bodyOf(request)
      const path = (request.url ?? '').split('?')[0]!
      calls.push(`${request.method ?? ''} ${path}`)
      const send = (status: number, answer: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer))
      }
      if (fake.failWith !== undefined) return send(fake.failWith, { error: { code: 'SERVER_ERROR', description: 'The fake is down' } })
      if (request.headers.authorization !== expectedAuth) return send(401, { error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' } })
      if (request.method === 'POST' && path === '/v1/orders') {
        const asked = JSON.parse(body) as Omit<FakeOrder, 'id'>
        if (!Number.isInteger(asked.amount) || asked.amount < 100) return send(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'amount' } })
        const order = { id: `order_${String(++serial).padStart(6, '0')}`, ...asked }
        orders.push(order)
        return send(200, { ...order, entity: 'order', amount_paid: 0, amount_due: order.amount, status: 'created', attempts: 0, created_at: 1 })
      }
      const listed = /^\/v1\/orders\/([^/]+)\/payments$/.exec(path)
      if (request.method === 'GET' && listed) {
        const orderId = decodeURIComponent(listed[1]!)
        if (!orders.some((order) => order.id === orderId)) return send(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } })
        const items = payments.filter((payment) => payment.order_id === orderId).map((payment) => ({ ...payment, entity: 'payment' }))
        return send(200, { entity: 'collection', count: items.length, items })
      }
      send(404, { error: { code: 'BAD_REQUEST_ERROR', description: 'The requested URL was not found on the server.' } })
    })()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('no port')

  const fake: FakeRazorpay = {
    url: `http://127.0.0.1:${address.port}/`,
    keyId,
    keySecret,
    webhookSecret,
    orders,
    calls,
    failWith: undefined,
    pay(orderId, status = 'captured', amount) {
      const order = orders.find((o) => o.id === orderId)
      if (!order) throw new Error(`no order ${orderId}`)
      const payment: FakePayment = { id: `pay_${String(++serial).padStart(6, '0')}`, order_id: orderId, amount: amount ?? order.amount, currency: 'INR', status, method: 'upi' }
      payments.push(payment)
      return payment
    },
    checkoutSignature: (orderId, paymentId) => createHmac('sha256', keySecret).update(`${orderId}|${paymentId}`).digest('hex'),
    webhook(event, payload, eventId) {
      const text = JSON.stringify({ entity: 'event', account_id: 'acc_TEST', event, contains: Object.keys(payload), payload, created_at: 1 })
      return {
        payload: text,
        headers: {
          'content-type': 'application/json',
          'x-razorpay-signature': createHmac('sha256', webhookSecret).update(text).digest('hex'),
          ...(eventId === undefined ? {} : { 'x-razorpay-event-id': eventId }),
        },
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
  return fake
}
