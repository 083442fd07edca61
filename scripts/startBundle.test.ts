import { describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'

// The sign-in form waits for the entry chunk alone. What it holds is the app's own build, made
// here without writing files (once for the file): the wire schemas (TypeBox) load with the first
// screen, never at start.
let built: Promise<string[]> | null = null
const entryModules = (): Promise<string[]> => (built ??= buildEntry())

async function buildEntry(): Promise<string[]> {
  const output = await build({ logLevel: 'silent', build: { write: false } }) as Rollup.RollupOutput
  const entry = output.output.find((part): part is Rollup.OutputChunk => part.type === 'chunk' && part.isEntry)
  if (!entry) throw new Error('the build has no entry chunk')
  return Object.keys(entry.modules)
}

describe('the start\'s script', () => {
  it('carries no wire schemas: neither TypeBox nor a schema module of shared/api', async () => {
    const modules = await entryModules()
    expect(modules.some((id) => id.includes('/src/services/AppCtrl.ts'))).toBe(true)
    expect(modules.filter((id) => /\/node_modules\/typebox\/|\/shared\/api\/[^/]+\.ts$/.test(id))).toEqual([])
    // The addresses it does need come from the modules without schemas.
    expect(modules.filter((id) => id.includes('/shared/api/paths/')).length).toBeGreaterThan(0)
  }, 60_000)

  it('carries the start\'s own screen addresses only, and no exam results wiring: those come with the route table', async () => {
    const modules = await entryModules()
    expect(modules.some((id) => id.endsWith('/src/app/startPaths.ts'))).toBe(true)
    expect(modules.filter((id) => /\/src\/app\/(screenPaths|screenRoutes|pendingExamResults)\.ts$/.test(id))).toEqual([])
  }, 60_000)

  it('carries English\'s start texts and no translation library, nor any Hindi or Kannada text: those load when shown', async () => {
    const modules = await entryModules()
    expect(modules.some((id) => id.endsWith('/src/locales/start/en.json'))).toBe(true)
    expect(modules.filter((id) => /\/(vue-i18n|@intlify)\/|\/src\/i18n\/i18n\.ts$|\/src\/locales\/(start\/)?(hi|kn)\.json|\/src\/locales\/en\.json/.test(id))).toEqual([])
  }, 60_000)
})
