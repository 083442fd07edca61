// Runs every suite: unit and server tests (the server's on SQLite and on PGlite), then the browser tests (which build the app), and
// closes with one line that adds up all runs.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const dir = mkdtempSync(join(tmpdir(), 'tarnwick-tally-'))
const tally = join(dir, 'tally')
const env = { ...process.env, TARNWICK_TEST_TALLY: tally }
const run = (args) => spawnSync('npx', args, { stdio: 'inherit', env }).status ?? 1

let status = run(['vitest', 'run', '--project', 'unit', '--project', 'server', '--project', 'server-pg'])
// The browser tests build the app themselves, once per run; they wait for green unit and server suites.
const browserSkipped = status !== 0
if (!browserSkipped) status = run(['vitest', 'run', '--project', 'e2e'])

let passed = 0
let failed = 0
let skipped = 0
try {
  for (const line of readFileSync(tally, 'utf8').trim().split('\n')) {
    const [p, f, s] = line.split(' ').map(Number)
    passed += p
    failed += f
    skipped += s
  }
} catch {
  // no suite got as far as reporting
}
rmSync(dir, { recursive: true, force: true })
if (browserSkipped) console.log('\nThe browser tests did not run: the unit or server suites failed first.')
console.log(`\ntotal: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}${browserSkipped ? ' (browser tests not run)' : ''}`)
process.exit(status)
