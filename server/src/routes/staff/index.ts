// Staff members of the login's school, and the teachers of a student.
import type { FastifyInstance } from 'fastify'
import { IdParams, TokenQuery } from '../../../../shared/api/common.js'
import { STAFF_PICTURE_ROUTE, StudentTeachers, TEACHERS_ROUTE } from '../../../../shared/api/staff.js'
import { listStudentTeaching } from '../../db/allotments.js'
import { findStaffPicturePath } from '../../db/staff.js'
import { PLACEHOLDER_PICTURE, sendStoredFile } from '../../files.js'
import { httpError } from '../../plugins/errors.js'
import { ownStudent, signedIn, studentParam } from '../../plugins/access.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { studentTeachers } from './wire.js'

export default async function staffRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  app.get(
    STAFF_PICTURE_ROUTE,
    { config: { access: signedIn({ tokenInQuery: true }) }, schema: { params: IdParams, querystring: TokenQuery } },
    async (request, reply) => {
      const path = await findStaffPicturePath(app.db, request.login.schoolId, request.params.id)
      if (path === undefined) throw httpError(404, 'No such file')
      // A staff member without a picture (nothing the office imports carries one) shows the placeholder, not a broken image.
      return sendStoredFile(reply, app.storage.files, path, PLACEHOLDER_PICTURE)
    },
  )

  app.get(
    TEACHERS_ROUTE,
    { config: { access: ownStudent(studentParam(IdParams, 'id')) }, schema: { params: IdParams, response: { 200: StudentTeachers } } },
    async (request) => studentTeachers(await listStudentTeaching(app.db, request.params.id)),
  )
}
