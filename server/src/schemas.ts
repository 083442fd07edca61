// Validator pieces shared by route folders: the `wholeNumber` keyword, and the query and
// answer of a paged list. The wire schemas of each area are in shared/api/.
import type { FastifyServerOptions } from 'fastify'
import Type from 'typebox'
import { WholeNumber, type Pagination } from '../../shared/api/common.js'

type AjvPlugin = Exclude<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], readonly unknown[]>

// 16 digits reach past the largest exact number, which the range then refuses.
const DIGITS = /^-?[0-9]{1,16}$/

function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : Number.NaN
  return typeof value === 'string' && DIGITS.test(value) ? Number(value) : Number.NaN
}

/**
 * Teaches the validator the `wholeNumber` keyword (schemas write it with `WholeNumber(minimum,
 * maximum)` from shared/api/common.ts); given to Fastify's `ajv.plugins`. It takes a JSON whole
 * number, or a text of decimal digits that it turns into the number, inside the range; anything
 * else is refused. It stands in for `type: 'integer'`, whose coercion reads "Infinity", "1e309",
 * "0x10", "1e3", " 1" and true as numbers and skips minimum and maximum for an infinite one. No
 * `type` goes with it, so that nothing is coerced before it looks.
 */
export const wholeNumberKeyword: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: 'wholeNumber',
    modifying: true,
    errors: true,
    metaSchema: {
      type: 'object',
      required: ['minimum', 'maximum'],
      properties: {
        minimum: { type: 'integer', minimum: Number.MIN_SAFE_INTEGER },
        maximum: { type: 'integer', maximum: Number.MAX_SAFE_INTEGER },
      },
      additionalProperties: false,
    },
    compile(range: { minimum: number; maximum: number }) {
      const message = `must be a whole number from ${String(range.minimum)} to ${String(range.maximum)}`
      function check(data: unknown, where?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number }): boolean {
        const value = numberOf(data)
        if (!(value >= range.minimum && value <= range.maximum)) {
          check.errors = [{ keyword: 'wholeNumber', message, params: range }]
          return false
        }
        if (where) where.parentData[where.parentDataProperty] = value
        return true
      }
      check.errors = [] as Array<{ keyword: string; message: string; params: typeof range }>
      return check
    },
  })

/** What `pageQuery` leaves on `request.query`. */
export interface PageQuery {
  page: number
  count: number
}

/** Query of a paged list: `page` from 1, `count` from 1 to 100 (50 when not given). */
export const pageQuery = Type.Unsafe<PageQuery>({
  type: 'object',
  properties: {
    page: { ...WholeNumber(1, 100000), default: 1 },
    count: { ...WholeNumber(1, 100), default: 50 },
  },
})

/** The answer of a paged list: the page's rows, and where the page lies in a list of `size`. */
export function pageAnswer<Row>(rows: Row[], query: PageQuery, size: number): { rows: Row[]; pagination: Pagination } {
  return { rows, pagination: { page: query.page, count: query.count, size } }
}

/** Rows to skip before a page. */
export const pageOffset = (query: PageQuery): number => (query.page - 1) * query.count
