import type { Settings } from '../settings.js'
import type { Db } from './connection.js'
import { migrate } from './migrate.js'
import { seedIfEmpty } from './seed/index.js'

/** Brings a database up to date: migrations, then the demo school when it is empty. */
export function prepareDatabase(db: Db, settings: Settings): void {
  migrate(db)
  seedIfEmpty(db, {
    demoSchoolId: settings.demoSchoolId,
    demoPassword: settings.demoPassword,
    dataDir: settings.dataDir,
    passwordHashCost: settings.passwordHashCost,
  })
}
