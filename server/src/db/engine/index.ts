export type { Engine, EngineKind, Params, Queryable, Row, RunResult, SqlValue, Transaction } from './types.js'
export { SqliteEngine } from './sqlite.js'
export { PostgresEngine, type PostgresOptions } from './postgres.js'
export { openEngine, describeDatabase } from './open.js'
