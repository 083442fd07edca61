// Feature-level preferences of the login's school; values are JSON texts such as "true".
import type { FastifyInstance } from 'fastify'
import { listFeaturePreferences } from '../../db/school.js'
import { signedIn } from '../../plugins/access.js'

export default async function configRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/v1/config/featurelevelpreferences', { config: { access: signedIn() } }, async (request) =>
    listFeaturePreferences(app.db, request.login.schoolId),
  )
}
