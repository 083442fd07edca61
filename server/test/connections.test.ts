// Time limits and the per-address cap, on the real server listening on 127.0.0.1 (inject has no
// sockets): slow bodies, stalled uploads, unfinished headers and idle keep-alive connections
// are closed, a slow but steady upload goes on, and normal requests keep answering while
// thousands of sockets try to hold the server.
import { readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SignedUploads } from '../../shared/api/assignments.js'
import { PERMISSIONS_ROUTE } from '../../shared/api/auth.js'
import { DEMO_LOGINS } from '../src/db/seed/school.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Listening {
  t: TenantFixture
  port: number
  token: string
}

async function listening(overrides: Partial<Settings>): Promise<Listening> {
  const t = await tenantFixture(overrides)
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  const token = await t.tokenFor(DEMO_LOGINS[0]!.mobile)
  return { t, port: (t.app.server.address() as AddressInfo).port, token }
}

interface RawSocket {
  socket: Socket
  /** Milliseconds from opening until the socket closed. */
  closed: Promise<number>
  isClosed(): boolean
}

/** A socket that sends `data` once connected and then nothing more unless the test writes. */
function rawSocket(port: number, data: string | Buffer, localAddress = '127.0.0.1'): RawSocket {
  const opened = performance.now()
  const socket = connect({ port, host: '127.0.0.1', localAddress }, () => socket.write(data))
  socket.on('error', () => {})
  socket.on('data', () => {})
  let done = false
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => {
      done = true
      resolve(performance.now() - opened)
    }),
  )
  return { socket, closed, isClosed: () => done }
}

/** Resolves with the milliseconds until closed, or undefined if still open after `ms`. */
const closedWithin = (raw: RawSocket, ms: number) => Promise.race([raw.closed, sleep(ms).then(() => undefined)])

/** A GET on a connection of its own: its status and milliseconds. */
function timedGet(port: number, path: string, headers: Record<string, string>): Promise<{ status: number; ms: number }> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }))
    })
    req.on('error', reject)
    req.setTimeout(5000, () => req.destroy(new Error('no answer in 5 s')))
    req.end()
  })
}

async function uploadUrl(l: Listening): Promise<string> {
  const response = await l.t.app.inject({
    method: 'POST',
    url: '/api/v1/assignments/attachment/signedurls?mediafile=true',
    headers: { ...bearer(l.token), 'content-type': 'application/json' },
    payload: ['1-video.mp4'],
  })
  const url = new URL(decodeURI(answerOf(response, SignedUploads)[0]!.signedUrl))
  return `${url.pathname}${url.search}`
}

const putHead = (path: string, length: number) =>
  `PUT ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: video/mp4\r\nContent-Length: ${length}\r\n\r\n`

/** The soft limit on open files of this process (Linux); the sockets of both ends count. */
function openFileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'))
    const soft = Number(line?.split(/\s+/)[3])
    return Number.isFinite(soft) ? soft : 1024
  } catch {
    return 1024
  }
}

describe('connection settings', () => {
  it('have defaults a phone on a slow network and a school behind one address live with', () => {
    expect(loadSettings({})).toMatchObject({
      httpHeadersTimeoutSeconds: 20,
      httpBodyTimeoutSeconds: 30,
      httpMinBodyBytesPerSecond: 2048,
      httpKeepAliveSeconds: 10,
      httpIdleTimeoutSeconds: 60,
      httpMaxConnectionsPerAddress: 1000,
    })
    expect(loadSettings({ HTTP_MAX_CONNECTIONS_PER_ADDRESS: '0' }).httpMaxConnectionsPerAddress).toBe(0)
    for (const key of ['HTTP_HEADERS_TIMEOUT_SECONDS', 'HTTP_BODY_TIMEOUT_SECONDS', 'HTTP_MIN_BODY_BYTES_PER_SECOND', 'HTTP_KEEP_ALIVE_SECONDS']) {
      expect(() => loadSettings({ [key]: '0' })).toThrow(key)
    }
  })
})

describe('time limits on one connection', () => {
  let l: Listening
  beforeAll(async () => {
    l = await listening({ httpHeadersTimeoutSeconds: 1, httpBodyTimeoutSeconds: 1, httpMinBodyBytesPerSecond: 2048, httpKeepAliveSeconds: 1 })
  })
  afterAll(() => l.t.close())

  it('closes a connection whose headers never end, and one kept alive with no next request, while an upload runs', async () => {
    // An upload still arriving, begun first: Node's own headers limit waits for it.
    const upload = rawSocket(l.port, putHead(await uploadUrl(l), 100_000))
    const feeding = setInterval(() => upload.socket.write(Buffer.alloc(1000)), 100)
    try {
      await sleep(100)
      const unfinished = rawSocket(l.port, 'GET /api/v1/users/studentapppermissions HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow')
      const keptAlive = rawSocket(l.port, 'GET /no-such-route HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
      expect(await closedWithin(unfinished, 3500)).toBeGreaterThan(900)
      expect(await closedWithin(keptAlive, 3500)).toBeGreaterThan(900)
      expect(upload.isClosed()).toBe(false)
    } finally {
      clearInterval(feeding)
      upload.socket.destroy()
    }
  })

  it('closes a form whose body stops arriving', async () => {
    const slow = rawSocket(l.port, 'POST /j_spring_security_check HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\nj_username=98')
    expect(await closedWithin(slow, 3500)).toBeGreaterThan(900)
  })

  it('gives a stalled upload its URL back, so that a retry is taken', async () => {
    const path = await uploadUrl(l)
    const file = Buffer.alloc(40_000, 7)
    const stalled = rawSocket(l.port, Buffer.concat([Buffer.from(putHead(path, file.length)), file.subarray(0, 4000)]))
    expect(await closedWithin(stalled, 4000)).toBeDefined()
    // The server gives the slot back as it notices the request's end, a moment after the close.
    const objectKey = path.split('/').pop()!.split('?')[0]!
    const claimed = () => l.t.db.value('SELECT received_at FROM upload_slots WHERE object_key = ?', [objectKey])
    for (let wait = 0; wait < 40 && (await claimed()) !== null; wait++) await sleep(50)
    expect(await claimed()).toBeNull()
    const retry = await fetch(`http://127.0.0.1:${l.port}${path}`, { method: 'PUT', headers: { 'content-type': 'video/mp4' }, body: file })
    expect(retry.status).toBe(200)
  })

  it('takes a slow upload that keeps coming for longer than the body window', async () => {
    const path = await uploadUrl(l)
    const chunk = Buffer.alloc(1000, 3)
    const chunks = 24
    const upload = rawSocket(l.port, putHead(path, chunk.length * chunks))
    let answer = ''
    upload.socket.on('data', (data: Buffer) => { answer += data.toString() })
    // About 6 KB a second, above the least rate of 2 KB, for some 4 s: four times the window.
    for (let i = 0; i < chunks; i++) {
      await sleep(160)
      expect(upload.isClosed()).toBe(false)
      upload.socket.write(chunk)
    }
    await sleep(300)
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    upload.socket.destroy()
  })
})

describe('thousands of slow-body sockets from one address', () => {
  const CAP = 400
  // Long enough that the cap's closes are heard before any body window ends, on a busy machine too.
  const BODY_SECONDS = 6
  // Both ends of each socket are open files of this process.
  const sockets = Math.max(CAP + 100, Math.min(2500, Math.floor((openFileLimit() - 600) / 2)))
  let l: Listening
  beforeAll(async () => {
    l = await listening({ httpBodyTimeoutSeconds: BODY_SECONDS, httpMaxConnectionsPerAddress: CAP })
  })
  afterAll(() => l.t.close())

  it(`holds at most the cap of them, closes those by the body window, and other callers are answered fast`, async () => {
    const head = 'POST /j_spring_security_check HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\nj_username=98'
    const latencies: number[] = []
    const statuses = new Set<number>()
    let attacking = true
    const normal = (async () => {
      while (attacking) {
        const { status, ms } = await timedGet(l.port, PERMISSIONS_ROUTE, bearer(l.token))
        statuses.add(status)
        latencies.push(ms)
      }
    })()

    const slow: RawSocket[] = []
    const floodStarted = Date.now()
    for (let i = 0; i < sockets; i++) {
      slow.push(rawSocket(l.port, head, '127.0.0.2'))
      if (i % 100 === 99) await sleep(20)
    }
    // The sockets past the cap are closed at once; this end hears of it a moment later.
    const stillOpen = () => slow.filter((s) => !s.isClosed()).length
    // Waiting stops well before the first socket's body window ends, so only the cap can close them.
    while (stillOpen() > CAP && Date.now() - floodStarted < (BODY_SECONDS - 1.5) * 1000) await sleep(50)
    const openAfterFlood = stillOpen()
    const closedIn = await Promise.all(slow.map((s) => closedWithin(s, (BODY_SECONDS + 2) * 1000)))
    attacking = false
    await normal

    const sorted = [...latencies].sort((a, b) => a - b)
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!
    console.log(`slow-body sockets: ${sockets}, open after the flood: ${openAfterFlood}, still open at the end: ` +
      `${closedIn.filter((ms) => ms === undefined).length}; normal requests: ${latencies.length}, p99 ${p99.toFixed(1)} ms`)
    expect(openAfterFlood).toBeLessThanOrEqual(CAP)
    expect(closedIn.filter((ms) => ms === undefined)).toHaveLength(0)
    expect([...statuses]).toEqual([200])
    expect(latencies.length).toBeGreaterThan(50)
    expect(p99).toBeLessThan(200)
  }, 30_000)
})
