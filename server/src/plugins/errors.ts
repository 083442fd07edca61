// One shape for every refusal: { statusCode, message }. Client mistakes keep their readable
// message; a server fault is logged and answered with a fixed text, never a stack or SQL.
import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { isUnavailable } from '../db/engine/unavailable.js'

export interface HttpError extends Error {
  statusCode: number
}

/** An error that the error handler answers with its status and message as they are. */
export function httpError(statusCode: number, message: string): HttpError {
  return Object.assign(new Error(message), { statusCode })
}

const SERVER_FAULT = 'The server could not process the request.'
const DATABASE_AWAY = "The school's database cannot be reached just now. Please try again in a moment."
// A PostgreSQL restart takes a second or two; a phone asked to wait longer would only wait.
const DATABASE_RETRY_SECONDS = '5'

export const errorsPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', (_request, reply, done) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      done()
    })

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500
      if (error.validation || (status >= 400 && status < 500)) {
        const message = error.validation ? `Invalid request: ${error.message}` : error.message
        if (status === 429 && !reply.hasHeader('Retry-After')) reply.header('Retry-After', '60')
        return reply.code(status).send({ statusCode: status, message })
      }
      if (isUnavailable(error)) {
        request.log.warn({ err: error }, 'database unavailable')
        return reply.code(503).header('Retry-After', DATABASE_RETRY_SECONDS).send({ statusCode: 503, message: DATABASE_AWAY })
      }
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send({ statusCode: 500, message: SERVER_FAULT })
    })

    app.setNotFoundHandler((request, reply) =>
      reply.code(404).send({ statusCode: 404, message: `Not found: ${request.method} ${pathOf(request.url)}` }),
    )
  },
  { name: 'errors' },
)

/** The path of a request URL without its query string (which may carry a token). */
export function pathOf(url: string): string {
  const at = url.indexOf('?')
  return at === -1 ? url : url.slice(0, at)
}
