// npm run build:server: compiles both servers to dist-server/ (tsc, server/tsconfig.build.json)
// and copies the files the seed reads beside its code. npm start runs the result with plain node.
// An argument names another folder (inside the project, so that node_modules is found from it).
import { spawnSync } from 'node:child_process'
import { cpSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const out = resolve(process.argv[2] ?? join(root, 'dist-server'))
rmSync(out, { recursive: true, force: true })
const tsc = spawnSync(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', join(root, 'server/tsconfig.build.json'), '--outDir', out], { stdio: 'inherit' })
if (tsc.status !== 0) process.exit(tsc.status ?? 1)
// Files that are no TypeScript: the demo school's dish pictures.
for (const folder of ['server/src/db/seed/dishes']) {
  cpSync(join(root, folder), join(out, folder), { recursive: true })
}
console.log(`Built the servers into ${out}; start them with npm start (settings: .env or the environment).`)
