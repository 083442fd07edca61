// How the database means to run a query: its plan's lines, and in them the faults of a list
// that grows with the school, a table read whole or a page sorted rather than read in an
// index's order.
import type { Engine, Params } from '../src/db/engine/index.js'
import type { LoggedQuery } from './queryLog.js'

/** The plan's lines, one text each. */
export async function planOf(db: Engine, query: LoggedQuery): Promise<string[]> {
  const params: Params = query.params
  if (db.kind === 'sqlite') {
    return (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${query.sql}`, params)).map((row) => row.detail)
  }
  // With table scans and sorts made costly, the planner takes an index, in its order, whenever
  // one serves: a small test database would otherwise be read whole and sorted, which is cheaper.
  return db.transaction(async (tx) => {
    await tx.run("SELECT set_config('enable_seqscan', 'off', true)")
    await tx.run("SELECT set_config('enable_sort', 'off', true)")
    return (await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${query.sql}`, params)).map((row) => row['QUERY PLAN'])
  })
}

/** The plan's lines that read one of these tables whole. */
export const fullScans = (db: Engine, plan: readonly string[], tables: readonly string[]): string[] =>
  plan.filter((line) => tables.some((table) => db.kind === 'sqlite'
    ? new RegExp(`^SCAN ${table}\\b(?! USING (COVERING )?INDEX)`).test(line)
    : new RegExp(`Seq Scan on ${table}\\b`).test(line)))

/** The plan's lines that sort rows. */
export const sorts = (db: Engine, plan: readonly string[]): string[] =>
  plan.filter((line) => (db.kind === 'sqlite' ? /TEMP B-TREE FOR (ORDER|LAST TERM)/.test(line) : /\bSort\b/.test(line)))
