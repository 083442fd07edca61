// The browser tests build the app once per run and profile, for placeholder server addresses;
// each test file's stack then takes a copy with the placeholders replaced by its own servers'
// origins, in the page's Content-Security-Policy as in the code. The policy itself is the
// build's own, so a copy is as strict as a build for those servers would be.
import { spawn } from 'node:child_process'
import { cpSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'

export type Profile = 'brenholt' | 'schoolid'

const ROOT = resolve(import.meta.dirname, '..')

// Origins no real server of a test uses: loopback ports that stay free. `outside` stands for the
// video service and the tile server (outside.ts).
const PLACEHOLDER = { tenant: 'http://localhost:59991', config: 'http://localhost:59992', outside: 'http://localhost:59993' }

/** A production build of the app for the placeholder servers. */
export function buildApp(outDir: string, profile: Profile): Promise<void> {
  const env = {
    ...process.env,
    VITE_TENANT_PROFILE: profile,
    VITE_BRENHOLT_URL: `${PLACEHOLDER.tenant}/`,
    VITE_CONFIG_SERVER_URL: `${PLACEHOLDER.config}/`,
    VITE_EXTRA_ORIGINS: PLACEHOLDER.tenant,
    VITE_VIDEO_EMBED_URL: `${PLACEHOLDER.outside}/embed/`,
    VITE_MAP_TILE_URL: `${PLACEHOLDER.outside}/tiles/{z}/{x}/{y}.png`,
    // A browser has no push service: the tests hand push messages to the app's own handlers.
    VITE_PUSH_TEST_HOOK: 'on',
  }
  return viteBuild(['--outDir', outDir], env, `app build (${profile})`)
}

/**
 * A production build of the school's console. It needs no placing: the tenant server serves it
 * (OFFICE_DIR) and it calls its own origin only.
 */
export function buildConsole(outDir: string): Promise<void> {
  return viteBuild(['--config', 'vite.office.config.ts', '--outDir', outDir], process.env, 'console build')
}

/** `vite build` with these arguments, into an emptied folder; fails with what it printed. */
function viteBuild(args: readonly string[], env: NodeJS.ProcessEnv, what: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn('npx', ['vite', 'build', ...args, '--emptyOutDir', '--logLevel', 'error'], { cwd: ROOT, env })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString() })
    child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString() })
    child.on('error', fail)
    child.on('close', (status) => {
      if (status === 0) done()
      else fail(new Error(`${what} failed:\n${output}`))
    })
  })
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

/** Copies a build to `toDir` for servers at these origins (with or without the trailing "/"). */
export function placeApp(fromDir: string, toDir: string, servers: { tenantUrl: string; configUrl: string; outsideUrl: string }): void {
  cpSync(fromDir, toDir, { recursive: true })
  const origin = (url: string) => new URL(url).origin
  let replaced = 0
  for (const file of filesOf(toDir).filter((f) => ['.html', '.js'].includes(extname(f)))) {
    const text = readFileSync(file, 'utf8')
    const next = text
      .replaceAll(PLACEHOLDER.tenant, origin(servers.tenantUrl))
      .replaceAll(PLACEHOLDER.config, origin(servers.configUrl))
      .replaceAll(PLACEHOLDER.outside, origin(servers.outsideUrl))
    if (next !== text) {
      writeFileSync(file, next)
      replaced++
    }
  }
  // The policy in index.html and the settings in the code: a build that carries neither would
  // talk to no server of the test, so say so here rather than in a timed-out walk.
  if (replaced < 2) throw new Error(`the app build in ${fromDir} carries no placeholder server address`)
}
