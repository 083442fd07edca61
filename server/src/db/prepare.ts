import type { Settings } from '../settings.js'
import type { Engine } from './engine/index.js'
import { migrateEngine } from './migrate.js'
import { seedIfEmpty } from './seed/index.js'

/** Brings a database up to date: migrations, then the demo school when it is empty. */
export async function prepareDatabase(engine: Engine, settings: Settings): Promise<void> {
  await migrateEngine(engine)
  await seedIfEmpty(engine, {
    demoSchoolId: settings.demoSchoolId,
    demoPassword: settings.demoPassword,
    demoTrackerKey: settings.demoTrackerKey,
    dataDir: settings.dataDir,
    passwordHashCost: settings.passwordHashCost,
  })
}
