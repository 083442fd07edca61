// The storage service: takes a file by pre-signed PUT. The URL's signature is the only
// authorisation (the tenant's token is never sent here); one URL takes one file, within the
// login's allowance for the day. The assignment routes sign the URLs and register the files.
import type { FastifyInstance } from 'fastify'
import type { Readable } from 'node:stream'
import { StorageParams, StorageQuery, STORAGE_OBJECT_ROUTE } from '../../../../shared/api/assignments.js'
import { claimUploadSlot, findUploadSlot, markUploadReceived, releaseUploadSlot } from '../../db/assignments.js'
import { publicRoute } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { TooLarge } from './objectStore.js'
import { checkSignature } from './signing.js'

/**
 * Compared with a lower-cased type stripped of its parameters, so entries must be written that
 * way.
 */
const UPLOAD_TYPES = ['video/mp4', 'audio/mp4', 'image/jpeg']
export const ALLOWANCE_USED = "This login's upload allowance for the day is used up. Please try again later."

export default async function storageRoutes(server: FastifyInstance): Promise<void> {
  // The body is the file itself, whatever its type: the route streams it to the store.
  const app = server.withTypeProvider<TypeBoxProvider>()
  // Fastify's own parsers would read a JSON or text body into memory; with them gone, the '*'
  // parser passes the unread stream on as request.body.
  server.removeAllContentTypeParsers()
  server.addContentTypeParser('*', (_request, payload, done) => { done(null, payload) })
  app.put(
    STORAGE_OBJECT_ROUTE,
    { config: { access: publicRoute }, schema: { params: StorageParams, querystring: StorageQuery } },
    async (request, reply) => {
      const { objectKey } = request.params
      const query = request.query
      // "Video/MP4; codecs=x" becomes "video/mp4"; a missing header becomes '' and is refused
      // below.
      const contentType = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()
      const put = {
        objectKey, contentType, amzDate: query['X-Amz-Date'] ?? '', expiresSeconds: Number(query['X-Amz-Expires'] ?? Number.NaN),
      }
      if (!UPLOAD_TYPES.includes(contentType) || !Number.isInteger(put.expiresSeconds)) throw httpError(403, 'Signature does not match')
      // Checked before the first database query, so a request with a bad or expired signature
      // costs none.
      const check = checkSignature(app.storage.signingKey, put, query['X-Amz-Signature'] ?? '', Date.now())
      if (check === 'bad-signature') throw httpError(403, 'Signature does not match')
      if (check === 'expired') throw httpError(403, 'Request has expired')
      const slot = await findUploadSlot(app.db, objectKey)
      if (!slot || slot.contentType !== contentType) throw httpError(403, 'Signature does not match')
      const max = app.settings.storageMaxBytes
      const length = request.headers['content-length']
      // Stays undefined when no length is sent; the size is then bounded only while the body
      // streams into the store.
      const declared = length === undefined ? undefined : Number(length)
      if (declared !== undefined && declared > max) throw httpError(413, 'The file is larger than the storage service takes')
      const acl = request.headers['x-amz-acl']
      if (acl !== undefined && acl !== 'public-read' && acl !== 'private') throw httpError(400, 'Unknown X-Amz-Acl')
      // Claimed before the body is read, so a refused upload never reaches the store; from here on
      // a failed put must release the slot.
      const claim = await claimUploadSlot(app.db, objectKey, {
        loginId: Number(slot.loginId), nowMs: Date.now(), declaredBytes: declared,
        maxBytes: max, quotaBytes: app.settings.uploadQuotaBytesPerDay,
      })
      if (!claim.claimed && claim.reason === 'taken') throw httpError(409, 'This upload URL has been used already')
      if (!claim.claimed) {
        // Rounded up to whole seconds: 1500 ms gives 2, so the client is not told to return too
        // early.
        reply.header('Retry-After', String(Math.ceil(claim.retryAfterMs / 1000)))
        throw httpError(429, ALLOWANCE_USED)
      }
      let bytes: number
      try {
        ({ bytes } = await app.storage.store.put(objectKey, contentType, request.body as Readable, claim.allowance))
      } catch (error) {
        // Gives the claim back before any error is answered, as the failed put stored nothing.
        await releaseUploadSlot(app.db, objectKey)
        // An allowance below max means the day's remainder set the limit: with max 100 and
        // allowance 30, a body of 40 gets 429, while with allowance 100 a body of 120 gets 413.
        if (error instanceof TooLarge && claim.allowance < max) {
          reply.header('Retry-After', String(24 * 60 * 60))
          throw httpError(429, ALLOWANCE_USED)
        }
        if (error instanceof TooLarge) throw httpError(413, error.message)
        throw error
      }
      // Records the bytes the store counted, not the declared length, and only once the put has
      // resolved.
      await markUploadReceived(app.db, objectKey, new Date().toISOString(), bytes)
      return reply.code(200).send()
    },
  )
}
