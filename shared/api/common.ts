// Pieces that the calls of every area share. Each area's module beside this one holds the
// request and answer schemas of its calls, the types derived from them and the path builders,
// so that the server's routes, the app's screens and both sides' tests read one definition.
import Type, { type Static, type TObject, type TProperties, type TSchema } from 'typebox'

/** A record id as it travels in a path: letters, digits, "-" and "_". */
export const RecordId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })

/** Params of routes like /students/:id/... */
export const IdParams = Type.Object({ id: RecordId })

/** Query of picture and download routes, which may carry the token. */
export const TokenQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 512 })) })

/**
 * A whole number in a request, from `minimum` to `maximum`: in a body a JSON whole number, in a
 * query or path also a text of decimal digits. The server's validator knows the `wholeNumber`
 * keyword (which, unlike `type: 'integer'`, does not read "Infinity", "1e309" or "0x10" as
 * numbers); elsewhere the schema only gives the type.
 */
export const WholeNumber = (minimum: number, maximum: number) =>
  Type.Unsafe<number>({ wholeNumber: { minimum, maximum } })

/** Where a page of a paged list lies as it is asked for: `page` from 1, and `count` records a page. */
export interface PageQuery {
  page: number
  count: number
}

/**
 * The query of a paged list: `page` from 1 (1 when not given) and `count` from `minCount` to
 * 100 (`count` when not given), beside the list's own query keys. `minCount` is 0 unless given:
 * a count of 0 asks for the total alone, which a list whose page size shrank to an empty list's
 * total sends. The validator fills in the defaults, so a route reads `page` and `count` as given.
 */
export function PageQuery<Keys extends TProperties = Record<never, never>>(
  { count, minCount = 0 }: { count: number; minCount?: 0 | 1 }, keys: Keys = {} as Keys,
) {
  return Type.Unsafe<PageQuery & Static<TObject<Keys>>>(Type.Object({
    page: Type.Optional(Type.Unsafe<number>({ ...WholeNumber(1, 100000), default: 1 })),
    count: Type.Optional(Type.Unsafe<number>({ ...WholeNumber(minCount, 100), default: count })),
    ...keys,
  }))
}

/** Where a page of a paged list lies: the page asked for, its size, and the list's length as `size`. */
export const Pagination = Type.Object({ page: Type.Integer(), count: Type.Integer(), size: Type.Integer({ minimum: 0 }) })
export type Pagination = Static<typeof Pagination>

/** A page of a paged list: its rows and where it lies. */
export const PageOf = <Row extends TSchema>(row: Row) => Type.Object({ rows: Type.Array(row), pagination: Pagination })

/** A page of a paged list in the `records` and `total` form: its records and the length of the whole list. */
export const RecordsPage = <Row extends TSchema>(row: Row) =>
  Type.Object({ records: Type.Array(row), total: Type.Integer({ minimum: 0 }) })

/** A refusal, as every route answers one. */
export const Refusal = Type.Object({ statusCode: Type.Integer(), message: Type.String() })
export type Refusal = Static<typeof Refusal>

export { segment } from './paths/segment.js'
