// Student records and pictures, and the school's additional student fields.
import type { FastifyInstance } from 'fastify'
import { findStudentPicturePath } from '../../db/people.js'
import { findStudentRecord, listMetadataFields, saveStudentEdit } from '../../db/studentRecord.js'
import { sendStoredFile } from '../../files.js'
import { ownStudent, signedIn, studentParam } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { idParams, tokenQuery } from '../../schemas.js'
import { readStudentEdit } from './edit.js'

const ownRecord = ownStudent(studentParam('id'))

export default async function studentRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string } }>(
    '/api/v1/students/:id/profilepic',
    { config: { access: ownStudent(studentParam('id'), { tokenInQuery: true }) }, schema: { params: idParams, querystring: tokenQuery } },
    async (request, reply) =>
      sendStoredFile(reply, app.filesDir, await findStudentPicturePath(app.db, request.params.id)),
  )

  const recordOf = async (id: string) => {
    const record = await findStudentRecord(app.db, id)
    if (!record) throw httpError(404, 'No such student')
    return record
  }

  app.get<{ Params: { id: string } }>(
    '/api/v1/students/:id',
    { config: { access: ownRecord }, schema: { params: idParams } },
    async (request) => recordOf(request.params.id),
  )

  // The app sends the whole record back; the path names the student, and only the fields of
  // the profile form are taken from the body.
  app.post<{ Params: { id: string }; Body: unknown }>(
    '/api/v1/students/:id',
    { config: { access: ownRecord }, schema: { params: idParams, body: { type: 'object' } } },
    async (request) => {
      const fields = await listMetadataFields(app.db, request.login.schoolId)
      const edit = readStudentEdit(request.body, fields)
      await saveStudentEdit(app.db, request.params.id, edit)
      return recordOf(request.params.id)
    },
  )

  app.get('/api/v1/studentmetadata/metadatafields', { config: { access: signedIn() } }, async (request) =>
    listMetadataFields(app.db, request.login.schoolId))
}
