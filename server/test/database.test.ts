import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../src/db/connection.js'
import type { Engine } from '../src/db/engine/index.js'
import { migrateEngine } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'
import { seedIfEmpty, seedSteps, type SeedStep } from '../src/db/seed/index.js'
import { TEST_PASSWORD_HASH_COST } from './helpers.js'
import { openTestDatabase } from './testDatabase.js'

const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-db-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
const options = { demoSchoolId: 'brenholt', demoPassword: 'tarnwick123', dataDir, passwordHashCost: TEST_PASSWORD_HASH_COST }
const count = async (db: Engine, table: string) => db.value<number>(`SELECT count(*) FROM ${table}`)

/** Runs a test on a fresh database of the engine under test. */
const withDatabase = (test: (db: Engine) => Promise<void>) => async () => {
  const database = await openTestDatabase()
  try {
    await test(database.engine)
  } finally {
    await database.dispose()
  }
}

describe('the database file', () => {
  it('runs WAL with every commit synced, so that an answered payment outlives a power cut', () => {
    const db = openDatabase(join(dataDir, 'sync'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // 2 is FULL: the log is synced at each commit; NORMAL (1) syncs it only at checkpoints.
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    db.close()
  })
})

describe('migrations', () => {
  it('apply once, in order, and are recorded', withDatabase(async (db) => {
    expect(await migrateEngine(db)).toEqual(migrations.map((m) => m.version))
    expect(await migrateEngine(db)).toEqual([])
  }))

  it('refuse a list that is out of order', withDatabase(async (db) => {
    const list = [
      { version: 2, name: 'b', sql: 'CREATE TABLE b (x INTEGER)' },
      { version: 1, name: 'a', sql: 'CREATE TABLE a (x INTEGER)' },
    ]
    await expect(migrateEngine(db, list)).rejects.toThrow(/out of order/)
  }))

  it('leave nothing of a migration that fails half-way', withDatabase(async (db) => {
    const list = [{ version: 1, name: 'broken', sql: 'CREATE TABLE kept (x INTEGER); CREATE TABLE kept (x INTEGER);' }]
    await expect(migrateEngine(db, list)).rejects.toThrow()
    await expect(db.value('SELECT count(*) FROM kept')).rejects.toThrow()
    expect(await count(db, 'schema_migrations')).toBe(0)
  }))
})

describe('demo school seed', () => {
  it('fills an empty database once', withDatabase(async (db) => {
    await migrateEngine(db)
    expect(await seedIfEmpty(db, options)).toBe(true)
    expect(await seedIfEmpty(db, options)).toBe(false)
    expect(await count(db, 'schools')).toBe(1)
    expect(await count(db, 'staff')).toBeGreaterThanOrEqual(6)
    expect(await db.value('SELECT count(*) FROM staff WHERE picture_path IS NULL')).toBe(0)
    // The receipt counter stands where the seed's payments left it.
    expect(await db.value("SELECT last_value FROM counters WHERE name = 'receipt'")).toBe(await count(db, 'fee_entries'))
  }))

  it('writes nothing when a later step fails: all steps share one transaction', withDatabase(async (db) => {
    await migrateEngine(db)
    const failing: SeedStep = {
      name: 'failing',
      run: async () => {
        throw new Error('step failed')
      },
    }
    await expect(seedIfEmpty(db, options, [...seedSteps, failing])).rejects.toThrow('step failed')
    for (const table of ['schools', 'students', 'logins']) expect(await count(db, table)).toBe(0)
  }))
})
