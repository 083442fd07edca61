import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../src/db/connection.js'
import { migrate } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'
import { seedIfEmpty, seedSteps, type SeedStep } from '../src/db/seed/index.js'
import { TEST_PASSWORD_HASH_COST } from './helpers.js'

const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-db-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
const options = { demoSchoolId: 'brenholt', demoPassword: 'tarnwick123', dataDir, passwordHashCost: TEST_PASSWORD_HASH_COST }
const count = (db: ReturnType<typeof openDatabase>, table: string) =>
  db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number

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
  it('apply once, in order, and are recorded', () => {
    const db = openDatabase(':memory:')
    expect(migrate(db)).toEqual(migrations.map((m) => m.version))
    expect(migrate(db)).toEqual([])
    db.close()
  })

  it('refuse a list that is out of order', () => {
    const db = openDatabase(':memory:')
    const list = [
      { version: 2, name: 'b', sql: 'CREATE TABLE b (x)' },
      { version: 1, name: 'a', sql: 'CREATE TABLE a (x)' },
    ]
    expect(() => migrate(db, list)).toThrow(/out of order/)
    db.close()
  })

  it('leave nothing of a migration that fails half-way', () => {
    const db = openDatabase(':memory:')
    const list = [{ version: 1, name: 'broken', sql: 'CREATE TABLE kept (x); CREATE TABLE kept (x);' }]
    expect(() => migrate(db, list)).toThrow()
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'kept'").pluck().get()).toBe(0)
    expect(count(db, 'schema_migrations')).toBe(0)
    db.close()
  })
})

describe('demo school seed', () => {
  it('fills an empty database once', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    expect(seedIfEmpty(db, options)).toBe(true)
    expect(seedIfEmpty(db, options)).toBe(false)
    expect(count(db, 'schools')).toBe(1)
    expect(count(db, 'staff')).toBeGreaterThanOrEqual(6)
    expect(db.prepare('SELECT count(*) FROM staff WHERE picture_path IS NULL').pluck().get()).toBe(0)
    db.close()
  })

  it('writes nothing when a later step fails: all steps share one transaction', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    const failing: SeedStep = {
      name: 'failing',
      run: () => {
        throw new Error('step failed')
      },
    }
    expect(() => seedIfEmpty(db, options, [...seedSteps, failing])).toThrow('step failed')
    for (const table of ['schools', 'students', 'logins']) expect(count(db, table)).toBe(0)
    db.close()
  })
})
