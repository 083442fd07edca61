// Settling a gateway's order by asking the gateway how it stands: at the checkout's return, when
// the page or the app asks how a payment ended, and by a job for orders left open (a parent who
// closed the checkout, a webhook that never came). What the gateway reports captured is
// recorded once (recordCapturedPayment); nothing else is recorded.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Queryable } from '../../db/engine/index.js'
import { openOrders, recordCapturedPayment, type GatewayPaymentResult } from '../../db/feePayments.js'
import type { GatewayPayment, OrderGateway } from './gateway.js'

export type OrderState =
  | { state: 'paid'; receiptNumber: string }
  | { state: 'pending' }
  | { state: 'open' }
  | { state: 'refused'; reason: Exclude<GatewayPaymentResult, { ok: true }>['reason'] }

/** An order's payment that took the money: a refunded one was captured first. */
const tookMoney = (payment: GatewayPayment) => payment.status === 'captured' || payment.status === 'refunded'

/** Applies one captured payment; a capture that cannot be recorded is logged for a refund. */
export async function applyCapture(db: Queryable, log: FastifyBaseLogger, payment: GatewayPayment, now: Date): Promise<OrderState> {
  const result = await recordCapturedPayment(db, { orderId: payment.orderId, paymentId: payment.id, amountPaise: payment.amountPaise }, now)
  if (result.ok) {
    if (!('before' in result)) log.info({ entryId: result.entryId }, 'online payment recorded')
    return { state: 'paid', receiptNumber: result.receiptNumber }
  }
  if (result.reason !== 'unknown') {
    // Money was taken that no fee asks for any more (paid meanwhile, or a second payment of the
    // order): the school refunds it from the gateway's dashboard.
    log.warn({ paymentId: payment.id, reason: result.reason }, 'captured payment not recorded: refund it from the gateway dashboard')
  }
  return { state: 'refused', reason: result.reason }
}

/** Records what of these payments of one order took the money, and says how the order stands. */
export async function settlePayments(db: Queryable, log: FastifyBaseLogger, payments: readonly GatewayPayment[], now: Date): Promise<OrderState> {
  let settled: OrderState | undefined
  for (const payment of payments.filter(tookMoney)) {
    const state = await applyCapture(db, log, payment, now)
    if (settled?.state !== 'paid') settled = state
  }
  if (settled) return settled
  return payments.some((payment) => payment.status === 'authorized') ? { state: 'pending' } : { state: 'open' }
}

export async function settleOrder(db: Queryable, gateway: OrderGateway, log: FastifyBaseLogger, orderId: string, now: Date): Promise<OrderState> {
  return settlePayments(db, log, await gateway.orderPayments(orderId), now)
}

/** How long after its order was made an open reference is first asked about. */
export const SETTLE_AFTER_MS = 2 * 60 * 1000
/** How long after its reference expired an order is still asked about (a late capture). */
export const SETTLE_UNTIL_MS = 24 * 60 * 60 * 1000

export async function settleOpenOrders(db: Queryable, gateway: OrderGateway, log: FastifyBaseLogger, nowMs: number): Promise<{ asked: number; paid: number }> {
  const orders = await openOrders(db, nowMs - SETTLE_AFTER_MS, nowMs - SETTLE_UNTIL_MS)
  let paid = 0
  for (const order of orders) {
    try {
      if ((await settleOrder(db, gateway, log, order.orderId, new Date(nowMs))).state === 'paid') paid++
    } catch (error) {
      log.warn({ err: error }, 'an open order could not be settled')
    }
  }
  return { asked: orders.length, paid }
}

/** Settles open orders every PAYMENT_SETTLE_INTERVAL_SECONDS; closing the app stops the timer and waits for a round under way. */
export function keepOrdersSettled(app: FastifyInstance, gateway: OrderGateway): void {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  const sweep = async () => {
    try {
      const report = await settleOpenOrders(app.db, gateway, app.log, app.now())
      if (report.paid > 0) app.log.info(report, 'open orders settled')
    } catch (error) {
      app.log.error({ err: error }, 'settling open orders failed')
    }
  }
  const run = () => (running ??= sweep().finally(() => { running = undefined }))
  app.addHook('onReady', async () => {
    timer = setInterval(() => { void run() }, app.settings.paymentSettleIntervalSeconds * 1000)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
