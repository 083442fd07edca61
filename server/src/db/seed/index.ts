// The demo school. Each area adds its own step to `seedSteps`; all steps run in one
// transaction on an empty database, in list order, so a step may use what earlier ones wrote.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { filesDir, storedFilePath } from '../../files.js'
import type { ScryptCost } from '../../security/hashPool.js'
import { SCRYPT_COST } from '../../security/passwords.js'
import type { Db } from '../connection.js'
import { attendanceSeed } from './attendance.js'
import { feesSeed } from './fees.js'
import { homeSeed } from './home.js'
import { schoolSeed } from './school.js'

export interface SeedOptions {
  demoSchoolId: string
  demoPassword: string
  dataDir: string
  /** Cost of the demo logins' password hashes; today's when not given. */
  passwordHashCost?: ScryptCost
}

export interface SeedContext extends SeedOptions {
  db: Db
  passwordHashCost: ScryptCost
  /** The day the seed runs, for records dated around "now". */
  today: Date
  /** Writes a stored file (below DATA_DIR/files) and returns the path to keep in the database. */
  writeFile(relativePath: string, content: Buffer): string
}

export interface SeedStep {
  name: string
  run(context: SeedContext): void
}

export const seedSteps: readonly SeedStep[] = [schoolSeed, attendanceSeed, homeSeed, feesSeed]

export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT count(*) FROM schools').pluck().get() === 0
}

/** Seeds the demo school when the database holds no school yet; true when it did. */
export function seedIfEmpty(db: Db, options: SeedOptions, steps: readonly SeedStep[] = seedSteps): boolean {
  if (!isEmpty(db)) return false
  const root = filesDir(options.dataDir)
  const context: SeedContext = {
    ...options,
    passwordHashCost: options.passwordHashCost ?? SCRYPT_COST,
    db,
    today: new Date(),
    writeFile(relativePath, content) {
      const full = storedFilePath(root, relativePath)
      if (!full) throw new Error(`Seed file path leaves the files folder: ${relativePath}`)
      mkdirSync(dirname(full), { recursive: true })
      writeFileSync(full, content)
      return relativePath
    },
  }
  db.transaction(() => {
    for (const step of steps) step.run(context)
  })()
  return true
}
