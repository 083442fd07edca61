import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LOGINS, DEMO_PREFERENCES } from '../src/db/seed/school.js'
import { bearer, tenantFixture, type TenantFixture } from './helpers.js'
import { builders } from './builders.js'

let t: TenantFixture
let iyerToken: string
let kulkarniToken: string
beforeAll(async () => {
  t = await tenantFixture()
  iyerToken = await t.tokenFor(DEMO_LOGINS[0]!.mobile)
  kulkarniToken = await t.tokenFor(DEMO_LOGINS[1]!.mobile)
})
afterAll(() => t.close())

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const get = (url: string, token: string) => t.app.inject({ method: 'GET', url, headers: bearer(token) })

describe('student ownership', () => {
  it.each(['STU1001', 'STU1002'])('serves the picture of own student %s as a PNG', async (id) => {
    const response = await get(`/api/v1/students/${id}/profilepic`, iyerToken)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
  })

  it('a student without a picture (a newly registered one, say) gets a placeholder PNG an <img> of another origin may show', async () => {
    const fresh = await builders(t).login({ students: ['Ishaan'] })
    for (const [id, token] of [[fresh.students[0]!, fresh.token], ['STU1001', iyerToken]] as const) {
      const response = await t.app.inject({ method: 'GET', url: `/api/v1/students/${id}/profilepic?token=${token}`, headers: { origin: 'http://localhost:5173' } })
      expect(response.statusCode, id).toBe(200)
      expect(response.headers['content-type']).toBe('image/png')
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin')
      expect(response.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    }
  })

  it.each([
    ['another family', 'STU1003', 'iyer'],
    ['a classmate without a login', 'STU1004', 'iyer'],
    ['no such student', 'STU9999', 'iyer'],
    ['the other family the other way round', 'STU1001', 'kulkarni'],
  ] as const)('answers 403 for %s', async (_name, id, who) => {
    const response = await get(`/api/v1/students/${id}/profilepic`, who === 'iyer' ? iyerToken : kulkarniToken)
    expect(response.statusCode).toBe(403)
    expect(response.json()).toHaveProperty('message')
  })
})

describe('school pictures and preferences', () => {
  it('serves staff pictures and the display icon with the token in the query', async () => {
    for (const url of ['/api/v1/staffdetails/STF202/profilepic', '/api/v1/tenant/displayicon']) {
      const response = await t.app.inject({ method: 'GET', url: `${url}?token=${iyerToken}` })
      expect(response.statusCode, url).toBe(200)
      expect(response.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    }
  })

  it('answers 404 for an unknown staff member', async () => {
    expect((await get('/api/v1/staffdetails/STF999/profilepic', iyerToken)).statusCode).toBe(404)
  })

  it('answers the school preferences as configKey/configValue records with JSON text values', async () => {
    const response = await get('/api/v1/config/featurelevelpreferences', kulkarniToken)
    expect(response.statusCode).toBe(200)
    const records = response.json() as Array<{ configKey: string; configValue: string }>
    expect(Object.fromEntries(records.map((r) => [r.configKey, r.configValue]))).toEqual(DEMO_PREFERENCES)
    for (const record of records) expect(() => JSON.parse(record.configValue) as unknown).not.toThrow()
  })
})
