// The push outbox (see migration 17): queuing a message for every active device of its
// students, claiming due rows for one worker, and recording how each send ended.
import type { Queryable, Transaction } from './engine/index.js'

export interface PushMessageDraft {
  /** One key per message: the same message queued twice reaches each device once. */
  key: string
  studentIds: readonly string[]
  title: string
  body: string
  /** The app screen the push opens, e.g. "/notifications". */
  route: string
}

export interface OutboxRow {
  id: number
  messageKey: string
  deviceId: string
  studentId: string
  osType: 'APPLE' | 'ANDROID'
  subscriptionToken: string
  title: string
  body: string
  route: string
  attempts: number
}

// Statements take at most this many ids at once (SQLite's limit of variables is far above it).
const ID_BATCH = 500

/** Queues the message for every active subscription of its students; answers the rows queued. */
export async function queuePush(tx: Transaction, draft: PushMessageDraft, now: number): Promise<number> {
  let queued = 0
  for (let start = 0; start < draft.studentIds.length; start += ID_BATCH) {
    const ids = draft.studentIds.slice(start, start + ID_BATCH)
    const { changes } = await tx.run(
      `INSERT INTO push_outbox (message_key, device_id, student_id, os_type, subscription_token, title, body, route, created_at, next_attempt_at)
       SELECT ?, ps.device_id, ps.student_id, ps.os_type, ps.subscription_token, ?, ?, ?, ?, ?
       FROM push_subscriptions ps
       WHERE ps.is_device_active = 1 AND ps.student_id IN (${ids.map(() => '?').join(', ')})
       ON CONFLICT (message_key, device_id) DO NOTHING`,
      [draft.key, draft.title, draft.body, draft.route, now, now, ...ids],
    )
    queued += changes
  }
  return queued
}

const ROW_COLUMNS = `id, message_key AS "messageKey", device_id AS "deviceId", student_id AS "studentId", os_type AS "osType",
  subscription_token AS "subscriptionToken", title, body, route, attempts`

/**
 * Claims up to `limit` due rows for this worker until `now + leaseMs`. On PostgreSQL several
 * processes claim side by side: rows another worker is claiming are skipped, never shared.
 */
export async function claimDuePushes(db: Queryable, worker: string, now: number, limit: number, leaseMs: number): Promise<OutboxRow[]> {
  const lock = db.kind === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : ''
  return db.all<OutboxRow>(
    `UPDATE push_outbox SET claimed_by = ?, claimed_until = ?, attempts = attempts + 1
     WHERE id IN (
       SELECT id FROM push_outbox
       WHERE state = 'WAITING' AND next_attempt_at <= ? AND (claimed_until IS NULL OR claimed_until < ?)
       ORDER BY next_attempt_at, id LIMIT ? ${lock})
     RETURNING ${ROW_COLUMNS}`,
    [worker, now + leaseMs, now, now, limit],
  )
}

export type PushEnd =
  | { state: 'SENT' }
  | { state: 'RETRY'; at: number; error: string }
  | { state: 'DROPPED' | 'FAILED'; error: string }

/** Records how a claimed row's send ended; only while this worker still holds its claim. */
export async function finishPush(db: Queryable, worker: string, id: number, end: PushEnd, now: number): Promise<void> {
  if (end.state === 'RETRY') {
    await db.run(
      `UPDATE push_outbox SET next_attempt_at = ?, claimed_by = NULL, claimed_until = NULL, last_error = ?
       WHERE id = ? AND claimed_by = ? AND state = 'WAITING'`,
      [end.at, end.error, id, worker],
    )
    return
  }
  await db.run(
    `UPDATE push_outbox SET state = ?, finished_at = ?, claimed_by = NULL, claimed_until = NULL, last_error = ?
     WHERE id = ? AND claimed_by = ? AND state = 'WAITING'`,
    [end.state, now, end.state === 'SENT' ? null : end.error, id, worker],
  )
}

/** A device the push service no longer knows: it gets nothing more until the app subscribes again. */
export async function dropSubscription(db: Queryable, deviceId: string, subscriptionToken: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE push_subscriptions SET is_device_active = 0 WHERE device_id = ? AND subscription_token = ?', [deviceId, subscriptionToken])
    await tx.run(
      `UPDATE push_outbox SET state = 'DROPPED', last_error = 'the device is no longer registered'
       WHERE device_id = ? AND subscription_token = ? AND state = 'WAITING' AND claimed_by IS NULL`,
      [deviceId, subscriptionToken],
    )
  })
}
