// One interface over SQLite (better-sqlite3), PostgreSQL (pg) and PGlite. SQL is written once,
// in the subset both engines share, with "?" placeholders; see README.md in this folder.

export type EngineKind = 'sqlite' | 'postgres'

/** What a placeholder takes. Booleans are not among them: flags are stored as 0 and 1. */
export type SqlValue = string | number | bigint | null | Uint8Array

export type Params = readonly SqlValue[]

export type Row = Record<string, unknown>

export interface RunResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number
}

/** What both the engine and an open transaction answer. */
export interface Queryable {
  readonly kind: EngineKind
  all<T = Row>(sql: string, params?: Params): Promise<T[]>
  /** The first row, or undefined. */
  get<T = Row>(sql: string, params?: Params): Promise<T | undefined>
  /** The first column of the first row, or undefined when there is no row. */
  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined>
  run(sql: string, params?: Params): Promise<RunResult>
  /** Runs a script of several statements, without placeholders. */
  exec(script: string): Promise<void>
  /**
   * Runs fn in a transaction: committed when fn's promise resolves, rolled back when it
   * rejects. Inside an open transaction this nests as a savepoint.
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>
}

export interface Transaction extends Queryable {
  /**
   * get() that keeps the rows it read locked until the transaction ends: SELECT … FOR UPDATE
   * on PostgreSQL; plain on SQLite, whose write transactions hold the whole database already.
   * Lock the row a check depends on (the payment, or the student before checking for an
   * overlapping leave) before checking, and parallel transactions take turns.
   */
  getForUpdate<T = Row>(sql: string, params?: Params): Promise<T | undefined>
}

export interface Engine extends Queryable {
  close(): Promise<void>
}

/** One connection's statements; the SQL is already in the engine's own form. */
export interface Connection {
  all(sql: string, params: Params): Promise<Row[]>
  get(sql: string, params: Params): Promise<Row | undefined>
  value(sql: string, params: Params): Promise<unknown>
  run(sql: string, params: Params): Promise<RunResult>
  exec(script: string): Promise<void>
  begin(): Promise<void>
  commit(): Promise<void>
  rollback(): Promise<void>
}
