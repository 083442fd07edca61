/*
 * Brings a database up to date by running SQL scripts in list order. Each finished version is
 * noted in schema_migrations, and later runs skip it. The result holds the versions applied by
 * this call, empty when none was due.
 */
import type { Db } from './connection.js'
import { migrations } from './migrations/index.js'

export interface Migration {
  version: number
  name: string
  sql: string
}

/** Applies every migration newer than the database, each in its own transaction. */
export function migrate(db: Db, list: readonly Migration[] = migrations): number[] {
  // Checked before the database is touched. Versions must strictly rise: 1, 3, 3 throws at the
  // third entry.
  list.forEach((migration, index) => {
    if (index > 0 && migration.version <= list[index - 1]!.version) {
      throw new Error(`Migration ${migration.version} (${migration.name}) is out of order`)
    }
  })
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const migration of list) {
    if (applied.has(migration.version)) continue
    // Script and record commit together, so a failing script leaves its version unrecorded and
    // ends the run; earlier migrations stay applied.
    db.transaction(() => {
      db.exec(migration.sql)
      record.run(migration.version, migration.name, new Date().toISOString())
    })()
    done.push(migration.version)
  }
  return done
}
