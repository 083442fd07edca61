/*
 * Checks which server addresses acceptTenantUrl lets through and in what form, then starts the two
 * tenant configurations against a session and an in-memory store. Both are driven through initApp,
 * and the outcome is read from the session's serviceUrl and isTenatResolved and from the store key
 * 'tenantUrl'. The school-id case shares one store between two sessions, so what the first start
 * left undecided is settled by the stored address at the second.
 */
import { describe, expect, it } from 'vitest'
import { acceptTenantUrl } from './tenantUrl'
import { fixedTenant, schoolIdTenant } from './tenantConfig'
import { createSessionState } from './session'
import { MemoryStore } from '../platform/fakePlatform'

describe('school server addresses', () => {
  it.each([
    ['https://school.example/', 'https://school.example/'],
    ['https://school.example/tenant', 'https://school.example/tenant/'],
    ['http://localhost:8080/', 'http://localhost:8080/'],
    ['http://127.0.0.1:9/', 'http://127.0.0.1:9/'],
    ['http://[::1]:8080/', 'http://[::1]:8080/'],
    ['http://school.example/', null],
    ['http://localhost.evil.example/', null],
    ['ftp://school.example/', null],
    ['javascript:alert(1)', null],
    ['https://user:pw@school.example/', null],
    ['https://school.example/?token=1', null],
    ['', null],
    [42, null],
  ])('%j is accepted as %j', (input, expected) => {
    expect(acceptTenantUrl(input)).toBe(expected)
  })
})

describe('tenant configuration forms', () => {
  it('fixed form: resolved, stores its URL; a plain-http profile URL is refused', async () => {
    const session = createSessionState()
    const store = new MemoryStore()
    await fixedTenant('https://brenholt.example/', session, store, () => undefined).initApp()
    expect(session).toMatchObject({ serviceUrl: 'https://brenholt.example/', isTenatResolved: true })
    expect(store.data.get('tenantUrl')).toBe('https://brenholt.example/')
    // A new session and store, so that the address accepted above cannot show up in this result.
    const refused = createSessionState()
    await fixedTenant('http://brenholt.example/', refused, new MemoryStore(), () => undefined).initApp()
    expect(refused.serviceUrl).toBe('')
  })

  it('school-id form: the configuration server until a school is stored, then the school; sign-out goes back to the configuration server', async () => {
    const store = new MemoryStore()
    const first = createSessionState()
    await schoolIdTenant('https://config.example/', first, store, () => undefined).initApp()
    expect(first).toMatchObject({ serviceUrl: 'https://config.example/', isTenatResolved: false })
    await store.set('tenantUrl', 'https://school.example/')
    const next = createSessionState()
    const tenant = schoolIdTenant('https://config.example/', next, store, () => undefined)
    await tenant.initApp()
    expect(next).toMatchObject({ serviceUrl: 'https://school.example/', isTenatResolved: true })
    // Nothing is awaited here, so the session must be back on the configuration server by the time
    // appLogOut returns.
    tenant.appLogOut()
    expect(next).toMatchObject({ serviceUrl: 'https://config.example/', isTenatResolved: false })
  })
})
