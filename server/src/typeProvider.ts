// Route types inferred from the shared TypeBox schemas: `app.withTypeProvider<TypeBoxProvider>()`
// gives each handler the types of its params, query, body and answer.
import type { FastifyTypeProvider } from 'fastify'
import type { Static, TSchema } from 'typebox'

export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown
}
