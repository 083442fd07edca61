// Runs every suite: unit and server tests, then the production build and the browser tests.
import { spawnSync } from 'node:child_process'

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', shell: false }).status ?? 1
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

let status = run(npx, ['vitest', 'run', '--project', 'unit', '--project', 'server'])
if (status === 0) status = run(npx, ['vite', 'build', '--logLevel', 'warn'])
if (status === 0) status = run(npx, ['vitest', 'run', '--project', 'e2e'])
process.exit(status)
