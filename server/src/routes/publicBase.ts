import type { FastifyInstance, FastifyRequest } from 'fastify'

/** The tenant's public base URL (ending in "/"): the setting, else the one the caller reached. */
export function publicBaseOf(app: FastifyInstance, request: FastifyRequest): string {
  return app.settings.tenantPublicUrl ?? `${request.protocol}://${request.host}/`
}
