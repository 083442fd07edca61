// Starts the demo: tenant server with the demo school, configuration server, and the built app
// on its own port. Settings: PORT, CONFIG_PORT, DATA_DIR, APP_PORT (and the server's own, see .env.example).
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { startServers } from '../server/src/main'
import { loadSettings } from '../server/src/settings'
import { serveApp } from './appServer'

const root = resolve(import.meta.dirname, '..')
// The demo's terminal shows warnings and errors only, unless LOG_LEVEL asks for more.
const settings = loadSettings({ LOG_LEVEL: 'warn', ...process.env })
const appPort = Number(process.env.APP_PORT || 8100)
const appOrigin = `http://localhost:${appPort}`
const profile = process.env.VITE_TENANT_PROFILE || 'brenholt'

const servers = await startServers({
  ...settings,
  allowedOrigins: [...new Set([...settings.allowedOrigins, appOrigin, `http://127.0.0.1:${appPort}`])],
})
const tenantUrl = servers.tenantUrl.replace('//127.0.0.1:', '//localhost:')
const configUrl = servers.configUrl.replace('//127.0.0.1:', '//localhost:')

console.log('Building the app…')
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_TENANT_PROFILE: profile, VITE_BRENHOLT_URL: tenantUrl, VITE_CORVALE_URL: tenantUrl, VITE_CONFIG_SERVER_URL: configUrl, VITE_EXTRA_ORIGINS: tenantUrl },
})
if (built.status !== 0) {
  await servers.close()
  process.exit(built.status ?? 1)
}
const app = await serveApp(() => resolve(root, 'dist'), appPort, settings.host)

console.log(`
Tarnwick demo is running.
  Open the app:          ${app.url}
  Tenant server:         ${tenantUrl}
  Configuration server:  ${configUrl}
  Sign in with mobile number 9845012345 and the demo password (DEMO_PASSWORD, default "tarnwick123").
  Press Ctrl+C to stop.`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([servers.close(), app.close()]).then(() => process.exit(0))
  })
}
