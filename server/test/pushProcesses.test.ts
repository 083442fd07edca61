// Two tenant server processes on one PostgreSQL database, each with its push worker, sending
// one fan-out to a local stand-in of FCM: every device gets the message once, whichever
// process claimed its row. Needs a PostgreSQL server (scripts/with-postgres.sh sets
// TEST_POSTGRES_URL).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PostgresEngine } from '../src/db/engine/index.js'
import { queuePush } from '../src/db/pushOutbox.js'
import { startFakeFcm, type FakeFcm } from './fakeFcm.js'
import { startServerProcess, stopServerProcess, type ServerProcess } from './serverProcess.js'
import { freshPostgresSchema, urlWithSchema } from './testDatabase.js'

const postgresUrl = process.env.TEST_POSTGRES_URL
const DEVICES = 1000

describe.skipIf(postgresUrl === undefined)('push messages from two server processes on one PostgreSQL database (needs TEST_POSTGRES_URL)', () => {
  let servers: ServerProcess[] = []
  let fcm: FakeFcm
  let db: PostgresEngine
  let dropSchema: (() => Promise<void>) | undefined
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-push-processes-'))

  beforeAll(async () => {
    fcm = await startFakeFcm()
    const { schema, drop } = await freshPostgresSchema(postgresUrl!)
    dropSchema = drop
    const url = urlWithSchema(postgresUrl!, schema)
    const env = {
      DATABASE_URL: url, DATABASE_POOL_SIZE: '4', DATA_DIR: dataDir, PORT: '0', CONFIG_PORT: '0', LOG_LEVEL: 'silent',
      PUSH_FCM_CREDENTIALS: fcm.credentialsPath, PUSH_FCM_URL: fcm.url, PUSH_CONCURRENCY: '8',
    }
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)])
    db = new PostgresEngine({ url, poolSize: 2 })
  }, 60_000)

  afterAll(async () => {
    await Promise.all(servers.map((server) => stopServerProcess(server)))
    await db?.close()
    await dropSchema?.()
    await fcm?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('sends each outbox row once, shared between the processes', async () => {
    const loginId = Number(await db.value('SELECT min(id) FROM logins'))
    const students = (await db.all<{ id: string }>('SELECT id FROM students ORDER BY id')).map((row) => row.id)
    for (let n = 0; n < DEVICES; n += 1) {
      await db.run(
        `INSERT INTO push_subscriptions (device_id, student_id, login_id, app_id, device_name, os_type, subscription_token, is_device_active, updated_at)
         VALUES (?, ?, ?, 'in.tarnwick.app', 'Phone', 'ANDROID', ?, 1, 0)`,
        [`device-${String(n)}`, students[n % students.length]!, loginId, `token-${String(n)}`],
      )
    }
    // Slow enough that a batch is still being sent when the other process looks.
    fcm.delayMs = 20
    await db.transaction((tx) => queuePush(tx, { key: 'fan-out', studentIds: students, title: 'Sports day', body: 'Friday', route: '/notifications' }, Date.now()))
    const deadline = Date.now() + 30_000
    while (fcm.sent.length < DEVICES && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100))
    // A little longer: a row sent twice would show now.
    await new Promise((resolve) => setTimeout(resolve, 1_500))
    const tokens = fcm.sent.map((s) => s.token)
    expect(tokens.length).toBe(DEVICES)
    expect(new Set(tokens).size).toBe(DEVICES)
    expect(Number(await db.value("SELECT count(*) FROM push_outbox WHERE message_key = 'fan-out' AND state = 'SENT'"))).toBe(DEVICES)
    // Each process asked for an access token of its own: both took part.
    expect(fcm.tokensIssued).toBe(2)
  }, 60_000)
})
