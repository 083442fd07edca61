// Opens the database in DATA_DIR (creating it), brings it up to date, seeds an empty one, and
// listens with both servers.
import type { AddressInfo } from 'node:net'
import { buildConfigApp, buildTenantApp } from './app.js'
import { describeDatabase, openEngine } from './db/engine/index.js'
import { prepareDatabase } from './db/prepare.js'
import { loadSettings, type Settings } from './settings.js'

export interface RunningServers {
  tenantUrl: string
  configUrl: string
  close(): Promise<void>
}

function urlOf(host: string, port: number): string {
  const name = host.includes(':') ? `[${host}]` : host
  return `http://${name}:${port}/`
}

export async function startServers(overrides: Partial<Settings>): Promise<RunningServers> {
  const base = loadSettings()
  const settings: Settings = { ...base, ...overrides }
  const db = openEngine(settings)
  let closed = false
  const closeDb = async () => {
    if (closed) return
    closed = true
    await db.close()
  }
  try {
    await prepareDatabase(db, settings)
    const tenant = await buildTenantApp(settings, db)
    tenant.log.info({ database: describeDatabase(settings) }, 'database ready')
    await tenant.listen({ host: settings.host, port: settings.port })
    const tenantPort = (tenant.server.address() as AddressInfo).port
    // With port 0 the real port is known only now; the configuration server hands it out.
    const config = await buildConfigApp({
      ...settings,
      port: tenantPort,
      tenantPublicUrl: settings.tenantPublicUrl ?? `http://localhost:${tenantPort}/`,
    })
    try {
      await config.listen({ host: settings.host, port: settings.configPort })
    } catch (error) {
      await tenant.close()
      throw error
    }
    const configPort = (config.server.address() as AddressInfo).port
    return {
      tenantUrl: urlOf(settings.host, tenantPort),
      configUrl: urlOf(settings.host, configPort),
      async close() {
        await Promise.all([tenant.close(), config.close()])
        await closeDb()
      },
    }
  } catch (error) {
    await closeDb()
    throw error
  }
}
