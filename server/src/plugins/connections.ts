// What a connection may hold of the server: time limits on headers, bodies and idle keep-alive
// connections, and a cap on the connections open at once from one address. Without them a few
// thousand sockets that send headers and then trickle (or nothing) hold their sockets for good,
// and an upload that stalls holds its upload slot.
import type { FastifyHttpOptions, FastifyInstance, FastifyRequest } from 'fastify'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import type { Socket } from 'node:net'
import type { Settings } from '../settings.js'

type ConnectionSettings = Pick<
  Settings,
  | 'httpHeadersTimeoutSeconds'
  | 'httpBodyTimeoutSeconds'
  | 'httpMinBodyBytesPerSecond'
  | 'httpKeepAliveSeconds'
  | 'httpIdleTimeoutSeconds'
  | 'httpMaxConnectionsPerAddress'
  | 'trustProxy'
>

// How often running bodies are looked at, and how often Node checks its headers deadline.
const TICK_MS = 250
const CHECK_HEADERS_MS = 1000

/** Fastify's and Node's own limits: headers, idle keep-alive, a socket on which nothing moves. */
export function connectionTimeouts(settings: ConnectionSettings): Pick<FastifyHttpOptions<Server>, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'http'> {
  return {
    http: { headersTimeout: settings.httpHeadersTimeoutSeconds * 1000, connectionsCheckingInterval: CHECK_HEADERS_MS },
    // The body has its own rule below, which lets a long upload go on while it keeps moving.
    requestTimeout: 0,
    keepAliveTimeout: settings.httpKeepAliveSeconds * 1000,
    connectionTimeout: settings.httpIdleTimeoutSeconds * 1000,
  }
}

interface Body {
  socket: Socket
  request: FastifyRequest
  /** Bytes the socket had read when last looked at. */
  bytes: number
  /** When the body is late unless more of it arrives. */
  deadline: number
}

/**
 * The headers rule: a new connection, or one whose last answer has gone out, gets
 * `httpHeadersTimeoutSeconds` for its next request's headers. Node has this limit too, but a
 * plain Node 20 server was seen to leave unfinished headers open while an older request was
 * still receiving its body, so the rule does not lean on it.
 *
 * The body rule: a body gets `httpBodyTimeoutSeconds` to arrive, and each
 * `httpMinBodyBytesPerSecond` bytes that arrive buy one more second, up to that many seconds
 * ahead. So a body must keep coming at that rate on average, may pause for as long as the
 * window, and a form that stops arriving is dropped after the window. A storage upload from a
 * phone on a slow network goes on for as long as it takes.
 */
class ConnectionWatch {
  private readonly awaitingHeaders = new Map<Socket, number>()
  private readonly bodies = new Set<Body>()
  private timer: NodeJS.Timeout | undefined

  constructor(
    private readonly headersMs: number,
    private readonly windowMs: number,
    private readonly minBytesPerSecond: number,
  ) {}

  awaitHeaders(socket: Socket): void {
    if (socket.destroyed) return
    this.awaitingHeaders.set(socket, Date.now() + this.headersMs)
    this.run()
  }

  headersArrived(socket: Socket): void {
    this.awaitingHeaders.delete(socket)
  }

  watchBody(request: FastifyRequest): void {
    const socket = request.raw.socket
    const body: Body = { socket, request, bytes: socket.bytesRead, deadline: Date.now() + this.windowMs }
    this.bodies.add(body)
    const done = () => this.bodies.delete(body)
    request.raw.once('end', done)
    request.raw.once('close', done)
    this.run()
  }

  private run(): void {
    this.timer ??= setInterval(() => this.tick(), TICK_MS).unref()
  }

  private tick(): void {
    const now = Date.now()
    for (const [socket, deadline] of this.awaitingHeaders) {
      if (socket.destroyed) this.awaitingHeaders.delete(socket)
      else if (now > deadline) {
        this.awaitingHeaders.delete(socket)
        socket.destroy()
      }
    }
    for (const body of this.bodies) {
      if (body.request.raw.complete || body.socket.destroyed) {
        this.bodies.delete(body)
        continue
      }
      const bytes = body.socket.bytesRead
      const earnedMs = ((bytes - body.bytes) / this.minBytesPerSecond) * 1000
      body.bytes = bytes
      body.deadline = Math.min(body.deadline + earnedMs, now + this.windowMs)
      if (now > body.deadline) {
        this.bodies.delete(body)
        body.request.log.info({ route: body.request.routeOptions.url ?? '(no route)' }, 'request body too slow: connection closed')
        body.socket.destroy()
      }
    }
    if (this.bodies.size === 0 && this.awaitingHeaders.size === 0) this.stop()
  }

  stop(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length']
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

/** Closes, at once, a connection past the cap of its address; counts the others until they close. */
function capPerAddress(app: FastifyInstance, max: number): void {
  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (address === undefined) return
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left === 0) open.delete(address)
      else open.set(address, left)
    })
  })
}

export const connectionsPlugin = fp(
  async (app: FastifyInstance, settings: ConnectionSettings) => {
    const watch = new ConnectionWatch(settings.httpHeadersTimeoutSeconds * 1000, settings.httpBodyTimeoutSeconds * 1000, settings.httpMinBodyBytesPerSecond)
    // Behind a reverse proxy every connection comes from the proxy: the cap is the proxy's job.
    if (settings.httpMaxConnectionsPerAddress > 0 && !settings.trustProxy) capPerAddress(app, settings.httpMaxConnectionsPerAddress)
    app.server.on('connection', (socket: Socket) => {
      watch.awaitHeaders(socket)
      socket.once('close', () => watch.headersArrived(socket))
    })
    // Requests of a connection not yet answered (more than one only when pipelined).
    const inFlight = new WeakMap<Socket, number>()
    app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const socket = request.socket
      watch.headersArrived(socket)
      inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1)
      response.once('close', () => {
        const left = (inFlight.get(socket) ?? 1) - 1
        inFlight.set(socket, left)
        if (left === 0) watch.awaitHeaders(socket)
      })
    })
    app.addHook('onRequest', (request, _reply, done) => {
      if (hasBody(request) && !request.raw.complete) watch.watchBody(request)
      done()
    })
    app.addHook('onClose', async () => watch.stop())
  },
  { name: 'connections' },
)
