import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LOGINS } from '../src/db/seed/school.js'
import { hashPassword } from '../src/security/passwords.js'
import { hashToken } from '../src/security/tokens.js'
import { loadSettings } from '../src/settings.js'
import { answerOf, tenantFixture, type TenantFixture, column } from './helpers.js'
import { SignInAnswer } from '../../shared/api/auth.js'

let t: TenantFixture
beforeAll(async () => {
  t = await tenantFixture()
})
afterAll(() => t.close())

const [iyer, kulkarni] = DEMO_LOGINS

describe('sign-in', () => {
  it('answers the login students in order, each with id, display name and a token', async () => {
    const response = await t.signIn(iyer!.mobile)
    expect(response.statusCode).toBe(200)
    const students = answerOf(response, SignInAnswer)
    expect(students.map((s) => [s.userSourceId, s.displayName])).toEqual([
      ['STU1001', 'Aarav Ramesh Iyer'],
      ['STU1002', 'Diya Iyer'],
    ])
    // At least 128 random bits, URL-safe so that it can travel as a query parameter.
    expect(students[0]!.authToken).toMatch(/^[A-Za-z0-9_-]{43,}$/)
  })

  it('answers a one-student login with one entry', async () => {
    const students = (await t.signIn(kulkarni!.mobile)).json() as Array<{ userSourceId: string }>
    expect(students.map((s) => s.userSourceId)).toEqual(['STU1003'])
  })

  it('gives the same 401 answer for an unknown number and for a wrong password', async () => {
    const unknown = await t.signIn('9000000001')
    const wrong = await t.signIn(kulkarni!.mobile, 'not-the-password')
    expect(unknown.statusCode).toBe(401)
    expect(wrong.statusCode).toBe(401)
    expect(unknown.json()).toEqual(wrong.json())
    expect(unknown.headers['set-cookie']).toBeUndefined()
  })

  it('issues a new token on each sign-in, and keeps only hashes of tokens and passwords', async () => {
    const first = await t.tokenFor(kulkarni!.mobile)
    const second = await t.tokenFor(kulkarni!.mobile)
    expect(second).not.toBe(first)
    const stored = (await column(t.db, 'SELECT token_hash FROM auth_tokens')) as string[]
    expect(stored).toContain(hashToken(first))
    expect(stored).not.toContain(first)
    const hashes = (await column(t.db, 'SELECT password_hash FROM logins')) as string[]
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$/)
      expect(hash).not.toContain(t.settings.demoPassword)
    }
    // Salted: the same password hashes differently for each login.
    expect(new Set(hashes).size).toBe(hashes.length)
  })

  it('takes the same fields as a JSON body', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/j_spring_security_check',
      payload: { j_username: kulkarni!.mobile, j_password: t.settings.demoPassword, j_user_type: 'STUDENT' },
    })
    expect(response.statusCode).toBe(200)
  })

  it('signs in with a password setting other than the default', async () => {
    const other = await tenantFixture({ demoPassword: 'Another-Secret-42' })
    try {
      expect((await other.signIn(iyer!.mobile, 'tarnwick123')).statusCode).toBe(401)
      expect((await other.signIn(iyer!.mobile, 'Another-Secret-42')).statusCode).toBe(200)
    } finally {
      await other.close()
    }
  })
})

describe('password hashes made with other parameters', () => {
  it('are redone with the server\'s parameters at the next successful sign-in, which still signs in', async () => {
    // The server's own cost, not the tests' cheaper one.
    const cost = loadSettings({}).passwordHashCost
    const server = await tenantFixture({ passwordHashCost: cost })
    try {
      const mobile = kulkarni!.mobile
      const stored = async () => (await server.db.value<string>('SELECT password_hash FROM logins WHERE mobile = ?', [mobile]))!
      const earlier = await hashPassword(server.settings.demoPassword, { N: 2 ** 14, r: 8, p: 1 })
      await server.db.run('UPDATE logins SET password_hash = ? WHERE mobile = ?', [earlier, mobile])

      expect((await server.signIn(mobile, 'not-the-password')).statusCode).toBe(401)
      expect(await stored()).toBe(earlier)

      expect((await server.signIn(mobile)).statusCode).toBe(200)
      const redone = await stored()
      expect(redone).not.toBe(earlier)
      expect(redone.startsWith(`scrypt$${cost.N}$${cost.r}$${cost.p}$`)).toBe(true)

      expect((await server.signIn(mobile)).statusCode).toBe(200)
      expect(await stored()).toBe(redone)
      expect((await server.signIn(mobile, 'not-the-password')).statusCode).toBe(401)
    } finally {
      await server.close()
    }
  })
})
