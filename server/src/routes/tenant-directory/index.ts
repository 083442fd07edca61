// Configuration server: a school id, as typed at sign-in, to the school's base URL.
import type { FastifyInstance } from 'fastify'
import { publicRoute } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'

/**
 * Answers, without a sign-in, which base URL belongs to a typed school id. Both paths share one
 * handler and one schema, and the answer comes from a map handed in at registration.
 */
interface LookupQuery {
  tenantId: string
}

const lookupQuery = {
  type: 'object',
  required: ['tenantId'],
  properties: { tenantId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const

export default async function tenantDirectoryRoutes(
  app: FastifyInstance,
  options: { directory: ReadonlyMap<string, string> },
): Promise<void> {
  const lookup = async (request: { query: LookupQuery }) => {
    // The map's keys must be lower case and without outer blanks to be found: " ABC " is looked up
    // as "abc".
    const tenantUrl = options.directory.get(request.query.tenantId.trim().toLowerCase())
    if (tenantUrl === undefined) throw httpError(404, 'No school has this id')
    return { tenantUrl }
  }
  const route = { config: { access: publicRoute }, schema: { querystring: lookupQuery } }
  app.get<{ Querystring: LookupQuery }>('/api/tenant/url', route, lookup)
  app.get<{ Querystring: LookupQuery }>('/api/v1/tenant/url', route, lookup)
}
