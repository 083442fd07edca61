import { AsyncLocalStorage } from 'node:async_hooks'
import { forUpdate } from './sqlText.js'
import type { Connection, EngineKind, Params, Row, RunResult, Transaction } from './types.js'

// The transactions open in the current async call chain. A statement sent to the engine itself
// from inside one of its own transactions would wait for that transaction (SQLite, PGlite) or
// run beside it on another connection (PostgreSQL): both are mistakes, refused at once.
const openTransactions = new AsyncLocalStorage<readonly TransactionScope[]>()

interface TransactionScope {
  readonly owner: object
  open: boolean
}

export function refuseInsideOwnTransaction(owner: object): void {
  if (openTransactions.getStore()?.some((scope) => scope.owner === owner && scope.open)) {
    throw new Error('A statement went to the engine inside one of its own transactions: use the transaction handle (tx)')
  }
}

/** A transaction on one connection; nested transactions are savepoints on it. */
class TransactionHandle implements Transaction {
  private ended = false
  private savepoints = 0

  constructor(
    readonly kind: EngineKind,
    private readonly connection: Connection,
  ) {}

  end(): void {
    this.ended = true
  }

  private open(): Connection {
    if (this.ended) throw new Error('The transaction has ended; its handle takes no more statements')
    return this.connection
  }

  async all<T = Row>(sql: string, params: Params = []): Promise<T[]> {
    return this.open().all(sql, params) as Promise<T[]>
  }

  async get<T = Row>(sql: string, params: Params = []): Promise<T | undefined> {
    return this.open().get(sql, params) as Promise<T | undefined>
  }

  async getForUpdate<T = Row>(sql: string, params: Params = []): Promise<T | undefined> {
    return this.get<T>(this.kind === 'postgres' ? forUpdate(sql) : sql, params)
  }

  async value<T = unknown>(sql: string, params: Params = []): Promise<T | undefined> {
    return this.open().value(sql, params) as Promise<T | undefined>
  }

  async run(sql: string, params: Params = []): Promise<RunResult> {
    return this.open().run(sql, params)
  }

  async exec(script: string): Promise<void> {
    return this.open().exec(script)
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const name = `nested_${++this.savepoints}`
    await this.exec(`SAVEPOINT ${name}`)
    try {
      const result = await fn(this)
      await this.exec(`RELEASE SAVEPOINT ${name}`)
      return result
    } catch (error) {
      await this.exec(`ROLLBACK TO SAVEPOINT ${name}`)
      await this.exec(`RELEASE SAVEPOINT ${name}`)
      throw error
    }
  }
}

/**
 * Runs fn in a transaction on connection: BEGIN, then COMMIT when fn resolves or ROLLBACK when
 * it (or the commit) fails. owner is the engine whose own statements are refused meanwhile.
 */
export async function runTransaction<T>(
  kind: EngineKind,
  owner: object,
  connection: Connection,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  await connection.begin()
  const tx = new TransactionHandle(kind, connection)
  const scope: TransactionScope = { owner, open: true }
  try {
    const result = await openTransactions.run([...(openTransactions.getStore() ?? []), scope], () => fn(tx))
    tx.end()
    await connection.commit()
    return result
  } catch (error) {
    tx.end()
    await connection.rollback()
    throw error
  } finally {
    scope.open = false
  }
}
