import type Database from 'better-sqlite3'
import type { Statement } from 'better-sqlite3'
import { Mutex } from './mutex.js'
import { refuseInsideOwnTransaction, runTransaction } from './session.js'
import { prepareSql } from './sqlText.js'
import type { Connection, Engine, Params, Row, RunResult, Transaction } from './types.js'

const STATEMENT_LIMIT = 1000

/** better-sqlite3's statements, prepared once per SQL text (plucking ones apart). */
class SqliteConnection implements Connection {
  private readonly statements = new Map<string, Statement>()

  constructor(readonly db: Database.Database) {}

  private statement(sql: string, pluck: boolean): Statement {
    const key = pluck ? `pluck:${sql}` : sql
    let statement = this.statements.get(key)
    if (!statement) {
      prepareSql(sql)
      statement = this.db.prepare(sql)
      if (pluck) statement.pluck()
      if (this.statements.size >= STATEMENT_LIMIT) this.statements.delete(this.statements.keys().next().value!)
      this.statements.set(key, statement)
    }
    return statement
  }

  allNow(sql: string, params: Params): Row[] {
    return this.statement(sql, false).all(...params) as Row[]
  }

  getNow(sql: string, params: Params): Row | undefined {
    return this.statement(sql, false).get(...params) as Row | undefined
  }

  valueNow(sql: string, params: Params): unknown {
    return this.statement(sql, true).get(...params)
  }

  runNow(sql: string, params: Params): RunResult {
    return { changes: this.statement(sql, false).run(...params).changes }
  }

  execNow(script: string): void {
    this.db.exec(script)
  }

  async all(sql: string, params: Params): Promise<Row[]> {
    return this.allNow(sql, params)
  }

  async get(sql: string, params: Params): Promise<Row | undefined> {
    return this.getNow(sql, params)
  }

  async value(sql: string, params: Params): Promise<unknown> {
    return this.valueNow(sql, params)
  }

  async run(sql: string, params: Params): Promise<RunResult> {
    return this.runNow(sql, params)
  }

  async exec(script: string): Promise<void> {
    this.execNow(script)
  }

  // IMMEDIATE takes the write lock at once, so that another process on the same file cannot
  // make this transaction fail halfway with SQLITE_BUSY when it first writes.
  async begin(): Promise<void> {
    this.db.exec('BEGIN IMMEDIATE')
  }

  async commit(): Promise<void> {
    this.db.exec('COMMIT')
  }

  async rollback(): Promise<void> {
    // SQLite ends a transaction itself on some errors; only roll back one that is still open.
    if (this.db.inTransaction) this.db.exec('ROLLBACK')
  }
}

/**
 * The engine over one better-sqlite3 connection. A transaction awaits between its statements,
 * so it holds the connection for itself until it ends: statements arriving meanwhile wait for
 * it, and run at once, without waiting, while no transaction is open.
 */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite' as const
  private readonly connection: SqliteConnection
  private readonly mutex = new Mutex()

  constructor(db: Database.Database) {
    this.connection = new SqliteConnection(db)
  }

  /** The better-sqlite3 connection, for what only SQLite does (pragmas, backups). */
  get database(): Database.Database {
    return this.connection.db
  }

  private async statement<T>(work: () => T): Promise<T> {
    refuseInsideOwnTransaction(this)
    if (!this.mutex.locked) return work()
    return this.mutex.run(async () => work())
  }

  all<T = Row>(sql: string, params: Params = []): Promise<T[]> {
    return this.statement(() => this.connection.allNow(sql, params) as T[])
  }

  get<T = Row>(sql: string, params: Params = []): Promise<T | undefined> {
    return this.statement(() => this.connection.getNow(sql, params) as T | undefined)
  }

  value<T = unknown>(sql: string, params: Params = []): Promise<T | undefined> {
    return this.statement(() => this.connection.valueNow(sql, params) as T | undefined)
  }

  run(sql: string, params: Params = []): Promise<RunResult> {
    return this.statement(() => this.connection.runNow(sql, params))
  }

  exec(script: string): Promise<void> {
    return this.statement(() => this.connection.execNow(script))
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    refuseInsideOwnTransaction(this)
    return this.mutex.run(() => runTransaction(this.kind, this, this.connection, fn))
  }

  async close(): Promise<void> {
    await this.mutex.run(async () => this.connection.db.close())
  }
}
