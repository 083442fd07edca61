// Opens the database in DATA_DIR (creating it), brings it up to date, seeds an empty one, and
// listens with both servers.
import type { AddressInfo } from 'node:net'
import { buildConfigApp, buildTenantApp } from './app.js'
import { openDatabase } from './db/connection.js'
import { describeDatabase } from './db/engine/index.js'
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
  // The data modules speak to the SQLite file only for now: refuse rather than quietly ignore
  // a PostgreSQL database the operator asked for.
  if (settings.databaseUrl !== undefined) {
    throw new Error(`DATABASE_URL is set, but this server runs on the SQLite file in DATA_DIR only so far (${describeDatabase(settings)} not used)`)
  }
  const db = openDatabase(settings.dataDir)
  try {
    prepareDatabase(db, settings)
    const tenant = await buildTenantApp(settings, db)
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
        db.close()
      },
    }
  } catch (error) {
    if (db.open) db.close()
    throw error
  }
}
