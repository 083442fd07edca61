// The one place where SQL text is read: "?" placeholders become $1, $2… for PostgreSQL, and
// camelCase aliases written without quotes are refused on every engine, since PostgreSQL
// folds unquoted names to lower case (studentId would come back as studentid).

export interface PreparedSql {
  /** The text with $1, $2… in place of the placeholders. */
  numbered: string
  placeholders: number
}

const CACHE_LIMIT = 2000
const cache = new Map<string, PreparedSql>()

const UNQUOTED_CAMEL_ALIAS = /\b[Aa][Ss]\s+([a-z][a-z0-9_]*[A-Z][A-Za-z0-9_]*)/g

/** Where the quoted text, identifier or comment starting at `start` ends (exclusive). */
function skipQuoted(sql: string, start: number): number {
  const open = sql[start]
  if (open === '-') {
    const end = sql.indexOf('\n', start)
    return end === -1 ? sql.length : end
  }
  if (open === '/') {
    const end = sql.indexOf('*/', start + 2)
    return end === -1 ? sql.length : end + 2
  }
  let at = start + 1
  for (;;) {
    const close = sql.indexOf(open!, at)
    if (close === -1) return sql.length
    // A doubled quote stands for the quote itself.
    if (sql[close + 1] === open) at = close + 2
    else return close + 1
  }
}

function scan(sql: string): PreparedSql {
  let numbered = ''
  let plain = ''
  let placeholders = 0
  let at = 0
  while (at < sql.length) {
    const c = sql[at]!
    if (c === "'" || c === '"' || (c === '-' && sql[at + 1] === '-') || (c === '/' && sql[at + 1] === '*')) {
      const end = skipQuoted(sql, at)
      numbered += sql.slice(at, end)
      plain += ' '
      at = end
    } else if (c === '?') {
      placeholders += 1
      numbered += `$${placeholders}`
      plain += ' '
      at += 1
    } else {
      numbered += c
      plain += c
      at += 1
    }
  }
  for (const match of plain.matchAll(UNQUOTED_CAMEL_ALIAS)) {
    const alias = match[1]!
    throw new Error(`Unquoted camelCase alias ${alias}: write AS "${alias}", since PostgreSQL folds unquoted names`)
  }
  return { numbered, placeholders }
}

/** Reads sql once per distinct text: its PostgreSQL form, after the alias check. */
export function prepareSql(sql: string): PreparedSql {
  let prepared = cache.get(sql)
  if (!prepared) {
    prepared = scan(sql)
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!)
    cache.set(sql, prepared)
  }
  return prepared
}

/** sql in PostgreSQL's form for these values, whose number must match the placeholders. */
export function postgresSql(sql: string, values: readonly unknown[]): string {
  const { numbered, placeholders } = prepareSql(sql)
  if (placeholders !== values.length) {
    throw new Error(`The statement has ${placeholders} placeholders but ${values.length} values`)
  }
  return numbered
}

/** The PostgreSQL form of a SELECT that locks the rows it reads. */
export function forUpdate(sql: string): string {
  return `${sql.replace(/[\s;]+$/, '')} FOR UPDATE`
}
