// Enforces the access rule every route declares (see access.ts): the token, the login's
// feature permissions and the ownership of the student a request is about.
//
// The token comes from "Authorization: Bearer <token>"; routes that the app loads as pictures
// or downloads may also take it from the `token` query parameter. A missing, unknown or expired
// token answers 401, and the resolved login is on `request.login`. A feature the login's
// permission list withholds, or a student the login does not own (or that does not exist),
// answers 403 before the handler runs.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { findSession, listLoginPermissions, loginOwnsStudent, shareRecentAnswers } from '../db/auth.js'
import type { Engine } from '../db/engine/index.js'
import { findStaffSession, type StaffScope } from '../db/staffLogins.js'
import { hashToken } from '../security/tokens.js'
import { locatorMismatch, type Access, type Feature, type StaffAccess } from './access.js'
import { httpError } from './errors.js'
import { refusalFor, staffMay } from './staffAccess.js'

export interface Login {
  id: number
  schoolId: string
  /** Hash of the token this request came with; sign-out ends it. */
  tokenHash: string
}

/** A registered route with the rule and the schemas it declared, for whoever wants to walk them all. */
export interface RouteAccess {
  method: string
  url: string
  access: Access
  schema: FastifySchema | undefined
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route needs before its handler runs; every route must say. */
    access?: Access
  }
  interface FastifyRequest {
    /** The signed-in login; set on every parent route that is not public. */
    login: Login
    /** The signed-in staff member and what they hold; set on every console route. */
    staff: StaffScope & { tokenHash: string }
  }
  interface FastifyInstance {
    /** Every route registered after the auth plugin, with its access rule. */
    readonly routeAccess: readonly RouteAccess[]
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i
export const NOT_MAPPED = 'This student is not mapped to the signed-in login'
export const FEATURE_WITHHELD = 'This feature is not available to the signed-in login'

function tokenOf(request: FastifyRequest, inQuery: boolean): string | undefined {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? BEARER.exec(header) : null
  if (match) return match[1]
  if (inQuery) {
    const value = (request.query as Record<string, unknown> | undefined)?.token
    if (typeof value === 'string' && value !== '') return value
  }
  return undefined
}

/** As the app reads the list: an empty list withholds nothing; otherwise a key must be on it. */
export function withholds(granted: readonly string[], feature: Feature): boolean {
  const keys: readonly string[] = typeof feature === 'string' ? [feature] : feature
  return granted.length > 0 && !keys.some((key) => granted.includes(key))
}

// Authorised answers are one family's data: no shared or browser cache may keep them.
function noStoreJson(_request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void): void {
  const type = reply.getHeader('content-type')
  if (!reply.hasHeader('cache-control') && typeof type === 'string' && type.startsWith('application/json')) {
    reply.header('Cache-Control', 'no-store')
  }
  done(null, payload)
}

export const authPlugin = fp(
  async (app: FastifyInstance, options: { db: Engine; databaseUrl?: string | undefined }) => {
    const { db } = options
    // On PostgreSQL, recent look-ups are kept while this process hears every process's changes.
    if (db.kind === 'postgres' && options.databaseUrl !== undefined) {
      const stop = shareRecentAnswers(db, options.databaseUrl, (error) => app.log.warn(`auth change listener: ${error.message}`))
      app.addHook('onClose', stop)
    }
    const table: RouteAccess[] = []
    app.decorateRequest('login', null as unknown as Login)
    app.decorateRequest('staff', null as unknown as StaffScope & { tokenHash: string })
    app.decorate('routeAccess', table)

    // Attached to each route as it is added (its HEAD twin is added separately and passes here
    // too), so a request pays only for the checks its route needs.
    app.addHook('onRoute', (route: RouteOptions) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      const access = route.config?.access
      if (access === undefined) {
        throw new Error(`Route ${methods.join(',')} ${route.url} declares no access rule (config.access)`)
      }
      const mismatch = access.kind === 'student' ? locatorMismatch(access.student, route.schema)
        : access.kind === 'staff' && access.target ? locatorMismatch(access.target, route.schema, 'target') : undefined
      if (mismatch !== undefined) throw new Error(`Route ${methods.join(',')} ${route.url}: ${mismatch}`)
      for (const method of methods) table.push({ method, url: route.url, access, schema: route.schema })
      if (access.kind === 'public') return
      if (access.kind === 'staff') {
        staffChecks(route, access, db)
        return
      }

      const inQuery = access.tokenInQuery === true
      const authenticate = async (request: FastifyRequest) => {
        const token = tokenOf(request, inQuery)
        if (token === undefined) throw httpError(401, 'Sign-in required')
        const tokenHash = hashToken(token)
        const session = await findSession(db, tokenHash, Date.now())
        if (!session) throw httpError(401, 'Sign-in required')
        request.login = { id: session.loginId, schoolId: session.schoolId, tokenHash }
      }
      const onRequest = [authenticate]
      const { feature } = access
      if (feature !== undefined) {
        onRequest.push(async (request: FastifyRequest) => {
          if (withholds(await listLoginPermissions(db, request.login.id), feature)) throw httpError(403, FEATURE_WITHHELD)
        })
      }
      route.onRequest = [...onRequest, ...toList(route.onRequest)]
      route.onSend = [noStoreJson, ...toList(route.onSend)]

      if (access.kind !== 'student') return
      const { student } = access
      // After validation, so the student id has its checked form.
      const checkOwnership = async (request: FastifyRequest) => {
        const studentId = await student(request)
        if (studentId === undefined) throw httpError(400, 'Invalid request: the student is required')
        if (!(await loginOwnsStudent(db, request.login.id, studentId))) throw httpError(403, NOT_MAPPED)
      }
      route.preHandler = [checkOwnership, ...toList(route.preHandler)]
    })
  },
  { name: 'auth' },
)

// A console route takes staff tokens alone, and a parent route parents' alone: the two are
// kept apart (staff_tokens, auth_tokens), so a token of the other kind is simply unknown (401).
function staffChecks(route: RouteOptions, access: StaffAccess, db: Engine): void {
  const authenticate = async (request: FastifyRequest) => {
    const token = tokenOf(request, false)
    if (token === undefined) throw httpError(401, 'Sign-in required')
    const tokenHash = hashToken(token)
    const scope = await findStaffSession(db, tokenHash, Date.now())
    if (!scope) throw httpError(401, 'Sign-in required')
    request.staff = { ...scope, tokenHash }
  }
  route.onRequest = [authenticate, ...toList(route.onRequest)]
  route.onSend = [noStoreJson, ...toList(route.onSend)]
  const { need, target } = access
  // After validation, so that the target is read from the checked request.
  const checkReach = async (request: FastifyRequest) => {
    const touched = target ? await target(request) : {}
    if (!staffMay(request.staff, need, touched)) throw httpError(403, refusalFor(need))
  }
  route.preHandler = [checkReach, ...toList(route.preHandler)]
}

/** A route's hooks of one kind as a list (Fastify takes one hook or several). */
export function toList<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return []
  return Array.isArray(hooks) ? hooks : [hooks]
}
