// What every route folder reaches through `app`: the database, the settings, the files folder.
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
  }
}

export const contextPlugin = fp(
  async (app: FastifyInstance, options: { db: Engine; settings: Settings }) => {
    app.decorate('db', options.db)
    app.decorate('settings', options.settings)
    app.decorate('filesDir', filesDir(options.settings.dataDir))
  },
  { name: 'context' },
)
