// Tells every server process on one PostgreSQL database that a token was ended or a login's
// permissions changed, so that each may keep recent token and permission look-ups
// and still honour a sign-out made on another process at once. The change is announced with
// NOTIFY in the transaction that makes it (delivered when it commits); each process listens on
// a connection of its own. While that connection is down a process keeps nothing, and it drops
// all it kept whenever the connection is lost or made again, since a notice may have been missed.
import pg from 'pg'

export const AUTH_CHANNEL = 'tarnwick_auth'
const RECONNECT_MS = 1_000

export interface AuthChangeListener {
  /** Connected and listening: what was kept is known to be current. */
  readonly live: boolean
  close(): Promise<void>
}

export interface ListenerEvents {
  /** A change announced by any process (this one included). */
  onChange(payload: string): void
  /** The listening connection was made, lost or closed: whatever was kept may be stale. */
  onReset(): void
  onError?(error: Error): void
}

export function listenForAuthChanges(url: string, events: ListenerEvents): AuthChangeListener {
  let client: pg.Client | undefined
  let live = false
  let closed = false
  let retry: NodeJS.Timeout | undefined

  const lost = (error?: Error) => {
    if (error) events.onError?.(error)
    const was = client
    client = undefined
    live = false
    events.onReset()
    was?.removeAllListeners()
    void was?.end().catch(() => undefined)
    if (!closed && retry === undefined) {
      retry = setTimeout(() => {
        retry = undefined
        void connect()
      }, RECONNECT_MS)
      retry.unref()
    }
  }

  const connect = async () => {
    const next = new pg.Client({ connectionString: url })
    client = next
    next.on('notification', (message) => {
      if (message.channel === AUTH_CHANNEL && message.payload !== undefined) events.onChange(message.payload)
    })
    next.on('error', (error) => { if (client === next) lost(error) })
    next.on('end', () => { if (client === next) lost() })
    try {
      await next.connect()
      await next.query(`LISTEN ${AUTH_CHANNEL}`)
      if (closed || client !== next) return
      events.onReset()
      live = true
    } catch (error) {
      if (client === next) lost(error as Error)
    }
  }
  void connect()

  return {
    get live() {
      return live
    },
    async close() {
      closed = true
      live = false
      if (retry) clearTimeout(retry)
      const was = client
      client = undefined
      events.onReset()
      if (was) {
        was.removeAllListeners()
        was.on('error', () => undefined)
        await was.end().catch(() => undefined)
      }
    },
  }
}
