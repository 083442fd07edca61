// Push messages for the tenant app: `app.push.queue(tx, message)` puts a message in the outbox
// within the caller's transaction (so it is sent exactly when the record that causes it is
// stored), and the worker of this process sends it. Without PUSH_FCM_CREDENTIALS messages are
// still queued, and sent once a server with credentials runs; the start says so once.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Engine, Transaction } from '../db/engine/index.js'
import { queuePush, type PushMessageDraft } from '../db/pushOutbox.js'
import type { Settings } from '../settings.js'
import { FcmSender, readServiceAccount } from './fcmSender.js'
import type { PushSender } from './sender.js'
import { PushWorker } from './worker.js'

export interface PushQueue {
  /** Queues the message for every active device of its students; answers how many devices. */
  queue(tx: Transaction, draft: PushMessageDraft): Promise<number>
}

declare module 'fastify' {
  interface FastifyInstance {
    readonly push: PushQueue
  }
}

export interface PushPluginOptions {
  db: Engine
  settings: Settings
  now: () => number
  /** A sender of the caller's (tests); by default FCM when the settings name credentials. */
  sender?: PushSender
}

export const pushPlugin = fp(async (app: FastifyInstance, options: PushPluginOptions) => {
  const { db, settings, now } = options
  const sender = options.sender
    ?? (settings.pushFcmCredentials !== undefined ? new FcmSender(readServiceAccount(settings.pushFcmCredentials), settings.pushFcmUrl) : undefined)
  const worker = sender
    ? new PushWorker({ db, sender, now, concurrency: settings.pushConcurrency, onError: (error) => app.log.warn(`push worker: ${error.message}`) })
    : undefined
  app.decorate('push', {
    async queue(tx: Transaction, draft: PushMessageDraft) {
      const queued = await queuePush(tx, draft, now())
      // Sent once the transaction is committed: the worker looks at once rather than after its pause.
      if (queued > 0) setImmediate(() => worker?.wake())
      return queued
    },
  } satisfies PushQueue)
  if (!worker) {
    app.addHook('onReady', async () => { app.log.warn('Push messages are off: PUSH_FCM_CREDENTIALS names no service-account file, so messages wait in the outbox') })
    return
  }
  app.addHook('onReady', async () => { worker.start() })
  app.addHook('onClose', async () => { await worker.stop() })
}, { name: 'push' })
