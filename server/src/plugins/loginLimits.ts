// Per-login limits on routes that declare one in `config.loginLimit`, next to their access
// rule: writes that land with school staff (concerns, event answers, assignment status and
// comments, media sets, leave) are counted per login in windows, and a login over its limit is
// answered 429 with Retry-After and a readable message until its window ends.
//
//   app.post(COMPLAINT_SAVE_ROUTE, { config: { access: ownStudent(…), loginLimit: staffWrites } }, handler)
//
// The counters are the sign-in throttle's rows in the database (security/throttle.ts), not
// memory: several server processes on one database count one login's writes together, and a
// restart forgets nothing. A write is counted after its access checks (a refused request
// counts nothing) and whatever its outcome, so it costs one short transaction per write.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import type { Engine } from '../db/engine/index.js'
import { DatabaseAttemptThrottle } from '../security/throttle.js'
import type { Settings } from '../settings.js'
import { toList } from './auth.js'
import { httpError } from './errors.js'

export interface LoginLimit {
  /** Names the counter; routes naming one limit share one count per login. */
  name: string
  limit(settings: Settings): number
  windowSeconds(settings: Settings): number
}

/** Everything a parent sends that lands with the school's staff, counted together. */
export const staffWrites: LoginLimit = Object.freeze({
  name: 'staff-writes',
  limit: (settings: Settings) => settings.staffWriteLimitPerLogin,
  windowSeconds: (settings: Settings) => settings.staffWriteWindowSeconds,
})

export const LOGIN_LIMITED = 'Too many requests from this login in a short time. Please try again later.'

/** A registered route and the limit it declared, for whoever wants to walk them all. */
export interface LimitedRoute {
  method: string
  url: string
  limit: LoginLimit
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A per-login limit on the route; only routes that need a sign-in may declare one. */
    loginLimit?: LoginLimit
  }
  interface FastifyInstance {
    readonly limitedRoutes: readonly LimitedRoute[]
  }
}

export const loginLimitsPlugin = fp(
  async (app: FastifyInstance, options: { db: Engine; settings: Settings }) => {
    const { db, settings } = options
    const table: LimitedRoute[] = []
    const throttles = new Map<number, DatabaseAttemptThrottle>()
    const throttleOf = (windowMs: number) => {
      let throttle = throttles.get(windowMs)
      if (!throttle) throttles.set(windowMs, (throttle = new DatabaseAttemptThrottle(db, windowMs)))
      return throttle
    }
    app.decorate('limitedRoutes', table)

    app.addHook('onRoute', (route: RouteOptions) => {
      const limit = route.config?.loginLimit
      if (limit === undefined) return
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      if (route.config?.access?.kind === 'public') {
        throw new Error(`Route ${methods.join(',')} ${route.url} declares a login limit without a sign-in`)
      }
      for (const method of methods) table.push({ method, url: route.url, limit })
      const throttle = throttleOf(limit.windowSeconds(settings) * 1000)
      const count = async (request: FastifyRequest, reply: FastifyReply) => {
        const answer = await throttle.reserve([{ key: `${limit.name}:login:${String(request.login.id)}`, limit: limit.limit(settings) }])
        if (answer.allowed) return
        reply.header('Retry-After', String(answer.retryAfterSeconds))
        throw httpError(429, LOGIN_LIMITED)
      }
      // After the access rule's own checks, which the auth plugin put first.
      route.preHandler = [...toList(route.preHandler), count]
    })
  },
  { name: 'login-limits', dependencies: ['auth'] },
)
