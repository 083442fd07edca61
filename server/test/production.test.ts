// The production start as the README gives it: the servers compiled by npm run build:server,
// run by plain node (npm start's command) with their settings in a .env file, on PostgreSQL.
// /ready answers 200, 503 once the database is gone (here: the connection to it cut), and 200
// again when it is back, without a restart. Needs a PostgreSQL server (TEST_POSTGRES_URL).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createConnection, createServer, type AddressInfo, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPostgresSchema, urlWithSchema } from './testDatabase.js'

const postgresUrl = process.env.TEST_POSTGRES_URL
const ROOT = resolve(import.meta.dirname, '../..')
/**
 * Splits the start command into node's options and the entry file under dist-server. The pattern
 * wants at least one option between them, and the result is null when the command has another
 * form, which the set-up checks before it uses the parts.
 */
const START = /^node (.+) dist-server\/(\S+)$/.exec((JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts.start!)

/** A TCP relay to the database that the test can cut (the database "stops") and open again on the same port. */
class Relay {
  private server: Server | undefined
  /**
   * Holds both ends of each relayed connection, so that cut() can end them at once.
   */
  private readonly sockets = new Set<Socket>()
  /**
   * 0 until the first open(), when the system picks a port. The number is then kept, so a later
   * open() listens where the server still expects its database.
   */
  port = 0
  constructor(private readonly target: { host: string; port: number }) {}

  async open(): Promise<void> {
    this.server = createServer((client) => {
      const upstream = createConnection(this.target)
      for (const socket of [client, upstream]) {
        this.sockets.add(socket)
        // Closed sockets leave the set, so it holds only what cut() still has to destroy.
        socket.on('close', () => this.sockets.delete(socket))
        // A socket error without a listener would be thrown and end the test run, for example when
        // a connection is reset by the cut.
        socket.on('error', () => undefined)
      }
      // pipe() returns its destination, so the chain carries bytes both ways: client to upstream,
      // then upstream to client.
      client.pipe(upstream).pipe(client)
    })
    await new Promise<void>((ok) => this.server!.listen(this.port, '127.0.0.1', ok))
    this.port = (this.server.address() as AddressInfo).port
  }

  async cut(): Promise<void> {
    // close() stops new connections at once, but its callback waits until the existing ones have
    // ended. So the sockets are destroyed after this call and before the await; awaiting first
    // would hang while the server keeps its pool open.
    const closed = new Promise<void>((ok) => this.server?.close(() => ok()))
    for (const socket of this.sockets) socket.destroy()
    await closed
  }
}

describe.skipIf(postgresUrl === undefined)('production start on PostgreSQL (needs TEST_POSTGRES_URL)', () => {
  const work = mkdtempSync(join(tmpdir(), 'tarnwick-production-'))
  // Inside the project, so that the compiled code finds node_modules.
  const build = join(ROOT, 'node_modules', '.cache', `server-build-${process.pid}`)
  let child: ChildProcess | undefined
  let relay: Relay
  let dropSchema: (() => Promise<void>) | undefined
  let tenantUrl = ''
  // Everything the server has printed so far, on both streams. It serves to find the address, to
  // explain an early exit and to check the database line.
  let output = ''

  beforeAll(async () => {
    expect(START, 'npm start runs node on dist-server/').not.toBeNull()
    mkdirSync(join(ROOT, 'node_modules', '.cache'), { recursive: true })
    // Compiles into a directory named after this process, so the project's own dist-server is left
    // alone and parallel runs do not overwrite each other.
    const built = spawnSync(process.execPath, [join(ROOT, 'scripts/build-server.mjs'), build], { encoding: 'utf8' })
    expect(built.status, built.stdout + built.stderr).toBe(0)

    const { schema, drop } = await freshPostgresSchema(postgresUrl!)
    dropSchema = drop
    // The address is taken apart to aim the relay at the real host, then given the relay's own
    // host and port. User, password and database name stay as they were. A URL without a port
    // gives an empty string, hence 5432.
    const database = new URL(postgresUrl!)
    relay = new Relay({ host: database.hostname, port: Number(database.port || 5432) })
    await relay.open()
    database.host = `127.0.0.1:${relay.port}`
    writeFileSync(join(work, '.env'), [
      `DATABASE_URL=${urlWithSchema(database.toString(), schema)}`,
      'DATABASE_POOL_SIZE=2', 'PORT=0', 'CONFIG_PORT=0', `DATA_DIR=${join(work, 'data')}`, 'LOG_LEVEL=warn', '',
    ].join('\n'))
    const env = { ...process.env }
    // These settings must reach the server from the .env file alone, so values inherited from the
    // shell that runs the tests are removed.
    for (const key of ['DATABASE_URL', 'DATABASE_POOL_SIZE', 'PORT', 'CONFIG_PORT', 'DATA_DIR', 'LOG_LEVEL']) delete env[key]
    // The options are kept as package.json has them, and only the directory changes: "node --a --b
    // dist-server/x.js" becomes --a, --b and x.js inside the build directory.
    const [options, entry] = [START![1]!.split(' '), join(build, START![2]!)]
    // The working directory is where the .env file was written, so a relative path to it in the
    // options resolves there.
    child = spawn(process.execPath, [...options, entry], { cwd: work, env, stdio: ['ignore', 'pipe', 'pipe'] })
    await new Promise<void>((ok, fail) => {
      // A chunk may end in the middle of a line, so the pattern is tried on all the output so far
      // and not on the chunk alone.
      const seen = (chunk: Buffer) => {
        output += chunk.toString()
        const match = /Tenant server:\s+(\S+)[\s\S]*Database:/.exec(output)
        if (match) {
          tenantUrl = match[1]!
          ok()
        }
      }
      child!.stdout!.on('data', seen)
      child!.stderr!.on('data', seen)
      // Fails at once with the output when the server ends early, instead of waiting for the time
      // limit. After the promise has settled, a later exit changes nothing here.
      child!.once('exit', (code) => fail(new Error(`the server ended (${String(code)}) before listening:\n${output}`)))
    })
  }, 180_000)

  afterAll(async () => {
    // A child that has already exited would not send its exit event again, and waiting for it
    // would hang.
    if (child && child.exitCode === null) {
      await new Promise<void>((ok) => {
        child!.once('exit', () => ok())
        child!.kill('SIGTERM')
      })
    }
    // The set-up may have failed before the relay existed or opened, and an error here must not
    // keep the schema and directories from being removed.
    await relay?.cut().catch(() => undefined)
    await dropSchema?.()
    rmSync(work, { recursive: true, force: true })
    rmSync(build, { recursive: true, force: true })
  })

  const get = async (path: string) => {
    const response = await fetch(new URL(path, tenantUrl))
    return { status: response.status, body: (await response.json()) as Record<string, unknown> }
  }

  it('takes its settings from .env and says which database it uses', () => {
    // The relay's port was chosen during this run and written only to the .env file, so seeing it
    // printed shows that the file was read.
    expect(output).toContain(`Database:             PostgreSQL 127.0.0.1:${relay.port}/`)
  })

  it('is ready on a working database, not ready once it stops, and ready again when it is back', async () => {
    expect(await get('health')).toEqual({ status: 200, body: { status: 'ok' } })
    expect(await get('ready')).toMatchObject({ status: 200, body: { status: 'ready' } })

    await relay.cut()
    expect(await get('ready')).toEqual({ status: 503, body: { status: 'not ready', reason: 'the database does not answer' } })
    // /health speaks for the process alone and stays 200 while /ready answers 503.
    expect(await get('health')).toEqual({ status: 200, body: { status: 'ok' } })

    await relay.open()
    // Polled, because the server may need a moment to connect again after the port reopens.
    await expect.poll(async () => (await get('ready')).status, { timeout: 10_000 }).toBe(200)
    // Still the process started in the set-up, so it recovered without a restart.
    expect(child!.exitCode).toBeNull()
  }, 30_000)
})
