/*
 * Checks over HTTP who may fetch a student's, a teacher's or the school's picture, and that the
 * school preferences come back whole. The families and the classmate are built once in beforeAll
 * and shared; the tests only add records, so they do not depend on each other's order. Requests go
 * through `get` with the token in a header, or carry it in the query as an image tag would. A body
 * counts as a PNG by its first eight bytes, and as the placeholder only if it equals
 * PLACEHOLDER_PICTURE byte for byte.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PREFERENCES } from '../src/db/seed/school.js'
import { PLACEHOLDER_PICTURE } from '../src/files.js'
import { bearer, tenantFixture, type TenantFixture } from './helpers.js'
import { builders, type BuiltLogin } from './builders.js'

let t: TenantFixture
/** A family of two students, each with a picture. */
let family: BuiltLogin
/**
 * A second family with one student, so that refusals can be tried in both directions.
 */
let other: BuiltLogin
/** A classmate of the family's students whom no login holds. */
let classmate: string
// The other family's student and the classmate get pictures as well, so a 403 for them comes from
// ownership and not from a picture that is missing.
beforeAll(async () => {
  t = await tenantFixture()
  const make = builders(t)
  family = await make.login({ students: ['Aarav', 'Diya'] })
  for (const id of family.students) await make.studentPicture(id)
  other = await make.login({ students: ['Rohan'] })
  await make.studentPicture(other.students[0]!)
  classmate = await make.student('Meera')
  await make.studentPicture(classmate)
})
afterAll(() => t.close())

/**
 * The signature that every PNG file starts with.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/**
 * Reads `t` only when called, so it can be defined before beforeAll has set the fixture.
 */
const get = (url: string, token: string) => t.app.inject({ method: 'GET', url, headers: bearer(token) })

describe('student ownership', () => {
  it.each([0, 1])('serves the picture of own student %i as a PNG', async (n) => {
    const id = family.students[n]!
    const response = await get(`/api/v1/students/${id}/profilepic`, family.token)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    // Not the placeholder, so the stored picture was really served.
    expect(response.rawPayload.equals(PLACEHOLDER_PICTURE)).toBe(false)
  })

  it('a student without a picture (a newly registered one, say) gets a placeholder PNG an <img> of another origin may show', async () => {
    const fresh = await builders(t).login({ students: ['Ishaan'] })
    // One student without a picture and one with: the headers a browser needs must be the same for
    // both.
    for (const [id, token] of [[fresh.students[0]!, fresh.token], [family.students[0]!, family.token]] as const) {
      // An <img> cannot send an Authorization header, so the token travels in the query. The
      // origin header makes the request look like one from another site.
      const response = await t.app.inject({ method: 'GET', url: `/api/v1/students/${id}/profilepic?token=${token}`, headers: { origin: 'http://localhost:5173' } })
      expect(response.statusCode, id).toBe(200)
      expect(response.headers['content-type']).toBe('image/png')
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin')
      expect(response.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    }
  })

  it('a teacher without a picture (as the office imports them) gets the placeholder PNG; an id of no staff member of the school is 404', async () => {
    // The branch is copied from STF202, which puts the new teacher in the same school as the
    // family that asks. The row says nothing of a picture.
    await t.db.run(`INSERT INTO staff (id, branch_id, first_name, last_name, gender, designation)
      SELECT 'STF-NO-PICTURE', branch_id, 'Lakshmi', 'Iyer', 'FEMALE', 'Teacher' FROM staff WHERE id = 'STF202'`)
    const picture = await get('/api/v1/staffdetails/STF-NO-PICTURE/profilepic', family.token)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.rawPayload.equals(PLACEHOLDER_PICTURE)).toBe(true)
    expect((await get('/api/v1/staffdetails/STF-NOBODY/profilepic', family.token)).statusCode).toBe(404)
  })

  it.each([
    ['another family', 'other', 'family'],
    ['a classmate without a login', 'classmate', 'family'],
    ['no such student', 'STU9999', 'family'],
    ['the other family the other way round', 'family', 'other'],
  ] as const)('answers 403 for %s', async (_name, whose, who) => {
    // The first three names pick a student built above; any other text is itself the id, so
    // 'STU9999' is asked for as it stands. An unknown student gets the same 403 as somebody
    // else's, so the answer does not tell which ids exist.
    const id = whose === 'other' ? other.students[0]! : whose === 'classmate' ? classmate : whose === 'family' ? family.students[0]! : whose
    const response = await get(`/api/v1/students/${id}/profilepic`, who === 'family' ? family.token : other.token)
    expect(response.statusCode).toBe(403)
    expect(response.json()).toHaveProperty('message')
  })
})

// The school's own staff and preferences, which every fixture's demo school has.
describe('school pictures and preferences', () => {
  it('serves staff pictures and the display icon with the token in the query', async () => {
    for (const url of ['/api/v1/staffdetails/STF202/profilepic', '/api/v1/tenant/displayicon']) {
      const response = await t.app.inject({ method: 'GET', url: `${url}?token=${family.token}` })
      expect(response.statusCode, url).toBe(200)
      expect(response.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    }
  })

  it('answers 404 for an unknown staff member', async () => {
    // Unlike a student's id, an unknown staff id is answered with 404.
    expect((await get('/api/v1/staffdetails/STF999/profilepic', family.token)).statusCode).toBe(404)
  })

  it('answers the school preferences as configKey/configValue records with JSON text values', async () => {
    const response = await get('/api/v1/config/featurelevelpreferences', other.token)
    expect(response.statusCode).toBe(200)
    const records = response.json() as Array<{ configKey: string; configValue: string }>
    // Turned into an object first, so the order of the records does not matter.
    expect(Object.fromEntries(records.map((r) => [r.configKey, r.configValue]))).toEqual(DEMO_PREFERENCES)
    // Each value is text that holds JSON itself, so a client has to parse it a second time.
    for (const record of records) expect(() => JSON.parse(record.configValue) as unknown).not.toThrow()
  })
})
