/*
 * Starts the servers from the environment's settings, prints their addresses and closes them on a
 * stop signal.
 */
import { describeDatabase } from './db/engine/index.js'
import { loadEnvFile, startFailure } from './envFile.js'
import { startServers } from './main.js'
import { loadSettings } from './settings.js'

loadEnvFile()
/**
 * Starting inside then turns a synchronous throw from loadSettings into a rejection for the same
 * catch.
 */
const started = await Promise.resolve()
  .then(async () => {
    const settings = loadSettings()
    return { settings, servers: await startServers(settings) }
  })
  .catch((error: unknown) => {
    console.error(startFailure(error))
    process.exit(1)
  })
const { settings, servers } = started
console.log(`Tenant server:        ${servers.tenantUrl}`)
console.log(`Configuration server: ${servers.configUrl}`)
console.log(`Database:             ${describeDatabase(settings)}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, repeating the signal during closing ends the process immediately.
  process.once(signal, () => {
    void servers.close().then(() => process.exit(0))
  })
}
