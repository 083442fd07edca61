// What every route folder reaches through `app`: the database, the settings, the files folder,
// the clock.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Engine } from '../db/engine/index.js'
import { filesDir } from '../files.js'
import type { Settings } from '../settings.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Engine
    settings: Settings
    /** Absolute path of DATA_DIR/files. */
    filesDir: string
    /** The current time in epoch milliseconds; routes that reason about time read this clock. */
    now: () => number
  }
}

export const contextPlugin = fp(
  async (app: FastifyInstance, options: { db: Engine; settings: Settings; now: () => number }) => {
    app.decorate('db', options.db)
    app.decorate('settings', options.settings)
    app.decorate('filesDir', filesDir(options.settings.dataDir))
    app.decorate('now', options.now)
  },
  { name: 'context' },
)
