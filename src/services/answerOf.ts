// The answer reader of a wire schema: the body as its typed value when it fits the schema, else
// null, which every load and action already treats as that call's failure. Value.Check walks
// the schema as data; the schema compiler would build code with `new Function`, which the app's
// content policy forbids. Only screens import this, so the checker loads with them, not at start.
import type { Static, TSchema } from 'typebox'
import { Value } from 'typebox/value'
import type { AnswerReader } from './loadAnswer'

export function answerOf<S extends TSchema>(schema: S): AnswerReader<Static<S>> {
  return (body) => (Value.Check(schema, body) ? (body as Static<S>) : null)
}
