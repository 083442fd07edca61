// Before the browser tests: one build of the app per profile for every test file
// to copy (see appBuild.ts), and one of the school's console that every file's tenant server
// serves. Removed again after the run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp, buildConsole, type Profile } from './appBuild'

declare module 'vitest' {
  export interface ProvidedContext {
    appBuilds: Record<Profile, string>
    consoleBuild: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-e2e-build-'))
  const builds: Record<Profile, string> = { brenholt: join(dir, 'brenholt'), schoolid: join(dir, 'schoolid') }
  const consoleBuild = join(dir, 'office')
  try {
    // Side by side: each profile, and the console, has a Vite cache and build lock of its own.
    await Promise.all([
      ...(Object.keys(builds) as Profile[]).map((profile) => buildApp(builds[profile], profile)),
      buildConsole(consoleBuild),
    ])
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  project.provide('appBuilds', builds)
  project.provide('consoleBuild', consoleBuild)
  return () => rmSync(dir, { recursive: true, force: true })
}
