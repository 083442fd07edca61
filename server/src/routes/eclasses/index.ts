// E-classes of the student's class, a page at a time.
import type { FastifyInstance } from 'fastify'
import { IdParams } from '../../../../shared/api/common.js'
import { ECLASSES_ROUTE, EClassPage, EClassQuery } from '../../../../shared/api/eclasses.js'
import { listEClasses } from '../../db/eclasses.js'
import { ownStudent, studentParam } from '../../plugins/access.js'
import { FEATURES } from '../../permissions.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { eclassRecord } from './wire.js'

/**
 * Answers one GET route with a page of a student's e-classes, open to logins that have the student
 * and the e-classes feature. The query string goes to the db function as it is, and the rows come
 * back through eclassRecord.
 */
export default async function eclassRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  app.get(
    ECLASSES_ROUTE,
    {
      config: { access: ownStudent(studentParam(IdParams, 'id'), { feature: FEATURES.eclasses }) },
      schema: { params: IdParams, querystring: EClassQuery, response: { 200: EClassPage } },
    },
    async (request) => {
      const { rows, size } = await listEClasses(app.db, request.params.id, request.query)
      // `total` is the size the query reports, not the number of records on this page.
      return { records: rows.map(eclassRecord), total: size }
    },
  )
}
