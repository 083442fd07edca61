// What a process manager or a load balancer asks both servers: is the process up, and can it
// serve (its database answers and carries every migration this server knows).
import Type, { type Static } from 'typebox'

export const HEALTH_ROUTE = '/health'
export const READY_ROUTE = '/ready'

export const Health = Type.Object({ status: Type.Literal('ok') })
export type Health = Static<typeof Health>

export const Readiness = Type.Object({
  status: Type.Union([Type.Literal('ready'), Type.Literal('not ready')]),
  /** Why not, in a few words, never an error's own text (which may name hosts or users). */
  reason: Type.Optional(Type.String()),
  /** Newest migration the database carries; absent without a database, or when it did not answer. */
  schemaVersion: Type.Optional(Type.Number()),
})
export type Readiness = Static<typeof Readiness>
