// The storage service's shared parts: the object store and the signing key, one per app, so the
// assignment routes that sign upload URLs and the storage route that takes the PUTs agree. The
// store is cleaned up when the server starts and every UPLOAD_CLEANUP_INTERVAL_SECONDS after.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { DiskObjectStore, type ObjectStore } from './objectStore.js'
import { signedQuery, type SignedPut } from './signing.js'
import { cleanUpUploads } from './uploadCleanup.js'

export interface StorageService {
  store: ObjectStore
  signingKey: string
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: StorageService
  }
}

export interface StorageOptions {
  /** The store behind the storage service; the disk below DATA_DIR/files/uploads when not given. */
  store?: ObjectStore
}

export const storageService = fp(
  async (app: FastifyInstance, options: StorageOptions) => {
    const store = options.store ?? new DiskObjectStore(join(app.filesDir, 'uploads'))
    app.decorate('storage', { store, signingKey: app.settings.storageSigningKey ?? randomBytes(32).toString('hex') })
    keepStoreClean(app, store)
  },
  { name: 'storage', dependencies: ['context'] },
)

/** The signed address of one PUT: the tenant's public base URL, or the one the caller reached. */
export function signedPutUrl(app: FastifyInstance, request: FastifyRequest, put: SignedPut): string {
  const base = app.settings.tenantPublicUrl ?? `${request.protocol}://${request.host}/`
  return encodeURI(`${base}storage/${put.objectKey}?${signedQuery(app.storage.signingKey, put)}`)
}

// Closing the app stops the timer and waits for a clean-up under way.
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
