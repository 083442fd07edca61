// The app runs from its own origin (a Capacitor origin on phones, another port in a browser).
// Only the configured origins are answered with CORS headers, with credentials; never "*".
// Every call carries an Authorization header, so each address the app calls first pays a
// preflight; its answer is kept by the browser for corsMaxAgeSeconds (Chromium: 7200 at most).
import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Settings } from '../settings.js'

export const corsPlugin = fp(
  async (app: FastifyInstance, options: Pick<Settings, 'allowedOrigins' | 'corsMaxAgeSeconds'>) => {
    const allowed = new Set(options.allowedOrigins)
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      credentials: true,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      // X-Amz-Acl: the app sends it with every signed media PUT to the storage service.
      allowedHeaders: ['Authorization', 'Content-Type', 'X-Requested-With', 'Accept', 'X-Amz-Acl'],
      // The app says when a throttled sign-in may be tried again; X-Request-Id names a request in the logs.
      exposedHeaders: ['Retry-After', 'X-Request-Id'],
      maxAge: options.corsMaxAgeSeconds,
    })
  },
  { name: 'cors' },
)
