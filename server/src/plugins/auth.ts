// Token check for every route, and the one ownership check for student-scoped routes.
//
// Every route needs a valid token unless its config says `public: true`. The token comes from
// "Authorization: Bearer <token>"; routes that the app loads as pictures or downloads may also
// take it from the `token` query parameter with `tokenInQuery: true`. A missing, unknown or
// expired token answers 401, and the resolved login is on `request.login`.
//
// A route that works on one student names the parameter (path, query or body, looked up in
// that order) that holds the student's id; the login must own that student, or the answer is
// 403, before the handler runs:
//
//   app.get('/api/v1/attendance/student/:id', {
//     config: { student: 'id' },
//     schema: { params: studentIdParams },
//   }, async (request) => listAttendance(app.db, request.params.id))
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { findSession, loginOwnsStudent } from '../db/auth.js'
import type { Db } from '../db/connection.js'
import { hashToken } from '../security/tokens.js'
import { httpError } from './errors.js'

export interface Login {
  id: number
  schoolId: string
  /** Hash of the token this request came with; sign-out ends it. */
  tokenHash: string
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** No token needed (sign-in, school id lookup). */
    public?: boolean
    /** Accept the token as query parameter `token` as well (pictures, downloads). */
    tokenInQuery?: boolean
    /** Name of the parameter holding a student id that the login must own. */
    student?: string
  }
  interface FastifyRequest {
    /** The signed-in login; set on every route that is not public. */
    login: Login
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i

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

function studentIdOf(request: FastifyRequest, name: string): string | undefined {
  for (const source of [request.params, request.query, request.body]) {
    if (source === null || typeof source !== 'object') continue
    const value = (source as Record<string, unknown>)[name]
    if (typeof value === 'string' || typeof value === 'number') return String(value)
  }
  return undefined
}

export const authPlugin = fp(
  async (app: FastifyInstance, options: { db: Db }) => {
    const { db } = options
    app.decorateRequest('login', null as unknown as Login)

    // The checks are attached to each route as it is added, so a request pays only for the
    // checks its route needs. Every route added after this plugin is covered; unknown paths
    // answer 404 without a token.
    app.addHook('onRoute', (route) => {
      const config = route.config ?? {}
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      if (config.public || methods.every((method) => method === 'OPTIONS' || method === 'HEAD')) return
      const inQuery = config.tokenInQuery === true
      const authenticate = async (request: FastifyRequest) => {
        const token = tokenOf(request, inQuery)
        if (token === undefined) throw httpError(401, 'Sign-in required')
        const tokenHash = hashToken(token)
        const session = await findSession(db, tokenHash, Date.now())
        if (!session) throw httpError(401, 'Sign-in required')
        request.login = { id: session.loginId, schoolId: session.schoolId, tokenHash }
      }
      route.onRequest = [authenticate, ...toList(route.onRequest)]

      const name = config.student
      if (name === undefined) return
      // After validation, so the student id has its checked form.
      const checkOwnership = async (request: FastifyRequest) => {
        const studentId = studentIdOf(request, name)
        if (studentId === undefined) throw httpError(400, `Invalid request: ${name} is required`)
        if (!(await loginOwnsStudent(db, request.login.id, studentId))) {
          throw httpError(403, 'This student is not mapped to the signed-in login')
        }
      }
      route.preHandler = [checkOwnership, ...toList(route.preHandler)]
    })
  },
  { name: 'auth' },
)

function toList<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return []
  return Array.isArray(hooks) ? hooks : [hooks]
}
