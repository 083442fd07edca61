// Many rows in few statements: an INSERT of up to a few thousand values at a time, and a
// look-up or update of a list of keys in slices, within what both engines take as placeholders.
import type { Queryable, SqlValue } from './engine/index.js'

const VALUES_PER_STATEMENT = 5000

/**
 * Inserts the rows, each `width` values in the order of the columns; `into` is the code's own
 * "table (a, b, c)" text and `tail` its own conflict clause, never a request's.
 */
export async function insertMany(db: Queryable, into: string, width: number, rows: readonly (readonly SqlValue[])[], tail = ''): Promise<void> {
  const size = Math.max(1, Math.floor(VALUES_PER_STATEMENT / width))
  const tuple = `(${Array.from({ length: width }, () => '?').join(', ')})`
  for (let start = 0; start < rows.length; start += size) {
    const slice = rows.slice(start, start + size)
    await db.run(`INSERT INTO ${into} VALUES ${slice.map(() => tuple).join(', ')}${tail === '' ? '' : ` ${tail}`}`, slice.flat())
  }
}

/** Runs `select` once per slice of keys, its "IN (…)" list given as placeholders, and joins the rows. */
export async function allForKeys<T>(
  db: Queryable, keys: readonly SqlValue[], select: (placeholders: string) => string, params: readonly SqlValue[] = [],
): Promise<T[]> {
  const rows: T[] = []
  for (let start = 0; start < keys.length; start += VALUES_PER_STATEMENT) {
    const slice = keys.slice(start, start + VALUES_PER_STATEMENT)
    rows.push(...(await db.all<T>(select(slice.map(() => '?').join(', ')), [...params, ...slice])))
  }
  return rows
}

/** Runs `statement` once per slice of keys, its "IN (…)" list given as placeholders. */
export async function runForKeys(db: Queryable, keys: readonly SqlValue[], statement: (placeholders: string) => string): Promise<void> {
  for (let start = 0; start < keys.length; start += VALUES_PER_STATEMENT) {
    const slice = keys.slice(start, start + VALUES_PER_STATEMENT)
    await db.run(statement(slice.map(() => '?').join(', ')), slice)
  }
}

export interface SetColumn {
  name: string
  /** Values in a VALUES list reach PostgreSQL as text: a column of whole numbers casts them back. */
  integer?: boolean
}

/**
 * Updates many rows of `table` by `key`, each row given as its key then the values of `columns`
 * in order: UPDATE … FROM (VALUES …), a few thousand values a statement. Table and column names
 * are the code's own, never a request's.
 */
export async function updateMany(
  db: Queryable, table: string, key: SetColumn, columns: readonly SetColumn[], rows: readonly (readonly SqlValue[])[],
): Promise<void> {
  const width = columns.length + 1
  const value = (column: SetColumn, index: number) => (column.integer ? `CAST(v.column${String(index)} AS INTEGER)` : `v.column${String(index)}`)
  const set = columns.map((column, i) => `${column.name} = ${value(column, i + 2)}`).join(', ')
  const size = Math.max(1, Math.floor(VALUES_PER_STATEMENT / width))
  const tuple = `(${Array.from({ length: width }, () => '?').join(', ')})`
  for (let start = 0; start < rows.length; start += size) {
    const slice = rows.slice(start, start + size)
    await db.run(
      `UPDATE ${table} SET ${set} FROM (VALUES ${slice.map(() => tuple).join(', ')}) AS v WHERE ${table}.${key.name} = ${value(key, 1)}`,
      slice.flat(),
    )
  }
}
