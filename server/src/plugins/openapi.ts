// The tenant server's OpenAPI 3.1 document at GET /openapi.json, made by @fastify/swagger from
// the schemas every route declares, with each route's access rule as its security: a school's
// other tools read the calls from there instead of from the code.
import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import packageJson from '../../../package.json' with { type: 'json' }
import { SIGN_IN_ROUTE } from '../../../shared/api/auth.js'
import { OPENAPI_ROUTE, OpenApiDocument } from '../../../shared/api/openapi.js'
import { FORGET_PASSWORD_ROUTE } from '../../../shared/api/registration.js'
import { publicRoute, type Access } from './access.js'

type Schema = Record<string, unknown>

const isObject = (value: unknown): value is Schema => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The schema as a reader of the document needs it: the validator's own `wholeNumber` keyword
 * (digits in a range, schemas.ts) becomes the integer range it stands for.
 */
export function documentedSchema(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(documentedSchema)
  if (!isObject(value)) return value
  const range = value.wholeNumber
  if (isObject(range)) {
    const rest = Object.fromEntries(Object.entries(value).filter(([key]) => key !== 'wholeNumber'))
    return { ...documentedSchema(rest) as Schema, type: 'integer', minimum: range.minimum, maximum: range.maximum }
  }
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, documentedSchema(item)]))
}

// The app posts these as forms; every body is taken as JSON as well.
const FORM_ROUTES: ReadonlySet<string> = new Set([SIGN_IN_ROUTE, FORGET_PASSWORD_ROUTE])
const BODY_TYPES = ['application/json', 'application/x-www-form-urlencoded']

function securityOf(access: Access | undefined): Array<Record<string, string[]>> {
  if (access === undefined || access.kind === 'public') return []
  if (access.kind === 'staff') return [{ staffBearer: [] }]
  return access.tokenInQuery === true ? [{ bearer: [] }, { token: [] }] : [{ bearer: [] }]
}

export const openApiPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(swagger, {
      // OpenAPI 3.1 takes JSON Schema's const as it is.
      convertConstToEnum: false,
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Tarnwick tenant server',
          version: packageJson.version,
          description:
            'The school\'s own server that the Tarnwick app talks to. Sign in with the form post to /j_spring_security_check; ' +
            'every other call but the public ones carries "Authorization: Bearer <authToken>". Refusals answer { statusCode, message }.',
        },
        components: {
          securitySchemes: {
            bearer: { type: 'http', scheme: 'bearer', description: 'The authToken of the sign-in answer' },
            token: { type: 'apiKey', in: 'query', name: 'token', description: 'The same token, for pictures and downloads loaded directly' },
            staffBearer: { type: 'http', scheme: 'bearer', description: 'The token of the console\'s staff sign-in (office/api/v1/signin); parents\' tokens are refused there' },
          },
        },
      },
      transform: ({ schema, url, route }) => ({
        url,
        schema: {
          ...(documentedSchema(schema ?? {}) as Schema),
          ...(FORM_ROUTES.has(url) ? { consumes: BODY_TYPES } : {}),
          security: securityOf(route.config?.access),
        },
      }),
    })
    app.get(
      OPENAPI_ROUTE,
      { config: { access: publicRoute }, schema: { response: { 200: OpenApiDocument } } },
      async () => app.swagger() as unknown as { openapi: string },
    )
  },
  { name: 'openapi' },
)
