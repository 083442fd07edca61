// What a route needs before its handler runs. Every route of the tenant server declares one of
// these in `config.access`; a route without it fails at registration, so a new route cannot be
// left open by forgetting a line.
//
//   app.get(CALENDAR_ROUTE, {
//     config: { access: ownStudent(studentParam(IdParams, 'id'), { feature: FEATURES.attendance }) },
//     schema: { params: IdParams },
//   }, handler)
//
// The rule covers every method the route answers, the HEAD twin of a GET included.
//
// A locator names the schemas it reads the request by: the route's own, or one whose properties
// the route's schema holds by the same schemas (`IdParams` for any route with a student `:id`),
// checked when the route is registered. So it reads the validated request in the route's types. A look-up that finds a record to learn its student keeps the record for the
// handler, which takes it with `found(request)` instead of asking the database again:
//
//   const leaveLookup = lookUp({ body: LeaveRef }, async (request) => { … return { studentId, record } })
//   app.post(LEAVE_RECALL_ROUTE, { config: { access: ownStudent(leaveLookup) }, schema: { body: LeaveRef } },
//     async (request) => { const leave = leaveLookup.found(request) … })
import type { FastifyRequest, FastifySchema } from 'fastify'
import type { Static, TSchema, TUnknown } from 'typebox'
import type { PermissionKey } from '../permissions.js'

/** The parts of a route's schema a locator may read. */
export interface LocatorSchemas<P extends TSchema = TSchema, Q extends TSchema = TSchema, B extends TSchema = TSchema> {
  params?: P
  querystring?: Q
  body?: B
}

/** A request whose params, query and body were validated by these schemas, in their types. */
export type Validated<P extends TSchema, Q extends TSchema, B extends TSchema> =
  FastifyRequest & { params: Static<P>; query: Static<Q>; body: Static<B> }

type Maybe<T> = T | Promise<T>

/** Finds the id of the student a request is about; undefined when the request names none. */
export interface StudentLocator {
  (request: FastifyRequest): Promise<string | undefined>
  /** The schemas it reads the request by: the route must validate those parts with these very objects. */
  readonly reads: LocatorSchemas
}

/** A locator that looks a record up, and keeps what it found for the request's handler. */
export interface RecordLookup<R> extends StudentLocator {
  /** The record found for this request; only on a route whose access rule is this look-up. */
  found(request: FastifyRequest): R
}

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
  | StaffAccess

/**
 * A route of the school's console: a staff token, and what the staff member must hold
 * (staffAccess.ts): any staff member, the administrator, or the class, subject or concern the
 * request touches, which `target` finds.
 */
export interface StaffAccess {
  kind: 'staff'
  need: StaffNeed
  target?: TargetLocator
}

/** Who may: any staff member; the administrator; the class teacher of the target's section; any teacher of it (of its subject when the target names one); the teacher the target's section and subject are allotted to; the staff member it is addressed to. The administrator passes every need. */
export type StaffNeed = 'staff' | 'administrator' | 'classTeacher' | 'teacher' | 'subjectTeacher' | 'addressee'

/** What a console request touches. */
export interface OfficeTarget {
  sectionId?: string
  subjectId?: string
  /** The staff id a record is addressed to (a concern's teacher). */
  addressedTo?: string
}

/** Finds what a console request touches, reading the request by the schemas it names. */
export interface TargetLocator {
  (request: FastifyRequest): Promise<OfficeTarget>
  readonly reads: LocatorSchemas
}

export interface TargetLookup<R> extends TargetLocator {
  /** The record found for this request; only on a route whose access rule is this look-up. */
  found(request: FastifyRequest): R
}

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

// The one place where a request takes its route's types. The ownership check runs as a
// preHandler, after Fastify has validated params, query and body against the route's schemas,
// and `locatorMismatch` holds each locator's schemas to those at registration.
const validated = <P extends TSchema, Q extends TSchema, B extends TSchema>(request: FastifyRequest) => request as Validated<P, Q, B>

/** A locator over the request as validated by these schemas. */
export function locator<P extends TSchema = TUnknown, Q extends TSchema = TUnknown, B extends TSchema = TUnknown>(
  reads: LocatorSchemas<P, Q, B>,
  locate: (request: Validated<P, Q, B>) => Maybe<string | undefined>,
): StudentLocator {
  return Object.assign(async (request: FastifyRequest) => locate(validated<P, Q, B>(request)), { reads })
}

/** What a look-up found: the record, and the student it belongs to (one the login must own). */
export interface Found<R> {
  studentId: string
  record: R
}

/**
 * A locator that finds a record and its student. It throws the refusal itself when there is no
 * such record (404, or 403 where a missing record must look like another family's).
 */
export function lookUp<R, P extends TSchema = TUnknown, Q extends TSchema = TUnknown, B extends TSchema = TUnknown>(
  reads: LocatorSchemas<P, Q, B>,
  find: (request: Validated<P, Q, B>) => Promise<Found<R>>,
): RecordLookup<R> {
  const records = keptRecords<R>()
  const locate = async (request: FastifyRequest) => {
    const { studentId, record } = await find(validated<P, Q, B>(request))
    records.keep(request, record)
    return studentId
  }
  return Object.assign(locate, { reads, found: records.found })
}

/** A console target over the request as validated by these schemas. */
export function target<P extends TSchema = TUnknown, Q extends TSchema = TUnknown, B extends TSchema = TUnknown>(
  reads: LocatorSchemas<P, Q, B>,
  locate: (request: Validated<P, Q, B>) => Maybe<OfficeTarget>,
): TargetLocator {
  return Object.assign(async (request: FastifyRequest) => locate(validated<P, Q, B>(request)), { reads })
}

/**
 * A console target that finds a record and what it touches (its student's section, its
 * teacher), and keeps the record for the handler. It throws the refusal itself when there is
 * no such record (404).
 */
export function targetLookUp<R, P extends TSchema = TUnknown, Q extends TSchema = TUnknown, B extends TSchema = TUnknown>(
  reads: LocatorSchemas<P, Q, B>,
  find: (request: Validated<P, Q, B>) => Promise<{ target: OfficeTarget; record: R }>,
): TargetLookup<R> {
  const records = keptRecords<R>()
  const locate = async (request: FastifyRequest) => {
    const { target: touched, record } = await find(validated<P, Q, B>(request))
    records.keep(request, record)
    return touched
  }
  return Object.assign(locate, { reads, found: records.found })
}

/** Records a look-up found, kept per request for that request's handler. */
function keptRecords<R>() {
  const records = new WeakMap<FastifyRequest, { record: R }>()
  return {
    keep(request: FastifyRequest, record: R): void { records.set(request, { record }) },
    found(request: FastifyRequest): R {
      const kept = records.get(request)
      if (!kept) throw new Error(`${request.method} ${request.routeOptions.url ?? ''}: its access rule is not this look-up`)
      return kept.record
    },
  }
}

type StringKeys<T> = { [K in keyof T]-?: T[K] extends string ? K : never }[keyof T] & string

/** The student id in a path parameter of the route's params schema. */
export function studentParam<P extends TSchema>(params: P, name: StringKeys<Static<P>>): StudentLocator {
  return locator({ params }, (request) => textOf(request.params[name]))
}

/** The student id somewhere in the route's (validated) body. */
export function studentInBody<B extends TSchema>(body: B, pick: (body: Static<B>) => string): StudentLocator {
  return locator({ body }, (request) => pick(request.body))
}

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined

interface ObjectSchema {
  properties: Record<string, unknown>
  required?: readonly string[]
}

const isObjectSchema = (schema: unknown): schema is ObjectSchema =>
  typeof schema === 'object' && schema !== null && 'properties' in schema && typeof schema.properties === 'object' && schema.properties !== null

/**
 * Whether a request part validated by `validates` is sure to fit `reads`: the same schema, or an
 * object schema that holds each of its properties by the same schema, required where it is.
 */
function covers(validates: unknown, reads: unknown): boolean {
  if (validates === reads) return true
  if (!isObjectSchema(validates) || !isObjectSchema(reads)) return false
  const required = new Set(validates.required ?? [])
  return Object.entries(reads.properties).every(([key, schema]) =>
    validates.properties[key] === schema && (!(reads.required ?? []).includes(key) || required.has(key)))
}

/**
 * Why a route's locator cannot read its request in the types it claims (a part the route does
 * not validate by the locator's schema or one that covers it), or undefined when it can.
 */
export function locatorMismatch(located: { reads: LocatorSchemas }, schema: FastifySchema | undefined, what = 'student locator'): string | undefined {
  for (const part of ['params', 'querystring', 'body'] as const) {
    const reads = located.reads[part]
    if (reads !== undefined && !covers(schema?.[part], reads)) return `its ${what} reads ${part} by a schema the route does not validate them with`
  }
  return undefined
}
