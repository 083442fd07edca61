// What syncing every commit costs, with synchronous NORMAL against FULL on a database file in a
// temporary folder: a bare one-row commit, and through the tenant app online payments and leave
// creates with their recall.
// Rounds alternate between the two so that a passing load on the machine hits both.
// BENCH_COMMITS sets the requests per kind and round (default 200).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildTenantApp } from '../server/src/app.js'
import { openDatabase } from '../server/src/db/connection.js'
import { SqliteEngine } from '../server/src/db/engine/index.js'
import { prepareDatabase } from '../server/src/db/prepare.js'
import { schoolOfStudent } from '../server/src/db/school.js'
import { DEMO_LOGINS } from '../server/src/db/seed/school.js'
import { addDays, dmyOf, todayIn, weekdayOf } from '../server/src/days.js'
import { loadSettings } from '../server/src/settings.js'

/**
 * At least 1, since the timings are divided by it.
 */
const COUNT = Math.max(1, Number(process.env.BENCH_COMMITS ?? 200))
/**
 * An odd number, so the median is a round that was really measured.
 */
const ROUNDS = 3
type Mode = 'NORMAL' | 'FULL'

interface Bench {
  app: FastifyInstance
  db: SqliteEngine
  token: string
  close(): Promise<void>
}

/**
 * Builds a fresh database and app for one mode and signs a demo student in. Each call has its own
 * folder, so no round inherits rows or file growth from another.
 */
async function open(mode: Mode): Promise<Bench> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-commits-'))
  const settings = { ...loadSettings({}), dataDir, logLevel: 'warn' as const }
  const db = new SqliteEngine(openDatabase(dataDir))
  await prepareDatabase(db, settings)
  // SQLite keeps this setting per connection and not in the file, so it is set on the very
  // connection handed to the app.
  db.database.pragma(`synchronous = ${mode}`)
  // Read back as a number, 1 for NORMAL and 2 for FULL. If the setting had not taken hold, both
  // modes would be measured alike and the comparison would mean nothing.
  if (db.database.pragma('synchronous', { simple: true }) !== (mode === 'FULL' ? 2 : 1)) throw new Error(`synchronous is not ${mode}`)
  const app = await buildTenantApp(settings, db)
  const signIn = await app.inject({
    method: 'POST',
    url: '/j_spring_security_check',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ j_username: DEMO_LOGINS[0]!.mobile, j_password: settings.demoPassword, j_user_type: 'STUDENT' }).toString(),
  })
  const token = (signIn.json() as Array<{ authToken: string }>)[0]!.authToken
  return {
    app,
    db,
    token,
    // The app goes first because it works on db, and the folder last, once the database file is
    // closed.
    async close() {
      await app.close()
      await db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Stops the run on an unexpected status, since a refused request may skip the commit and would
 * pass for a fast one.
 */
function expectStatus(status: number, expected: number, what: string): void {
  if (status !== expected) throw new Error(`${what} answered ${status}`)
}

/** Milliseconds per commit of a one-row change, with nothing else around it. */
async function commits(bench: Bench): Promise<number> {
  // Created before the clock starts. A plain CREATE TABLE is enough because every round has a new
  // database.
  await bench.db.exec('CREATE TABLE bench_commits (n INTEGER)')
  const started = performance.now()
  // Each insert has its own transaction and is awaited before the next, giving COUNT separate
  // commits. One transaction around the loop would commit only once and hide the cost being
  // measured.
  for (let i = 0; i < COUNT; i++) await bench.db.transaction((tx) => tx.run('INSERT INTO bench_commits (n) VALUES (?)', [i]))
  return (performance.now() - started) / COUNT
}

/** Milliseconds per online payment: COUNT fees opened beforehand, then each paid. */
async function payments(bench: Bench): Promise<number> {
  const references: string[] = []
  for (let i = 0; i < COUNT; i++) {
    // Copies the structure FS-EXM-PREV under a new id, so every payment has a fee of its own to
    // settle.
    await bench.db.run(
      `INSERT INTO fee_structures (id, branch_id, academic_year_id, fee_type_id, display_name, due_date, receipt_setting_id)
       SELECT ?, branch_id, academic_year_id, fee_type_id, display_name, due_date, receipt_setting_id
       FROM fee_structures WHERE id = 'FS-EXM-PREV'`,
      [`BENCH-S-${i}`],
    )
    // Amounts are in paise: 200000 is 2,000 rupees.
    await bench.db.run("INSERT INTO fee_structure_items (structure_id, position, item_name, amount_paise) VALUES (?, 1, 'Examination', 200000)", [`BENCH-S-${i}`])
    await bench.db.run("INSERT INTO student_fees (id, student_id, structure_id) VALUES (?, 'STU1001', ?)", [`BENCH-${i}`, `BENCH-S-${i}`])
    const opened = await bench.app.inject({
      method: 'POST',
      url: '/api/v1/feedetail/student/feeentry/initiatepayment',
      headers: { authorization: `Bearer ${bench.token}` },
      payload: { id: `BENCH-${i}` },
    })
    expectStatus(opened.statusCode, 200, 'initiatepayment')
    // The id in this answer names the payment in the pay URL below, so opening has to come before
    // paying.
    references.push((opened.json() as { id: string }).id)
  }
  // The inserts and openings above stay outside the timing; only the pay requests count.
  const started = performance.now()
  for (const reference of references) {
    const paid = await bench.app.inject({ method: 'POST', url: `/api/payment/online/${reference}/pay`, payload: {} })
    expectStatus(paid.statusCode, 200, 'pay')
  }
  return (performance.now() - started) / COUNT
}

/** Milliseconds per request of COUNT leave creates, each recalled so that the day is free again. */
async function leaves(bench: Bench): Promise<number> {
  const zone = (await schoolOfStudent(bench.db, 'STU1001'))!.timeZone
  // Counted from today in the school's time zone, not the machine's, then moved on a day at a time
  // while the weekday is 0. The same day serves every create in the loop.
  let day = addDays(todayIn(zone), 30)
  while (weekdayOf(day) === 0) day = addDays(day, 1)
  const headers = { authorization: `Bearer ${bench.token}` }
  const form = {
    leaveStartDate: dmyOf(day), leaveEndDate: dmyOf(day), leaveType: 'FULL', leaveReason: 'Family function',
    studentDetails: { id: 'STU1001' },
  }
  const started = performance.now()
  for (let i = 0; i < COUNT; i++) {
    const created = await bench.app.inject({ method: 'POST', url: '/api/v1/leaves/create', headers, payload: form })
    expectStatus(created.statusCode, 201, 'leave create')
    // Sends the created leave back whole. Without the recall the next create would ask for a day
    // already taken.
    const recalled = await bench.app.inject({ method: 'POST', url: '/api/v1/leaves/recall', headers, payload: created.json() as object })
    expectStatus(recalled.statusCode, 200, 'leave recall')
  }
  // Each turn makes two requests, so 200 turns are divided by 400 and the figure is an average of
  // create and recall.
  return (performance.now() - started) / (2 * COUNT)
}

const figures: Record<Mode, { commits: number[]; payments: number[]; leaves: number[] }> = {
  NORMAL: { commits: [], payments: [], leaves: [] },
  FULL: { commits: [], payments: [], leaves: [] },
}
for (let round = 0; round < ROUNDS; round++) {
  for (const mode of ['NORMAL', 'FULL'] as const) {
    // Opened anew for each mode in each round, six times in all. The three measurements share that
    // database and run one after another, so both modes meet the same sequence.
    const bench = await open(mode)
    try {
      figures[mode].commits.push(await commits(bench))
      figures[mode].payments.push(await payments(bench))
      figures[mode].leaves.push(await leaves(bench))
    } finally {
      // Runs after a failed measurement too, so the temporary folder is removed before the error
      // ends the script.
      await bench.close()
    }
  }
}

/**
 * Sorts a copy by number and takes the middle: of 0.9, 0.4 and 0.6 it gives 0.6, so one slow round
 * does not move the figure.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
console.log(`\nCommit bench: ${COUNT} requests per kind and round, ${ROUNDS} alternating rounds, database file in ${tmpdir()}`)
console.log('(median of the rounds, milliseconds per request)\n')
console.log(`${'synchronous'.padEnd(12)} ${'commit alone'.padStart(14)} ${'online payment'.padStart(16)} ${'leave create/recall'.padStart(20)}`)
for (const mode of ['NORMAL', 'FULL'] as const) {
  const { commits: alone, payments: paid, leaves: leave } = figures[mode]
  // The pad widths 12, 14, 16 and 20 repeat those of the heading row; change them together to keep
  // the columns aligned.
  console.log(`${mode.padEnd(12)} ${median(alone).toFixed(3).padStart(14)} ${median(paid).toFixed(3).padStart(16)} ${median(leave).toFixed(3).padStart(20)}`)
}
