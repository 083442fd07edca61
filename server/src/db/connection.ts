import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export type Db = Database.Database

export const DATABASE_FILE = 'tarnwick.db'

/** Opens (creating) the database file in dataDir, or an in-memory database for ':memory:'. */
export function openDatabase(location: string): Db {
  let file = location
  if (location !== ':memory:') {
    mkdirSync(location, { recursive: true })
    file = join(location, DATABASE_FILE)
  }
  const db = new Database(file)
  // WAL lets readers go on while a write commits. FULL syncs the log at every commit, so that a
  // payment or a parent's submission, once answered, survives a power cut too (NORMAL survives a
  // killed process only). Every write of this server is a payment, a parent's submission, a
  // sign-in or a sign-out, and reads never sync: one setting for all (npm run bench:commits
  // measures what it costs).
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}
