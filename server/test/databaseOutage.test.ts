// When PostgreSQL cannot be reached: statements fail as DatabaseUnavailable (answered 503 with
// Retry-After) rather than hang or end the process, and the pool comes back by itself. Under
// load, a real restart: the tenant server process stays up and answers again at once. The
// restart test restarts a throw-away cluster of its own (scripts/with-postgres.sh), so that the
// other test files on the shared server keep their connections.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGNED_URLS_ROUTE } from '../../shared/api/assignments.js'
import { PERMISSIONS_ROUTE, SIGN_IN_ROUTE } from '../../shared/api/auth.js'
import { buildTenantApp } from '../src/app.js'
import { PostgresEngine } from '../src/db/engine/index.js'
import { DatabaseUnavailable } from '../src/db/engine/unavailable.js'
import { DEMO_LOGINS } from '../src/db/seed/school.js'
import { testSettings } from './helpers.js'
import { startServerProcess, stopServerProcess, type ServerProcess } from './serverProcess.js'

const run = promisify(execFile)
const postgresUrl = process.env.TEST_POSTGRES_URL
const realPostgres = postgresUrl !== undefined
const PASSWORD = 'restart-test'
const CLIENTS = 10
const RESTARTS = 5
const RECOVERY_LIMIT_MS = 2000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Cluster {
  url: string
  restart: string
  shell: ChildProcess
}

/** A cluster of its own, kept until its shell's standard input closes. */
function startCluster(): Promise<Cluster> {
  const shell = spawn('scripts/with-postgres.sh', ['bash', '-c', 'echo "cluster $TEST_POSTGRES_URL $TEST_POSTGRES_RESTART"; exec cat >/dev/null'], {
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /^cluster (\S+) (\S+)$/m.exec(output)
      if (match) resolve({ url: match[1]!, restart: match[2]!, shell })
    }
    shell.stdout.on('data', collect)
    shell.stderr.on('data', collect)
    shell.once('exit', (code) => reject(new Error(`with-postgres.sh ended (${String(code)}):\n${output}`)))
  })
}

function stopCluster(cluster: Cluster | undefined): Promise<void> {
  if (!cluster || cluster.shell.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    cluster.shell.once('exit', () => resolve())
    cluster.shell.stdin!.end()
  })
}

interface Outcome {
  status: number | 'no answer'
  retryAfter: string | null
  message: unknown
}

async function call(url: URL, init: RequestInit): Promise<Outcome> {
  try {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) })
    const body: unknown = await response.json().catch(() => undefined)
    return {
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      message: (body as { message?: unknown } | undefined)?.message,
    }
  } catch {
    return { status: 'no answer', retryAfter: null, message: undefined }
  }
}

/** A TCP server that takes connections and never says a word, as a wedged database would. */
async function silentServer(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>()
  const server: Server = createServer((socket) => {
    sockets.add(socket)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as { port: number }).port,
    close: () => {
      for (const socket of sockets) socket.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}

describe('a PostgreSQL server that cannot be reached', () => {
  it('fails statements and transactions as DatabaseUnavailable when nobody listens', async () => {
    const engine = new PostgresEngine({ url: 'postgres://app:s3cret@127.0.0.1:1/school', poolSize: 2, connectTimeoutMs: 2000 })
    try {
      await expect(engine.value('SELECT 1')).rejects.toBeInstanceOf(DatabaseUnavailable)
      await expect(engine.transaction((tx) => tx.value('SELECT 1'))).rejects.toBeInstanceOf(DatabaseUnavailable)
    } finally {
      await engine.close()
    }
  })

  it('gives up on a server that takes the connection and never answers, after the connect timeout', async () => {
    const silent = await silentServer()
    const engine = new PostgresEngine({ url: `postgres://app:s3cret@127.0.0.1:${silent.port}/school`, poolSize: 2, connectTimeoutMs: 300 })
    try {
      const started = performance.now()
      await expect(engine.value('SELECT 1')).rejects.toBeInstanceOf(DatabaseUnavailable)
      await expect(engine.transaction((tx) => tx.value('SELECT 1'))).rejects.toBeInstanceOf(DatabaseUnavailable)
      expect(performance.now() - started).toBeLessThan(3000)
    } finally {
      await engine.close()
      await silent.close()
    }
  })

  it('answers 503 with Retry-After and a readable message, not 500', async () => {
    const engine = new PostgresEngine({ url: 'postgres://app:s3cret@127.0.0.1:1/school', poolSize: 2, connectTimeoutMs: 2000 })
    const app = await buildTenantApp(testSettings(), engine)
    try {
      const response = await app.inject({ method: 'GET', url: PERMISSIONS_ROUTE, headers: { authorization: 'Bearer some-token' } })
      expect(response.statusCode).toBe(503)
      expect(Number(response.headers['retry-after'])).toBeGreaterThan(0)
      expect(response.json()).toEqual({ statusCode: 503, message: "The school's database cannot be reached just now. Please try again in a moment." })
      expect(response.body).not.toMatch(/s3cret|ECONNREFUSED|127\.0\.0\.1/)
    } finally {
      await app.close()
      await engine.close()
    }
  })
})

describe.skipIf(!realPostgres)('sessions on a real PostgreSQL (needs TEST_POSTGRES_URL: scripts/with-postgres.sh)', () => {
  it('cuts off a statement that runs past the statement timeout', async () => {
    const engine = new PostgresEngine({ url: postgresUrl!, poolSize: 2, statementTimeoutMs: 200 })
    try {
      expect(await engine.value('SHOW statement_timeout')).toBe('200ms')
      const started = performance.now()
      await expect(engine.value('SELECT pg_sleep(5)')).rejects.toBeInstanceOf(DatabaseUnavailable)
      expect(performance.now() - started).toBeLessThan(2000)
      expect(await engine.value('SELECT CAST(1 AS INTEGER)')).toBe(1)
    } finally {
      await engine.close()
    }
  })

  it('survives the server ending the session of an open transaction, and goes on with a new connection', async () => {
    const engine = new PostgresEngine({ url: postgresUrl!, poolSize: 1 })
    const admin = new PostgresEngine({ url: postgresUrl!, poolSize: 1 })
    try {
      const ended = engine.transaction(async (tx) => {
        const pid = await tx.value<number>('SELECT pg_backend_pid()')
        // Ended from outside while the transaction waits between its statements.
        await admin.value('SELECT pg_terminate_backend(CAST(? AS INTEGER))', [pid!])
        await sleep(200)
        return tx.value('SELECT 1')
      })
      await expect(ended).rejects.toBeInstanceOf(DatabaseUnavailable)
      // The one connection of the pool was dropped, not handed out again broken.
      expect(await engine.value('SELECT CAST(2 AS INTEGER)')).toBe(2)
      expect(await engine.transaction((tx) => tx.value('SELECT CAST(3 AS INTEGER)'))).toBe(3)
    } finally {
      await engine.close()
      await admin.close()
    }
  })
})

describe.skipIf(!realPostgres)('a PostgreSQL restart under load (needs a real PostgreSQL: scripts/with-postgres.sh)', () => {
  let cluster: Cluster | undefined
  let server: ServerProcess | undefined
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-restart-'))

  beforeAll(async () => {
    cluster = await startCluster()
    server = await startServerProcess({
      DATABASE_URL: cluster.url,
      DATABASE_POOL_SIZE: String(CLIENTS),
      DATA_DIR: dataDir,
      PORT: '0',
      CONFIG_PORT: '0',
      LOG_LEVEL: 'error',
      DEMO_PASSWORD: PASSWORD,
    })
  }, 90_000)

  afterAll(async () => {
    await stopServerProcess(server)
    await stopCluster(cluster)
    rmSync(dataDir, { recursive: true, force: true })
  })

  it(`survives ${RESTARTS} restarts under ${CLIENTS} clients and answers again within ${RECOVERY_LIMIT_MS} ms of each`, async () => {
    const at = (route: string) => new URL(route.replace(/^\//, ''), server!.url)
    const signIn = await fetch(at(SIGN_IN_ROUTE), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ j_username: DEMO_LOGINS[0]!.mobile, j_password: PASSWORD, j_user_type: 'STUDENT' }),
    })
    expect(signIn.status).toBe(200)
    const token = ((await signIn.json()) as Array<{ authToken: string }>)[0]!.authToken
    const authorization = `Bearer ${token}`
    const permissions = () => call(at(PERMISSIONS_ROUTE), { headers: { authorization } })
    // Issuing upload URLs writes its slots in a transaction, on a connection of its own.
    const uploadUrls = () => call(new URL(`${at(SIGNED_URLS_ROUTE).href}?mediafile=true`), {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify(['1-video.mp4']),
    })

    const outcomes: Outcome[] = []
    let running = true
    const clients = Array.from({ length: CLIENTS }, async (_, n) => {
      for (let i = n; running; i++) outcomes.push(await (i % 2 === 0 ? permissions() : uploadUrls()))
    })

    const recoveries: number[] = []
    try {
      for (let restart = 0; restart < RESTARTS; restart++) {
        await sleep(500)
        await run(cluster!.restart)
        // pg_ctl -w returns once the restarted server takes connections.
        const back = performance.now()
        let answered = false
        while (!answered && performance.now() - back < 10_000) {
          const probe = await permissions()
          answered = probe.status === 200
          if (!answered) await sleep(20)
        }
        recoveries.push(Math.round(performance.now() - back))
        expect(server!.child.exitCode, server!.output()).toBeNull()
      }
      await sleep(300)
    } finally {
      running = false
      await Promise.all(clients)
    }

    console.log(`restarts survived: ${recoveries.length}; recovery after each (ms): ${recoveries.join(', ')}; ` +
      `answers: ${outcomes.filter((o) => o.status === 200).length} ok, ${outcomes.filter((o) => o.status === 503).length} 503`)
    expect(server!.child.exitCode, server!.output()).toBeNull()
    expect(server!.child.signalCode).toBeNull()
    for (const ms of recoveries) expect(ms).toBeLessThan(RECOVERY_LIMIT_MS)
    // While the database was away the answer was 503 with a time to retry and a readable text,
    // never a 500 or a dropped connection.
    const refused = outcomes.filter((o) => o.status !== 200)
    expect(refused.length).toBeGreaterThan(0)
    for (const outcome of refused) {
      expect(outcome.status).toBe(503)
      expect(Number(outcome.retryAfter)).toBeGreaterThan(0)
      expect(outcome.message).toMatch(/database/)
    }
  }, 90_000)
})
