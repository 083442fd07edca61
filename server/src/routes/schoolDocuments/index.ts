// The document library a student's family may browse: the top-level folders shared with the
// student's class or branch, the items of any folder below them, and a file's download. The
// download names no student: it is allowed when the file lies under a folder shared with one
// of the login's students.
import type { FastifyInstance } from 'fastify'
import { IdParams, TokenQuery } from '../../../../shared/api/common.js'
import {
  DOCUMENT_DOWNLOAD_ROUTE, DOCUMENT_FOLDERS_ROUTE, DocumentItems, FOLDER_CONTENTS_ROUTE, FileParams, FolderParams,
} from '../../../../shared/api/schoolDocuments.js'
import { findDocument, folderItems, loginStudentSeeingDocument, topFolders } from '../../db/schoolDocuments.js'
import { sendStoredFile } from '../../files.js'
import { lookUp, ownStudent, studentParam } from '../../plugins/access.js'
import { NOT_MAPPED } from '../../plugins/auth.js'
import { httpError } from '../../plugins/errors.js'
import { FEATURES } from '../../permissions.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { documentItem } from './wire.js'

export default async function schoolDocumentRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  const studentAccess = ownStudent(studentParam(IdParams, 'id'), { feature: FEATURES.documents })

  app.get(
    DOCUMENT_FOLDERS_ROUTE,
    { config: { access: studentAccess }, schema: { params: IdParams, response: { 200: DocumentItems } } },
    async (request) => (await topFolders(app.db, request.params.id)).map(documentItem),
  )

  app.get(
    FOLDER_CONTENTS_ROUTE,
    { config: { access: studentAccess }, schema: { params: FolderParams, response: { 200: DocumentItems } } },
    async (request) => {
      const items = await folderItems(app.db, request.params.folderId, request.params.id)
      if (!items) throw httpError(404, 'No such folder')
      return items.map(documentItem)
    },
  )

  const fileLookup = lookUp({ params: FileParams }, async (request) => {
    const { fileId } = request.params
    const file = await findDocument(app.db, fileId)
    if (!file || file.docType !== 'FILE') throw httpError(404, 'No such file')
    const student = await loginStudentSeeingDocument(app.db, request.login.id, fileId)
    if (student === undefined) throw httpError(403, NOT_MAPPED)
    return { studentId: student, record: file }
  })

  app.get(
    DOCUMENT_DOWNLOAD_ROUTE,
    {
      config: { access: ownStudent(fileLookup, { feature: FEATURES.documents, tokenInQuery: true }) },
      schema: { params: FileParams, querystring: TokenQuery },
    },
    async (request, reply) => sendStoredFile(reply, app.storage.files, fileLookup.found(request).filePath),
  )
}
