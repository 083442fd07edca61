// An engine that writes down every statement it is given (transactions' included), so that a
// test can count the queries of a request and look at their plans, and can hold a statement's
// caller once it has run (to let another request run into it).
import type { Engine, Params, Queryable } from '../src/db/engine/index.js'

export interface LoggedQuery {
  sql: string
  params: Params
}

const STATEMENTS = new Set(['all', 'get', 'value', 'run', 'exec', 'getForUpdate'])

/** Awaited after each statement has run, before its caller goes on. */
export type AfterStatement = (query: LoggedQuery) => Promise<void> | undefined

function logging<T extends Queryable>(db: T, log: LoggedQuery[], after?: AfterStatement): T {
  return new Proxy(db, {
    get(target, name, receiver) {
      const member: unknown = Reflect.get(target, name, receiver)
      if (typeof member !== 'function') return member
      if (STATEMENTS.has(String(name))) {
        return async (sql: string, params: Params = []) => {
          log.push({ sql, params })
          const result: unknown = await (member as (sql: string, params: Params) => unknown).call(target, sql, params)
          await after?.({ sql, params })
          return result
        }
      }
      if (name === 'transaction') {
        return (fn: (tx: Queryable) => Promise<unknown>) =>
          (member as (fn: (tx: Queryable) => Promise<unknown>) => unknown).call(target, (tx: Queryable) => fn(logging(tx, log, after)))
      }
      return (member as (...args: unknown[]) => unknown).bind(target)
    },
  })
}

/** The engine with a log of what is sent through it; `take()` answers the log so far and empties it. */
export function queryLog(engine: Engine, after?: AfterStatement): { engine: Engine; take(): LoggedQuery[] } {
  const log: LoggedQuery[] = []
  return {
    engine: logging(engine, log, after),
    take: () => log.splice(0, log.length),
  }
}
