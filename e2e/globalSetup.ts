// Before the browser tests: one build of the app per profile for every test file
// to copy (see appBuild.ts). Removed again after the run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp, type Profile } from './appBuild'

declare module 'vitest' {
  export interface ProvidedContext {
    appBuilds: Record<Profile, string>
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-e2e-build-'))
  const builds: Record<Profile, string> = { brenholt: join(dir, 'brenholt'), schoolid: join(dir, 'schoolid') }
  try {
    // Side by side: each profile has a Vite cache and build lock of its own (vite.config.ts).
    await Promise.all((Object.keys(builds) as Profile[]).map((profile) => buildApp(builds[profile], profile)))
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  project.provide('appBuilds', builds)
  return () => rmSync(dir, { recursive: true, force: true })
}
