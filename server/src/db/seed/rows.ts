// Writing many rows: a statement run once per row, or rows inserted several per statement.
import type { Queryable, RunResult, SqlValue } from '../engine/index.js'

/** One statement of a step, run once per call with that call's values. */
export const statement = (db: Queryable, sql: string) => (...values: SqlValue[]): Promise<RunResult> => db.run(sql, values)

// Rows per INSERT: few round trips to a PostgreSQL server, far below both engines' limits on
// values per statement.
const ROWS_PER_INSERT = 200

/** Inserts many rows into one table, several per statement. */
export async function insertRows(db: Queryable, table: string, columns: readonly string[], rows: readonly SqlValue[][]): Promise<void> {
  const row = `(${columns.map(() => '?').join(', ')})`
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const chunk = rows.slice(start, start + ROWS_PER_INSERT)
    await db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => row).join(', ')}`, chunk.flat())
  }
}
