// Student records and pictures, and the school's additional student fields.
import type { FastifyInstance } from 'fastify'
import { IdParams, TokenQuery } from '../../../../shared/api/common.js'
import {
  METADATA_FIELDS_ROUTE, MetadataFields, STUDENT_PICTURE_ROUTE, STUDENT_ROUTE, StudentEditBody, StudentRecord,
} from '../../../../shared/api/students.js'
import { findStudentPicturePath, findStudentRecord, listMetadataFields, saveStudentEdit } from '../../db/students.js'
import { PLACEHOLDER_PICTURE, sendStoredFile } from '../../files.js'
import { ownStudent, signedIn, studentParam } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { readStudentEdit } from './edit.js'
import { metadataField, studentRecord } from './wire.js'

/**
 * Serves a student's picture, the profile record and the school's additional fields, and saves a
 * parent's edit of the record. Reading and saving share one guard, which ties the student named in
 * the path to the login, and one loader that turns database rows into the wire record. The picture
 * route has its own guard because it also takes the token from the query.
 */
const ownRecord = ownStudent(studentParam(IdParams, 'id'))

export default async function studentRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  app.get(
    STUDENT_PICTURE_ROUTE,
    { config: { access: ownStudent(studentParam(IdParams, 'id'), { tokenInQuery: true }) }, schema: { params: IdParams, querystring: TokenQuery } },
    async (request, reply) =>
      sendStoredFile(reply, app.storage.files, await findStudentPicturePath(app.db, request.params.id), PLACEHOLDER_PICTURE),
  )

  // Both the GET and the POST answer through here, so a record reads the same after a save as on a
  // fresh load. A missing row becomes a 404.
  const recordOf = async (id: string) => {
    const record = await findStudentRecord(app.db, id)
    if (!record) throw httpError(404, 'No such student')
    return studentRecord(record)
  }

  app.get(
    STUDENT_ROUTE,
    { config: { access: ownRecord }, schema: { params: IdParams, response: { 200: StudentRecord } } },
    async (request) => recordOf(request.params.id),
  )

  // The app sends the whole record back; the path names the student, and only the fields of
  // the profile form are taken from the body.
  app.post(
    STUDENT_ROUTE,
    { config: { access: ownRecord }, schema: { params: IdParams, body: StudentEditBody, response: { 200: StudentRecord } } },
    async (request) => {
      // The field list comes from the login's school, not from the body, so it decides which
      // additional details the edit may hold.
      const fields = await listMetadataFields(app.db, request.login.schoolId)
      // Throws a 400 on the first value that breaks a rule, before anything is written.
      const edit = readStudentEdit(request.body, fields)
      await saveStudentEdit(app.db, request.params.id, edit)
      // Read again after the save, so the app gets what is stored and not an echo of its own body.
      return recordOf(request.params.id)
    },
  )

  app.get(METADATA_FIELDS_ROUTE, { config: { access: signedIn() }, schema: { response: { 200: MetadataFields } } }, async (request) =>
    (await listMetadataFields(app.db, request.login.schoolId)).map(metadataField))
}
