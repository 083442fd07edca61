// Walks every route that takes a body: a number or a flag is taken only as the JSON value it
// is asked as. A text, a flag or null in its place, and a number past the JSON range (which
// JSON.parse reads as Infinity), are refused with 400 and change nothing stored. Queries and
// paths are text, and read their numbers by explicit rules only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LOGINS } from '../src/db/seed/school.js'
import type { RouteAccess } from '../src/plugins/auth.js'
import { bearer, tableDigests, tenantFixture, type TenantFixture } from './helpers.js'
import { sampleBody, type SampleRecords } from './sampleBodies.js'

let t: TenantFixture
let token: string
let staffToken: string // for the console's routes
let records: SampleRecords
let profile: object

beforeAll(async () => {
  t = await tenantFixture()
  token = await t.tokenFor(DEMO_LOGINS[0]!.mobile)
  staffToken = await t.staffTokenFor('admin')
  records = {
    iyerLeaveId: (await t.db.value("SELECT id FROM leaves WHERE student_id = 'STU1001' LIMIT 1")) as number,
    iyerFeeId: (await t.db.value("SELECT id FROM student_fees WHERE student_id = 'STU1001' LIMIT 1")) as string,
  }
  // The profile is edited by sending the record back, as the profile screen does.
  profile = (await t.app.inject({ method: 'GET', url: '/api/v1/students/STU1001', headers: bearer(token) })).json() as object
})
afterAll(() => t.close())

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
type Schema = Record<string, unknown>
/** A path into a body; ANY_KEY stands for a key of an object whose keys are free. */
type Path = ReadonlyArray<string | number>
const ANY_KEY = '*'
/** The `wholeNumber` keyword, which reads whole numbers by its own rule. */
const WHOLE_NUMBER = 'wholeNumber'

interface TypedField {
  path: Path
  /** The JSON types the field takes, or WHOLE_NUMBER. */
  types: ReadonlySet<string>
}

// The scalar fields of a body schema, with the JSON types each takes; objects and arrays are
// walked into (an array by its first item).
function fieldsOf(schema: Schema, path: Path = []): TypedField[] {
  const branches = Array.isArray(schema.anyOf) ? (schema.anyOf as Schema[]) : [schema]
  const types = new Set<string>()
  const inner: TypedField[] = []
  for (const branch of branches) {
    if (branch.wholeNumber !== undefined) types.add(WHOLE_NUMBER)
    else if (branch.type === 'object') {
      for (const [key, property] of Object.entries((branch.properties ?? {}) as Record<string, Schema>)) inner.push(...fieldsOf(property, [...path, key]))
      for (const property of Object.values((branch.patternProperties ?? {}) as Record<string, Schema>)) inner.push(...fieldsOf(property, [...path, ANY_KEY]))
    } else if (branch.type === 'array') inner.push(...fieldsOf(branch.items as Schema, [...path, 0]))
    else if (typeof branch.type === 'string') types.add(branch.type)
  }
  return types.size > 0 ? [{ path, types }, ...inner] : inner
}

const COERCED_TYPES = ['number', 'integer', 'boolean']
const isNumberOrFlag = (field: TypedField) => [...COERCED_TYPES, WHOLE_NUMBER].some((type) => field.types.has(type))
const isCoerced = (field: TypedField) => COERCED_TYPES.some((type) => field.types.has(type))

// Stands in for 1e309 until the body is written out: JSON.stringify writes Infinity as null.
const OUT_OF_RANGE = '\u0000out-of-range'
const WRONG_VALUES: ReadonlyArray<{ value: Json; type: string | undefined }> = [
  { value: null, type: 'null' },
  { value: true, type: 'boolean' },
  { value: '3000', type: 'string' },
  { value: 'Infinity', type: 'string' },
  { value: OUT_OF_RANGE, type: undefined },
]
const written = (body: Json) => JSON.stringify(body).replaceAll(JSON.stringify(OUT_OF_RANGE), '1e309')

/** The sample body with the field at path set to value; the path's free keys take the sample's first key. */
function withValue(body: Json, path: Path, value: Json): { body: Json; path: Path } {
  const copy = structuredClone(body)
  const resolved: Array<string | number> = []
  let at: Json = copy
  for (const [index, step] of path.entries()) {
    if (at === null || typeof at !== 'object') throw new Error(`the sample body has no ${path.slice(0, index).join('.')} object`)
    const key = step === ANY_KEY ? Object.keys(at)[0] : step
    if (key === undefined) throw new Error(`the sample body's ${path.slice(0, index).join('.')} has no key`)
    resolved.push(key)
    if (index === path.length - 1) (at as Record<string | number, Json>)[key] = value
    else at = (at as Record<string | number, Json>)[key] ?? null
  }
  return { body: copy, path: resolved }
}

const routeUrl = (route: RouteAccess) => route.url.replace(/:(\w+)/g, (_match, name: string) =>
  ({
    id: 'STU1001', studentId: 'STU1001', referenceId: 'REF-1', assignmentId: 'ASG-VI-1', attachmentId: 'ATT-VI-1-1',
    sectionId: 'SEC-VI-A', date: '2024-06-03', slotId: '1',
  })[name] ?? 'X1')

describe('numbers and flags in bodies', () => {
  it('refuses every wrong value of every number and flag of every body, and stores nothing', async () => {
    const bodyRoutes = t.app.routeAccess.filter((route) => route.schema?.body !== undefined)
    const before = await tableDigests(t.db)
    const tried: string[] = []
    for (const route of bodyRoutes) {
      const fields = fieldsOf(route.schema!.body as Schema).filter(isNumberOrFlag)
      if (fields.length === 0) continue
      const name = `${route.method} ${route.url}`
      const sample = (route.url === '/api/v1/students/:id' ? profile : sampleBody(route, records)) as Json | undefined
      expect(sample, `${name} has a sample body`).toBeDefined()
      for (const field of fields) {
        for (const { value, type } of WRONG_VALUES.filter((wrong) => wrong.type === undefined || !field.types.has(wrong.type))) {
          const { body, path } = withValue(sample!, field.path, value)
          const response = await t.app.inject({
            method: route.method as 'POST',
            url: routeUrl(route),
            headers: { ...bearer(route.access.kind === 'staff' ? staffToken : token), 'content-type': 'application/json' },
            payload: written(body),
          })
          const what = `${name} with ${path.join('.')} = ${written(value)}`
          expect.soft(response.statusCode, `${what}: ${response.body.slice(0, 120)}`).toBe(400)
          // Refused for that field, not for something else in the sample.
          expect.soft((response.json() as { message?: string }).message ?? '', what).toContain(`body/${path.join('/')}`)
          tried.push(`${route.url} ${path.join('.')}${type === undefined ? ' 1e309' : ''}`)
        }
      }
    }
    expect(await tableDigests(t.db)).toEqual(before)
    // The walk reached the fields the app sends as numbers and flags.
    for (const field of [
      '/api/v1/students/location/update pickUpLocationLatitude 1e309',
      '/api/v1/students/location/update notifyDistanceRadius 1e309',
      '/api/v1/onlineexams/studentonlineexam/ timeForCompletion 1e309',
      '/api/v1/students/subscribe isDeviceActive 1e309',
      '/api/v1/leaves/recall id 1e309',
      '/api/v1/leaves/create studentDetails.version 1e309',
      '/office/api/v1/attendance/:sectionId/:date absent.0.periods.0 1e309',
    ]) expect(tried, field).toContain(field)
  })

  it('leaves no number or flag of a query, path or header to the coercing type keywords', () => {
    // Coercion reads "Infinity" and "1e309" as numbers that pass minimum and maximum, and "1"
    // as true: whole numbers there are `wholeNumber`, which reads digits only.
    const coerced = t.app.routeAccess.flatMap((route) =>
      (['querystring', 'params', 'headers'] as const).flatMap((part) => {
        const schema = route.schema?.[part] as Schema | undefined
        return schema ? fieldsOf(schema).filter(isCoerced).map((field) => `${route.method} ${route.url} ${part} ${field.path.join('.')}`) : []
      }))
    expect(coerced).toEqual([])
    // The walk sees the query numbers there are.
    const paged = t.app.routeAccess.find((route) => route.url === '/api/v1/leaves/student/:id/:filter')
    expect(fieldsOf(paged!.schema!.querystring as Schema).map((field) => [...field.types])).toEqual([[WHOLE_NUMBER], [WHOLE_NUMBER]])
  })
})
