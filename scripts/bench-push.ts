// How fast one server process sends a fan-out: a message queued for BENCH_DEVICES devices
// (10,000 by default) through the outbox and the push worker to a local stand-in of FCM
// (server/test/fakeFcm.ts, which answers at once), on SQLite and, with TEST_POSTGRES_URL
// (`scripts/with-postgres.sh npm run bench:push`), on PostgreSQL. Prints the time to queue,
// the time to send, and messages per second.
import { openDatabase } from '../server/src/db/connection.js'
import { PostgresEngine, SqliteEngine, type Engine } from '../server/src/db/engine/index.js'
import { prepareDatabase } from '../server/src/db/prepare.js'
import { queuePush } from '../server/src/db/pushOutbox.js'
import { FcmSender, readServiceAccount } from '../server/src/push/fcmSender.js'
import { PushWorker } from '../server/src/push/worker.js'
import { loadSettings } from '../server/src/settings.js'
import { startFakeFcm } from '../server/test/fakeFcm.js'
import { TEST_PASSWORD_HASH_COST } from '../server/test/helpers.js'
import { freshPostgresSchema, urlWithSchema } from '../server/test/testDatabase.js'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const DEVICES = Number(process.env.BENCH_DEVICES ?? 10_000)
const CONCURRENCY = Number(process.env.PUSH_CONCURRENCY ?? 50)
const postgresUrl = process.env.TEST_POSTGRES_URL

async function measure(kind: string, engine: Engine): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-push-'))
  const fcm = await startFakeFcm()
  try {
    await prepareDatabase(engine, { ...loadSettings({}), dataDir, passwordHashCost: TEST_PASSWORD_HASH_COST })
    const loginId = Number(await engine.value('SELECT min(id) FROM logins'))
    const students = (await engine.all<{ id: string }>('SELECT id FROM students ORDER BY id')).map((row) => row.id)
    // A single transaction spares the database a commit per device, and a failed insert leaves no
    // partly filled table.
    await engine.transaction(async (tx) => {
      for (let n = 0; n < DEVICES; n += 1) {
        // Devices are dealt to the students in rotation: with 10 students, device 23 goes to
        // students[3]. Every third device, counted from 0, is APPLE, which makes 3,334 of 10,000.
        await tx.run(
          `INSERT INTO push_subscriptions (device_id, student_id, login_id, app_id, device_name, os_type, subscription_token, is_device_active, updated_at)
           VALUES (?, ?, ?, 'in.tarnwick.app', 'Phone', ?, ?, 1, 0)`,
          [`device-${String(n)}`, students[n % students.length]!, loginId, n % 3 === 0 ? 'APPLE' : 'ANDROID', `token-${String(n)}`],
        )
      }
    })
    // The clock starts once the devices are in place, so neither printed time includes the set-up.
    const queuedAt = performance.now()
    const queued = await engine.transaction((tx) => queuePush(tx, { key: 'bench', studentIds: students, title: 'Sports day', body: 'Friday, 9 am', route: '/notifications' }, Date.now()))
    const sendFrom = performance.now()
    // The queueing transaction has been awaited, so its rows are committed before the worker looks
    // for them.
    const worker = new PushWorker({ db: engine, sender: new FcmSender(readServiceAccount(fcm.credentialsPath), fcm.url), concurrency: CONCURRENCY })
    await worker.drain()
    const done = performance.now()
    const seconds = (done - sendFrom) / 1000
    console.log(`${kind}: ${String(queued)} rows queued in ${(sendFrom - queuedAt).toFixed(0)} ms; ${String(fcm.sent.length)} sent in ${seconds.toFixed(2)} s = ${(fcm.sent.length / seconds).toFixed(0)} messages/s (concurrency ${String(CONCURRENCY)})`)
  } finally {
    await fcm.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const sqlite = new SqliteEngine(openDatabase(':memory:'))
await measure('sqlite', sqlite)
await sqlite.close()
if (postgresUrl !== undefined) {
  const { schema, drop } = await freshPostgresSchema(postgresUrl)
  const pg = new PostgresEngine({ url: urlWithSchema(postgresUrl, schema), poolSize: 10 })
  await measure('postgres', pg)
  // The pool closes first, so that none of its connections still uses the schema when it is
  // dropped.
  await pg.close()
  await drop()
}
