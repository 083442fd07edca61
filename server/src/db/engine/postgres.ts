import pg from 'pg'
import { postgresParsers } from './pgTypes.js'
import { refuseInsideOwnTransaction, runTransaction } from './session.js'
import { postgresSql } from './sqlText.js'
import type { Connection, Engine, Params, Row, RunResult, Transaction } from './types.js'

export interface PostgresOptions {
  /** postgres:// or postgresql:// URL; it carries the password, so it is never logged. */
  url: string
  /** Most connections open at once; each open transaction holds one. */
  poolSize: number
  /** Told about errors of idle connections, which the pool then drops. */
  onIdleError?: (error: Error) => void
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    postgresParsers[oid] ?? pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
}

type Client = Pick<pg.PoolClient, 'query'>

function query(client: Client, sql: string, params: Params, rowMode?: 'array') {
  return client.query({ text: postgresSql(sql, params), values: params as unknown[], ...(rowMode ? { rowMode } : {}) })
}

/** Statements on one client of the pool (the pool itself, or one checked out for a transaction). */
class PgConnection implements Connection {
  broken = false

  constructor(private readonly client: Client) {}

  async all(sql: string, params: Params): Promise<Row[]> {
    return (await query(this.client, sql, params)).rows as Row[]
  }

  async get(sql: string, params: Params): Promise<Row | undefined> {
    return (await query(this.client, sql, params)).rows[0] as Row | undefined
  }

  async value(sql: string, params: Params): Promise<unknown> {
    const row = (await query(this.client, sql, params, 'array')).rows[0] as unknown[] | undefined
    return row?.[0]
  }

  async run(sql: string, params: Params): Promise<RunResult> {
    return { changes: (await query(this.client, sql, params)).rowCount ?? 0 }
  }

  async exec(script: string): Promise<void> {
    // Without values pg uses the simple protocol, which takes several statements.
    await this.client.query(script)
  }

  async begin(): Promise<void> {
    await this.client.query('BEGIN')
  }

  async commit(): Promise<void> {
    await this.client.query('COMMIT')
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

  constructor(options: PostgresOptions) {
    this.pool = new pg.Pool({ connectionString: options.url, max: options.poolSize, types })
    this.pool.on('error', (error) => options.onIdleError?.(error))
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
    const client = await this.pool.connect()
    const connection = new PgConnection(client)
    try {
      return await runTransaction(this.kind, this, connection, fn)
    } finally {
      client.release(connection.broken)
    }
  }

  async close(): Promise<void> {
    return this.pool.end()
  }
}
