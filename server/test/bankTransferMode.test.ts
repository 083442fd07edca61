// The migration that gives a counter bank transfer its own payment mode, on a database holding
// the demo school's payments as the version before it left them: the transfers taken at the
// counter (kept as ONLINE until then) move to BANK_TRANSFER and nothing else changes; the rows
// that point at the entries keep pointing at them, and the checks, references and unique
// indexes of the table still hold.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Engine } from '../src/db/engine/index.js'
import { migrateEngine } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'
import { seedIfEmpty } from '../src/db/seed/index.js'
import { testSettings } from './helpers.js'
import { openTestDatabase, type TestDatabase } from './testDatabase.js'

let database: TestDatabase
let db: Engine
let dataDir: string
const modeVersion = migrations.find((m) => m.name === 'bank transfer mode')!.version

interface EntryState { id: string; mode: string; items: number }
const entries = () => db.all<EntryState>(
  `SELECT fe.id, fe.payment_mode AS mode, (SELECT count(*) FROM fee_entry_items i WHERE i.entry_id = fe.id) AS items
   FROM fee_entries fe ORDER BY fe.id`,
)

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-mode-'))
  database = await openTestDatabase()
  db = database.engine
  await migrateEngine(db, migrations.filter((m) => m.version < modeVersion))
  const settings = testSettings({ dataDir })
  await seedIfEmpty(db, { demoSchoolId: settings.demoSchoolId, demoPassword: settings.demoPassword, dataDir, passwordHashCost: settings.passwordHashCost })
}, 60_000)
afterAll(async () => {
  await database.dispose()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('a counter bank transfer\'s own payment mode', () => {
  it('moves the transfers taken at the counter, keeps every other entry and what points at it, and the table\'s rules', async () => {
    const staffLogin = (await db.value<number>('SELECT id FROM staff_logins ORDER BY id LIMIT 1'))!
    const [transfer, online] = await db.all<{ id: string }>("SELECT id FROM fee_entries WHERE payment_mode = 'ONLINE' ORDER BY id LIMIT 2")
    expect(online).toBeDefined()
    // As the version before recorded a bank transfer at the counter.
    await db.run("UPDATE fee_entries SET recorded_by = ?, transfer_reference = 'UTR4455', gateway_reference = NULL WHERE id = ?", [staffLogin, transfer!.id])
    const before = await entries()
    expect(before.reduce((sum, e) => sum + Number(e.items), 0)).toBeGreaterThan(0)

    expect(await migrateEngine(db)).toEqual(migrations.filter((m) => m.version >= modeVersion).map((m) => m.version))
    const after = await entries()
    expect(after).toEqual(before.map((e) => (e.id === transfer!.id ? { ...e, mode: 'BANK_TRANSFER' } : e)))
    expect(after.find((e) => e.id === online!.id)?.mode).toBe('ONLINE')

    const template = await db.get<Record<string, unknown>>('SELECT * FROM fee_entries WHERE id = ?', [online!.id])
    const insert = (id: string, change: Record<string, unknown>) => {
      const row = { ...template, id, receipt_number: `RCPT/T/${id}`, gateway_reference: null, ...change }
      const columns = Object.keys(row)
      return db.run(`INSERT INTO fee_entries (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row) as never[])
    }
    await insert('FE-T1', { payment_mode: 'BANK_TRANSFER' })
    const refusals: Array<[string, Record<string, unknown>]> = [
      ['FE-T2', { payment_mode: 'BITCOIN' }],
      ['FE-T3', { student_fee_id: 'SF-none' }],
      ['FE-T4', { receipt_number: 'RCPT/T/FE-T1' }],
      ['FE-T5', { gateway_reference: await db.value('SELECT gateway_reference FROM fee_entries WHERE id = ?', [online!.id]) }],
    ]
    for (const [id, change] of refusals) await expect(insert(id, change), JSON.stringify(change)).rejects.toThrow()
    await expect(db.run("INSERT INTO fee_entry_items (entry_id, position, item_name, amount_paise) VALUES ('FE-none', 1, 'x', 1)")).rejects.toThrow()
  })
})
