import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { deleteLoginTokens, setLoginPermissions } from '../src/db/auth.js'
import { DEMO_LOGINS } from '../src/db/seed/school.js'
import { PERMISSION_KEYS } from '../src/permissions.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'
import { AppPermissions } from '../../shared/api/auth.js'

let t: TenantFixture
beforeAll(async () => {
  t = await tenantFixture({ tokenTtlSeconds: 60 })
})
afterAll(() => t.close())
afterEach(() => {
  vi.useRealTimers()
})

const [iyer, kulkarni, restricted] = DEMO_LOGINS
const permissions = (token: string) =>
  t.app.inject({ method: 'GET', url: '/api/v1/users/studentapppermissions', headers: bearer(token) })

describe('permission list', () => {
  it('grants every key to an unrestricted login', async () => {
    const response = await permissions(await t.tokenFor(iyer!.mobile))
    expect(response.statusCode).toBe(200)
    expect([...answerOf(response, AppPermissions).assigned].sort()).toEqual([...PERMISSION_KEYS].sort())
  })

  it('withholds fees, assignments and assessments from the restricted login', async () => {
    const { assigned } = (await permissions(await t.tokenFor(restricted!.mobile))).json() as { assigned: string[] }
    expect(assigned.length).toBeGreaterThan(0)
    for (const key of ['FEE_MANAGEMENT', 'ASSIGNMENTS', 'STUDENT_ASSESSMENT']) expect(assigned).not.toContain(key)
    expect(assigned).toContain('NOTIFICATIONS')
  })

  it('shows a changed permission list on the next request', async () => {
    const token = await t.tokenFor(restricted!.mobile)
    const before = (await permissions(token)).json() as { assigned: string[] }
    const loginId = (await t.db.value('SELECT id FROM logins WHERE mobile = ?', [restricted!.mobile])) as number
    await setLoginPermissions(t.db, loginId, ['NOTIFICATIONS'])
    expect((await permissions(token)).json()).toEqual({ assigned: ['NOTIFICATIONS'] })
    await setLoginPermissions(t.db, loginId, before.assigned)
    expect((await permissions(token)).json()).toEqual(before)
  })
})

describe('tokens', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', bearer('x'.repeat(43))],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic OTg0NTAxMjM0NTp0YXJud2ljazEyMw==' }],
  ])('answers 401 for %s', async (_name, headers) => {
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/users/studentapppermissions', headers })
    expect(response.statusCode).toBe(401)
  })

  it('takes the token as query parameter only on picture and file routes', async () => {
    const token = await t.tokenFor(kulkarni!.mobile)
    const picture = await t.app.inject({ method: 'GET', url: `/api/v1/students/STU1003/profilepic?token=${token}` })
    expect(picture.statusCode).toBe(200)
    const api = await t.app.inject({ method: 'GET', url: `/api/v1/users/studentapppermissions?token=${token}` })
    expect(api.statusCode).toBe(401)
  })

  it('ends the token at sign-out, leaving other tokens of the login valid', async () => {
    const ended = await t.tokenFor(kulkarni!.mobile)
    const other = await t.tokenFor(kulkarni!.mobile)
    const logout = await t.app.inject({ method: 'GET', url: '/api/v1/users/logout', headers: bearer(ended) })
    expect(logout.statusCode).toBe(204)
    expect((await permissions(ended)).statusCode).toBe(401)
    expect((await t.app.inject({ method: 'GET', url: `/api/v1/students/STU1003/profilepic?token=${ended}` })).statusCode).toBe(401)
    expect((await permissions(other)).statusCode).toBe(200)
  })

  it('expires a token after its lifetime', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const token = await t.tokenFor(iyer!.mobile)
    vi.setSystemTime(Date.now() + 59_000)
    expect((await permissions(token)).statusCode).toBe(200)
    vi.setSystemTime(Date.now() + 1_000)
    expect((await permissions(token)).statusCode).toBe(401)
    // A new sign-in gives a working token again.
    expect((await permissions(await t.tokenFor(iyer!.mobile))).statusCode).toBe(200)
  })

  it('refuses at once every token of a login whose tokens are ended, even just after use', async () => {
    const tokens = [await t.tokenFor(restricted!.mobile), await t.tokenFor(restricted!.mobile)]
    for (const token of tokens) expect((await permissions(token)).statusCode).toBe(200)
    const loginId = (await t.db.value('SELECT id FROM logins WHERE mobile = ?', [restricted!.mobile])) as number
    await deleteLoginTokens(t.db, loginId)
    for (const token of tokens) expect((await permissions(token)).statusCode).toBe(401)
  })

  it('refuses a token deleted behind the server within a few seconds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const token = await t.tokenFor(kulkarni!.mobile)
    expect((await permissions(token)).statusCode).toBe(200)
    await t.db.run('DELETE FROM auth_tokens')
    vi.setSystemTime(Date.now() + 5_000)
    expect((await permissions(token)).statusCode).toBe(401)
  })
})
