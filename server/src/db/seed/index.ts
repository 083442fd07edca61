// The demo school. Each area adds its own step to `seedSteps`; all steps run in one
// transaction on an empty database, in list order, so a step may use what earlier ones wrote.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { filesDir, storedFilePath } from '../../files.js'
import type { ScryptCost } from '../../security/hashPool.js'
import { SCRYPT_COST } from '../../security/passwords.js'
import type { Engine, Queryable, Transaction } from '../engine/index.js'
import { takeSetupLock } from '../migrate.js'
import { academicsSeed } from './academics.js'
import { assignmentsSeed } from './assignments.js'
import { attendanceSeed } from './attendance.js'
import { eclassesSeed } from './eclasses.js'
import { feesSeed } from './fees.js'
import { foodSeed } from './food.js'
import { homeSeed } from './home.js'
import { messagesSeed } from './messages.js'
import { onlineExamsSeed } from './onlineExams.js'
import { photoGallerySeed } from './photoGallery.js'
import { schoolDocumentsSeed } from './schoolDocuments.js'
import { registrationSeed } from './registration.js'
import { schoolSeed } from './school.js'
import { transportSeed } from './transport.js'

export interface SeedOptions {
  demoSchoolId: string
  demoPassword: string
  /** Key of the demo's tracking devices; without one they have none until a key is set. */
  demoTrackerKey?: string
  dataDir: string
  /** Cost of the demo logins' password hashes; today's when not given. */
  passwordHashCost?: ScryptCost
}

export interface SeedContext extends SeedOptions {
  /** The seed's transaction. */
  db: Transaction
  passwordHashCost: ScryptCost
  /** The day the seed runs, for records dated around "now". */
  today: Date
  /** Writes a stored file (below DATA_DIR/files) and returns the path to keep in the database. */
  writeFile(relativePath: string, content: Buffer): string
}

export interface SeedStep {
  name: string
  run(context: SeedContext): Promise<void>
}

export const seedSteps: readonly SeedStep[] = [schoolSeed, attendanceSeed, homeSeed, feesSeed, messagesSeed, transportSeed, foodSeed, academicsSeed, onlineExamsSeed, eclassesSeed, schoolDocumentsSeed, photoGallerySeed, registrationSeed, assignmentsSeed]

export async function isEmpty(db: Queryable): Promise<boolean> {
  return (await db.value<number>('SELECT count(*) FROM schools')) === 0
}

/** Seeds the demo school when the database holds no school yet; true when it did. */
export async function seedIfEmpty(engine: Engine, options: SeedOptions, steps: readonly SeedStep[] = seedSteps): Promise<boolean> {
  if (!(await isEmpty(engine))) return false
  const root = filesDir(options.dataDir)
  const writeFile = (relativePath: string, content: Buffer): string => {
    const full = storedFilePath(root, relativePath)
    if (!full) throw new Error(`Seed file path leaves the files folder: ${relativePath}`)
    mkdirSync(dirname(full), { recursive: true })
    writeFileSync(full, content)
    return relativePath
  }
  return engine.transaction(async (tx) => {
    // Servers starting together on one database: the first seeds, the others find it done.
    await takeSetupLock(tx)
    if (!(await isEmpty(tx))) return false
    const context: SeedContext = {
      ...options,
      passwordHashCost: options.passwordHashCost ?? SCRYPT_COST,
      db: tx,
      today: new Date(),
      writeFile,
    }
    for (const step of steps) await step.run(context)
    return true
  })
}
