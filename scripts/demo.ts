// Starts the demo: tenant server with the demo school (and the school's console at /office/),
// configuration server, the built app on its own port, and the simulator that drives the demo
// buses' tracking devices (trackerSimulator.ts). Settings: .env or the environment (PORT, CONFIG_PORT, DATA_DIR, APP_PORT and the rest of .env.example).
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { describeDatabase } from '../server/src/db/engine/index'
import { DEMO_LOGINS, DEMO_STAFF, DEMO_STAFF_LOGINS } from '../server/src/db/seed/school'
import { DEMO_LINES, DEMO_TRACKERS } from '../server/src/db/seed/transport'
import { loadEnvFile, startFailure } from '../server/src/envFile'
import { startServers, type RunningServers } from '../server/src/main'
import { loadSettings, type Settings } from '../server/src/settings'
import { serveApp } from './appServer'
import { startTrackerSimulator } from './trackerSimulator'

const root = resolve(import.meta.dirname, '..')
loadEnvFile(resolve(root, '.env'))

function fail(error: unknown): never {
  console.error(startFailure(error))
  process.exit(1)
}

// The demo's terminal shows warnings and errors only, unless LOG_LEVEL asks for more.
let settings: Settings
try {
  settings = loadSettings({ LOG_LEVEL: 'warn', ...process.env })
} catch (error) {
  fail(error)
}
const appPort = Number(process.env.APP_PORT || 8100)
const appOrigin = `http://localhost:${appPort}`
const profile = process.env.VITE_TENANT_PROFILE || 'brenholt'

const servers: RunningServers = await startServers({
  ...settings,
  // The console built below, whatever folder the demo is started from.
  officeDir: resolve(root, settings.officeDir),
  allowedOrigins: [...new Set([...settings.allowedOrigins, appOrigin, `http://127.0.0.1:${appPort}`])],
}).catch(fail)
const tenantUrl = servers.tenantUrl.replace('//127.0.0.1:', '//localhost:')
const configUrl = servers.configUrl.replace('//127.0.0.1:', '//localhost:')

console.log('Building the app…')
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_TENANT_PROFILE: profile, VITE_BRENHOLT_URL: tenantUrl, VITE_CORVALE_URL: tenantUrl, VITE_CONFIG_SERVER_URL: configUrl, VITE_EXTRA_ORIGINS: tenantUrl },
})
// The console calls its own origin, the tenant server, which serves it from OFFICE_DIR.
const consoleBuilt = built.status === 0
  ? spawnSync('npx', ['vite', 'build', '--config', 'vite.office.config.ts', '--outDir', resolve(root, settings.officeDir), '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  : built
if (consoleBuilt.status !== 0) {
  await servers.close()
  process.exit(consoleBuilt.status ?? 1)
}
const app = await serveApp(() => resolve(root, 'dist'), appPort, settings.host).catch(async (error: unknown) => {
  await servers.close()
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') fail(new Error(`Port ${appPort} is in use already: set APP_PORT to a free port for the app`))
  return fail(error)
})

// The demo buses report through the tracker route, as a school's trackers do.
const simulator = startTrackerSimulator({
  tenantUrl,
  key: settings.demoTrackerKey,
  trackers: DEMO_TRACKERS.map((tracker) => ({ gpsDeviceId: tracker.gpsDeviceId, line: DEMO_LINES[tracker.line] ?? [], lapSeconds: tracker.lapSeconds })),
})

// The logins the seed makes; the password is the one the database was seeded with.
const logins = DEMO_LOGINS.map((login) => `    ${login.mobile}  ${login.shows}`).join('\n')
const staffName = (staffId: string) => {
  const member = DEMO_STAFF.find((m) => m.id === staffId)
  return member ? `${member.first} ${member.last}` : staffId
}
const staffLogins = DEMO_STAFF_LOGINS
  .map((login) => `    ${login.username.padEnd(16)}${staffName(login.staffId)}${login.administrator ? ', the school\'s administrator' : ''}`)
  .join('\n')
console.log(`
Tarnwick demo is running.
  Open the app:          ${app.url}
  Tenant server:         ${tenantUrl}
  The school's console:  ${tenantUrl}office/
  Configuration server:  ${configUrl}  (school id "${settings.demoSchoolId}")
  Database:              ${describeDatabase(settings)}
  Bus trackers:          ${DEMO_TRACKERS.map((tracker) => tracker.gpsDeviceId).join(', ')} report to ${tenantUrl}tracker/v1/report every 5 s (DEMO_TRACKER_KEY)
  Data folder:           ${resolve(settings.dataDir)}
  Demo sign-ins, each with the demo password (DEMO_PASSWORD when the database was first seeded, default "tarnwick123"):
${logins}
  Console sign-ins of the school's staff, with the same password (priya.sharma is the class teacher of Aarav's VI A):
${staffLogins}
  Press Ctrl+C to stop.`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    simulator.stop()
    void Promise.all([servers.close(), app.close()]).then(() => process.exit(0))
  })
}
