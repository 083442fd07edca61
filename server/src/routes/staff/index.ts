// Staff members of the login's school, and the teachers of a student.
import type { FastifyInstance } from 'fastify'
import { listStudentTeachers } from '../../db/allotments.js'
import { findStaffPicturePath } from '../../db/people.js'
import { sendStoredFile } from '../../files.js'
import { ownStudent, signedIn, studentParam } from '../../plugins/access.js'
import { idParams, tokenQuery } from '../../schemas.js'

export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string } }>(
    '/api/v1/staffdetails/:id/profilepic',
    { config: { access: signedIn({ tokenInQuery: true }) }, schema: { params: idParams, querystring: tokenQuery } },
    async (request, reply) =>
      sendStoredFile(
        reply,
        app.filesDir,
        await findStaffPicturePath(app.db, request.login.schoolId, request.params.id),
      ),
  )

  app.get<{ Params: { id: string } }>(
    '/api/v1/staffdetails/student/allotment/:id',
    { config: { access: ownStudent(studentParam('id')) }, schema: { params: idParams } },
    async (request) => listStudentTeachers(app.db, request.params.id),
  )
}
