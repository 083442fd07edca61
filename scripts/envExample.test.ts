// .env.example lists every setting: each one the servers read and each VITE_ setting the app
// build reads, so that a setting added later cannot stay undocumented.
import { readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../server/src/settings'

const ROOT = resolve(import.meta.dirname, '..')
/**
 * Takes a name from the start of a line, whether it is set or commented out with at most one space
 * after the sign: both "PORT=1" and "# PORT=1" give PORT.
 */
const documented = new Set([...readFileSync(join(ROOT, '.env.example'), 'utf8').matchAll(/^#? ?([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]!))

/**
 * Walks the folder recursively and leaves test files out, so a name that occurs only in a test
 * needs no entry.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

describe('.env.example', () => {
  it('names every setting the servers read', () => {
    const read = new Set<string>()
    // The proxy notes each property read and answers undefined, so loadSettings runs as if nothing
    // were set. Only string keys count.
    loadSettings(new Proxy({}, { get: (_target, key) => { if (typeof key === 'string') read.add(key); return undefined } }))
    // Without a minimum, an empty set would pass the next check.
    expect(read.size).toBeGreaterThan(15)
    expect([...read].filter((key) => !documented.has(key))).toEqual([])
  })

  it('names every VITE_ setting of the app build, and the demo\'s APP_PORT', () => {
    const files = [...sources(join(ROOT, 'src')), join(ROOT, 'vite.config.ts')]
    const used = new Set(files.flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/\bVITE_[A-Z0-9_]+/g)].map((m) => m[0])))
    expect(used.size).toBeGreaterThan(10)
    // APP_PORT is added by hand, because the files scanned above do not include scripts/.
    expect([...used, 'APP_PORT'].filter((key) => !documented.has(key))).toEqual([])
  })
})
