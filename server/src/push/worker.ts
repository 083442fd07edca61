// Sends what the push outbox holds. Each round claims due rows for this process (on
// PostgreSQL, rows another process claims are skipped), sends up to `concurrency` at once, and
// records each ending: sent; retried with back-off (or after the service's Retry-After);
// dropped with the subscription when the service no longer knows the device; failed after
// MAX_ATTEMPTS. A claim is a lease: rows of a process that stopped mid-send are claimed again
// once it runs out, and a stopped worker first finishes the sends it began.
import { randomUUID } from 'node:crypto'
import type { Queryable } from '../db/engine/index.js'
import { claimDuePushes, dropSubscription, finishPush, type OutboxRow, type PushEnd } from '../db/pushOutbox.js'
import type { PushOutcome, PushSender } from './sender.js'

export const MAX_ATTEMPTS = 10
const BACK_OFF_BASE_MS = 2_000
const BACK_OFF_MAX_MS = 60 * 60_000

export interface PushWorkerOptions {
  db: Queryable
  sender: PushSender
  now?: () => number
  /** Rows claimed per round. */
  batch?: number
  /** Sends in flight at once. */
  concurrency?: number
  leaseMs?: number
  /** Pause between rounds that found nothing. */
  idleMs?: number
  onError?: (error: Error) => void
}

/** Wait before attempt `attempts + 1`: doubling from 2 s up to an hour, or the service's own word. */
export function retryDelayMs(attempts: number, retryAfterMs?: number): number {
  const backOff = Math.min(BACK_OFF_MAX_MS, BACK_OFF_BASE_MS * 2 ** Math.max(0, attempts - 1))
  return retryAfterMs !== undefined ? Math.max(retryAfterMs, 1_000) : backOff
}

function endOf(row: OutboxRow, outcome: PushOutcome, now: number): PushEnd {
  switch (outcome.kind) {
    case 'sent': return { state: 'SENT' }
    case 'unregistered': return { state: 'DROPPED', error: outcome.reason }
    case 'failed': return { state: 'FAILED', error: outcome.reason }
    case 'retry':
      return row.attempts >= MAX_ATTEMPTS
        ? { state: 'FAILED', error: `${outcome.reason} (gave up after ${String(row.attempts)} attempts)` }
        : { state: 'RETRY', at: now + retryDelayMs(row.attempts, outcome.afterMs), error: outcome.reason }
  }
}

export class PushWorker {
  readonly id = `push-${randomUUID()}`
  private readonly db: Queryable
  private readonly sender: PushSender
  private readonly now: () => number
  private readonly batch: number
  private readonly concurrency: number
  private readonly leaseMs: number
  private readonly idleMs: number
  private readonly onError: (error: Error) => void
  private running = false
  private timer: NodeJS.Timeout | undefined
  private round: Promise<unknown> = Promise.resolve()

  constructor(options: PushWorkerOptions) {
    this.db = options.db
    this.sender = options.sender
    this.now = options.now ?? Date.now
    this.batch = options.batch ?? 200
    this.concurrency = options.concurrency ?? 50
    this.leaseMs = options.leaseMs ?? 2 * 60_000
    this.idleMs = options.idleMs ?? 1_000
    this.onError = options.onError ?? (() => {})
  }

  /** Claims one batch and sends it; answers how many rows it claimed. */
  async sendRound(): Promise<number> {
    const rows = await claimDuePushes(this.db, this.id, this.now(), this.batch, this.leaseMs)
    let next = 0
    const lane = async () => {
      while (next < rows.length) {
        const row = rows[next++]!
        await this.sendOne(row)
      }
    }
    await Promise.all(Array.from({ length: Math.min(this.concurrency, rows.length) }, lane))
    return rows.length
  }

  /** Sends rounds until none is due: for tests and for a drain before stopping. */
  async drain(): Promise<void> {
    while ((await this.sendRound()) > 0) { /* the next round */ }
  }

  private async sendOne(row: OutboxRow): Promise<void> {
    let outcome: PushOutcome
    try {
      outcome = await this.sender.send({
        token: row.subscriptionToken, osType: row.osType, title: row.title, body: row.body,
        route: row.route, studentId: row.studentId, messageId: `${row.messageKey}:${row.deviceId}`,
      })
    } catch (error) {
      outcome = { kind: 'retry', reason: error instanceof Error ? error.message : String(error) }
    }
    const now = this.now()
    const end = endOf(row, outcome, now)
    if (end.state === 'DROPPED') await dropSubscription(this.db, row.deviceId, row.subscriptionToken)
    await finishPush(this.db, this.id, row.id, end, now)
  }

  /** Sends from now on, a round after each that found work and a pause after one that found none. */
  start(): void {
    if (this.running) return
    this.running = true
    this.schedule(0)
  }

  /** A message was queued: look at once rather than after the pause. */
  wake(): void {
    if (!this.running || this.timer === undefined) return
    clearTimeout(this.timer)
    this.schedule(0)
  }

  private schedule(delayMs: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.round = this.sendRound().then(
        (claimed) => { if (this.running) this.schedule(claimed > 0 ? 0 : this.idleMs) },
        (error: unknown) => {
          this.onError(error instanceof Error ? error : new Error(String(error)))
          if (this.running) this.schedule(this.idleMs)
        },
      )
    }, delayMs)
    this.timer.unref()
  }

  /** Claims nothing more, and waits for the sends already begun. */
  async stop(): Promise<void> {
    this.running = false
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
    await this.round
  }
}
