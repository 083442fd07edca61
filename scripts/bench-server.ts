// Load tests of the tenant server on loopback, at 50 connections, with the servers in a child
// process so that the load generator does not share their thread:
// - an authorised GET of the permission list against a bare Fastify route answering a constant;
// - a morning rush: 2,000 distinct parents sign in within 60 s, each followed by the calls the
//   app makes for the dashboard, at the server's own password hashing cost.
// BENCH_SECONDS sets the measuring time per target of the first (default 9, in three rounds);
// BENCH_RUSH_SECONDS the time the rush's sign-ins are spread over (default 60; 0: no pacing).
// BENCH_DATABASE picks the database: sqlite (default, in memory) or postgres, the server at
// TEST_POSTGRES_URL (run under scripts/with-postgres.sh), with DATABASE_POOL_SIZE connections.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import { buildTenantApp } from '../server/src/app.js'
import { openDatabase } from '../server/src/db/connection.js'
import { PostgresEngine, SqliteEngine, type Engine } from '../server/src/db/engine/index.js'
import { prepareDatabase } from '../server/src/db/prepare.js'
import { insertRows } from '../server/src/db/seed/rows.js'
import { freshPostgresSchema, urlWithSchema } from '../server/test/testDatabase.js'
import { DEMO_LOGINS, DEMO_STUDENTS } from '../server/src/db/seed/school.js'
import { PERMISSION_KEYS } from '../server/src/permissions.js'
import { hashPasswordSync } from '../server/src/security/passwords.js'
import { loadSettings, type Settings } from '../server/src/settings.js'

interface CannonResult {
  requests: { average: number }
  latency: { p99: number; average: number }
  non2xx: number
  errors: number
  timeouts: number
}
type Cannon = (options: {
  url: string
  connections: number
  duration: number
  headers?: Record<string, string>
}) => Promise<CannonResult>

const CONNECTIONS = 50
/**
 * At least one second, so BENCH_SECONDS=0 still measures something.
 */
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 9))
const RUSH_SIGN_INS = 2000
const RUSH_SECONDS = Math.max(0, Number(process.env.BENCH_RUSH_SECONDS ?? 60))
const RUSH_PASSWORD = 'Morning-Rush-2024'

interface Ports {
  tenant: number
  bare: number
}

/** The rush's parents, written straight into the database, all with one precomputed hash. */
function rushMobile(index: number): string {
  // Ten digits, distinct for each index: 42 gives 7000000042. Seeding and sign-in both derive the
  // number here, so the two must keep using the same index range.
  return `7${String(index).padStart(9, '0')}`
}

async function addRushLogins(db: Engine, settings: Settings): Promise<void> {
  // Hashed once, because a password hash is slow on purpose and 2,000 of them would hold up the
  // start. The cost is the one in the server's settings, so the stored hash is like any other
  // login's.
  const hash = hashPasswordSync(RUSH_PASSWORD, settings.passwordHashCost)
  // The rush fetches each student's picture and counts any status but 200 as a failure, so parents
  // are given only students not marked noPicture.
  const withPicture = DEMO_STUDENTS.filter((student) => !student.noPicture)
  await db.transaction(async (tx) => {
    const mapped: Array<[number, string, number]> = []
    const granted: Array<[number, string]> = []
    for (let i = 0; i < RUSH_SIGN_INS; i++) {
      // The new id is needed at once for the two link tables, whose rows are collected here and
      // inserted in bulk after the logins they refer to.
      const loginId = (await tx.value<number>(
        'INSERT INTO logins (school_id, mobile, password_hash, name, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [settings.demoSchoolId, rushMobile(i), hash, `Parent ${i}`, new Date().toISOString()],
      ))!
      // One student per parent, at position 0, dealt in rotation: with 4 eligible students, parent
      // 5 gets the one at index 1. Several parents therefore share a student.
      mapped.push([loginId, withPicture[i % withPicture.length]!.id, 0])
      for (const key of PERMISSION_KEYS) granted.push([loginId, key])
    }
    await insertRows(tx, 'login_students', ['login_id', 'student_id', 'position'], mapped)
    await insertRows(tx, 'login_permissions', ['login_id', 'permission_key'], granted)
  })
}

/** The database BENCH_DATABASE names, empty. */
async function benchDatabase(): Promise<{ engine: Engine; url?: string; dispose(): Promise<void> }> {
  const kind = process.env.BENCH_DATABASE ?? 'sqlite'
  if (kind === 'sqlite') {
    const engine = new SqliteEngine(openDatabase(':memory:'))
    return { engine, dispose: () => engine.close() }
  }
  const url = process.env.TEST_POSTGRES_URL
  // Asking for postgres without an address stops the run instead of quietly measuring SQLite under
  // the wrong name.
  if (kind !== 'postgres' || url === undefined) {
    throw new Error('BENCH_DATABASE is sqlite, or postgres with TEST_POSTGRES_URL (scripts/with-postgres.sh npm run bench:server)')
  }
  const { schema, drop } = await freshPostgresSchema(url)
  const schemaUrl = urlWithSchema(url, schema)
  const engine = new PostgresEngine({ url: schemaUrl, poolSize: loadSettings().databasePoolSize })
  return {
    engine,
    url: schemaUrl,
    // The engine has to let go of its connections before the schema under them is dropped.
    async dispose() {
      await engine.close()
      await drop()
    },
  }
}

/**
 * The child's side. It prepares the database and both servers, reports their ports, and then lives
 * on its open servers and the channel to the parent until that channel closes.
 */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'))
  // Request logging off on both sides, so that the figures compare the routes themselves.
  const database = await benchDatabase()
  const settings = { ...loadSettings({}), dataDir, logLevel: 'warn' as const, databaseUrl: database.url }
  const db = database.engine
  await prepareDatabase(db, settings)
  // The logins need the tables and the demo students, so they come after the preparation. Both
  // finish before the ports are reported, which keeps the seeding out of the measurements.
  await addRushLogins(db, settings)
  const tenant = await buildTenantApp(settings, db)
  // Port 0 lets the system pick a free port, so the real number can be read only after listening.
  await tenant.listen({ host: '127.0.0.1', port: 0 })
  const bare = Fastify({ logger: false })
  bare.get('/bare', async () => ({ ok: true }))
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const portOf = (app: { server: { address(): unknown } }) => {
    const address = app.server.address() as { port?: number } | null
    return address?.port ?? 0
  }
  // This must be the first message on the channel: the parent takes whatever arrives first as the
  // ports. Without a parent process there is no send function, hence the optional call.
  process.send?.({ tenant: portOf(tenant), bare: portOf(bare) } satisfies Ports)
  process.on('message', (message) => {
    if (message === 'memory') {
      // Node gives rss in bytes and maxRSS in kilobytes, hence the two divisors: 157,286,400 bytes
      // and 153,600 kB both come out as 150 MiB. The peak is the highest since the process
      // started, not since the last question.
      process.send?.({ rssMiB: process.memoryUsage.rss() / 2 ** 20, peakRssMiB: process.resourceUsage().maxRSS / 1024 })
    }
  })
  // Also fires when the parent dies, so the child does not outlive it. The servers close before
  // the database they query, and the data folder goes last.
  process.once('disconnect', () => {
    void Promise.all([tenant.close(), bare.close()]).then(async () => {
      await database.dispose()
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

interface Memory {
  rssMiB: number
  peakRssMiB: number
}

/**
 * Replies carry no identifier, so ask one question at a time and only after the ports message has
 * been received. The listener is attached before the question is sent.
 */
function memoryOf(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    child.once('message', (message) => resolve(message as Memory))
    child.send('memory')
  })
}

interface Answer {
  status: number
  body: Buffer
  ms: number
}

// One socket per parent at most, 50 in all: each parent's calls go one after another.
const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS, maxTotalSockets: CONNECTIONS })

/**
 * Resolves for any HTTP status, leaving the caller to judge it, and rejects only when the
 * connection fails. The time runs from before the request, including any wait for a free socket,
 * to the last byte of the body.
 */
function call(port: number, path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, agent, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = []
      // The body has to be read to its end even where nobody uses it: otherwise the end event
      // never comes and the socket does not return to the agent.
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ms: performance.now() - started }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(options.body)
  })
}

/**
 * Expects a non-empty list in ascending order. With 2,000 values p99 is the one at index 1980; the
 * upper bound keeps p = 100 inside the list.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!

/** 2,000 sign-ins, each followed by the dashboard's calls, by 50 parents at a time. */
async function morningRush(port: number, child: ChildProcess): Promise<void> {
  const before = await memoryOf(child)
  const signIns: number[] = []
  const others: number[] = []
  // Counted per call and status, such as "events 500", and reported together at the end, so one
  // bad answer does not cut the rush short.
  const failures = new Map<string, number>()
  const fail = (name: string, status: number) => failures.set(`${name} ${status}`, (failures.get(`${name} ${status}`) ?? 0) + 1)
  // 60 s over 2,000 sign-ins gives one every 30 ms; 0 s gives no spacing, and no parent waits.
  const spacingMs = (RUSH_SECONDS * 1000) / RUSH_SIGN_INS
  let next = 0
  const started = performance.now()

  const parent = async (): Promise<void> => {
    // All 50 loops draw from the same counter. Reading and raising it happens without an await in
    // between, so no two loops take the same parent.
    for (let index = next++; index < RUSH_SIGN_INS; index = next++) {
      // Due times count from the common start, so a delay does not push back later sign-ins: index
      // 100 is due at 3,000 ms, and a loop that reaches it late sends at once.
      const due = started + index * spacingMs
      const wait = due - performance.now()
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
      const signIn = await call(port, '/j_spring_security_check', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
        body: new URLSearchParams({ j_username: rushMobile(index), j_password: RUSH_PASSWORD, j_user_type: 'STUDENT' }).toString(),
      })
      signIns.push(signIn.ms)
      if (signIn.status !== 200) {
        fail('sign-in', signIn.status)
        // Without a token the dashboard calls cannot be made, so this parent is skipped; the
        // sign-in's time is already recorded.
        continue
      }
      const [first] = JSON.parse(signIn.body.toString()) as Array<{ userSourceId: string; authToken: string }>
      const id = encodeURIComponent(first!.userSourceId)
      const token = first!.authToken
      const headers = { authorization: `Bearer ${token}`, 'x-requested-with': 'XMLHttpRequest' }
      // The picture call carries its token in the address and sends no headers, unlike the other
      // five.
      const dashboard: [string, string, Record<string, string>][] = [
        ['permissions', '/api/v1/users/studentapppermissions', headers],
        ['preferences', '/api/v1/config/featurelevelpreferences', headers],
        ['snapshot', `/api/v1/dashboard/snapshot/student/${id}/bench-device-${index}`, headers],
        ['events', `/api/v1/eventannouncement/student/${id}`, headers],
        ['staff allotment', `/api/v1/staffdetails/student/allotment/${id}`, headers],
        ['student picture', `/api/v1/students/${id}/profilepic?token=${encodeURIComponent(token)}`, {}],
      ]
      // In sequence, so a loop holds one socket at most. A failed answer is timed and counted, and
      // the remaining calls still go out.
      for (const [name, path, callHeaders] of dashboard) {
        const answer = await call(port, path, { headers: callHeaders })
        others.push(answer.ms)
        if (answer.status !== 200) fail(name, answer.status)
      }
    }
  }
  // Starts 50 loops that share the work until the counter runs out. A connection error in one of
  // them rejects the whole rush, unlike a bad status.
  await Promise.all(Array.from({ length: CONNECTIONS }, parent))
  const seconds = (performance.now() - started) / 1000
  const after = await memoryOf(child)

  // The comparison function is needed because sort() orders numbers as text by default, which puts
  // 10 before 9 and would spoil the percentiles.
  signIns.sort((a, b) => a - b)
  others.sort((a, b) => a - b)
  const spread = RUSH_SECONDS > 0 ? `spread over ${RUSH_SECONDS} s` : 'as fast as they are answered'
  console.log(`\nMorning rush: ${RUSH_SIGN_INS} distinct sign-ins ${spread}, ${CONNECTIONS} connections, each followed by 6 dashboard calls`)
  console.log(`sign-ins done in ${seconds.toFixed(1)} s: ${(RUSH_SIGN_INS / seconds).toFixed(1)} sign-ins/s`)
  // The aim is only printed next to the figures; missing it does not fail the run.
  const row = (name: string, values: number[], aim: number) =>
    console.log(
      `${name.padEnd(26)} p50 ${percentile(values, 50).toFixed(0).padStart(5)} ms   p99 ${percentile(values, 99).toFixed(0).padStart(5)} ms   (aim: p99 under ${aim} ms)`,
    )
  row('sign-in', signIns, 1000)
  row('other calls', others, 50)
  console.log(`server RSS ${before.rssMiB.toFixed(0)} MiB before the rush, peak ${after.peakRssMiB.toFixed(0)} MiB`)
  // Thrown after the figures are printed, so they can still be read when the run ends with an
  // error.
  if (failures.size > 0) throw new Error(`morning rush: ${[...failures].map(([what, n]) => `${n} × ${what}`).join(', ')}`)
}

async function measure(): Promise<void> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Cannon
  // The child runs this same file with --serve, under the parent's Node flags, so a TypeScript
  // loader given there works in the child too.
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv })
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ports))
    // A child that dies during set-up ends the wait with an error. Once the ports have arrived the
    // promise is settled, and a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
  try {
    const signIn = await fetch(`http://127.0.0.1:${ports.tenant}/j_spring_security_check`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        j_username: DEMO_LOGINS[0]!.mobile,
        j_password: loadSettings({}).demoPassword,
        j_user_type: 'STUDENT',
      }).toString(),
    })
    if (!signIn.ok) throw new Error(`sign-in answered ${signIn.status}`)
    const token = ((await signIn.json()) as Array<{ authToken: string }>)[0]!.authToken

    const targets: { name: string; url: string; headers: Record<string, string> }[] = [
      {
        name: 'GET api/v1/users/studentapppermissions (authorised)',
        url: `http://127.0.0.1:${ports.tenant}/api/v1/users/studentapppermissions`,
        headers: { authorization: `Bearer ${token}`, 'x-requested-with': 'XMLHttpRequest' },
      },
      { name: 'GET /bare (constant answer)', url: `http://127.0.0.1:${ports.bare}/bare`, headers: {} },
    ]
    // Rounds alternate between the targets so that a passing load on the machine hits both.
    const rounds = 3
    // Whole seconds, at least one: 9 gives three rounds of 3 s, while 1 would round to 0 and is
    // raised to 1 s per round.
    const perRound = Math.max(1, Math.round(SECONDS / rounds))
    for (const target of targets) {
      // The results are dropped: this gives the JIT compiler and the connections of both servers
      // time to settle before anything counts.
      await autocannon({ url: target.url, connections: CONNECTIONS, duration: 2, headers: target.headers }) // warm-up
    }
    const runs = targets.map(() => [] as CannonResult[])
    for (let round = 0; round < rounds; round++) {
      for (const [index, target] of targets.entries()) {
        const result = await autocannon({ url: target.url, connections: CONNECTIONS, duration: perRound, headers: target.headers })
        // Error answers are often quicker than real ones and would flatter the rate, so a single
        // one voids the bench.
        if (result.non2xx > 0 || result.errors > 0) {
          throw new Error(`${target.name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
        }
        runs[index]!.push(result)
      }
    }
    // Takes the middle value, which suits the odd number of rounds: 5200, 4800 and 5000 give 5000.
    // It sorts a copy, leaving the caller's list in order.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
    const figures = targets.map((target, index) => ({
      name: target.name,
      rate: median(runs[index]!.map((r) => r.requests.average)),
      p99: median(runs[index]!.map((r) => r.latency.p99)),
    }))

    console.log(`\nTenant server bench on ${process.env.BENCH_DATABASE ?? 'sqlite'}: ${CONNECTIONS} connections, ${rounds} alternating rounds of ${perRound} s per target, loopback`)
    console.log('(median of the rounds)\n')
    for (const { name, rate, p99 } of figures) {
      console.log(`${name.padEnd(54)} ${rate.toFixed(0).padStart(7)} req/s   p99 ${String(p99).padStart(4)} ms`)
    }
    // Relies on the order of targets, authorised route first and bare route second: 6,000 against
    // 10,000 req/s prints 0.60.
    const ratio = figures[0]!.rate / figures[1]!.rate
    console.log(`\nratio authorised / bare: ${ratio.toFixed(2)} (aim: at least 0.50)`)

    // Uses the same child, so the rush meets a server already warmed up by the first test.
    await morningRush(ports.tenant, child)
  } finally {
    // Idle keep-alive sockets are dropped first, so they do not hold up the closing of the
    // servers. Disconnecting is the child's signal to clean up and exit, and the finally block
    // sends it after a failure too.
    agent.destroy()
    child.disconnect()
  }
}

// The forked child takes the first branch, a normal start the second. serve() returns once set-up
// is done, and the open servers keep the child running.
if (process.argv.includes('--serve')) await serve()
else await measure()
