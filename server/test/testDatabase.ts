// The database a test's tenant app runs on, chosen by TEST_DATABASE:
//   sqlite (default)  SQLite in memory
//   pglite            PostgreSQL in WebAssembly, one per fixture
//   postgres          a schema of its own on the server at TEST_POSTGRES_URL (scripts/with-postgres.sh)
import { randomBytes } from 'node:crypto'
import { openDatabase } from '../src/db/connection.js'
import { PostgresEngine, SqliteEngine, type Engine } from '../src/db/engine/index.js'
import { PgliteEngine } from '../src/db/engine/pglite.js'

export type TestDatabaseKind = 'sqlite' | 'pglite' | 'postgres'

export function testDatabaseKind(env: Record<string, string | undefined> = process.env): TestDatabaseKind {
  const kind = env.TEST_DATABASE?.trim() || 'sqlite'
  if (kind !== 'sqlite' && kind !== 'pglite' && kind !== 'postgres') {
    throw new Error(`TEST_DATABASE must be sqlite, pglite or postgres, got "${kind}"`)
  }
  return kind
}

export interface TestDatabase {
  engine: Engine
  dispose(): Promise<void>
}

/** The URL of TEST_POSTGRES_URL's database with search_path set to one schema. */
export function urlWithSchema(url: string, schema: string): string {
  const withSchema = new URL(url)
  withSchema.searchParams.set('options', `-c search_path=${schema}`)
  return withSchema.toString()
}

/** A fresh, empty schema on the PostgreSQL server at url, dropped by dispose. */
export async function freshPostgresSchema(url: string): Promise<{ schema: string; drop(): Promise<void> }> {
  const schema = `test_${process.pid}_${randomBytes(4).toString('hex')}`
  const admin = new PostgresEngine({ url, poolSize: 1 })
  await admin.exec(`CREATE SCHEMA ${schema}`)
  return {
    schema,
    async drop() {
      await admin.exec(`DROP SCHEMA ${schema} CASCADE`)
      await admin.close()
    },
  }
}

/** A fresh, empty database on the engine TEST_DATABASE names. */
export async function openTestDatabase(kind: TestDatabaseKind = testDatabaseKind()): Promise<TestDatabase> {
  if (kind === 'sqlite') {
    const engine = new SqliteEngine(openDatabase(':memory:'))
    return { engine, dispose: () => engine.close() }
  }
  if (kind === 'pglite') {
    const engine = await PgliteEngine.open()
    return { engine, dispose: () => engine.close() }
  }
  const url = process.env.TEST_POSTGRES_URL
  if (!url) throw new Error('TEST_DATABASE=postgres needs TEST_POSTGRES_URL (scripts/with-postgres.sh sets it)')
  const { schema, drop } = await freshPostgresSchema(url)
  const engine = new PostgresEngine({ url: urlWithSchema(url, schema), poolSize: 5 })
  return {
    engine,
    async dispose() {
      await engine.close()
      await drop()
    },
  }
}
