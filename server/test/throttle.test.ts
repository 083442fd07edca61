import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_LOGINS } from '../src/db/seed/school.js'
import { tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
beforeAll(async () => {
  t = await tenantFixture({ signInLimitPerNumber: 3, signInLimitPerAddress: 6, signInWindowSeconds: 60 })
})
afterAll(() => t.close())
afterEach(() => {
  vi.useRealTimers()
})

describe('sign-in throttling', () => {
  it('answers 429 after a burst on one number, from any address, and recovers after the window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const mobile = DEMO_LOGINS[1]!.mobile
    for (let i = 0; i < 3; i++) expect((await t.signIn(mobile, 'wrong', `10.0.0.${i}`)).statusCode).toBe(401)
    // Even the right password waits: the burst is refused before any password is checked.
    const refused = await t.signIn(mobile, t.settings.demoPassword, '10.0.0.9')
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(refused.json()).toHaveProperty('message')
    // Other numbers are not affected.
    expect((await t.signIn(DEMO_LOGINS[0]!.mobile, t.settings.demoPassword, '10.0.1.1')).statusCode).toBe(200)

    vi.setSystemTime(Date.now() + 60_000)
    expect((await t.signIn(mobile, t.settings.demoPassword, '10.0.0.9')).statusCode).toBe(200)
  })

  it('answers 429 after a burst from one address over many numbers, and recovers', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const ip = '192.0.2.7'
    for (let i = 0; i < 6; i++) expect((await t.signIn(`90000000${10 + i}`, 'guess', ip)).statusCode).toBe(401)
    expect((await t.signIn(DEMO_LOGINS[0]!.mobile, t.settings.demoPassword, ip)).statusCode).toBe(429)
    expect((await t.signIn(DEMO_LOGINS[0]!.mobile, t.settings.demoPassword, '192.0.2.8')).statusCode).toBe(200)

    vi.setSystemTime(Date.now() + 60_000)
    expect((await t.signIn(DEMO_LOGINS[0]!.mobile, t.settings.demoPassword, ip)).statusCode).toBe(200)
  })

  it('successful sign-ins do not count: the app signs in at every start', async () => {
    const mobile = DEMO_LOGINS[0]!.mobile
    for (let i = 0; i < 8; i++) expect((await t.signIn(mobile, t.settings.demoPassword, '198.51.100.4')).statusCode).toBe(200)
  })
})
