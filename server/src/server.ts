import { startServers } from './main.js'
import { loadSettings } from './settings.js'

const servers = await startServers(loadSettings())
console.log(`Tenant server:        ${servers.tenantUrl}`)
console.log(`Configuration server: ${servers.configUrl}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void servers.close().then(() => process.exit(0))
  })
}
