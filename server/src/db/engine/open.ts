import { join } from 'node:path'
import type { Settings } from '../../settings.js'
import { DATABASE_FILE, openDatabase } from '../connection.js'
import { PostgresEngine } from './postgres.js'
import { SqliteEngine } from './sqlite.js'
import type { Engine } from './types.js'

type DatabaseSettings = Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize'> &
  Partial<Pick<Settings, 'databaseConnectTimeoutSeconds' | 'databaseStatementTimeoutSeconds'>>

/** The database the settings name: PostgreSQL at DATABASE_URL, else the SQLite file in DATA_DIR. */
export function openEngine(settings: DatabaseSettings, onConnectionError?: (error: Error) => void): Engine {
  if (settings.databaseUrl !== undefined) {
    return new PostgresEngine({
      url: settings.databaseUrl,
      poolSize: settings.databasePoolSize,
      connectTimeoutMs: (settings.databaseConnectTimeoutSeconds ?? 0) * 1000,
      statementTimeoutMs: (settings.databaseStatementTimeoutSeconds ?? 0) * 1000,
      onConnectionError,
    })
  }
  return new SqliteEngine(openDatabase(settings.dataDir))
}

/** Which database, for a log line: host, port and database name, never user or password. */
export function describeDatabase(settings: DatabaseSettings): string {
  if (settings.databaseUrl === undefined) {
    return settings.dataDir === ':memory:' ? 'SQLite in memory' : `SQLite ${join(settings.dataDir, DATABASE_FILE)}`
  }
  const url = new URL(settings.databaseUrl)
  return `PostgreSQL ${url.host}${url.pathname}`
}
