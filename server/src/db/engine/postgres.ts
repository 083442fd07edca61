import pg from 'pg'
import { postgresParsers } from './pgTypes.js'
import { refuseInsideOwnTransaction, runTransaction } from './session.js'
import { postgresSql } from './sqlText.js'
import type { Connection, Engine, Params, Row, RunResult, Transaction } from './types.js'
import { asUnavailable, isUnavailable } from './unavailable.js'

export interface PostgresOptions {
  /** postgres:// or postgresql:// URL; it carries the password, so it is never logged. */
  url: string
  /** Most connections open at once; each open transaction holds one. */
  poolSize: number
  /** Longest wait for a connection, a new one or a free one of the pool, in milliseconds. */
  connectTimeoutMs?: number
  /** statement_timeout of every session, in milliseconds: a longer statement is cut off. */
  statementTimeoutMs?: number
  /** Told about errors of connections, idle or in a transaction, which the pool then drops. */
  onConnectionError?: (error: Error) => void
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    postgresParsers[oid] ?? pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
}

type Client = Pick<pg.PoolClient, 'query'>

/** Runs work; a fault of reaching the database comes out as DatabaseUnavailable. */
async function reaching<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    throw asUnavailable(error)
  }
}

/** Statements on one client of the pool (the pool itself, or one checked out for a transaction). */
class PgConnection implements Connection {
  broken = false

  constructor(private readonly client: Client) {}

  private async send(config: pg.QueryConfig | string): Promise<pg.QueryResult> {
    try {
      return await (typeof config === 'string' ? this.client.query(config) : this.client.query(config))
    } catch (error) {
      // A connection that lost its server is not given back to the pool for reuse.
      if (isUnavailable(error)) this.broken = true
      throw asUnavailable(error)
    }
  }

  private query(sql: string, params: Params, rowMode?: 'array') {
    return this.send({ text: postgresSql(sql, params), values: params as unknown[], ...(rowMode ? { rowMode } : {}) })
  }

  async all(sql: string, params: Params): Promise<Row[]> {
    return (await this.query(sql, params)).rows as Row[]
  }

  async get(sql: string, params: Params): Promise<Row | undefined> {
    return (await this.query(sql, params)).rows[0] as Row | undefined
  }

  async value(sql: string, params: Params): Promise<unknown> {
    const row = (await this.query(sql, params, 'array')).rows[0] as unknown[] | undefined
    return row?.[0]
  }

  async run(sql: string, params: Params): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 }
  }

  async exec(script: string): Promise<void> {
    // Without values pg uses the simple protocol, which takes several statements.
    await this.send(script)
  }

  async begin(): Promise<void> {
    await this.send('BEGIN')
  }

  async commit(): Promise<void> {
    await this.send('COMMIT')
  }

  async rollback(): Promise<void> {
    try {
      await this.client.query('ROLLBACK')
    } catch {
      // The caller's error is the one to report; this client is dropped rather than reused.
      this.broken = true
    }
  }
}

/** The engine over a pg Pool: statements take any free connection, a transaction keeps one. */
export class PostgresEngine implements Engine {
  readonly kind = 'postgres' as const
  private readonly pool: pg.Pool
  private readonly connection: PgConnection
  private readonly onError: (error: Error) => void

  constructor(options: PostgresOptions) {
    // The pool drops a connection that failed and opens new ones as they are asked for, so it
    // comes back by itself once the database does. Keep-alive notices a server that vanished.
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      types,
      keepAlive: true,
      ...(options.connectTimeoutMs ? { connectionTimeoutMillis: options.connectTimeoutMs } : {}),
      ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
    })
    this.onError = (error) => options.onConnectionError?.(error)
    this.pool.on('error', this.onError)
    this.connection = new PgConnection(this.pool)
  }

  async all<T = Row>(sql: string, params: Params = []): Promise<T[]> {
    refuseInsideOwnTransaction(this)
    return this.connection.all(sql, params) as Promise<T[]>
  }

  async get<T = Row>(sql: string, params: Params = []): Promise<T | undefined> {
    refuseInsideOwnTransaction(this)
    return this.connection.get(sql, params) as Promise<T | undefined>
  }

  async value<T = unknown>(sql: string, params: Params = []): Promise<T | undefined> {
    refuseInsideOwnTransaction(this)
    return this.connection.value(sql, params) as Promise<T | undefined>
  }

  async run(sql: string, params: Params = []): Promise<RunResult> {
    refuseInsideOwnTransaction(this)
    return this.connection.run(sql, params)
  }

  async exec(script: string): Promise<void> {
    refuseInsideOwnTransaction(this)
    return this.connection.exec(script)
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    refuseInsideOwnTransaction(this)
    const client = await reaching(() => this.pool.connect())
    const connection = new PgConnection(client)
    // A client taken from the pool has no listener of its own: without this one, the server
    // ending its session (a restart: 57P01) would be an unhandled 'error' that ends the process.
    const onError = (error: Error) => {
      connection.broken = true
      this.onError(error)
    }
    client.on('error', onError)
    try {
      return await runTransaction(this.kind, this, connection, fn)
    } finally {
      client.removeListener('error', onError)
      client.release(connection.broken)
    }
  }

  async close(): Promise<void> {
    return this.pool.end()
  }
}
