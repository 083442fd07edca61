// Opens the database in DATA_DIR (creating it), brings it up to date, seeds an empty one, and
// listens with both servers.
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildConfigApp, buildTenantApp } from './app.js'
import { describeDatabase, openEngine } from './db/engine/index.js'
import { prepareDatabase } from './db/prepare.js'
import { loadSettings, type Settings } from './settings.js'

/**
 * Prepares the database, starts the tenant server and then the configuration server, and answers
 * their URLs with a `close` for everything. The order is fixed: the database must be ready before
 * the tenant app is built on it, and the tenant server must be listening before the configuration
 * app is built with its port. An error after the database is opened closes it and is then thrown
 * on.
 */
export interface RunningServers {
  tenantUrl: string
  configUrl: string
  close(): Promise<void>
}

function urlOf(host: string, port: number): string {
  const name = host.includes(':') ? `[${host}]` : host
  return `http://${name}:${port}/`
}

/** Listens, or says which setting names a port that another program holds already. */
async function listenOn(app: FastifyInstance, host: string, port: number, setting: string, what: string): Promise<void> {
  try {
    await app.listen({ host, port })
  } catch (error) {
    // Only these two codes get a message of their own, with the original error kept as `cause`;
    // others pass on unchanged.
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE') throw new Error(`Port ${port} is in use already: set ${setting} to a free port for the ${what} (another copy of the server may be running)`, { cause: error })
    if (code === 'EACCES') throw new Error(`Port ${port} needs privileges this process lacks: set ${setting} to a port above 1023 for the ${what}`, { cause: error })
    throw error
  }
}

export async function startServers(overrides: Partial<Settings>): Promise<RunningServers> {
  const base = loadSettings()
  // Overrides win over loaded settings, even a key present with the value undefined.
  const settings: Settings = { ...base, ...overrides }
  const db = openEngine(settings)
  let closed = false
  const closeDb = async () => {
    if (closed) return
    // Set before the await, so a second call during the closing does not close the database again.
    closed = true
    await db.close()
  }
  try {
    await prepareDatabase(db, settings)
    const tenant = await buildTenantApp(settings, db)
    tenant.log.info({ database: describeDatabase(settings) }, 'database ready')
    try {
      await listenOn(tenant, settings.host, settings.port, 'PORT', 'tenant server')
    } catch (error) {
      await tenant.close()
      throw error
    }
    const tenantPort = (tenant.server.address() as AddressInfo).port
    // With port 0 the real port is known only now; the configuration server hands it out.
    const config = await buildConfigApp({
      ...settings,
      port: tenantPort,
      tenantPublicUrl: settings.tenantPublicUrl ?? `http://localhost:${tenantPort}/`,
    })
    try {
      await listenOn(config, settings.host, settings.configPort, 'CONFIG_PORT', 'configuration server')
    } catch (error) {
      await Promise.all([tenant.close(), config.close()])
      throw error
    }
    const configPort = (config.server.address() as AddressInfo).port
    return {
      tenantUrl: urlOf(settings.host, tenantPort),
      configUrl: urlOf(settings.host, configPort),
      async close() {
        // Both servers stop before the database closes, because requests still being finished may
        // need it.
        await Promise.all([tenant.close(), config.close()])
        await closeDb()
      },
    }
  } catch (error) {
    await closeDb()
    throw error
  }
}
