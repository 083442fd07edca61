// Push messages: the FCM sender against a local stand-in of FCM and its token endpoint, and the
// outbox with its worker on the test database: each device once, nothing twice after a stop
// in the middle, retries after Retry-After, and subscriptions FCM no longer knows dropped.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { queuePush } from '../src/db/pushOutbox.js'
import { FcmSender, fcmMessage, readServiceAccount, retryAfterMs } from '../src/push/fcmSender.js'
import type { PushMessage } from '../src/push/sender.js'
import { MAX_ATTEMPTS, PushWorker } from '../src/push/worker.js'
import { startFakeFcm, type FakeFcm } from './fakeFcm.js'
import { tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let fcm: FakeFcm
/**
 * One sender for the first two groups of tests, so the access token it obtains is kept from one
 * send to the next.
 */
let sender: FcmSender
beforeAll(async () => {
  [t, fcm] = await Promise.all([tenantFixture(), startFakeFcm()])
  sender = new FcmSender(readServiceAccount(fcm.credentialsPath), fcm.url)
})
afterAll(async () => { await Promise.all([t.close(), fcm.close()]) })

const message = (token: string, osType: 'ANDROID' | 'APPLE' = 'ANDROID'): PushMessage => ({
  token, osType, title: 'Sports day', body: 'Friday, 9 am', route: '/notifications', studentId: 'STU1001', messageId: 'n1:dev1',
})

describe('the FCM sender', () => {
  it('sends each kind of phone its payload, with the screen and the student as data, on one access token', async () => {
    expect(await sender.send(message('android-1'))).toEqual({ kind: 'sent' })
    expect(await sender.send(message('iphone-1', 'APPLE'))).toEqual({ kind: 'sent' })
    const [android, iphone] = fcm.sent.slice(-2).map((s) => s.message)
    // Shows that the sender posts what fcmMessage builds. The literal values below then pin the
    // content, which this comparison alone would not.
    expect(android).toEqual(fcmMessage(message('android-1')))
    expect(android).toMatchObject({ android: { priority: 'high' }, data: { route: '/notifications', studentId: 'STU1001', messageId: 'n1:dev1' } })
    expect(iphone).toMatchObject({ apns: { payload: { aps: { sound: 'default' } } }, notification: { title: 'Sports day' } })
    expect(iphone).not.toHaveProperty('android')
    expect(fcm.tokensIssued).toBe(1)
  })

  it.each([
    [{ status: 429, retryAfter: '7' }, { kind: 'retry', afterMs: 7000 }],
    [{ status: 503 }, { kind: 'retry', afterMs: undefined }],
    [{ status: 400, errorCode: 'INVALID_ARGUMENT' }, { kind: 'unregistered' }],
    [{ status: 403, errorCode: 'SENDER_ID_MISMATCH' }, { kind: 'failed' }],
  ])('reads FCM answering %o as %o', async (answer, outcome) => {
    fcm.script('scripted', answer)
    expect(await sender.send(message('scripted'))).toMatchObject(outcome)
  })

  it('reads UNREGISTERED as a device to drop', async () => {
    fcm.unregister('gone')
    expect(await sender.send(message('gone'))).toMatchObject({ kind: 'unregistered', reason: 'FCM 404 UNREGISTERED' })
  })

  it('reads Retry-After as seconds or as a date', () => {
    // A fixed whole second, because the date form of Retry-After carries no milliseconds and the
    // difference must come out as exactly 30,000.
    const now = Date.UTC(2026, 0, 1, 10)
    expect(retryAfterMs('120', now)).toBe(120_000)
    expect(retryAfterMs(new Date(now + 30_000).toUTCString(), now)).toBe(30_000)
    // A value that is neither form gives undefined, the same as no header at all.
    expect(retryAfterMs('soon', now)).toBeUndefined()
    expect(retryAfterMs(null, now)).toBeUndefined()
  })
})

describe('the outbox and its worker', () => {
  // The time that workers and queued rows go by. It moves only when a test moves it, so waits of
  // minutes or hours take no real time.
  let clock = Date.UTC(2026, 5, 1, 9)
  const now = () => clock
  // A new worker on each call, over the same database and sender. Whatever one worker passes on to
  // the next must therefore be in the database.
  const worker = (options: { batch?: number } = {}) => new PushWorker({ db: t.db, sender, now, ...options })
  // Selects by prefix because subscriptions and sends of earlier tests remain, and a student may
  // still have devices from them. Only accepted messages are in the list. Duplicates are kept, so
  // a second send makes the result longer and fails the comparison.
  const sentTo = (prefix: string) => fcm.sent.filter((s) => s.token.startsWith(prefix)).map((s) => s.token).sort()

  async function subscribe(prefix: string, students: readonly string[]): Promise<string[]> {
    const loginId = Number(await t.db.value('SELECT min(id) FROM logins'))
    const tokens: string[] = []
    for (const [index, studentId] of students.entries()) {
      // The position keeps tokens apart when a student is listed more than once, which gives that
      // student several devices. Even positions are Android, odd ones Apple.
      const token = `${prefix}-${String(index)}`
      await t.db.run(
        `INSERT INTO push_subscriptions (device_id, student_id, login_id, app_id, device_name, os_type, subscription_token, is_device_active, updated_at)
         VALUES (?, ?, ?, 'in.tarnwick.app', 'Phone', ?, ?, 1, ?)`,
        [`device-${token}`, studentId, loginId, index % 2 === 0 ? 'ANDROID' : 'APPLE', token, clock],
      )
      tokens.push(token)
    }
    return tokens
  }
  // Gives the number of rows added, one per active device. Queuing under a key already used adds
  // none for the same devices.
  const queue = (key: string, studentIds: readonly string[]) =>
    t.db.transaction((tx) => queuePush(tx, { key, studentIds, title: 'Note', body: 'Text', route: '/notifications' }, clock))

  // An hour on before each test, so that time only moves forward through the group.
  beforeEach(() => { clock += 3_600_000 })

  it('reaches every subscribed device of the students once, however often the message is queued', async () => {
    const students = ['STU1001', 'STU1004', 'STU1005']
    const tokens = await subscribe('fan', students)
    // Three students with one device each make three rows. This count holds because no earlier
    // test has subscribed further devices for them.
    expect(await queue('note-1', students)).toBe(3)
    expect(await queue('note-1', students)).toBe(0)
    await worker().drain()
    expect(sentTo('fan')).toEqual(tokens)
    await worker().drain()
    expect(sentTo('fan')).toEqual(tokens)
  })

  it('sends nothing twice when a worker stops in the middle of a fan-out and another takes over', async () => {
    // Twelve entries over six students, so each has two devices. The queue call below names each
    // student once and still has to reach both.
    const students = Array.from({ length: 12 }, (_, i) => ['STU1001', 'STU1002', 'STU1003', 'STU1004', 'STU1005', 'STU1006'][i % 6]!)
    const tokens = await subscribe('restart', students)
    await queue('note-2', [...new Set(students)])
    const first = worker({ batch: 5 })
    // The slow answers and the batches of 5 make the fan-out last longer than the 30 ms wait, so
    // the stop falls in the middle of it.
    fcm.delayMs = 20
    first.start()
    await new Promise((resolve) => setTimeout(resolve, 30))
    await first.stop()
    fcm.delayMs = 0
    const before = sentTo('restart').length
    // Some sent but not all: without these two checks a stop that came too early or too late would
    // pass and prove nothing.
    expect(before).toBeGreaterThan(0)
    expect(before).toBeLessThan(tokens.length)
    // The clock has not moved since the stop, so the rest must be free to take without waiting for
    // a lease to run out.
    await worker().drain()
    // Sorted as text, "restart-10" comes before "restart-2", so the expected tokens need the same
    // sorting as the result.
    expect(sentTo('restart')).toEqual(tokens.sort())
  })

  it('takes a claimed row again once the lease of a worker that died runs out', async () => {
    const [token] = await subscribe('lease', ['STU1003'])
    await queue('note-3', ['STU1003'])
    // A worker that claims and then never answers: its process ended.
    const died = new PushWorker({ db: t.db, sender: { send: () => new Promise(() => {}) }, now, leaseMs: 60_000 })
    // Not awaited, because this round never ends. The short wait after it gives the claim time to
    // reach the database.
    void died.sendRound()
    await new Promise((resolve) => setTimeout(resolve, 20))
    // The row is still claimed, so a second worker must leave it alone.
    await worker().drain()
    expect(sentTo('lease')).toEqual([])
    // One second past the lease of 60,000 ms, after which the claim no longer counts.
    clock += 61_000
    await worker().drain()
    expect(sentTo('lease')).toEqual([token])
  })

  it('retries 429 after Retry-After, and no sooner', async () => {
    const [token] = await subscribe('busy', ['STU1002'])
    fcm.script(token!, { status: 429, retryAfter: '30' })
    await queue('note-4', ['STU1002'])
    await worker().drain()
    expect(sentTo('busy')).toEqual([])
    // 29 of the 30 seconds have passed, so nothing may be sent yet. The next step makes it 31, and
    // the message goes out.
    clock += 29_000
    await worker().drain()
    expect(sentTo('busy')).toEqual([])
    clock += 2_000
    await worker().drain()
    expect(sentTo('busy')).toEqual([token])
  })

  it('gives up on a device after its last attempt', async () => {
    const [token] = await subscribe('down', ['STU1006'])
    fcm.script(token!, ...Array.from({ length: MAX_ATTEMPTS }, () => ({ status: 500 })))
    await queue('note-5', ['STU1006'])
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
      await worker().drain()
      // The hour takes the clock past the wait before the next attempt, so each pass of the loop
      // uses one up.
      clock += 3_600_000
    }
    expect(sentTo('down')).toEqual([])
    expect(await t.db.value("SELECT state FROM push_outbox WHERE message_key = 'note-5'")).toBe('FAILED')
  })

  it('drops a subscription FCM no longer knows, and queues nothing more for it', async () => {
    // A student no earlier test has subscribed, so the message has one row and the states read
    // below are those of this device.
    const [token] = await subscribe('stale', ['STU1007'])
    fcm.unregister(token!)
    await queue('note-6', ['STU1007'])
    await worker().drain()
    expect(await t.db.value('SELECT is_device_active FROM push_subscriptions WHERE subscription_token = ?', [token!])).toBe(0)
    expect(await t.db.value("SELECT state FROM push_outbox WHERE message_key = 'note-6'")).toBe('DROPPED')
    // The subscription is now inactive, and queuing counts only active ones, so a new key finds no
    // device.
    expect(await queue('note-7', ['STU1007'])).toBe(0)
  })

  it('lets two workers on one database send each row once', async () => {
    const students = ['STU1001', 'STU1002', 'STU1003', 'STU1004', 'STU1005', 'STU1006', 'STU1007']
    // Seven students three times over make 21 devices, three for each student.
    const tokens = await subscribe('pair', [...students, ...students, ...students])
    await queue('note-8', students)
    fcm.delayMs = 5
    // Both workers claim in batches of 3 at the same time, and the delayed answers keep their
    // rounds overlapping. A row claimed by both would show up twice in the result.
    await Promise.all([worker({ batch: 3 }).drain(), worker({ batch: 3 }).drain()])
    fcm.delayMs = 0
    expect(sentTo('pair')).toEqual(tokens.sort())
  })
})

describe('in the tenant app', () => {
  it('sends what a route queues within its transaction, once it is committed', async () => {
    // An app with its own sender and worker, set up by the two push settings. It runs on real
    // time, not on the clock of the tests above.
    const app = await tenantFixture({ pushFcmCredentials: fcm.credentialsPath, pushFcmUrl: fcm.url })
    try {
      await app.app.ready()
      const loginId = Number(await app.db.value('SELECT min(id) FROM logins'))
      await app.db.run(
        `INSERT INTO push_subscriptions (device_id, student_id, login_id, app_id, device_name, os_type, subscription_token, is_device_active, updated_at)
         VALUES ('app-device', 'STU1001', ?, 'in.tarnwick.app', 'Phone', 'ANDROID', 'app-token', 1, 0)`, [loginId])
      // A transaction that fails queues nothing.
      await expect(app.db.transaction(async (tx) => {
        // The row is queued and then undone with the transaction, so no message may come of it.
        await app.app.push.queue(tx, { key: 'rolled-back', studentIds: ['STU1001'], title: 'x', body: 'y', route: '/leave' })
        throw new Error('the record was not stored')
      })).rejects.toThrow('the record was not stored')
      // Nothing here calls a worker: the app has to send the message by itself once the commit is
      // through.
      await app.db.transaction((tx) => app.app.push.queue(tx, { key: 'leave-7', studentIds: ['STU1001'], title: 'Leave approved', body: '2 days', route: '/leave' }))
      const deadline = Date.now() + 5_000
      // Gives up after five seconds, so a message that never comes fails the check below instead
      // of hanging the test.
      while (!fcm.sent.some((s) => s.token === 'app-token') && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20))
      const sent = fcm.sent.filter((s) => s.token === 'app-token')
      // Exactly one entry for the device, which also shows that the rolled-back message was not
      // sent. The id joins the message key and the device id with a colon.
      expect(sent.map((s) => s.message.data)).toEqual([{ route: '/leave', studentId: 'STU1001', messageId: 'leave-7:app-device' }])
    } finally {
      await app.close()
    }
  })

  it('says once at start that push messages are off without credentials', async () => {
    const lines: string[] = []
    const { Writable } = await import('node:stream')
    // Keeps the log in memory. Without the call to done() the stream would take only the first
    // chunk.
    const logStream = new Writable({ write(chunk: Buffer, _encoding, done) { lines.push(chunk.toString()); done() } })
    const app = await tenantFixture({ logLevel: 'warn' }, { logStream })
    try {
      await app.app.ready()
      // One line and no more: a second notice would fail as surely as a missing one.
      expect(lines.filter((line) => line.includes('Push messages are off'))).toHaveLength(1)
    } finally {
      await app.close()
    }
  })
})
