// Registering with an admission id the school does not know takes as long for a number that
// has a login as for one that has none, so that the time taken does not tell which numbers
// have a login. Hashing runs at a real cost here, in samples taken in turns.
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { builders, type BuiltLogin } from './builders.js'
import { tenantFixture, type TenantFixture } from './helpers.js'

const SAMPLES = 21
let t: TenantFixture
let parent: BuiltLogin
beforeAll(async () => {
  t = await tenantFixture({ passwordHashCost: { N: 2 ** 14, r: 8, p: 1 } })
  parent = await builders(t).login()
})
afterAll(() => t.close())

let serial = 0
async function registrationMs(mobileNumber: string): Promise<number> {
  const n = ++serial
  const started = performance.now()
  const answer = await t.app.inject({
    method: 'POST', url: '/api/v1/students/register', remoteAddress: `10.9.${String(n >> 8)}.${String(n & 255)}`,
    payload: { idNumber: `ADM/UNKNOWN/${String(n)}`, mobileNumber, password: 'sunflower42', confirmPassword: 'sunflower42' },
  })
  const ms = performance.now() - started
  expect(answer.statusCode).toBe(404)
  return ms
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

// A busy machine (the other suites run beside this one) can slow a whole run of samples: a
// round is taken again, up to three times, and one round within 20 % passes. The leak it
// catches (one hash against two) shows in every round, at about twice the time.
const ROUNDS = 3

describe('registration with an unknown admission id', () => {
  it('takes as long for a number with a login as for one without', async () => {
    const withoutLogin = '9123456780'
    for (let n = 0; n < 2; n++) { await registrationMs(parent.mobile); await registrationMs(withoutLogin) }
    const rounds: string[] = []
    let best = Number.POSITIVE_INFINITY
    for (let round = 0; round < ROUNDS && best >= 1.2; round++) {
      const withTimes: number[] = []
      const withoutTimes: number[] = []
      for (let n = 0; n < SAMPLES; n++) {
        // In turns, each first every other time, so that neither side always follows the other.
        if (n % 2 === 0) {
          withTimes.push(await registrationMs(parent.mobile))
          withoutTimes.push(await registrationMs(withoutLogin))
        } else {
          withoutTimes.push(await registrationMs(withoutLogin))
          withTimes.push(await registrationMs(parent.mobile))
        }
      }
      const [a, b] = [median(withTimes), median(withoutTimes)]
      best = Math.min(best, Math.max(a, b) / Math.min(a, b))
      rounds.push(`${a.toFixed(1)} ms with a login, ${b.toFixed(1)} ms without`)
    }
    expect(best, `medians per round: ${rounds.join('; ')}`).toBeLessThan(1.2)
  })
})
