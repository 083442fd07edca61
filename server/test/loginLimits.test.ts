// Writes that land with school staff are limited per login: each route of the table below,
// with a login of its own, takes the limit's worth of requests (whatever their outcome) and
// answers the next with 429, Retry-After and a readable message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOGIN_LIMITED } from '../src/plugins/loginLimits.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { bearer, tenantFixture, type TenantFixture } from './helpers.js'

/**
 * The mixed test further down spells out its sends for a limit of three (concern, event answer,
 * concern, then the refused one), so changing this number means rewriting that sequence too.
 */
const LIMIT = 3
const WINDOW_SECONDS = 600

let t: TenantFixture
let make: Builders
beforeAll(async () => {
  t = await tenantFixture({ staffWriteLimitPerLogin: LIMIT, staffWriteWindowSeconds: WINDOW_SECONDS })
  make = builders(t)
})
afterAll(() => t.close())

/**
 * A row holds a function, not a finished request, because the student and leave ids exist only
 * once a test has made its login.
 */
interface LimitedCase {
  method: 'POST'
  route: string
  request(login: BuiltLogin): { url: string; payload: unknown }
}

const student = (login: BuiltLogin) => login.students[0]!
/**
 * `route` is the pattern as the app declares it, `url` the concrete address sent. The first test
 * compares this table with the app's own list, so a route that gains or loses the limit needs its
 * row added or removed here.
 */
const LIMITED: readonly LimitedCase[] = [
  {
    method: 'POST', route: '/api/v1/complaints',
    request: (l) => ({ url: '/api/v1/complaints', payload: { title: 'Homework', description: 'Too much homework today', escalateTo: { id: 'STF202' }, studentDetails: { id: student(l) } } }),
  },
  {
    method: 'POST', route: '/api/v1/eventannouncement/student',
    request: (l) => ({ url: '/api/v1/eventannouncement/student', payload: { eventAnnouncement: { id: 'EVT-PTM' }, studentDetails: { id: student(l) }, startTime: '09:00', endTime: '09:15' } }),
  },
  {
    method: 'POST', route: '/api/v1/assignments/:assignmentId',
    request: (l) => ({ url: '/api/v1/assignments/ASG-VI-1', payload: { studentDetails: { id: student(l) }, assignmentStatus: 'COMPLETE', studentComment: 'Done' } }),
  },
  {
    method: 'POST', route: '/api/v1/assignments/studentattachements/:assignmentId/:id',
    request: (l) => ({ url: `/api/v1/assignments/studentattachements/ASG-VI-1/${student(l)}`, payload: [{ objectKey: 'K1', attachmentFileType: 'IMAGE' }] }),
  },
  {
    method: 'POST', route: '/api/v1/leaves/create',
    request: (l) => ({ url: '/api/v1/leaves/create', payload: { leaveStartDate: '01-06-2024', leaveEndDate: '01-06-2024', leaveType: 'FULL', leaveReason: 'Fever', studentDetails: { id: student(l) } } }),
  },
  { method: 'POST', route: '/api/v1/leaves/recall', request: () => ({ url: '/api/v1/leaves/recall', payload: { id: leaveOf.id } }) },
  { method: 'POST', route: '/api/v1/leaves/cancel', request: () => ({ url: '/api/v1/leaves/cancel?cancelReason=Plans%20changed', payload: { id: leaveOf.id } }) },
]
// The leave the recall and cancel cases name: one of their own login's student.
const leaveOf = { id: 0 }

/**
 * The row's function runs at each send, so the id last put into `leaveOf` is the one that goes
 * out. The rows may name `leaveOf` although it is declared after them, since they read it only
 * when called.
 */
const send = (login: BuiltLogin, c: LimitedCase) => {
  const { url, payload } = c.request(login)
  return t.app.inject({ method: c.method, url, headers: bearer(login.token), payload: payload as object })
}

describe('writes that land with school staff', () => {
  it('are exactly the routes that declare the limit', () => {
    // Both lists are sorted, so the order of registration does not matter, but a missing, extra or
    // doubled route fails.
    const declared = t.app.limitedRoutes.map((r) => `${r.method} ${r.url}`).sort()
    expect(declared).toEqual(LIMITED.map((c) => `${c.method} ${c.route}`).sort())
  })

  it.each(LIMITED.map((c) => [c.route, c] as const))('%s takes the limit per login, then answers 429', async (_route, c) => {
    const login = await make.login()
    // Made for each route, though only recall and cancel read it. `leaveOf` is shared by the rows,
    // so it must be set before the first send.
    leaveOf.id = await make.leave(student(login), { from: 3, status: 'APPROVED' })
    const statuses: number[] = []
    // Sent one after the other, so exactly three requests are behind the login when the fourth
    // goes out.
    for (let n = 0; n < LIMIT; n++) statuses.push((await send(login, c)).statusCode)
    expect(statuses.filter((s) => s === 429)).toEqual([])
    const refused = await send(login, c)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ statusCode: 429, message: LOGIN_LIMITED })
    // A missing header becomes NaN here, which fails the next check, so the header's presence is
    // tested as well.
    const retryAfter = Number(refused.headers['retry-after'])
    expect(retryAfter).toBeGreaterThan(0)
    expect(retryAfter).toBeLessThanOrEqual(WINDOW_SECONDS)
    // Another login is not held back by this one.
    const other = await make.login()
    // Points recall and cancel at the second login's own leave, as the id still set belongs to the
    // first login's student.
    leaveOf.id = await make.leave(student(other), { from: 3, status: 'APPROVED' })
    expect((await send(other, c)).statusCode).not.toBe(429)
  })

  it('counts the routes together, leaves reads and refused requests uncounted, and lets the login go on once the window ends', async () => {
    const login = await make.login()
    const [concern, eventAnswer] = [LIMITED[0]!, LIMITED[1]!]
    // Another family's student: refused by the access rule before anything is counted.
    const stranger = await make.login()
    // Five refused requests, two more than the limit: had they counted, the first concern below
    // would get 429 and not 200.
    for (let n = 0; n < LIMIT + 2; n++) {
      const { url, payload } = concern.request(stranger)
      expect((await t.app.inject({ method: 'POST', url, headers: bearer(login.token), payload: payload as object })).statusCode).toBe(403)
    }
    for (let n = 0; n < 5; n++) expect((await t.app.inject({ method: 'GET', url: `/api/v1/complaints/student/${student(login)}?page=1&count=5`, headers: bearer(login.token) })).statusCode).toBe(200)
    // The count runs across both routes: concern 1, event answer 2, concern 3, so the second event
    // answer is the fourth and is refused although its own route has taken just one.
    expect((await send(login, concern)).statusCode).toBe(200)
    expect((await send(login, eventAnswer)).statusCode).not.toBe(429)
    expect((await send(login, concern)).statusCode).toBe(200)
    expect((await send(login, eventAnswer)).statusCode).toBe(429)
    const realNow = Date.now
    // Moves the clock 601 seconds on, one past the window. This reaches the app because `inject`
    // runs it in the same process; the real function is kept aside so that the replacement does
    // not call itself.
    Date.now = () => realNow() + WINDOW_SECONDS * 1000 + 1000
    try {
      expect((await send(login, concern)).statusCode).toBe(200)
    } finally {
      // Without this, whatever runs later in the process would keep the shifted clock, even after
      // a failed check.
      Date.now = realNow
    }
  })
})
