// How requests are checked against their schemas. Query strings, path parameters and headers
// are text: their whole numbers are read from digits by the `wholeNumber` keyword. A body is
// JSON (or a form, whose fields are text anyway) and is taken as sent: a number must be a JSON
// number and a flag a JSON flag, never a text or null turned into one. Neither part takes a
// number that is not finite (JSON.parse reads 1e309 as Infinity).
import { AjvCompiler, type ValidatorFactory } from '@fastify/ajv-compiler'

type AjvPlugin = Exclude<NonNullable<NonNullable<Parameters<ValidatorFactory>[1]>['plugins']>[number], readonly unknown[]>

// 16 digits reach past the largest exact number, which the range then refuses.
const DIGITS = /^-?[0-9]{1,16}$/

const wholeOf = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) ? value : Number.NaN

const wholeOfText = (value: unknown): number =>
  typeof value === 'string' && DIGITS.test(value) ? Number(value) : wholeOf(value)

/**
 * Teaches the validator the `wholeNumber` keyword (schemas write it with `WholeNumber(minimum,
 * maximum)` from shared/api/common.ts): a whole number inside the range, which in text parts
 * may be a text of decimal digits, turned into the number. Anything else is refused. It stands
 * in for `type: 'integer'`, whose coercion reads "Infinity", "1e309", "0x10", "1e3", " 1" and
 * true as numbers and skips minimum and maximum for an infinite one. No `type` goes with it, so
 * that nothing is coerced before it looks.
 */
function wholeNumberKeyword(read: (value: unknown) => number): AjvPlugin {
  return (ajv) =>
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
          const value = read(data)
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
}

// One keyword function each, so that the compiler pools its validators across scopes.
const textPlugins = [wholeNumberKeyword(wholeOfText)]
const bodyPlugins = [wholeNumberKeyword(wholeOf)]

/** The validator factory of the servers (Fastify's `schemaController.compilersFactory.buildValidator`). */
export function requestValidators(): ValidatorFactory {
  const texts = AjvCompiler()
  const bodies = AjvCompiler()
  return (externalSchemas) => {
    const forText = texts(externalSchemas, { customOptions: { strictNumbers: true }, plugins: textPlugins })
    const forBody = bodies(externalSchemas, { customOptions: { strictNumbers: true, coerceTypes: false }, plugins: bodyPlugins })
    return (route) => (route.httpPart === 'body' ? forBody(route) : forText(route))
  }
}
