// Feature-level preferences of the login's school; values are JSON texts such as "true".
import type { FastifyInstance } from 'fastify'
import { FeaturePreferences, PREFERENCES_ROUTE } from '../../../../shared/api/school.js'
import { listFeaturePreferences } from '../../db/school.js'
import { signedIn } from '../../plugins/access.js'
import type { TypeBoxProvider } from '../../typeProvider.js'

/**
 * Answers one GET route with the feature preferences of a school. The school is taken from the
 * signed-in login, so the request carries no school id, and the stored list is returned without
 * mapping.
 */
export default async function configRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  app.get(PREFERENCES_ROUTE, { config: { access: signedIn() }, schema: { response: { 200: FeaturePreferences } } }, async (request) =>
    listFeaturePreferences(app.db, request.login.schoolId))
}
