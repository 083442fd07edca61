/*
 * Runs SQL on an embedded PGlite database behind the same engine interface as the pooled
 * PostgreSQL one. Each engine call passes through a mutex to the single connection, which rewrites
 * the SQL with postgresSql and returns rows, one value or a change count. A transaction holds the
 * mutex from BEGIN to COMMIT or ROLLBACK, and its handle talks to the connection directly, without
 * queueing again.
 */
import { PGlite } from '@electric-sql/pglite'
import { Mutex } from './mutex.js'
import { postgresParsers } from './pgTypes.js'
import { refuseInsideOwnTransaction, runTransaction } from './session.js'
import { postgresSql } from './sqlText.js'
import type { Connection, Engine, Params, Row, RunResult, Transaction } from './types.js'

class PgliteConnection implements Connection {
  constructor(readonly db: PGlite) {}

  async all(sql: string, params: Params): Promise<Row[]> {
    return (await this.db.query<Row>(postgresSql(sql, params), [...params])).rows
  }

  async get(sql: string, params: Params): Promise<Row | undefined> {
    // Adds no LIMIT: the whole result is fetched and the first row kept, undefined when there is
    // none.
    return (await this.all(sql, params))[0]
  }

  async value(sql: string, params: Params): Promise<unknown> {
    // Array rows give the first column by position, whatever its name. No row yields undefined,
    // while an SQL NULL stays null.
    const result = await this.db.query<unknown[]>(postgresSql(sql, params), [...params], { rowMode: 'array' })
    return result.rows[0]?.[0]
  }

  async run(sql: string, params: Params): Promise<RunResult> {
    const result = await this.db.query(postgresSql(sql, params), [...params])
    return { changes: result.affectedRows ?? 0 }
  }

  async exec(script: string): Promise<void> {
    await this.db.exec(script)
  }

  async begin(): Promise<void> {
    await this.db.exec('BEGIN')
  }

  async commit(): Promise<void> {
    await this.db.exec('COMMIT')
  }

  async rollback(): Promise<void> {
    await this.db.exec('ROLLBACK')
  }
}

/**
 * PostgreSQL in WebAssembly, one connection: like SQLite, a transaction has it to itself and
 * every other statement waits its turn. For tests and single-process trials, not for serving.
 */
export class PgliteEngine implements Engine {
  /**
   * Through runTransaction this makes getForUpdate apply forUpdate to its SQL.
   */
  readonly kind = 'postgres' as const
  private readonly connection: PgliteConnection
  private readonly mutex = new Mutex()

  constructor(db: PGlite) {
    this.connection = new PgliteConnection(db)
  }

  /** Starts PGlite in memory, or in dataDir when given. */
  static async open(dataDir?: string): Promise<PgliteEngine> {
    // Parsers are set here, not in the constructor, so a count(*) of 3 arrives as the number 3 and
    // dates as text.
    const db = await PGlite.create({ dataDir, parsers: postgresParsers })
    return new PgliteEngine(db)
  }

  private statement<T>(work: () => Promise<T>): Promise<T> {
    // Checked before queueing: a statement awaited inside the engine's own transaction would wait
    // for a mutex that transaction holds, and neither would finish.
    refuseInsideOwnTransaction(this)
    return this.mutex.run(work)
  }

  async all<T = Row>(sql: string, params: Params = []): Promise<T[]> {
    return this.statement(() => this.connection.all(sql, params) as Promise<T[]>)
  }

  async get<T = Row>(sql: string, params: Params = []): Promise<T | undefined> {
    return this.statement(() => this.connection.get(sql, params) as Promise<T | undefined>)
  }

  async value<T = unknown>(sql: string, params: Params = []): Promise<T | undefined> {
    return this.statement(() => this.connection.value(sql, params) as Promise<T | undefined>)
  }

  async run(sql: string, params: Params = []): Promise<RunResult> {
    return this.statement(() => this.connection.run(sql, params))
  }

  async exec(script: string): Promise<void> {
    return this.statement(() => this.connection.exec(script))
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.statement(() => runTransaction(this.kind, this, this.connection, fn))
  }

  async close(): Promise<void> {
    // Queues behind work already accepted, so a running transaction ends before the database
    // closes.
    return this.mutex.run(() => this.connection.db.close())
  }
}
