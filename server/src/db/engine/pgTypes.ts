// How PostgreSQL's answers become JavaScript values, the same for pg and PGlite: whole numbers
// (count(*), sum(), BIGINT columns) and numerics as numbers, as SQLite gives them; days and
// times as the text PostgreSQL sends, as SQLite keeps them, never as Date objects.

const INT8 = 20
const NUMERIC = 1700
const DATE = 1082
const TIMESTAMP = 1114
const TIMESTAMPTZ = 1184

/** A BIGINT as a number; one beyond 2^53 would lose digits, so it fails the query instead. */
export function parseInt8(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`${text} is too large for a JavaScript number`)
  return value
}

const asText = (text: string): string => text

export const postgresParsers: Readonly<Record<number, (text: string) => unknown>> = {
  [INT8]: parseInt8,
  [NUMERIC]: Number,
  [DATE]: asText,
  [TIMESTAMP]: asText,
  [TIMESTAMPTZ]: asText,
}
