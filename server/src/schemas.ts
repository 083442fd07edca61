// JSON schemas shared by route folders.
import type { FastifyServerOptions } from 'fastify'

/** A record id as the app sends it in a path: letters, digits, "-" and "_". */
export const recordId = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const

/** Params of routes like /students/:id/... */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: recordId },
} as const

/** Query of picture and download routes, which may carry the token. */
export const tokenQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 512 } },
} as const

/**
 * A whole number from a query, a path or a body: `{ wholeNumber: { minimum, maximum } }` takes
 * a JSON whole number, or a text of decimal digits that it turns into the number, inside the
 * range; anything else is refused. It stands in for `type: 'integer'`, whose coercion reads
 * "Infinity", "1e309", "0x10", "1e3", " 1" and true as numbers and skips minimum and maximum
 * for an infinite one. No `type` goes with it, so that nothing is coerced before it looks.
 */
export const wholeNumber = (minimum: number, maximum: number) => ({ wholeNumber: { minimum, maximum } }) as const

type AjvPlugin = Exclude<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], readonly unknown[]>

// 16 digits reach past the largest exact number, which the range then refuses.
const DIGITS = /^-?[0-9]{1,16}$/

function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : Number.NaN
  return typeof value === 'string' && DIGITS.test(value) ? Number(value) : Number.NaN
}

/** Teaches the validator the `wholeNumber` keyword; given to Fastify's `ajv.plugins`. */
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

/** Query of a paged list: `page` from 1, `count` from 1 to 100 (50 when not given). */
export const pageQuery = {
  type: 'object',
  properties: {
    page: { ...wholeNumber(1, 100000), default: 1 },
    count: { ...wholeNumber(1, 100), default: 50 },
  },
} as const

/** What `pageQuery` leaves on `request.query`. */
export interface PageQuery {
  page: number
  count: number
}
