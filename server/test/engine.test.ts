// The database engine adapter on each engine: SQLite in memory, PGlite, and a PostgreSQL server
// when TEST_POSTGRES_URL names one (scripts/with-postgres.sh starts a throw-away one).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection.js'
import { describeDatabase, openEngine, PostgresEngine, SqliteEngine, type Engine, type Transaction } from '../src/db/engine/index.js'
import { PgliteEngine } from '../src/db/engine/pglite.js'
import { forUpdate, prepareSql } from '../src/db/engine/sqlText.js'
import { migrate, migrateEngine, migrationSql } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'
import { startServers } from '../src/main.js'
import { loadSettings } from '../src/settings.js'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A fresh, empty database on one engine for one test. */
interface Target {
  name: string
  /** Several connections at once: races can happen, so the lock has something to stop. */
  concurrent: boolean
  setUp(): Promise<void>
  fresh(): Promise<{ engine: Engine; dispose(): Promise<void> }>
  tearDown(): Promise<void>
}

let schemas = 0
const schemaName = () => `engine_test_${process.pid}_${++schemas}`

const sqliteTarget: Target = {
  name: 'SQLite in memory',
  concurrent: false,
  setUp: async () => {},
  fresh: async () => {
    const engine = new SqliteEngine(openDatabase(':memory:'))
    return { engine, dispose: () => engine.close() }
  },
  tearDown: async () => {},
}

// One PGlite for the suite (it takes about a second to start); each test has its own schema.
let pglite: PgliteEngine | undefined
const pgliteTarget: Target = {
  name: 'PGlite',
  concurrent: false,
  setUp: async () => {
    pglite = await PgliteEngine.open()
  },
  fresh: async () => {
    const engine = pglite!
    const schema = schemaName()
    await engine.exec(`CREATE SCHEMA ${schema}; SET search_path TO ${schema}`)
    return { engine, dispose: () => engine.exec(`SET search_path TO public; DROP SCHEMA ${schema} CASCADE`) }
  },
  tearDown: async () => {
    await pglite?.close()
  },
}

// A PostgreSQL server: each test gets a schema, and a pool whose connections all use it.
const postgresUrl = process.env.TEST_POSTGRES_URL
let postgresAdmin: PostgresEngine | undefined
const postgresTarget: Target = {
  name: 'PostgreSQL at TEST_POSTGRES_URL',
  concurrent: true,
  setUp: async () => {
    postgresAdmin = new PostgresEngine({ url: postgresUrl!, poolSize: 2 })
  },
  fresh: async () => {
    const schema = schemaName()
    await postgresAdmin!.exec(`CREATE SCHEMA ${schema}`)
    const url = new URL(postgresUrl!)
    url.searchParams.set('options', `-c search_path=${schema}`)
    const engine = new PostgresEngine({ url: url.href, poolSize: 12 })
    return {
      engine,
      dispose: async () => {
        await engine.close()
        await postgresAdmin!.exec(`DROP SCHEMA ${schema} CASCADE`)
      },
    }
  },
  tearDown: async () => {
    await postgresAdmin?.close()
  },
}

describe('SQL text', () => {
  it.each([
    ['SELECT ?, ?', 'SELECT $1, $2', 2],
    ["SELECT '?' , ?", "SELECT '?' , $1", 1],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1", 1],
    ['SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1', 1],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2', 2],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1', 1],
    ["SELECT 'unterminated ?", "SELECT 'unterminated ?", 0],
  ])('numbers the placeholders of %j outside quotes and comments', (sql, numbered, placeholders) => {
    expect(prepareSql(sql)).toEqual({ numbered, placeholders })
  })

  it('refuses an unquoted camelCase alias and takes quoted, snake_case and type names', () => {
    expect(() => prepareSql('SELECT student_id AS studentId FROM leaves')).toThrow(/AS "studentId"/)
    expect(() => prepareSql('SELECT s.id as studentId FROM students s')).toThrow(/camelCase/)
    for (const fine of [
      'SELECT student_id AS "studentId" FROM leaves',
      'SELECT student_id AS student_id, CAST(? AS INTEGER) AS n FROM leaves',
      "SELECT 'x AS fooBar' AS label",
    ]) {
      expect(() => prepareSql(fine)).not.toThrow()
    }
  })

  it('appends the row lock after the whole statement', () => {
    expect(forUpdate('SELECT status FROM t WHERE id = ? LIMIT 1;\n')).toBe('SELECT status FROM t WHERE id = ? LIMIT 1 FOR UPDATE')
  })
})

describe('migration SQL per engine', () => {
  it('turns the column tokens into each engine type and refuses an unknown one', () => {
    const sql = 'CREATE TABLE t (id {{AUTO_ID}}, paise {{BIGINT}}, share {{DOUBLE}})'
    expect(migrationSql(sql, 'sqlite')).toBe('CREATE TABLE t (id INTEGER PRIMARY KEY, paise INTEGER, share REAL)')
    expect(migrationSql(sql, 'postgres')).toBe(
      'CREATE TABLE t (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, paise BIGINT, share DOUBLE PRECISION)',
    )
    expect(() => migrationSql('CREATE TABLE t (x {{MONEY}})', 'sqlite')).toThrow(/Unknown migration token/)
  })

  it('lets a SQLite file migrated before the adapter stay as it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwick-engine-'))
    try {
      const db = openDatabase(dir)
      expect(migrate(db)).toEqual(migrations.map((m) => m.version))
      db.close()
      const engine = new SqliteEngine(openDatabase(dir))
      expect(await migrateEngine(engine)).toEqual([])
      await engine.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('database settings', () => {
  it('pick SQLite in DATA_DIR by default and PostgreSQL for a postgres URL', () => {
    const sqlite = loadSettings({ DATA_DIR: '/srv/tarnwick' })
    expect(sqlite).toMatchObject({ databaseUrl: undefined, databasePoolSize: 10 })
    expect(describeDatabase(sqlite)).toBe('SQLite /srv/tarnwick/tarnwick.db')
    for (const url of ['postgres://app:s3cret@db.internal:5433/school', 'postgresql://app:s3cret@db.internal:5433/school']) {
      const settings = loadSettings({ DATABASE_URL: url, DATABASE_POOL_SIZE: '4' })
      expect(settings).toMatchObject({ databaseUrl: url, databasePoolSize: 4 })
      expect(describeDatabase(settings)).toBe('PostgreSQL db.internal:5433/school')
    }
  })

  it('refuse a URL of another kind without repeating its password', () => {
    for (const url of ['mysql://app:s3cret@db/school', 'app:s3cret@db/school']) {
      expect(() => loadSettings({ DATABASE_URL: url })).toThrow(/DATABASE_URL/)
      expect(() => loadSettings({ DATABASE_URL: url })).not.toThrow(/s3cret/)
    }
    expect(() => loadSettings({ DATABASE_POOL_SIZE: '0' })).toThrow(/DATABASE_POOL_SIZE/)
  })

  it('stop the server from starting on SQLite when PostgreSQL was asked for', async () => {
    await expect(startServers({ databaseUrl: 'postgres://app:s3cret@db.internal/school', port: 0, configPort: 0 })).rejects.toThrow(
      /DATABASE_URL is set.*PostgreSQL db\.internal\/school not used/,
    )
  })

  it('open the SQLite engine when no URL is set', async () => {
    const engine = openEngine({ dataDir: ':memory:', databaseUrl: undefined, databasePoolSize: 1 })
    expect(engine.kind).toBe('sqlite')
    expect(await engine.value('SELECT 1 + 1')).toBe(2)
    await engine.close()
  })
})

function engineSuite(target: Target): void {
  let engine: Engine
  let dispose: () => Promise<void>
  beforeAll(() => target.setUp(), 30_000)
  afterAll(() => target.tearDown())

  const withEngine = (test: () => Promise<void>) => async () => {
    ;({ engine, dispose } = await target.fresh())
    try {
      await test()
    } finally {
      await dispose()
    }
  }
  const create = (sql: string) => engine.exec(migrationSql(sql, engine.kind))

  it(
    'binds "?" placeholders but not question marks in strings, names and comments',
    withEngine(async () => {
      await create('CREATE TABLE notes (id INTEGER PRIMARY KEY, label TEXT NOT NULL, "why?" TEXT)')
      await engine.run('INSERT INTO notes (id, label, "why?") VALUES (?, ?, \'no?\')', [1, 'a?b'])
      expect(
        await engine.get("SELECT label, 'it''s ?' AS q, \"why?\" AS w /* ? */ FROM notes WHERE id = ? -- ?\n", [1]),
      ).toEqual({ label: 'a?b', q: "it's ?", w: 'no?' })
      await expect(engine.get('SELECT label FROM notes WHERE id = ? AND label = ?', [1])).rejects.toThrow()
      await expect(engine.get('SELECT id AS noteId FROM notes')).rejects.toThrow(/camelCase/)
      expect(await engine.get('SELECT id AS "noteId" FROM notes')).toEqual({ noteId: 1 })
    }),
  )

  it(
    'answers whole numbers, counts, sums and doubles as JavaScript numbers, with auto ids',
    withEngine(async () => {
      await create('CREATE TABLE amounts (id {{AUTO_ID}}, paise {{BIGINT}} NOT NULL, at {{BIGINT}} NOT NULL, share {{DOUBLE}} NOT NULL, flag INTEGER NOT NULL)')
      const at = 1_766_550_000_123
      const ids = []
      for (const [paise, share] of [[250_000_000_000, 87.3], [1, 0.5]] as const) {
        ids.push(await engine.value('INSERT INTO amounts (paise, at, share, flag) VALUES (?, ?, ?, ?) RETURNING id', [paise, at, share, 1]))
      }
      expect(ids).toEqual([1, 2])
      expect(await engine.get('SELECT paise, at, share, flag FROM amounts WHERE id = ?', [1])).toEqual({
        paise: 250_000_000_000,
        at,
        share: 87.3,
        flag: 1,
      })
      expect(
        await engine.get('SELECT count(*) AS n, sum(paise) AS total, sum(share) AS shares, max(at) AS latest FROM amounts'),
      ).toEqual({ n: 2, total: 250_000_000_001, shares: 87.8, latest: at })
      expect(await engine.value('SELECT count(*) FROM amounts WHERE flag = ?', [1])).toBe(2)
      expect(await engine.value('SELECT id FROM amounts WHERE id = ?', [99])).toBeUndefined()
      expect(await engine.run('UPDATE amounts SET flag = 0')).toEqual({ changes: 2 })
      if (engine.kind === 'postgres') {
        // Past 2^53 a number would silently lose digits: the query fails instead.
        await expect(engine.value('SELECT CAST(? AS BIGINT) * 4', ['9007199254740991'])).rejects.toThrow(/too large/)
      }
    }),
  )

  it(
    'commits a transaction, rolls back one that throws, and rolls back a failed nested one alone',
    withEngine(async () => {
      await create('CREATE TABLE items (name TEXT PRIMARY KEY)')
      const add = (tx: Transaction, name: string) => tx.run('INSERT INTO items (name) VALUES (?)', [name])
      expect(await engine.transaction(async (tx) => (await add(tx, 'kept')).changes)).toBe(1)
      const failure = new Error('refused halfway')
      await expect(
        engine.transaction(async (tx) => {
          await add(tx, 'dropped')
          throw failure
        }),
      ).rejects.toBe(failure)
      await engine.transaction(async (tx) => {
        await add(tx, 'outer')
        await expect(
          tx.transaction(async (inner) => {
            await add(inner, 'inner')
            await add(inner, 'outer') // a duplicate key: fails the nested transaction only
          }),
        ).rejects.toThrow()
        await add(tx, 'after')
      })
      expect(await engine.all('SELECT name FROM items ORDER BY name')).toEqual([{ name: 'after' }, { name: 'kept' }, { name: 'outer' }])
    }),
  )

  it(
    'keeps statements from outside a transaction out of it, and refuses the engine inside it',
    withEngine(async () => {
      await create('CREATE TABLE items (name TEXT PRIMARY KEY)')
      let insideWrote!: () => void
      const wrote = new Promise<void>((resolve) => (insideWrote = resolve))
      const outside = (async () => {
        await wrote
        // Sent while the transaction is open: must neither see its row nor fall in with its rollback.
        const [, seen] = await Promise.all([
          engine.run('INSERT INTO items (name) VALUES (?)', ['outside']),
          engine.value('SELECT count(*) FROM items WHERE name = ?', ['inside']),
        ])
        return seen
      })()
      const inside = engine.transaction(async (tx) => {
        await tx.run('INSERT INTO items (name) VALUES (?)', ['inside'])
        insideWrote()
        await sleep(30)
        throw new Error('rolled back')
      })
      await expect(inside).rejects.toThrow('rolled back')
      expect(await outside).toBe(0)
      expect(await engine.all('SELECT name FROM items')).toEqual([{ name: 'outside' }])

      let kept: Transaction | undefined
      await expect(
        engine.transaction(async (tx) => {
          kept = tx
          return engine.value('SELECT 1')
        }),
      ).rejects.toThrow(/transaction handle/)
      await expect(kept!.value('SELECT 1')).rejects.toThrow(/has ended/)
    }),
  )

  // Each of the parallel transactions checks, waits a little, then acts on what it checked.
  const races = {
    'a single-use reference is consumed once': {
      schema: "CREATE TABLE refs (id TEXT PRIMARY KEY, status TEXT NOT NULL); INSERT INTO refs VALUES ('R1', 'OPEN')",
      attempt: async (tx: Transaction, locked: boolean, index: number) => {
        const sql = 'SELECT status FROM refs WHERE id = ?'
        const row = await (locked ? tx.getForUpdate<{ status: string }>(sql, ['R1']) : tx.get<{ status: string }>(sql, ['R1']))
        await sleep(20)
        if (row?.status !== 'OPEN') return false
        await tx.run('UPDATE refs SET status = ? WHERE id = ?', [`PAID ${index}`, 'R1'])
        return true
      },
      outcome: async () => engine.value('SELECT count(*) FROM refs WHERE status LIKE ?', ['PAID%']),
    },
    'a leave goes in only when none overlaps': {
      schema: `CREATE TABLE kids (id TEXT PRIMARY KEY); INSERT INTO kids VALUES ('S1');
        CREATE TABLE absences (id {{AUTO_ID}}, kid_id TEXT NOT NULL REFERENCES kids(id), start_date TEXT NOT NULL, end_date TEXT NOT NULL)`,
      attempt: async (tx: Transaction, locked: boolean, index: number) => {
        // Nothing overlaps yet, so there is no leave row to lock: the student's row is.
        if (locked) await tx.getForUpdate('SELECT id FROM kids WHERE id = ?', ['S1'])
        const start = `2026-03-${String(10 + (index % 3)).padStart(2, '0')}`
        const end = '2026-03-14'
        const overlapping = await tx.value<number>(
          'SELECT count(*) FROM absences WHERE kid_id = ? AND start_date <= ? AND end_date >= ?',
          ['S1', end, start],
        )
        await sleep(20)
        if (overlapping !== 0) return false
        await tx.run('INSERT INTO absences (kid_id, start_date, end_date) VALUES (?, ?, ?)', ['S1', start, end])
        return true
      },
      outcome: async () => engine.value('SELECT count(*) FROM absences'),
    },
  }

  for (const [name, race] of Object.entries(races)) {
    it(
      `lets exactly one of 10 parallel transactions through when ${name}`,
      withEngine(async () => {
        await create(race.schema)
        const results = await Promise.all(
          Array.from({ length: 10 }, (_, index) => engine.transaction((tx) => race.attempt(tx, true, index))),
        )
        expect(results.filter(Boolean)).toHaveLength(1)
        expect(await race.outcome()).toBe(1)
      }),
    )
  }

  if (target.concurrent) {
    it(
      'lets several through without the lock, so the test above has a race to stop',
      withEngine(async () => {
        const race = races['a single-use reference is consumed once']
        await create(race.schema)
        const results = await Promise.all(
          Array.from({ length: 10 }, (_, index) => engine.transaction((tx) => race.attempt(tx, false, index))),
        )
        expect(results.filter(Boolean).length).toBeGreaterThan(1)
      }),
    )
  }

  it(
    'applies the migrations once, even when two run at the same time',
    withEngine(async () => {
      const runs = await Promise.all([migrateEngine(engine), migrateEngine(engine)])
      expect(runs.flat().sort((a, b) => a - b)).toEqual(migrations.map((m) => m.version))
      expect(await migrateEngine(engine)).toEqual([])
      expect(await engine.all('SELECT version, name FROM schema_migrations ORDER BY version')).toEqual(
        migrations.map(({ version, name }) => ({ version, name })),
      )
      await engine.run("INSERT INTO schools (id, name) VALUES ('s1', 'School')")
      const login = await engine.value<number>(
        "INSERT INTO logins (school_id, mobile, password_hash, name, created_at) VALUES ('s1', ?, 'x', 'A', 'now') RETURNING id",
        ['9000000001'],
      )
      expect(login).toBe(1)
      expect(await engine.value("SELECT time_zone FROM schools WHERE id = 's1'")).toBe('Asia/Kolkata')
    }),
    30_000,
  )
}

describe('engine: SQLite in memory', () => engineSuite(sqliteTarget))
describe('engine: PGlite', () => engineSuite(pgliteTarget))
describe.skipIf(postgresUrl === undefined)(
  `engine: PostgreSQL server${postgresUrl === undefined ? ' (skipped: TEST_POSTGRES_URL is not set)' : ''}`,
  () => engineSuite(postgresTarget),
)
