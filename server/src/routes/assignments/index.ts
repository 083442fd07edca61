// Assignments: the paged list, one assignment with the student's status, saving status and
// comment, file attachments, the student's subjects, and media submissions: signed upload URLs
// and the registration of an uploaded set. The PUTs go to the storage service (routes/storage).
import type { FastifyInstance } from 'fastify'
import { randomUUID } from 'node:crypto'
import { IdParams, TokenQuery } from '../../../../shared/api/common.js'
import {
  ASSIGNMENTS_ROUTE, ATTACHMENT_ROUTE, AssignmentPage, AssignmentParams, AssignmentsQuery, AttachmentParams, COMMENT_MAX,
  REGISTER_UPLOADS_ROUTE, RegisterUploadsBody, RegisterUploadsParams, SAVE_ASSIGNMENT_ROUTE, SIGNED_URLS_ROUTE,
  STUDENT_ASSIGNMENT_ROUTE, SUBJECTS_ROUTE, SaveAssignmentBody, SignedUploads, SignedUrlsBody,
  SignedUrlsQuery, StudentAssignmentParams, StudentAssignmentRecord, SubjectRecords,
} from '../../../../shared/api/assignments.js'
import {
  addUploadSlots, findFileAttachment, findStudentAssignment, listAssignments, listAttachments, listStudentSubjects,
  listStudentUploads, replaceStudentUploads, saveStudentStatus, studentStatus, unseenUploads, uploadAllowanceLeft,
} from '../../db/assignments.js'
import { loginOwnsStudent } from '../../db/auth.js'
import { sendStoredFile } from '../../files.js'
import { cleanFreeText } from '../../freeText.js'
import { lookUp, ownStudent, signedIn, studentInBody, studentParam } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { staffWrites } from '../../plugins/loginLimits.js'
import { FEATURES } from '../../permissions.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { settleArrivals, uploadLimits } from '../storage/arrivals.js'
import { ALLOWANCE_USED } from '../storage/index.js'
import { signedPutUrl } from '../storage/service.js'
import { amzDateOf, contentTypeOfName } from '../storage/signing.js'
import { removeReplacedUploads } from '../storage/uploadCleanup.js'
import { assignmentRecord, studentAssignmentRecord } from './wire.js'

export default async function assignmentRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  // Shared by the access rules below, so that each route here is tied to the same feature.
  const feature = { feature: FEATURES.assignments }
  const ownAssignments = ownStudent(studentParam(IdParams, 'id'), feature)

  // The student of the login in the class of a file attachment; 404 when there is no such file.
  const attachmentLookup = lookUp({ params: AttachmentParams }, async (request) => {
    // This runs as part of the access check, before the handler. The record found is handed back
    // with the student, and the download handler takes it from there instead of querying again.
    const attachment = await findFileAttachment(app.db, request.params.attachmentId)
    if (!attachment) throw httpError(404, 'No such attachment')
    // Students are tried one after another and the first that belongs to the login is taken, so a
    // login with two children in the class passes on the first of them in list order.
    for (const studentId of attachment.studentIds) {
      if (await loginOwnsStudent(app.db, request.login.id, studentId)) return { studentId, record: attachment }
    }
    // Nobody of this login is in the class: the ownership check refuses it.
    return { studentId: attachment.studentIds[0] ?? '', record: attachment }
  })

  // The access check settles only that the student belongs to the login; this settles that the
  // assignment is one of that student's. The handlers that take an assignment id call it before
  // they read further or write anything, and it throws, so they need no null check.
  const assignmentOf = async (studentId: string, assignmentId: string) => {
    const row = await findStudentAssignment(app.db, studentId, assignmentId)
    if (!row) throw httpError(404, 'No such assignment for this student')
    return row
  }

  app.get(
    ASSIGNMENTS_ROUTE,
    { config: { access: ownAssignments }, schema: { params: IdParams, querystring: AssignmentsQuery, response: { 200: AssignmentPage } } },
    async (request) => {
      // What remains after the two filters is the paging, passed on as it came.
      const { subjectId, assignmentType, ...page } = request.query
      const { rows, total } = await listAssignments(app.db, request.params.id, { subjectId, assignmentType }, page)
      // One query fetches the attachments of the whole page, instead of one per assignment;
      // `assignmentRecord` gets the full list with each row.
      const attachments = await listAttachments(app.db, rows.map((r) => r.id))
      return { records: rows.map((row) => assignmentRecord(row, attachments)), total }
    },
  )

  app.get(
    STUDENT_ASSIGNMENT_ROUTE,
    { config: { access: ownAssignments }, schema: { params: StudentAssignmentParams, response: { 200: StudentAssignmentRecord } } },
    async (request) => {
      const { id, assignmentId } = request.params
      const row = await assignmentOf(id, assignmentId)
      // With a store that presigns, files reach it without passing through this server, so uploads
      // not yet seen are settled first. The order matters: the uploads are listed further down,
      // and listing them before this step would answer with the state from before it.
      if (app.storage.store.presignPut) {
        await settleArrivals(app.db, app.storage.store, uploadLimits(app.settings), await unseenUploads(app.db, { studentId: id, assignmentId }), Date.now())
      }
      return studentAssignmentRecord(
        id, assignmentRecord(row, await listAttachments(app.db, [row.id])),
        await studentStatus(app.db, id, assignmentId), await listStudentUploads(app.db, id, assignmentId),
      )
    },
  )

  // The app sends the record whole; only the student, the status and the comment are taken.
  app.post(
    SAVE_ASSIGNMENT_ROUTE,
    {
      config: { access: ownStudent(studentInBody(SaveAssignmentBody, (body) => body.studentDetails.id), feature), loginLimit: staffWrites },
      schema: { params: AssignmentParams, body: SaveAssignmentBody },
    },
    async (request, reply) => {
      // A status or comment left out of the body is handed on as null, exactly like one sent as
      // null.
      const { studentDetails, assignmentStatus = null, studentComment = null } = request.body
      // The student comes from the body and the assignment from the path, so the pair has to be
      // checked together before saving.
      await assignmentOf(studentDetails.id, request.params.assignmentId)
      // Cleaning and trimming come before the length check, so the limit applies to the text as it
      // will be saved, and spaces around it do not count.
      const comment = studentComment === null ? null : cleanFreeText(studentComment).trim()
      if (comment !== null && comment.length > COMMENT_MAX) throw httpError(400, `The comment can be ${String(COMMENT_MAX)} characters only`)
      // A comment that is empty after trimming is saved as null, so "no comment" has a single
      // form.
      const outcome = await saveStudentStatus(app.db, studentDetails.id, request.params.assignmentId, assignmentStatus, comment === '' ? null : comment)
      if (outcome === 'verified') throw httpError(409, 'This assignment is verified and can no longer be changed')
      return reply.code(204).send()
    },
  )

  // `found` returns what `attachmentLookup` fetched during the access check of this same request,
  // so the route's access rule and its handler must use the same lookup object.
  app.get(
    ATTACHMENT_ROUTE,
    {
      config: { access: ownStudent(attachmentLookup, { ...feature, tokenInQuery: true }) },
      schema: { params: AttachmentParams, querystring: TokenQuery },
    },
    async (request, reply) => sendStoredFile(reply, app.storage.files, attachmentLookup.found(request).filePath),
  )

  app.get(
    SUBJECTS_ROUTE,
    { config: { access: ownAssignments }, schema: { params: IdParams, response: { 200: SubjectRecords } } },
    async (request) => listStudentSubjects(app.db, request.params.id),
  )

  // One upload slot per file name: the key is the server's own, the name only says its kind.
  app.post(
    SIGNED_URLS_ROUTE,
    {
      config: { access: signedIn(feature) },
      schema: { querystring: SignedUrlsQuery, body: SignedUrlsBody, response: { 200: SignedUploads } },
    },
    async (request, reply) => {
      // One reading of the clock serves the whole request: the signing date, the allowance and the
      // stored expiry all start from it, so a URL and its slot run out together.
      const now = Date.now()
      const expiresSeconds = app.settings.uploadUrlTtlSeconds
      // The names are all checked before anything is signed or stored, so one unsupported file
      // refuses the whole request and leaves no slots behind.
      const puts = request.body.map((fileName) => {
        const contentType = contentTypeOfName(fileName)
        if (contentType === undefined) throw httpError(400, 'Only video, audio and picture files can be uploaded')
        // The key is a random UUID without its hyphens, 32 hexadecimal characters, so two files
        // with the same name never share an object.
        return { fileName, put: { objectKey: randomUUID().replaceAll('-', ''), contentType, amzDate: amzDateOf(now), expiresSeconds } }
      })
      // A bucket takes the PUTs without asking the tenant: a login whose allowance is used up gets no more URLs.
      if (app.storage.store.presignPut) {
        const { left, retryAfterMs } = await uploadAllowanceLeft(app.db, request.login.id, now, app.settings.uploadQuotaBytesPerDay)
        if (left <= 0) {
          // The header is set before the throw, which ends the handler. Rounding up keeps the
          // client from returning early: 1500 ms becomes 2 seconds.
          reply.header('Retry-After', String(Math.ceil(retryAfterMs / 1000)))
          throw httpError(429, ALLOWANCE_USED)
        }
      }
      // `Promise.all` keeps the order of its input, so the answer lists the files in the order
      // they were asked for.
      const slots = await Promise.all(puts.map(async ({ fileName, put }) => ({ fileName, put, signedUrl: await signedPutUrl(app, request, put) })))
      const expiresAt = new Date(now + expiresSeconds * 1000).toISOString()
      // The slots are stored before the URLs are returned: if this fails the request fails, and
      // the app never holds a URL whose key is not on record.
      await addUploadSlots(app.db, request.login.id, slots.map(({ fileName, put }) => ({
        objectKey: put.objectKey, fileName: cleanFreeText(fileName), contentType: put.contentType, expiresAt,
      })))
      // The answer repeats the file name as it was sent, not the cleaned one that was stored, so
      // that the app can match each URL to its file.
      return slots.map(({ fileName, put, signedUrl }) => ({ fileName, objectKey: put.objectKey, signedUrl }))
    },
  )

  app.post(
    REGISTER_UPLOADS_ROUTE,
    {
      config: { access: ownStudent(studentParam(IdParams, 'id'), feature), loginLimit: staffWrites },
      schema: { params: RegisterUploadsParams, body: RegisterUploadsBody },
    },
    async (request, reply) => {
      const { id, assignmentId } = request.params
      // Checked before the replacement, so that a set cannot be registered for an assignment the
      // student does not have.
      await assignmentOf(id, assignmentId)
      // The login goes along with the student because upload slots are recorded per login, not per
      // student; the outcome tells whether the keys were issued to it.
      const result = await replaceStudentUploads(
        app.db, request.login.id, id, assignmentId,
        request.body.map((file) => ({ objectKey: file.objectKey, fileType: file.attachmentFileType })),
        new Date().toISOString(), () => randomUUID(),
      )
      // Both refusals are thrown before the clean-up below, so old files are removed only once the
      // new set has taken their place.
      if (result.outcome === 'verified') throw httpError(409, 'This assignment is verified: no more files can be uploaded')
      if (result.outcome === 'not-yours') throw httpError(400, 'These files were not issued to this login for upload')
      // The set is registered: a failure to remove the old files is left to the periodic clean-up.
      await removeReplacedUploads(app.db, app.storage.store, result.replaced, Date.now())
        .catch((error: unknown) => { request.log.error({ err: error }, 'replaced uploads not removed') })
      // Reached even when the removal failed, since that error is caught and logged: the app gets
      // its 204 because the registration itself is complete.
      return reply.code(204).send()
    },
  )
}
