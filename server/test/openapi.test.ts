// The OpenAPI document at /openapi.json describes every route of the route table with the
// schemas the server validates and answers by, so a school's other tools can rely on it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGN_IN_ROUTE } from '../../shared/api/auth.js'
import type { RouteAccess } from '../src/plugins/auth.js'
import { documentedSchema } from '../src/plugins/openapi.js'
import { tenantFixture, type TenantFixture } from './helpers.js'

/**
 * These interfaces cover only the parts of the document that the tests read. They are not checked
 * at run time; the JSON is simply assigned to them.
 */
interface Parameter { in: string; name: string; required?: boolean; schema: Record<string, unknown> }
interface Operation {
  parameters?: Parameter[]
  requestBody?: { content: Record<string, { schema: Record<string, unknown> }> }
  responses: Record<string, { content?: Record<string, { schema: Record<string, unknown> }> }>
  /**
   * The entries are alternatives: a request needs to satisfy one of them, and an empty array means
   * that no token is required.
   */
  security: Array<Record<string, string[]>>
}
interface Document { openapi: string; info: { version: string }; paths: Record<string, Record<string, Operation>> }

let t: TenantFixture
let doc: Document
beforeAll(async () => {
  t = await tenantFixture()
  // Fetched once and shared by the tests, which only read it.
  const response = await t.app.inject({ method: 'GET', url: '/openapi.json' })
  expect(response.statusCode).toBe(200)
  doc = response.json()
})
afterAll(() => t.close())

// The console's page and files are no API, and the document leaves them out (schema.hide).
const CONSOLE_PAGES = ['GET /office', 'GET /office/*']
const isHidden = (route: RouteAccess) => (route.schema as { hide?: boolean } | undefined)?.hide === true
/**
 * A function rather than a constant, because the fixture does not exist until `beforeAll` has run.
 * HEAD routes are left out of the comparison.
 */
const routes = () => t.app.routeAccess.filter((r) => r.method !== 'HEAD' && !isHidden(r))
/**
 * Turns the router's `/student/:id` into `/student/{id}`, the form in which the document keys its
 * paths.
 */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}')
/**
 * Gives undefined for a route the document does not describe. The first test reports such routes
 * by name; the later ones rely on there being none.
 */
const operationOf = (route: RouteAccess) => doc.paths[openApiPath(route.url)]?.[route.method.toLowerCase()]
const schemaOf = (route: RouteAccess, part: 'params' | 'querystring' | 'body') =>
  (route.schema as Record<string, unknown> | undefined)?.[part] as { properties: Record<string, unknown>; required?: string[] } | undefined
// What the document says of a schema: its own copy, with the validator's keyword spelled out;
// a record of any keys (TypeBox's patternProperties "^.*$") is written as additionalProperties.
const documented = (schema: unknown) => JSON.parse(JSON.stringify(documentedSchema(schema)), (_key, value: unknown) => {
  // `JSON.parse` calls this from the innermost value outwards, so records nested inside other
  // records are already rewritten when their parent is reached. The cast allows for null, which
  // has no properties to read.
  const pattern = (value as { patternProperties?: Record<string, unknown> } | null)?.patternProperties
  // Only a schema whose single pattern accepts every key is rewritten. For example, `{
  // patternProperties: { '^.*$': S } }` becomes `{ additionalProperties: S }`, while a narrower
  // pattern stays as it is.
  if (pattern === undefined || Object.keys(pattern).join() !== '^.*$') return value
  const { patternProperties: _, ...rest } = value as Record<string, unknown>
  return { ...rest, additionalProperties: pattern['^.*$'] }
}) as Record<string, unknown>

describe('OpenAPI document', () => {
  it('is OpenAPI 3.1 with the server\'s version, and lists every route of the route table', () => {
    expect(doc.openapi).toBe('3.1.0')
    expect(doc.info.version).toMatch(/^\d+\.\d+\.\d+$/)
    // The loops in these tests would pass on an empty route table, so this lower bound makes sure
    // there is something to compare.
    expect(routes().length).toBeGreaterThan(80)
    expect(routes().filter((route) => operationOf(route) === undefined).map((r) => `${r.method} ${r.url}`)).toEqual([])
    const hidden = t.app.routeAccess.filter((r) => r.method !== 'HEAD' && isHidden(r))
    // The list is sorted before it is compared, so `CONSOLE_PAGES` has to be kept in sorted order.
    // A newly hidden route fails here until it is added there.
    expect(hidden.map((r) => `${r.method} ${r.url}`).sort()).toEqual(CONSOLE_PAGES)
    expect(Object.keys(doc.paths).filter((path) => path === '/office' || path.startsWith('/office/*'))).toEqual([])
  })

  it('gives each route its path and query parameters with their schemas', () => {
    for (const route of routes()) {
      const parameters = operationOf(route)!.parameters ?? []
      for (const [part, where] of [['params', 'path'], ['querystring', 'query']] as const) {
        const schema = schemaOf(route, part)
        const listed = parameters.filter((p) => p.in === where)
        // A token taken from the query is described by the "token" security scheme instead.
        const names = Object.keys(schema?.properties ?? {}).filter((name) => !(where === 'query' && name === 'token' && 'tokenInQuery' in route.access && route.access.tokenInQuery === true))
        // Comparing the full sorted lists catches a parameter missing from the document as well as
        // one it has too many. A route without a schema for this part must list none.
        expect(listed.map((p) => p.name).sort(), `${route.method} ${route.url} ${where}`).toEqual(names.sort())
        for (const parameter of listed) {
          expect(parameter.schema, `${route.url} ${parameter.name}`).toEqual(documented(schema!.properties[parameter.name]))
          // A path parameter must be marked as required whatever its schema says. A query
          // parameter follows the schema's `required` list, and a missing flag counts as false.
          expect(parameter.required ?? false).toBe(where === 'path' || (schema!.required ?? []).includes(parameter.name))
        }
      }
    }
  })

  it('gives each body and each answer its schema', () => {
    let bodies = 0
    let answers = 0
    for (const route of routes()) {
      const operation = operationOf(route)!
      const name = `${route.method} ${route.url}`
      const body = schemaOf(route, 'body')
      if (body !== undefined) {
        bodies += 1
        expect(operation.requestBody?.content['application/json']?.schema, name).toEqual(documented(body))
      }
      const response = ((route.schema as Record<string, unknown> | undefined)?.response ?? {}) as Record<string, unknown>
      for (const [status, schema] of Object.entries(response)) {
        answers += 1
        // OpenAPI spells a range of statuses 4XX.
        expect(operation.responses[status.toUpperCase()]?.content?.['application/json']?.schema, `${name} ${status}`).toEqual(documented(schema))
      }
    }
    // Routes without a body or answer schema are passed over in the loop, so the two counts guard
    // against a run in which hardly anything was compared.
    expect(bodies).toBeGreaterThan(10)
    expect(answers).toBeGreaterThan(60)
  })

  it('says which routes need the token, and where it may travel', () => {
    for (const route of routes()) {
      const { access } = route
      // Public routes need nothing and staff routes only their own scheme. For the rest it is the
      // bearer token, with the query token as a second choice where the route accepts it.
      const expected = access.kind === 'public' ? [] : access.kind === 'staff' ? [{ staffBearer: [] }] : access.tokenInQuery ? [{ bearer: [] }, { token: [] }] : [{ bearer: [] }]
      expect(operationOf(route)!.security, `${route.method} ${route.url}`).toEqual(expected)
    }
    expect(Object.keys(doc.paths[SIGN_IN_ROUTE]!.post!.requestBody!.content)).toContain('application/x-www-form-urlencoded')
  })

  it('spells the validator\'s own whole-number keyword as an integer range', () => {
    expect(JSON.stringify(doc)).not.toContain('wholeNumber')
    // Checks the conversion on its own with a nested property: the keyword disappears, its bounds
    // move up beside `type: 'integer'`, and the surrounding object is unchanged.
    expect(documentedSchema({ type: 'object', properties: { page: { wholeNumber: { minimum: 1, maximum: 10_000 } } } }))
      .toEqual({ type: 'object', properties: { page: { type: 'integer', minimum: 1, maximum: 10_000 } } })
  })
})
