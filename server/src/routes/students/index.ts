// Student records and pictures; every route here is scoped to one student.
import type { FastifyInstance } from 'fastify'
import { findStudentPicturePath } from '../../db/people.js'
import { sendStoredFile } from '../../files.js'
import { idParams, tokenQuery } from '../../schemas.js'

export default async function studentRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string } }>(
    '/api/v1/students/:id/profilepic',
    { config: { student: 'id', tokenInQuery: true }, schema: { params: idParams, querystring: tokenQuery } },
    async (request, reply) =>
      sendStoredFile(reply, app.filesDir, await findStudentPicturePath(app.db, request.params.id)),
  )
}
