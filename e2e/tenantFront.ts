// What stands between the browser and the tenant server in the browser tests: a plain HTTP
// relay on its own port, which is the tenant address the app is built for. The browser talks to
// it as to any server (its CORS preflights included), so nothing of the browser's own checks is
// skipped, as it would be with request interception. A test makes a request fail here (a status,
// a dropped connection, an answer changed on its way, a slow line), while every header of the
// real answer (CORS among them) stays as the tenant sent it.
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { gunzipSync } from 'node:zlib'

export type FaultAnswer =
  /** The connection is closed with no answer. */
  | 'drop'
  | {
    status?: number
    /** Headers set over the real answer's (names in lower case). */
    headers?: Record<string, string>
    /** The body in place of the real one; a function gets the real JSON body and gives the new one. */
    body?: string | Buffer | ((json: unknown) => unknown)
  }

export interface FaultRule {
  /** The request's path, without the query. */
  path: RegExp
  /** The method the rule takes; the browser's CORS preflight (OPTIONS) passes unless it is named. */
  method?: string
  /** Without one, the request goes through unchanged (after `delayMs`). */
  answer?: FaultAnswer
  /** Holds the request this long before it is handled: a slow line. */
  delayMs?: number
  /** The rule ends by itself after this many requests. */
  times?: number
}

export interface Fault {
  /** How many requests the rule has taken. */
  readonly hits: number
  end(): void
}

export interface TenantFront {
  url: string
  /** Sets where requests go; until then they wait. */
  target(tenantUrl: string): void
  fault(rule: FaultRule): Fault
  /** Ends every fault. */
  endFaults(): void
  close(): Promise<void>
}

interface Active { rule: FaultRule; hits: number; ended: boolean }

function collect(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = []
    stream.on('data', (chunk: Buffer) => chunks.push(chunk))
    stream.on('end', () => done(Buffer.concat(chunks)))
    stream.on('error', fail)
  })
}

function changedBody(answer: Exclude<FaultAnswer, 'drop'>, real: Buffer): Buffer | undefined {
  const { body } = answer
  if (body === undefined) return undefined
  if (typeof body === 'function') return Buffer.from(JSON.stringify(body(JSON.parse(real.toString('utf8')))))
  return typeof body === 'string' ? Buffer.from(body) : body
}

export async function startTenantFront(): Promise<TenantFront> {
  let tenant: URL | undefined
  const targetSet: Array<() => void> = []
  const rules: Active[] = []

  const ruleFor = (req: IncomingMessage): Active | undefined => {
    const path = new URL(req.url ?? '/', 'http://front').pathname
    const method = req.method ?? 'GET'
    const active = rules.find(({ rule, ended }) => !ended && rule.path.test(path)
      && (rule.method === undefined ? method !== 'OPTIONS' : rule.method === method))
    if (active) {
      active.hits++
      if (active.rule.times !== undefined && active.hits >= active.rule.times) active.ended = true
    }
    return active
  }

  const relay = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!tenant) await new Promise<void>((ready) => targetSet.push(ready))
    const active = ruleFor(req)
    if (active?.rule.delayMs) await new Promise((wait) => setTimeout(wait, active.rule.delayMs))
    const answer = active?.rule.answer
    if (answer === 'drop') {
      req.socket.destroy()
      return
    }
    const to = tenant!
    // The Host header stays the front's, so the tenant writes its own addresses for the front.
    const upstream = forward({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers })
    req.pipe(upstream)
    upstream.on('error', () => { res.destroy() })
    upstream.on('response', (real) => {
      if (answer === undefined) {
        res.writeHead(real.statusCode ?? 502, real.headers)
        real.pipe(res)
        return
      }
      void collect(real).then((raw) => {
        const headers = { ...real.headers, ...answer.headers }
        let body = raw
        if (real.headers['content-encoding'] === 'gzip') {
          body = gunzipSync(raw)
          delete headers['content-encoding']
        }
        body = changedBody(answer, body) ?? body
        delete headers['transfer-encoding']
        headers['content-length'] = String(body.length)
        res.writeHead(answer.status ?? real.statusCode ?? 502, headers)
        res.end(body)
      }, () => res.destroy())
    })
  }

  const server: Server = createServer((req, res) => { relay(req, res).catch(() => res.destroy()) })
  await new Promise<void>((ok, fail) => server.once('error', fail).listen(0, '127.0.0.1', () => ok()))
  const port = (server.address() as AddressInfo).port
  return {
    url: `http://localhost:${String(port)}/`,
    target(tenantUrl) {
      tenant = new URL(tenantUrl)
      for (const ready of targetSet.splice(0)) ready()
    },
    fault(rule) {
      const active: Active = { rule, hits: 0, ended: false }
      rules.unshift(active)
      return {
        get hits() { return active.hits },
        end() { active.ended = true },
      }
    },
    endFaults() {
      for (const active of rules.splice(0)) active.ended = true
    },
    close() {
      server.closeAllConnections()
      return new Promise((done) => server.close(() => done()))
    },
  }
}
