// GET /health: the process answers. GET /ready: it can serve (200), or not (503 with the
// reason). Open to anyone and answered before anything else a request goes through; the request
// log leaves them out (QUIET_ROUTES), so a balancer asking every few seconds adds no lines.
import type { FastifyInstance } from 'fastify'
import { HEALTH_ROUTE, Health, READY_ROUTE, Readiness } from '../../../../shared/api/health.js'
import { publicRoute } from '../../plugins/access.js'
import type { TypeBoxProvider } from '../../typeProvider.js'

export const QUIET_ROUTES: ReadonlySet<string> = new Set([HEALTH_ROUTE, READY_ROUTE])

export interface HealthOptions {
  /** What /ready reports; without it the server is ready whenever it answers. */
  readiness?: () => Promise<Readiness>
}

export default async function healthRoutes(server: FastifyInstance, options: HealthOptions): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  app.get(
    HEALTH_ROUTE,
    { config: { access: publicRoute }, schema: { response: { 200: Health } } },
    async (_request, reply) => {
      void reply.header('Cache-Control', 'no-store')
      return { status: 'ok' as const }
    },
  )
  app.get(
    READY_ROUTE,
    { config: { access: publicRoute }, schema: { response: { 200: Readiness, 503: Readiness } } },
    async (_request, reply) => {
      const readiness = options.readiness ? await options.readiness() : { status: 'ready' as const }
      void reply.header('Cache-Control', 'no-store').code(readiness.status === 'ready' ? 200 : 503)
      return readiness
    },
  )
}
