// Load test of the tenant server on loopback: an authorised GET of the permission list against a
// bare Fastify route that answers a constant, both at 50 connections, measured in one run.
// The servers run in a child process so that the load generator does not share their thread.
// BENCH_SECONDS sets the measuring time per target (default 9, in three rounds).
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import { buildTenantApp } from '../server/src/app.js'
import { openDatabase } from '../server/src/db/connection.js'
import { prepareDatabase } from '../server/src/db/prepare.js'
import { DEMO_LOGINS } from '../server/src/db/seed/school.js'
import { loadSettings } from '../server/src/settings.js'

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
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 9))

interface Ports {
  tenant: number
  bare: number
}

async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'))
  // Request logging off on both sides, so that the figures compare the routes themselves.
  const settings = { ...loadSettings({}), dataDir, logLevel: 'warn' as const }
  const db = openDatabase(':memory:')
  prepareDatabase(db, settings)
  const tenant = await buildTenantApp(settings, db)
  await tenant.listen({ host: '127.0.0.1', port: 0 })
  const bare = Fastify({ logger: false })
  bare.get('/bare', async () => ({ ok: true }))
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const portOf = (app: { server: { address(): unknown } }) => {
    const address = app.server.address() as { port?: number } | null
    return address?.port ?? 0
  }
  process.send?.({ tenant: portOf(tenant), bare: portOf(bare) } satisfies Ports)
  process.once('disconnect', () => {
    void Promise.all([tenant.close(), bare.close()]).then(() => {
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

async function measure(): Promise<void> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Cannon
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv })
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ports))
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
    const perRound = Math.max(1, Math.round(SECONDS / rounds))
    for (const target of targets) {
      await autocannon({ url: target.url, connections: CONNECTIONS, duration: 2, headers: target.headers }) // warm-up
    }
    const runs = targets.map(() => [] as CannonResult[])
    for (let round = 0; round < rounds; round++) {
      for (const [index, target] of targets.entries()) {
        const result = await autocannon({ url: target.url, connections: CONNECTIONS, duration: perRound, headers: target.headers })
        if (result.non2xx > 0 || result.errors > 0) {
          throw new Error(`${target.name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
        }
        runs[index]!.push(result)
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
    const figures = targets.map((target, index) => ({
      name: target.name,
      rate: median(runs[index]!.map((r) => r.requests.average)),
      p99: median(runs[index]!.map((r) => r.latency.p99)),
    }))

    console.log(`\nTenant server bench: ${CONNECTIONS} connections, ${rounds} alternating rounds of ${perRound} s per target, loopback`)
    console.log('(median of the rounds)\n')
    for (const { name, rate, p99 } of figures) {
      console.log(`${name.padEnd(54)} ${rate.toFixed(0).padStart(7)} req/s   p99 ${String(p99).padStart(4)} ms`)
    }
    const ratio = figures[0]!.rate / figures[1]!.rate
    console.log(`\nratio authorised / bare: ${ratio.toFixed(2)} (aim: at least 0.50)`)
  } finally {
    child.disconnect()
  }
}

if (process.argv.includes('--serve')) await serve()
else await measure()
