/*
 * Drives createOvraHttp with a hand-operated fetch and a fake clock, but with the real session
 * state, busy counter and navigator. Each test calls setup for a fresh set, issues requests,
 * answers them by index in the order it wants, awaits settle, and then checks the recorded
 * outcomes, visits, logs or overlay count. A request stays open until the test answers it or the
 * fake clock reaches its time-out, so overlapping and unanswered requests can be staged exactly.
 */
import { describe, expect, it } from 'vitest'
import { createOvraHttp, type FetchFn } from './ovraHttp'
import { createSessionState } from './session'
import { createBusyCounter } from './busy'
import { createNavigator } from './navigation'
import { FakeTimers } from '../testing/fakeTimers'
import { at } from '../testing/at'

interface Sent { url: string; init: RequestInit; resolve(r: Response): void; reject(e: unknown): void }

function setup() {
  const session = createSessionState()
  session.serviceUrl = 'https://school.example/'
  session.authToken = 'abc'
  const sent: Sent[] = []
  // The promise does not settle by itself; the test does it through the stored resolve or reject.
  // The abort listener rejects as a real fetch does, and without it the time-out test would hang
  // on an open request.
  const fetch: FetchFn = (url, init) => new Promise<Response>((resolve, reject) => {
    sent.push({ url, init, resolve, reject })
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
  const visits: string[] = []
  let path = '/dashboard'
  // Pushing also moves path, because the navigator compares its target with current() and drops a
  // visit to the place already shown.
  const navigator = createNavigator((p) => { visits.push(p); path = p }, () => path)
  const busy = createBusyCounter()
  const timers = new FakeTimers()
  const logs: string[] = []
  const http = createOvraHttp({ session, busy, navigator, log: (l) => logs.push(l), timers, fetch, timeoutMs: 30_000 })
  const outcomes: { kind: 'ok' | 'fail'; body: unknown; status: number }[] = []
  const ok = (body: unknown, status: number) => outcomes.push({ kind: 'ok', body, status })
  const fail = (body: unknown, status: number) => outcomes.push({ kind: 'fail', body, status })
  const request = (index: number) => at(sent, index)
  return { session, sent, request, visits, busy, timers, logs, http, outcomes, ok, fail }
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
/**
 * Waits on a real zero-delay timer, not on FakeTimers, so that the pending promise steps (body
 * read, callbacks, the navigator's queued microtask) have run before the expectations.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * Headers looks names up without regard to case and gives null for an absent one, which the
 * postHeaders test relies on.
 */
const headerMap = (init: RequestInit) => new Headers(init.headers as HeadersInit)

describe('ovraHttp requests', () => {
  it('get and post carry the bearer token and X-Requested-With, with credentials', () => {
    const t = setup()
    t.http.get('api/v1/things?page=1', t.ok)
    t.http.post({ a: 1 }, 'api/v1/things', t.ok)
    t.http.post('raw text', 'api/v1/raw', t.ok)
    const [get, post, raw] = [t.request(0), t.request(1), t.request(2)]
    expect(get.url).toBe('https://school.example/api/v1/things?page=1')
    for (const s of t.sent) {
      const h = headerMap(s.init)
      expect(h.get('Authorization')).toBe('Bearer abc')
      expect(h.get('X-Requested-With')).toBe('XMLHttpRequest')
      expect(h.get('Accept')).toContain('application/json')
      expect(s.init.credentials).toBe('include')
    }
    expect(post.init.body).toBe('{"a":1}')
    expect(headerMap(post.init).get('Content-Type')).toBe('application/json;charset=utf-8')
    expect(raw.init.body).toBe('raw text')
  })

  it('postHeaders sends exactly the given headers and the body unchanged', () => {
    const t = setup()
    t.http.postHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1&b=2', 'j_spring_security_check')
    const h = headerMap(t.request(0).init)
    expect(h.get('Authorization')).toBeNull()
    expect(h.get('X-Requested-With')).toBeNull()
    expect(h.get('Content-Type')).toBe('application/x-www-form-urlencoded')
    expect(t.request(0).init.body).toBe('a=1&b=2')
  })
})

describe('ovraHttp outcomes', () => {
  it.each([
    [200, 'ok', { x: 1 }],
    [204, 'ok', ''],
    [400, 'fail', { message: 'bad' }],
    [404, 'fail', { message: 'none' }],
    [500, 'fail', { message: 'oops' }],
  ] as const)('status %i goes to %s with the parsed body', async (status, kind, body) => {
    const t = setup()
    t.http.get('api/v1/x', t.ok, t.fail)
    // A Response with status 204 may not be built with a body, not even an empty string, hence
    // null; reading it back as text gives the '' that the row expects.
    t.request(0).resolve(status === 204 ? new Response(null, { status }) : json(status, body))
    await settle()
    expect(t.outcomes).toEqual([{ kind, body, status }])
    expect(t.visits).toEqual([])
  })

  it('a text answer arrives as text; malformed JSON arrives as its raw text', async () => {
    const t = setup()
    t.http.get('a', t.ok)
    t.http.get('b', t.ok)
    t.request(0).resolve(new Response('true', { status: 200, headers: { 'content-type': 'text/plain' } }))
    t.request(1).resolve(new Response('{oops', { status: 200, headers: { 'content-type': 'application/json' } }))
    await settle()
    expect(t.outcomes.map((o) => o.body)).toEqual(['true', '{oops'])
  })

  it('no answer at all goes to onFailure with status 0; a missing onFailure is fine', async () => {
    const t = setup()
    t.http.get('a', t.ok, t.fail)
    t.http.get('b', t.ok)
    t.request(0).reject(new TypeError('Failed to fetch'))
    t.request(1).reject(new TypeError('Failed to fetch'))
    await settle()
    expect(t.outcomes).toEqual([{ kind: 'fail', body: '', status: 0 }])
    // Zero here shows that request b, which has no failure callback, gave its overlay count back
    // too.
    expect(t.busy.state.count).toBe(0)
  })

  // A 403 asks for /launch first and then for the kind's own target, both before the navigator's
  // microtask runs. So get with 403 records the single visit /login, and post with 403 records
  // /launch once, not twice.
  it.each([
    ['get', 401, ['/login'], ''],
    ['get', 403, ['/login'], ''],
    ['post', 401, ['/launch'], ''],
    ['post', 403, ['/launch'], ''],
    ['postHeaders', 401, ['/login'], 'Invalid login details'],
    ['postHeaders', 403, ['/login'], 'Invalid login details'],
  ] as const)('%s answered %i reaches no callback and ends on %j', async (kind, status, visits, message) => {
    const t = setup()
    if (kind === 'get') t.http.get('p', t.ok, t.fail)
    else if (kind === 'post') t.http.post({}, 'p', t.ok, t.fail)
    else t.http.postHeaders({}, '', 'p', t.ok, t.fail)
    t.request(0).resolve(json(status, {}))
    await settle()
    expect(t.outcomes).toEqual([])
    expect(t.visits).toEqual(visits)
    expect(t.session.loginerror).toBe(message)
    // The comparison works both ways: the line must be present for 403 and absent for 401.
    expect(t.logs.includes('Invalid login, session expired')).toBe(status === 403)
  })

  it('a successful postHeaders clears an earlier sign-in message', async () => {
    const t = setup()
    t.session.loginerror = 'Invalid login details'
    t.http.postHeaders({}, '', 'j_spring_security_check', t.ok)
    t.request(0).resolve(json(200, []))
    await settle()
    expect(t.session.loginerror).toBe('')
  })

  it('a callback that throws is logged and does not break the overlay count', async () => {
    const t = setup()
    // The count is lowered before the callback runs, and the throw is caught around the callback
    // itself. If it escaped to the promise's catch, the request would be finished a second time
    // and the count lowered twice.
    t.http.get('a', () => { throw new Error('boom') })
    t.request(0).resolve(json(200, {}))
    await settle()
    expect(t.busy.state.count).toBe(0)
    expect(t.logs.some((l) => l.includes('boom'))).toBe(true)
  })
})

describe('ovraHttp busy overlay and time-out', () => {
  it('three concurrent requests keep the overlay up until the last ends; the vehicle poll never shows it', async () => {
    const t = setup()
    t.http.get('a')
    t.http.get('b')
    t.http.post({}, 'c')
    // The poll is recognised by the start of its path, so four requests are open but the count is
    // 3.
    t.http.get('api/v1/vehicledetails/currentlocation/GPS7')
    expect(t.busy.state.count).toBe(3)
    t.request(1).resolve(json(200, {}))
    // Index 3 is the poll. It never raised the count, so its end must not lower it: only request 1
    // counts here, taking 3 to 2.
    t.request(3).resolve(json(200, {}))
    await settle()
    expect(t.busy.state.count).toBe(2)
    t.request(0).resolve(json(500, {}))
    await settle()
    expect(t.busy.state.count).toBe(1)
    t.request(2).reject(new TypeError('down'))
    await settle()
    expect(t.busy.state.count).toBe(0)
  })

  it('a request that never answers fails after the time-out and drops the overlay', async () => {
    const t = setup()
    t.http.get('slow', t.ok, t.fail)
    // One millisecond short of the 30,000 given in setup, so nothing may have happened yet. The
    // next advance(1) fires the abort, the stub rejects, and the failure arrives with status 0
    // like a lost connection.
    t.timers.advance(29_999)
    await settle()
    expect(t.outcomes).toEqual([])
    expect(t.busy.state.count).toBe(1)
    t.timers.advance(1)
    await settle()
    expect(t.outcomes).toEqual([{ kind: 'fail', body: '', status: 0 }])
    expect(t.busy.state.count).toBe(0)
  })
})
