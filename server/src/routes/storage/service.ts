// The storage service's shared parts: the object store, the stored files and the signing key,
// one per app, so the assignment routes that sign upload URLs and the storage route that takes
// the PUTs agree. With STORAGE_S3_BUCKET set both live in the bucket, and the app's PUTs go
// there; otherwise on the disk below DATA_DIR/files. The store is cleaned up when the server
// starts and every UPLOAD_CLEANUP_INTERVAL_SECONDS after.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { DiskStoredFiles, type StoredFiles } from '../../files.js'
import { DiskObjectStore, type ObjectStore } from './objectStore.js'
import { S3Bucket, s3Client } from './s3Store.js'
import { signedQuery, type SignedPut } from './signing.js'
import { uploadLimits } from './arrivals.js'
import { cleanUpUploads } from './uploadCleanup.js'
import { publicBaseOf } from '../publicBase.js'

export interface StorageService {
  store: ObjectStore
  /** Pictures, documents and attachments, by their path below the files folder. */
  files: StoredFiles
  signingKey: string
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: StorageService
  }
}

export interface StorageOptions {
  /** The store behind the storage service; by the settings when not given. */
  store?: ObjectStore
  files?: StoredFiles
}

export const storageService = fp(
  async (app: FastifyInstance, options: StorageOptions) => {
    const s3 = app.settings.storageS3
    const bucket = s3 ? new S3Bucket(s3Client(s3), s3.bucket) : undefined
    if (bucket) app.addHook('onClose', async () => { bucket.client.destroy() })
    const store = options.store ?? bucket ?? new DiskObjectStore(join(app.filesDir, 'uploads'))
    const files = options.files ?? bucket ?? new DiskStoredFiles(app.filesDir)
    app.decorate('storage', { store, files, signingKey: app.settings.storageSigningKey ?? randomBytes(32).toString('hex') })
    keepStoreClean(app, store)
  },
  { name: 'storage', dependencies: ['context'] },
)

/**
 * The signed address of one PUT, percent-encoded: the store's own when it takes PUTs itself,
 * else the tenant's storage route at its public base URL, or the one the caller reached.
 */
export async function signedPutUrl(app: FastifyInstance, request: FastifyRequest, put: SignedPut): Promise<string> {
  if (app.storage.store.presignPut) return encodeURI(await app.storage.store.presignPut(put))
  const base = publicBaseOf(app, request)
  return encodeURI(`${base}storage/${put.objectKey}?${signedQuery(app.storage.signingKey, put)}`)
}

// Closing the app stops the timer and waits for a clean-up under way.
function keepStoreClean(app: FastifyInstance, store: ObjectStore): void {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  const sweep = async () => {
    try {
      const report = await cleanUpUploads(app.db, store, Date.now(), uploadLimits(app.settings))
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
