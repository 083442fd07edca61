// The school as a whole: its display icon.
import type { FastifyInstance } from 'fastify'
import { findDisplayIconPath } from '../../db/school.js'
import { sendStoredFile } from '../../files.js'
import { signedIn } from '../../plugins/access.js'
import { tokenQuery } from '../../schemas.js'

export default async function tenantRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/api/v1/tenant/displayicon',
    { config: { access: signedIn({ tokenInQuery: true }) }, schema: { querystring: tokenQuery } },
    async (request, reply) =>
      sendStoredFile(reply, app.filesDir, await findDisplayIconPath(app.db, request.login.schoolId)),
  )
}
