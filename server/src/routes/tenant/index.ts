// The school as a whole: its display icon.
import type { FastifyInstance } from 'fastify'
import { TokenQuery } from '../../../../shared/api/common.js'
import { DISPLAY_ICON_ROUTE } from '../../../../shared/api/school.js'
import { findDisplayIconPath } from '../../db/school.js'
import { sendStoredFile } from '../../files.js'
import { signedIn } from '../../plugins/access.js'
import type { TypeBoxProvider } from '../../typeProvider.js'

/**
 * Sends the display icon of the school the login belongs to. The school id is taken from the login
 * and not from the request, so a caller cannot ask for another school's icon. The token may also
 * come in the query.
 */
export default async function tenantRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  app.get(DISPLAY_ICON_ROUTE, { config: { access: signedIn({ tokenInQuery: true }) }, schema: { querystring: TokenQuery } }, async (request, reply) =>
    sendStoredFile(reply, app.storage.files, await findDisplayIconPath(app.db, request.login.schoolId)))
}
