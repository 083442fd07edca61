// Configuration server: a school id, as typed at sign-in, to the school's base URL.
import type { FastifyInstance } from 'fastify'
import { TENANT_URL_ROUTES, TenantUrl, TenantUrlQuery } from '../../../../shared/api/tenantDirectory.js'
import { publicRoute } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import type { TypeBoxProvider } from '../../typeProvider.js'

/**
 * Registers the same public lookup under each path of the shared route list, answering from the
 * map passed in as an option. An id the map lacks gives a 404.
 */
export default async function tenantDirectoryRoutes(
  server: FastifyInstance,
  options: { directory: ReadonlyMap<string, string> },
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  for (const route of TENANT_URL_ROUTES) {
    app.get(
      route,
      { config: { access: publicRoute }, schema: { querystring: TenantUrlQuery, response: { 200: TenantUrl } } },
      async (request) => {
        // Trimming and lower-casing happen after the schema check, so the map needs trimmed,
        // lower-case keys: "Abc " finds "abc".
        const tenantUrl = options.directory.get(request.query.tenantId.trim().toLowerCase())
        if (tenantUrl === undefined) throw httpError(404, 'No school has this id')
        return { tenantUrl }
      },
    )
  }
}
