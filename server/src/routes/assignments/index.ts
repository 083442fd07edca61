// Assignments: the paged list, one assignment with the student's status, saving status and
// comment, file attachments, the student's subjects, and media submissions: signed upload URLs,
// the storage service that takes the PUTs, and the registration of an uploaded set.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes, randomUUID } from 'node:crypto'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { IdParams, TokenQuery } from '../../../../shared/api/common.js'
import {
  ASSIGNMENTS_ROUTE, ATTACHMENT_ROUTE, AssignmentPage, AssignmentParams, AssignmentsQuery, AttachmentParams, COMMENT_MAX,
  REGISTER_UPLOADS_ROUTE, RegisterUploadsBody, RegisterUploadsParams, SAVE_ASSIGNMENT_ROUTE, SIGNED_URLS_ROUTE,
  STORAGE_OBJECT_ROUTE, STUDENT_ASSIGNMENT_ROUTE, SUBJECTS_ROUTE, SaveAssignmentBody, SignedUploads, SignedUrlsBody,
  SignedUrlsQuery, StorageParams, StorageQuery, StudentAssignmentParams, StudentAssignmentRecord, SubjectRecords,
} from '../../../../shared/api/assignments.js'
import {
  addUploadSlots, findFileAttachment, findStudentAssignment, findUploadSlot, listAssignments, listAttachments,
  claimUploadSlot, listStudentSubjects, listStudentUploads, markUploadReceived, releaseUploadSlot, replaceStudentUploads, saveStudentStatus, studentStatus,
} from '../../db/assignments.js'
import { loginOwnsStudent } from '../../db/auth.js'
import { filesDir, sendStoredFile } from '../../files.js'
import { cleanFreeText } from '../../freeText.js'
import { lookUp, ownStudent, publicRoute, signedIn, studentInBody, studentParam } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { staffWrites } from '../../plugins/loginLimits.js'
import { FEATURES } from '../../permissions.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { DiskObjectStore, TooLarge, type ObjectStore } from './objectStore.js'
import { amzDateOf, checkSignature, contentTypeOfName, signedQuery } from './signing.js'
import { cleanUpUploads, removeReplacedUploads } from './uploadCleanup.js'
import { assignmentRecord, studentAssignmentRecord } from './wire.js'

const UPLOAD_TYPES = ['video/mp4', 'audio/mp4', 'image/jpeg']
export const ALLOWANCE_USED = "This login's upload allowance for the day is used up. Please try again later."

export interface AssignmentRouteOptions {
  /** The store behind the storage service; the disk below DATA_DIR/files/uploads when not given. */
  store?: ObjectStore
}

export default async function assignmentRoutes(server: FastifyInstance, options: AssignmentRouteOptions = {}): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  const store = options.store ?? new DiskObjectStore(join(filesDir(app.settings.dataDir), 'uploads'))
  const signingKey = app.settings.storageSigningKey ?? randomBytes(32).toString('hex')
  const feature = { feature: FEATURES.assignments }
  const ownAssignments = ownStudent(studentParam(IdParams, 'id'), feature)
  keepStoreClean(app, store)

  // The student of the login in the class of a file attachment; 404 when there is no such file.
  const attachmentLookup = lookUp({ params: AttachmentParams }, async (request) => {
    const attachment = await findFileAttachment(app.db, request.params.attachmentId)
    if (!attachment) throw httpError(404, 'No such attachment')
    for (const studentId of attachment.studentIds) {
      if (await loginOwnsStudent(app.db, request.login.id, studentId)) return { studentId, record: attachment }
    }
    // Nobody of this login is in the class: the ownership check refuses it.
    return { studentId: attachment.studentIds[0] ?? '', record: attachment }
  })

  const assignmentOf = async (studentId: string, assignmentId: string) => {
    const row = await findStudentAssignment(app.db, studentId, assignmentId)
    if (!row) throw httpError(404, 'No such assignment for this student')
    return row
  }

  app.get(
    ASSIGNMENTS_ROUTE,
    { config: { access: ownAssignments }, schema: { params: IdParams, querystring: AssignmentsQuery, response: { 200: AssignmentPage } } },
    async (request) => {
      const { subjectId, assignmentType, ...page } = request.query
      const { rows, total } = await listAssignments(app.db, request.params.id, { subjectId, assignmentType }, page)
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
      const { studentDetails, assignmentStatus = null, studentComment = null } = request.body
      await assignmentOf(studentDetails.id, request.params.assignmentId)
      const comment = studentComment === null ? null : cleanFreeText(studentComment).trim()
      if (comment !== null && comment.length > COMMENT_MAX) throw httpError(400, `The comment can be ${String(COMMENT_MAX)} characters only`)
      const outcome = await saveStudentStatus(app.db, studentDetails.id, request.params.assignmentId, assignmentStatus, comment === '' ? null : comment)
      if (outcome === 'verified') throw httpError(409, 'This assignment is verified and can no longer be changed')
      return reply.code(204).send()
    },
  )

  app.get(
    ATTACHMENT_ROUTE,
    {
      config: { access: ownStudent(attachmentLookup, { ...feature, tokenInQuery: true }) },
      schema: { params: AttachmentParams, querystring: TokenQuery },
    },
    async (request, reply) => sendStoredFile(reply, filesDir(app.settings.dataDir), attachmentLookup.found(request).filePath),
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
    async (request) => {
      const now = Date.now()
      const expiresSeconds = app.settings.uploadUrlTtlSeconds
      const base = storageBase(app, request)
      const slots = request.body.map((fileName) => {
        const contentType = contentTypeOfName(fileName)
        if (contentType === undefined) throw httpError(400, 'Only video, audio and picture files can be uploaded')
        const put = { objectKey: randomUUID().replaceAll('-', ''), contentType, amzDate: amzDateOf(now), expiresSeconds }
        return { fileName, put, signedUrl: encodeURI(`${base}storage/${put.objectKey}?${signedQuery(signingKey, put)}`) }
      })
      const expiresAt = new Date(now + expiresSeconds * 1000).toISOString()
      await addUploadSlots(app.db, request.login.id, slots.map(({ fileName, put }) => ({
        objectKey: put.objectKey, fileName: cleanFreeText(fileName), contentType: put.contentType, expiresAt,
      })))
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
      await assignmentOf(id, assignmentId)
      const result = await replaceStudentUploads(
        app.db, request.login.id, id, assignmentId,
        request.body.map((file) => ({ objectKey: file.objectKey, fileType: file.attachmentFileType })),
        new Date().toISOString(), () => randomUUID(),
      )
      if (result.outcome === 'verified') throw httpError(409, 'This assignment is verified: no more files can be uploaded')
      if (result.outcome === 'not-yours') throw httpError(400, 'These files were not issued to this login for upload')
      // The set is registered: a failure to remove the old files is left to the periodic clean-up.
      await removeReplacedUploads(app.db, store, result.replaced, Date.now())
        .catch((error: unknown) => { request.log.error({ err: error }, 'replaced uploads not removed') })
      return reply.code(204).send()
    },
  )

  // The storage service: takes a file by pre-signed PUT. The URL's signature is the only
  // authorisation (the tenant's token is never sent here); one URL takes one file.
  await app.register(async (storage) => {
    storage.removeAllContentTypeParsers()
    storage.addContentTypeParser('*', (_request, payload, done) => { done(null, payload) })
    storage.withTypeProvider<TypeBoxProvider>().put(
      STORAGE_OBJECT_ROUTE,
      { config: { access: publicRoute }, schema: { params: StorageParams, querystring: StorageQuery } },
      async (request, reply) => {
        const { objectKey } = request.params
        const query = request.query
        const contentType = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()
        const put = {
          objectKey, contentType, amzDate: query['X-Amz-Date'] ?? '', expiresSeconds: Number(query['X-Amz-Expires'] ?? Number.NaN),
        }
        if (!UPLOAD_TYPES.includes(contentType) || !Number.isInteger(put.expiresSeconds)) throw httpError(403, 'Signature does not match')
        const check = checkSignature(signingKey, put, query['X-Amz-Signature'] ?? '', Date.now())
        if (check === 'bad-signature') throw httpError(403, 'Signature does not match')
        if (check === 'expired') throw httpError(403, 'Request has expired')
        const slot = await findUploadSlot(app.db, objectKey)
        if (!slot || slot.contentType !== contentType) throw httpError(403, 'Signature does not match')
        const max = app.settings.storageMaxBytes
        const length = request.headers['content-length']
        const declared = length === undefined ? undefined : Number(length)
        if (declared !== undefined && declared > max) throw httpError(413, 'The file is larger than the storage service takes')
        const acl = request.headers['x-amz-acl']
        if (acl !== undefined && acl !== 'public-read' && acl !== 'private') throw httpError(400, 'Unknown X-Amz-Acl')
        const claim = await claimUploadSlot(app.db, objectKey, {
          loginId: Number(slot.loginId), nowMs: Date.now(), declaredBytes: declared,
          maxBytes: max, quotaBytes: app.settings.uploadQuotaBytesPerDay,
        })
        if (!claim.claimed && claim.reason === 'taken') throw httpError(409, 'This upload URL has been used already')
        if (!claim.claimed) {
          reply.header('Retry-After', String(Math.ceil(claim.retryAfterMs / 1000)))
          throw httpError(429, ALLOWANCE_USED)
        }
        let bytes: number
        try {
          ({ bytes } = await store.put(objectKey, contentType, request.body as Readable, claim.allowance))
        } catch (error) {
          await releaseUploadSlot(app.db, objectKey)
          if (error instanceof TooLarge && claim.allowance < max) {
            reply.header('Retry-After', String(24 * 60 * 60))
            throw httpError(429, ALLOWANCE_USED)
          }
          if (error instanceof TooLarge) throw httpError(413, error.message)
          throw error
        }
        await markUploadReceived(app.db, objectKey, new Date().toISOString(), bytes)
        return reply.code(200).send()
      },
    )
  })
}

/**
 * Cleans the store up when the server starts and every UPLOAD_CLEANUP_INTERVAL_SECONDS after;
 * closing the app stops the timer and waits for a clean-up under way.
 */
function keepStoreClean(app: FastifyInstance, store: ObjectStore): void {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  const sweep = async () => {
    try {
      const report = await cleanUpUploads(app.db, store, Date.now())
      if (report.unfinished + report.objects + report.slots > 0) app.log.info(report, 'uploads cleaned up')
    } catch (error) {
      app.log.error({ err: error }, 'upload clean-up failed')
    }
  }
  // A clean-up that outlasts the interval is not joined by a second one.
  const run = () => (running ??= sweep().finally(() => { running = undefined }))
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(() => { void run() }, app.settings.uploadCleanupIntervalSeconds * 1000)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}

/** The storage service's address: the tenant's public base URL, or the one the caller reached. */
function storageBase(app: FastifyInstance, request: FastifyRequest): string {
  return app.settings.tenantPublicUrl ?? `${request.protocol}://${request.host}/`
}
