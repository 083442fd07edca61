// What a route needs before its handler runs. Every route of the tenant server declares one of
// these in `config.access`; a route without it fails at registration, so a new route cannot be
// left open by forgetting a line.
//
//   app.get('/api/v1/attendance/:id', {
//     config: { access: ownStudent(studentParam('id'), { feature: ATTENDANCE }) },
//     schema: { params: idParams },
//   }, handler)
//
// The rule covers every method the route answers, the HEAD twin of a GET included.
import type { FastifyRequest } from 'fastify'
import type { PermissionKey } from '../permissions.js'

/** Finds the id of the student a request is about; undefined when the request names none. */
export type StudentLocator = (request: FastifyRequest) => string | undefined | Promise<string | undefined>

export interface SignedInOptions {
  /** The feature the route belongs to: refused when the login's permission list withholds all of these keys. */
  feature?: Feature
  /** Accept the token as query parameter `token` as well (pictures and downloads the app loads directly). */
  tokenInQuery?: boolean
}

/** One permission key, or several of which any one grants the feature. */
export type Feature = PermissionKey | readonly PermissionKey[]

export type Access =
  | { kind: 'public' }
  | ({ kind: 'signed-in' } & SignedInOptions)
  | ({ kind: 'student'; student: StudentLocator } & SignedInOptions)

/** No token needed: sign-in, the web payment page (which holds its own single-use reference). */
export const publicRoute: Access = Object.freeze({ kind: 'public' })

/** A valid token of any login. */
export function signedIn(options: SignedInOptions = {}): Access {
  return { kind: 'signed-in', ...options }
}

/** A valid token of a login that owns the student the request names; 403 otherwise. */
export function ownStudent(student: StudentLocator, options: SignedInOptions = {}): Access {
  return { kind: 'student', student, ...options }
}

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined

/** The student id in a path parameter. */
export function studentParam(name: string): StudentLocator {
  return (request) => textOf((request.params as Record<string, unknown> | undefined)?.[name])
}

/** The student id somewhere in the (validated) body. */
export function studentInBody<B>(pick: (body: B) => unknown): StudentLocator {
  return (request) => textOf(pick(request.body as B))
}
