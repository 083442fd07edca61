// The gateway behind the payment page. The test gateway of the demo pays on the page itself
// (its Pay button records the payment at once, no money moves); a real gateway makes an order
// on the server for the amount due, takes the money in its own checkout, and is believed only
// through its signatures and its own account of the order (razorpay.ts).
import { randomBytes } from 'node:crypto'
import type { PaymentGatewayKind, Settings } from '../../settings.js'
import { razorpayGateway } from './razorpay.js'

export interface TestGateway {
  kind: 'test'
  /** The reference a test payment is recorded under. */
  paymentReference(): string
}

export interface NewOrder {
  /** The payment reference, which the gateway keeps as the order's receipt. */
  reference: string
  amountPaise: number
  notes: Record<string, string>
}

/** A payment of an order as the gateway reports it. */
export interface GatewayPayment {
  id: string
  orderId: string
  status: 'created' | 'authorized' | 'captured' | 'refunded' | 'failed'
  amountPaise: number
}

export interface CheckoutReturn {
  orderId: string
  paymentId: string
  signature: string
}

export interface OrderGateway {
  kind: Exclude<PaymentGatewayKind, 'test'>
  /** The public key the checkout is opened with. */
  keyId: string
  createOrder(order: NewOrder): Promise<string>
  orderPayments(orderId: string): Promise<GatewayPayment[]>
  /** Whether the checkout's answer was signed with the key secret. */
  checkoutSigned(answer: CheckoutReturn): boolean
  /** Whether a webhook's body was signed with the webhook secret. */
  webhookSigned(body: Buffer, signature: string | undefined): boolean
}

export type PaymentGateway = TestGateway | OrderGateway

/** The gateway's own API failed or could not be reached; nothing was decided. */
export class GatewayUnavailable extends Error {}

export function gatewayFor(settings: Settings): PaymentGateway {
  if (settings.paymentGateway === 'razorpay') return razorpayGateway(settings)
  return { kind: 'test', paymentReference: () => `TEST-${randomBytes(6).toString('hex').toUpperCase()}` }
}
