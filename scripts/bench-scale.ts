// What the read routes cost as the school grows: the demo school copied 1, 10 and 100 times
// (server/test/scaledSchool.ts), on SQLite and on PostgreSQL, each read route of a parent's day
// (server/test/readRoutes.ts) under autocannon at 50 connections on loopback, for Aarav, whose
// own records stay the same at every size. Prints requests per second and p99 per route and
// size, and the factor from 1x to 100x; the exit status says whether every route keeps at least
// half its 1x throughput at 100x.
// BENCH_SECONDS: measuring time per route and size (default 2). BENCH_SIZES: the sizes (1,10,100).
// BENCH_DATABASES: sqlite,postgres (default both); PostgreSQL is the server at TEST_POSTGRES_URL
// (`scripts/with-postgres.sh npm run bench:scale`), and is left out without it.
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildTenantApp } from '../server/src/app.js'
import { openDatabase } from '../server/src/db/connection.js'
import { PostgresEngine, SqliteEngine, type Engine } from '../server/src/db/engine/index.js'
import { prepareDatabase } from '../server/src/db/prepare.js'
import { DEMO_LOGINS, DEMO_STUDENTS } from '../server/src/db/seed/school.js'
import { loadSettings } from '../server/src/settings.js'
import { readRoutes } from '../server/test/readRoutes.js'
import { copyDemoSchool, schoolSize } from '../server/test/scaledSchool.js'
import { freshPostgresSchema, urlWithSchema } from '../server/test/testDatabase.js'

interface CannonResult {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
  errors: number
}
type Cannon = (options: { url: string; connections: number; duration: number; headers?: Record<string, string> }) => Promise<CannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

const CONNECTIONS = 50
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 2))
const SIZES = (process.env.BENCH_SIZES ?? '1,10,100').split(',').map(Number)
const postgresUrl = process.env.TEST_POSTGRES_URL
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',')
  .filter((kind) => kind === 'sqlite' || (kind === 'postgres' && postgresUrl !== undefined))

interface Figure { rate: number; p99: number }

async function database(kind: string): Promise<{ engine: Engine; url?: string; dispose(): Promise<void> }> {
  if (kind === 'sqlite') {
    const engine = new SqliteEngine(openDatabase(':memory:'))
    return { engine, dispose: () => engine.close() }
  }
  const { schema, drop } = await freshPostgresSchema(postgresUrl!)
  const url = urlWithSchema(postgresUrl!, schema)
  const engine = new PostgresEngine({ url, poolSize: loadSettings({}).databasePoolSize })
  return { engine, url, async dispose() { await engine.close(); await drop() } }
}

/**
 * Requests the app is still working on. onSend runs once an answer is ready, even for a request
 * whose connection is gone (its onResponse never comes): from then on it sends no more queries.
 */
function handlingCount(app: FastifyInstance): { settled(): Promise<void> } {
  let handling = 0
  app.addHook('onRequest', async () => { handling += 1 })
  app.addHook('onSend', async (_request, _reply, payload) => { handling -= 1; return payload })
  return {
    async settled() {
      while (handling > 0) await new Promise((resolve) => setTimeout(resolve, 10))
    },
  }
}

async function measureSize(kind: string, times: number): Promise<Map<string, Figure>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-scale-'))
  const db = await database(kind)
  const settings = { ...loadSettings({}), dataDir, logLevel: 'warn' as const, databaseUrl: db.url }
  await prepareDatabase(db.engine, settings)
  await copyDemoSchool(db.engine, times)
  // The copy leaves PostgreSQL's autovacuum a round of work on every grown table, which would
  // otherwise run beside the first routes measured: done here, before the clock starts.
  if (db.engine.kind === 'postgres') {
    const own = await db.engine.all<{ name: string }>('SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()')
    await db.engine.exec(`VACUUM (ANALYZE) ${own.map(({ name }) => `"${name}"`).join(', ')}`)
  }
  const size = await schoolSize(db.engine)
  console.log(`\n${kind} ${String(times)}x: ${size.students} students, ${size.notifications} messages, ${size.attendanceRecords} attendance records, ${size.feeEntries} fee entries, ${size.eclasses} e-classes`)
  const app = await buildTenantApp(settings, db.engine)
  const handling = handlingCount(app)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  const figures = new Map<string, Figure>()
  try {
    const signIn = await app.inject({
      method: 'POST', url: '/j_spring_security_check',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ j_username: DEMO_LOGINS[0]!.mobile, j_password: settings.demoPassword, j_user_type: 'STUDENT' }).toString(),
    })
    const token = (signIn.json() as Array<{ authToken: string }>)[0]!.authToken
    const headers = { authorization: `Bearer ${token}`, 'x-requested-with': 'XMLHttpRequest' }
    for (const route of readRoutes(DEMO_STUDENTS[0]!.id)) {
      const url = `http://127.0.0.1:${String(port)}${route.path}`
      await autocannon({ url, connections: CONNECTIONS, duration: 1, headers }) // warm-up
      const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers })
      if (result.non2xx > 0 || result.errors > 0) throw new Error(`${route.name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
      figures.set(route.name, { rate: result.requests.average, p99: result.latency.p99 })
      console.log(`  ${route.name.padEnd(22)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms`)
    }
  } finally {
    // autocannon drops its connections when its time is up, with requests still being answered:
    // the database closes once they are, and the app before it.
    await handling.settled()
    await app.close()
    await db.dispose()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return figures
}

// The server runs in this process, beside autocannon: figures compare sizes, not machines.
let missed = 0
for (const kind of DATABASES) {
  const bySize = new Map<number, Map<string, Figure>>()
  for (const times of SIZES) bySize.set(times, await measureSize(kind, times))
  const first = bySize.get(SIZES[0]!)!
  const last = bySize.get(SIZES[SIZES.length - 1]!)!
  console.log(`\n${kind}: req/s (p99 ms) at ${SIZES.map((s) => `${String(s)}x`).join(' / ')}, and the factor ${String(SIZES[0])}x → ${String(SIZES[SIZES.length - 1])}x (aim: at most 2)`)
  for (const name of first.keys()) {
    const cells = SIZES.map((s) => { const f = bySize.get(s)!.get(name)!; return `${f.rate.toFixed(0).padStart(6)} (${String(f.p99).padStart(3)})` })
    const factor = first.get(name)!.rate / last.get(name)!.rate
    if (factor > 2) missed += 1
    console.log(`  ${name.padEnd(22)} ${cells.join('  ')}   ${factor.toFixed(2)}×${factor > 2 ? '  MISSED' : ''}`)
  }
}
if (!DATABASES.includes('postgres')) console.log('\n(PostgreSQL left out: run under scripts/with-postgres.sh to include it)')
process.exitCode = missed > 0 ? 1 : 0
