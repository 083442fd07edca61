// The demo school made bigger: every student copied `times - 1` more times into the same class,
// with everything that is theirs (attendance, marks, fees and payments, messages, concerns, …),
// and the classes' e-classes copied as often. The demo's own students keep exactly their own
// records, so a route asked about one of them answers the same at any size: only the tables
// and the classes around it grow.
import type { Engine, Queryable } from '../src/db/engine/index.js'

/** Tables of a student's own records, with what each copy changes besides the student. */
const STUDENT_TABLES = [
  'attendance_records', 'attendance_period_absences', 'leaves', 'student_fees', 'student_addresses', 'marks',
  'notifications', 'student_assignments', 'student_additional_details', 'complaints', 'event_participations',
  'student_online_exams', 'student_transports', 'student_pickup_locations', 'student_activity_results',
  'assessment_tracker', 'weekly_trackers', 'weekly_tracker_subjects',
] as const

/** Records that hang off a student's records rather than off the student: [table, parent column, parent table]. */
const CHILD_TABLES = [
  ['fee_instalments', 'student_fee_id', 'student_fees'],
  ['fee_entries', 'student_fee_id', 'student_fees'],
  ['fee_entry_items', 'entry_id', 'fee_entries'],
  ['notification_attachments', 'notification_id', 'notifications'],
] as const

// Columns holding an id of a copied record (or a value unique per record): they get the copy's suffix.
const SUFFIXED = new Set(['id_number', 'student_id', 'student_fee_id', 'entry_id', 'notification_id', 'file_key', 'receipt_number', 'gateway_reference'])
// Columns a copy leaves empty: a booked meeting slot belongs to one student only.
const EMPTIED = new Set(['slot_id'])

interface Column {
  name: string
  /** A whole-number id the database hands out: left for it to hand out again. */
  autoId: boolean
}

async function columnsOf(db: Queryable, table: string): Promise<Column[]> {
  if (db.kind === 'sqlite') {
    const rows = await db.all<{ name: string; type: string; pk: number }>(`SELECT name, type, pk FROM pragma_table_info('${table}')`)
    return rows.map((row) => ({ name: row.name, autoId: row.name === 'id' && row.pk === 1 && /int/i.test(row.type) }))
  }
  const rows = await db.all<{ name: string; type: string }>(
    `SELECT column_name AS name, data_type AS type FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
    [table],
  )
  return rows.map((row) => ({ name: row.name, autoId: row.name === 'id' && /int/i.test(row.type) }))
}

function copySelect(columns: readonly Column[], suffix: string): { names: string; values: string } {
  const kept = columns.filter((column) => !column.autoId)
  const value = (name: string) =>
    SUFFIXED.has(name) || name === 'id' ? `${name} || '${suffix}'` : EMPTIED.has(name) ? 'NULL' : name
  return { names: kept.map((c) => c.name).join(', '), values: kept.map((c) => value(c.name)).join(', ') }
}

export interface SchoolSize {
  students: number
  notifications: number
  attendanceRecords: number
  feeEntries: number
  eclasses: number
}

export async function schoolSize(db: Queryable): Promise<SchoolSize> {
  const count = async (table: string) => Number(await db.value(`SELECT count(*) FROM ${table}`))
  return {
    students: await count('students'),
    notifications: await count('notifications'),
    attendanceRecords: await count('attendance_records'),
    feeEntries: await count('fee_entries'),
    eclasses: await count('eclasses'),
  }
}

/** Copies the school's students (and the classes' e-classes) until there are `times` of each. */
export async function copyDemoSchool(db: Engine, times: number): Promise<void> {
  if (times <= 1) return
  const originals = (await db.all<{ id: string }>('SELECT id FROM students ORDER BY id')).map((row) => row.id)
  const eclassIds = (await db.all<{ id: string }>('SELECT id FROM eclasses ORDER BY id')).map((row) => row.id)
  const marks = (ids: readonly string[]) => ids.map(() => '?').join(', ')
  const tables = ['students', 'eclasses', ...STUDENT_TABLES, ...CHILD_TABLES.map(([table]) => table)]
  const columns = new Map<string, Column[]>()
  for (const table of tables) columns.set(table, await columnsOf(db, table))
  // Rows of the originals only, so that copy k is made from the demo and not from copy k-1.
  const originalRows: Record<string, string> = {
    students: `id IN (${marks(originals)})`,
    eclasses: `id IN (${marks(eclassIds)})`,
  }
  for (const table of STUDENT_TABLES) originalRows[table] = `student_id IN (${marks(originals)})`
  const paramsOf = (table: string): string[] => (table === 'eclasses' ? eclassIds : originals)
  for (const [table, column, parent] of CHILD_TABLES) {
    originalRows[table] = `${column} IN (SELECT id FROM ${parent} WHERE ${originalRows[parent]!})`
  }

  await db.transaction(async (tx) => {
    for (let copy = 1; copy < times; copy++) {
      const suffix = `-x${String(copy)}`
      for (const table of tables) {
        const { names, values } = copySelect(columns.get(table)!, suffix)
        // Student-level rows name the students or a parent row whose id shares the suffix.
        await tx.run(`INSERT INTO ${table} (${names}) SELECT ${values} FROM ${table} WHERE ${originalRows[table]!}`, paramsOf(table))
      }
    }
  })
  // PostgreSQL's autovacuum would have gathered the new figures by the time a school is this size.
  // Only this schema's tables: a bare ANALYZE walks every schema of the database, and another
  // test file may be dropping its own at that moment.
  if (db.kind === 'postgres') {
    const own = await db.all<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()")
    if (own.length > 0) await db.exec(`ANALYZE ${own.map(({ name }) => `"${name}"`).join(', ')}`)
  }
}
