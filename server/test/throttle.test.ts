/*
 * Sends sign-ins to a tenant app and checks when the answer turns from 401 to 429 and when it
 * turns back, first one after another and then in parallel bursts. Two fixtures are used: one with
 * very low limits for the sequential tests, and one with three well separated limits for the
 * bursts. The counter beneath is then driven directly through reserve and release, with a clock
 * held in a variable, on the first fixture's database. Counts stay in the database between tests,
 * so the tests use different numbers, addresses or keys, or move past the window. The last part
 * checks that contradictory limits are refused when settings are loaded.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_LOGINS } from '../src/db/seed/school.js'
import { DatabaseAttemptThrottle } from '../src/security/throttle.js'
import { loadSettings } from '../src/settings.js'
import { tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
beforeAll(async () => {
  t = await tenantFixture({
    signInLimitPerNumberAndAddress: 3,
    signInLimitPerNumber: 3,
    signInLimitPerAddress: 6,
    signInWindowSeconds: 60,
  })
})
afterAll(() => t.close())
// Runs after a failed test too, so a frozen Date never reaches the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('sign-in throttling', () => {
  it('answers 429 after a burst on one number, from any address, and recovers after the window', async () => {
    // Only Date is faked. Real timers keep running, so requests still complete while the window's
    // clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    const mobile = DEMO_LOGINS[1]!.mobile
    // Three addresses with one failure each: every pair of number and address stands at 1 of 3,
    // but the number itself reaches 3 of 3. The next attempt is therefore refused even from a
    // fresh address.
    for (let i = 0; i < 3; i++) expect((await t.signIn(mobile, 'wrong', `10.0.0.${i}`)).statusCode).toBe(401)
    // Even the right password waits: the burst is refused before any password is checked.
    const refused = await t.signIn(mobile, t.settings.demoPassword, '10.0.0.9')
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(refused.json()).toHaveProperty('message')
    // Other numbers are not affected.
    expect((await t.signIn(DEMO_LOGINS[0]!.mobile, t.settings.demoPassword, '10.0.1.1')).statusCode).toBe(200)

    // Exactly one window of 60 seconds later, which must already be enough for the number to be
    // free again.
    vi.setSystemTime(Date.now() + 60_000)
    expect((await t.signIn(mobile, t.settings.demoPassword, '10.0.0.9')).statusCode).toBe(200)
  })

  it('answers 429 after a burst from one address over many numbers, and recovers', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const ip = '192.0.2.7'
    // The numbers 9000000010 to 9000000015 fail once each, so only the address reaches its limit
    // of 6.
    for (let i = 0; i < 6; i++) expect((await t.signIn(`90000000${10 + i}`, 'guess', ip)).statusCode).toBe(401)
    expect((await t.signIn(DEMO_LOGINS[0]!.mobile, t.settings.demoPassword, ip)).statusCode).toBe(429)
    // The same number and password pass from the neighbouring address, which shows that the
    // refusal belonged to the address and not to the number.
    expect((await t.signIn(DEMO_LOGINS[0]!.mobile, t.settings.demoPassword, '192.0.2.8')).statusCode).toBe(200)

    vi.setSystemTime(Date.now() + 60_000)
    expect((await t.signIn(DEMO_LOGINS[0]!.mobile, t.settings.demoPassword, ip)).statusCode).toBe(200)
  })

  it('successful sign-ins do not count: the app signs in at every start', async () => {
    const mobile = DEMO_LOGINS[0]!.mobile
    // Eight is above all three limits of this fixture (3, 3 and 6), so a counted success would
    // bring a 429 within the loop.
    for (let i = 0; i < 8; i++) expect((await t.signIn(mobile, t.settings.demoPassword, '198.51.100.4')).statusCode).toBe(200)
  })
})

describe('sign-in throttling under parallel bursts', () => {
  // The three limits are far enough apart that each burst below runs into a different one first.
  const limits = { signInLimitPerNumberAndAddress: 8, signInLimitPerNumber: 20, signInLimitPerAddress: 40 }
  let burst: TenantFixture
  beforeAll(async () => {
    burst = await tenantFixture({ ...limits, signInWindowSeconds: 60 })
  })
  afterAll(() => burst.close())

  type Attempt = [mobile: string, password: string, ip: string]
  /** Sends every attempt at once and counts the answers by status. */
  async function sendAtOnce(attempts: Attempt[]): Promise<Record<number, number>> {
    // All requests are started before any answer is awaited, so their checks of the counters
    // overlap. Sending them in turn would not show whether two can take the same last attempt.
    const answers = await Promise.all(attempts.map(([mobile, password, ip]) => burst.signIn(mobile, password, ip)))
    const counts: Record<number, number> = {}
    for (const answer of answers) {
      counts[answer.statusCode] = (counts[answer.statusCode] ?? 0) + 1
      if (answer.statusCode === 429) expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0)
    }
    return counts
  }
  // Calls make with 0 to n - 1; the index is what varies the numbers and addresses in the cases
  // below.
  const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i))

  // A 401 is answered only after a password was checked, so the 401s count the checks.
  it.each([
    {
      name: '500 wrong passwords for one number from one address',
      attempts: times(500, (): Attempt => ['9000000500', 'wrong', '203.0.113.1']),
      expected: { 401: 8, 429: 492 },
    },
    {
      name: '100 numbers from one address',
      attempts: times(100, (i): Attempt => [`91000${String(i).padStart(5, '0')}`, 'guess', '203.0.113.2']),
      expected: { 401: 40, 429: 60 },
    },
    {
      name: 'one number from 10 addresses, 5 each',
      attempts: times(50, (i): Attempt => ['9000000550', 'wrong', `198.18.0.${i % 10}`]),
      expected: { 401: 20, 429: 30 },
    },
  ])('$name: exactly the limit is checked', async ({ attempts, expected }) => {
    // The first case stops at the pair's 8, the second at the address's 40, since each number is
    // tried once. In the third each pair has only 5 attempts, so the number's 20 decides. toEqual
    // also rules out any other status, and no case shares a number or address with another, so
    // they can run within one window.
    expect(await sendAtOnce(attempts)).toEqual(expected)
  })

  it('a stranger using up the limit of a number from his address does not keep the parent out', async () => {
    const parent = DEMO_LOGINS[0]!.mobile
    const stranger = '203.0.113.50'
    // The 492 refused attempts must not count against the number either. It stands at 8 of 20,
    // which leaves room for the parent.
    expect(await sendAtOnce(times(500, (): Attempt => [parent, 'guess', stranger]))).toEqual({ 401: 8, 429: 492 })
    // The stranger's address waits, even with the right password ...
    expect((await burst.signIn(parent, burst.settings.demoPassword, stranger)).statusCode).toBe(429)
    // ... while the parent on another network signs in, and still has his own attempts.
    expect((await burst.signIn(parent, burst.settings.demoPassword, '198.51.100.60')).statusCode).toBe(200)
    // The success before this gave its attempt back, so this typo is the first of 8 for the
    // parent's own pair and the ninth of 20 for the number.
    expect((await burst.signIn(parent, 'typo', '198.51.100.60')).statusCode).toBe(401)
  })

  it('only failures count: a success gives its attempt back', async () => {
    const mobile = DEMO_LOGINS[1]!.mobile
    const ip = '198.51.100.70'
    // Seven failures leave exactly one of the pair's 8 attempts free.
    expect(await sendAtOnce(times(7, (): Attempt => [mobile, 'typo', ip]))).toEqual({ 401: 7 })
    // Each sign-in takes that last attempt and returns it on success. If it were kept, the second
    // round would already answer 429.
    for (let i = 0; i < 12; i++) expect((await burst.signIn(mobile, burst.settings.demoPassword, ip)).statusCode).toBe(200)
    // This failure keeps the eighth attempt, so the right password after it is refused.
    expect((await burst.signIn(mobile, 'typo', ip)).statusCode).toBe(401)
    expect((await burst.signIn(mobile, burst.settings.demoPassword, ip)).statusCode).toBe(429)
  })
})

describe('attempt counters', () => {
  it('reserve on every key or on none, and wait for the window of the key that refuses', async () => {
    // The throttle reads its time from this variable, so the test moves through the 60-second
    // window without fake timers.
    let now = 0
    const throttle = new DatabaseAttemptThrottle(t.db, 60_000, () => now)
    const strict = { key: 'test:strict', limit: 1 }
    const loose = { key: 'test:loose', limit: 3 }
    // Opens both windows at time 0: strict is full at 1 of 1, loose stands at 1 of 3.
    expect((await throttle.reserve([strict, loose])).allowed).toBe(true)
    now = 20_000
    // Refused on the strict key: nothing is counted on the loose one either.
    for (let i = 0; i < 5; i++) expect(await throttle.reserve([strict, loose])).toEqual({ allowed: false, retryAfterSeconds: 40 })
    // Loose still stands at 1 after the five refusals, so two more fit. Had the refusals been
    // counted, this would fail.
    expect((await throttle.reserve([loose])).allowed).toBe(true)
    expect((await throttle.reserve([loose])).allowed).toBe(true)
    // The wait runs from the window's start at 0, not from the latest attempt: 60 - 20 = 40
    // seconds.
    expect(await throttle.reserve([loose])).toEqual({ allowed: false, retryAfterSeconds: 40 })
    now = 60_000
    expect((await throttle.reserve([strict, loose])).allowed).toBe(true)
  })

  it('a release gives back to the window it was taken from only', async () => {
    let now = 0
    const throttle = new DatabaseAttemptThrottle(t.db, 60_000, () => now)
    const key = { key: 'test:k', limit: 1 }
    // Kept beyond the end of its window, to be released late.
    const old = await throttle.reserve([key])
    expect(old.allowed).toBe(true)
    // The first window is over, so this reservation opens a new one and fills it at 1 of 1.
    now = 61_000
    expect((await throttle.reserve([key])).allowed).toBe(true)
    // The reservation belongs to the window that began at 0. If its release lowered the present
    // count, the next reserve would be allowed. The condition is there for the type, as only an
    // allowed answer carries a reservation.
    if (old.allowed) await throttle.release(old.reservation)
    expect((await throttle.reserve([key])).allowed).toBe(false)
  })
})

describe('sign-in limit settings', () => {
  it.each([
    [{ SIGNIN_LIMIT_PER_NUMBER_AND_ADDRESS: '41' }],
    [{ SIGNIN_LIMIT_PER_NUMBER_AND_ADDRESS: '8', SIGNIN_LIMIT_PER_ADDRESS: '5', SIGNIN_LIMIT_PER_NUMBER: '50' }],
  ])('refuse a strict limit above a looser one: %o', (env) => {
    // The first case sets only the strict limit, so 41 is measured against the defaults of the
    // others. In the second, 8 fits under the number's 50 but not under the address's 5: being
    // above one looser limit is enough. The error must name the setting.
    expect(() => loadSettings(env)).toThrow(/SIGNIN_LIMIT_PER_NUMBER_AND_ADDRESS/)
  })
})
