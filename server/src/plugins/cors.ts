// The app runs from its own origin (a Capacitor origin on phones, another port in a browser).
// Only the configured origins are answered with CORS headers, with credentials; never "*".
import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

export const corsPlugin = fp(
  async (app: FastifyInstance, options: { allowedOrigins: readonly string[] }) => {
    const allowed = new Set(options.allowedOrigins)
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      credentials: true,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      // X-Amz-Acl: the app sends it with every signed media PUT to the storage service.
      allowedHeaders: ['Authorization', 'Content-Type', 'X-Requested-With', 'Accept', 'X-Amz-Acl'],
      // The app says when a throttled sign-in may be tried again; X-Request-Id names a request in the logs.
      exposedHeaders: ['Retry-After', 'X-Request-Id'],
      maxAge: 600,
    })
  },
  { name: 'cors' },
)
