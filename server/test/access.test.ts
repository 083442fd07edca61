// Walks every registered route and method: the access rule each declares must hold for all of
// them, HEAD twins included, so a route added later is covered without a test of its own.
import Fastify, { type FastifyInstance } from 'fastify'
import Type from 'typebox'
import { IdParams, RecordId } from '../../shared/api/common.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LOGINS } from '../src/db/seed/school.js'
import { lookUp, ownStudent, studentInBody, studentParam, type Access } from '../src/plugins/access.js'
import { authPlugin, FEATURE_WITHHELD, NOT_MAPPED, type RouteAccess } from '../src/plugins/auth.js'
import { bearer, tenantFixture, type TenantFixture } from './helpers.js'
import { sampleBody } from './sampleBodies.js'

let t: TenantFixture
let iyer: string // owns STU1001 and STU1002
let kulkarni: string // owns STU1003
let restricted: string // owns STU1003, without fees, assignments and assessments
let iyerFeeId: string
let iyerLeaveId: number

beforeAll(async () => {
  t = await tenantFixture()
  iyer = await t.tokenFor(DEMO_LOGINS[0]!.mobile)
  kulkarni = await t.tokenFor(DEMO_LOGINS[1]!.mobile)
  restricted = await t.tokenFor(DEMO_LOGINS[2]!.mobile)
  iyerFeeId = (await t.db.value("SELECT id FROM student_fees WHERE student_id = 'STU1001' LIMIT 1")) as string
  iyerLeaveId = (await t.db.value("SELECT id FROM leaves WHERE student_id = 'STU1001' LIMIT 1")) as number
})
afterAll(() => t.close())

// Values for path parameters that pass each route's schema; the student parameters are filled
// per test.
const SAMPLE_PARAMS: Record<string, string> = {
  filter: 'CURRENT_LEAVES',
  day: '1-6-2024',
  deviceId: 'device-1',
  feeDetailId: 'FEE-1',
  feeId: 'FEE-1',
  entryId: 'ENT-1',
  settingId: 'SET-1',
  referenceId: 'REF-1',
  // Records of class VI-A (the Iyers'), which the Kulkarnis' class is not given.
  folderId: 'DOC-6A',
  fileId: 'DOC-6A-1',
  albumId: 'ALB-6A-TRIP',
  photoId: 'PH-6A-TRIP-1',
  assignmentId: 'ASG-VI-1',
  attachmentId: 'ATT-VI-1-1',
}
const STUDENT_PARAMS = new Set(['id', 'studentId'])

function urlFor(route: RouteAccess, student: string): string {
  return route.url.replace(/:(\w+)/g, (_match, name: string) =>
    STUDENT_PARAMS.has(name) ? student : (SAMPLE_PARAMS[name] ?? 'X1'))
}

// Routes that take their student from the body (or from a record the body names) need a body
// that passes validation and names an Iyer student.
const bodyFor = (route: RouteAccess) => sampleBody(route, { iyerLeaveId, iyerFeeId })

// Sign-out ends the token it is sent with, so the walks with a live token leave it out.
const LOGOUT = '/api/v1/users/logout'
const live = (routes: readonly RouteAccess[]) => routes.filter((r) => r.url !== LOGOUT)

const isStudentParamRoute = (route: RouteAccess) => /:(id|studentId)\b/.test(route.url)
// Routes whose student is one the sample record in the path is shared with.
const isSharedRecordRoute = (route: RouteAccess) => /:(fileId|albumId|photoId)\b/.test(route.url)

const send = (route: RouteAccess, token: string | undefined, student: string) =>
  t.app.inject({
    method: route.method as 'GET',
    url: urlFor(route, student),
    headers: token ? bearer(token) : {},
    ...(route.method === 'POST' ? { payload: bodyFor(route) ?? {} } : {}),
  })

describe('route table', () => {
  it('lists every route with its rule, HEAD twins included', () => {
    const gets = t.app.routeAccess.filter((r) => r.method === 'GET')
    const heads = t.app.routeAccess.filter((r) => r.method === 'HEAD')
    expect(gets.length).toBeGreaterThan(20)
    // Sign-out is a GET that changes state; a HEAD must not end a session.
    expect(heads.map((r) => r.url).sort()).toEqual(live(gets).map((r) => r.url).sort())
  })

  it('refuses to register a route that declares no access rule', async () => {
    const app = Fastify()
    await app.register(authPlugin, { db: t.db })
    await expect(app.register(async (scope) => { scope.get('/open', async () => 'open') })).rejects.toThrow(/declares no access rule/)
    await app.close()
  })

  it('answers 401 without a token on every non-public route and method', async () => {
    const open = t.app.routeAccess.filter((r) => r.access.kind !== 'public')
    for (const route of open) {
      const response = await send(route, undefined, 'STU1001')
      expect(response.statusCode, `${route.method} ${route.url}`).toBe(401)
      const spoiled = await send(route, 'not-a-token', 'STU1001')
      expect(spoiled.statusCode, `${route.method} ${route.url} with a made-up token`).toBe(401)
    }
  })

  it('refuses a staff token on every parent route and a parent token on every console route', async () => {
    const staff = await t.staffTokenFor('admin')
    const consoleRoutes = t.app.routeAccess.filter((r) => r.access.kind === 'staff')
    const parentRoutes = t.app.routeAccess.filter((r) => r.access.kind !== 'staff' && r.access.kind !== 'public')
    expect(consoleRoutes.length).toBeGreaterThan(2)
    for (const route of parentRoutes) expect((await send(route, staff, 'STU1001')).statusCode, `${route.method} ${route.url} with a staff token`).toBe(401)
    for (const route of consoleRoutes) expect((await send(route, iyer, 'STU1001')).statusCode, `${route.method} ${route.url} with a parent's token`).toBe(401)
    // The staff token still works where it belongs.
    expect((await t.app.inject({ method: 'GET', url: '/office/api/v1/me', headers: bearer(staff) })).statusCode).toBe(200)
  })

  it("answers 403 with another family's token on every student route and method", async () => {
    const studentRoutes = t.app.routeAccess.filter((r) => r.access.kind === 'student')
    expect(studentRoutes.length).toBeGreaterThan(10)
    for (const route of studentRoutes) {
      const name = `${route.method} ${route.url}`
      // A route that finds its student elsewhere needs a sample body here.
      expect(isStudentParamRoute(route) || isSharedRecordRoute(route) || bodyFor(route) !== undefined, `${name} has a sample body`).toBe(true)
      const response = await send(route, kulkarni, 'STU1001')
      expect(response.statusCode, name).toBe(403)
      if (route.method !== 'HEAD') expect(response.json(), name).toEqual({ statusCode: 403, message: NOT_MAPPED })
      if (isStudentParamRoute(route)) expect((await send(route, iyer, 'STU9999')).statusCode, `${name}, no such student`).toBe(403)
    }
  })

  it('answers HEAD like GET, with and without a token', async () => {
    for (const route of live(t.app.routeAccess).filter((r) => r.method === 'GET' && r.access.kind !== 'public')) {
      const head = { ...route, method: 'HEAD' }
      for (const token of [undefined, iyer, kulkarni]) {
        const [got, headed] = [await send(route, token, 'STU1001'), await send(head, token, 'STU1001')]
        expect(headed.statusCode, `HEAD ${route.url}`).toBe(got.statusCode)
        expect(headed.body).toBe('')
      }
    }
  })

  it('refuses every route of a feature the permission list withholds, and only those', async () => {
    const granted = new Set(DEMO_LOGINS[2]!.permissions)
    for (const route of live(t.app.routeAccess).filter((r) => r.method !== 'HEAD')) {
      if (route.access.kind === 'public' || route.access.kind === 'staff') continue
      const { feature } = route.access
      const keys: readonly string[] = feature === undefined ? [] : typeof feature === 'string' ? [feature] : feature
      const withheld = keys.length > 0 && !keys.some((key) => granted.has(key as never))
      // Body routes name an Iyer student; the feature refusal comes before ownership either way.
      const response = await send(route, restricted, 'STU1003')
      const name = `${route.method} ${route.url}`
      if (withheld) expect(response.json(), name).toEqual({ statusCode: 403, message: FEATURE_WITHHELD })
      else expect(response.statusCode === 403 && (response.json() as { message: string }).message === FEATURE_WITHHELD, name).toBe(false)
    }
  })

  it('lets the restricted login reach the features it keeps', async () => {
    for (const url of ['/api/v1/attendance/STU1003', '/api/v1/leaves/student/STU1003/PAST_LEAVES', '/api/v1/students/STU1003']) {
      expect((await t.app.inject({ method: 'GET', url, headers: bearer(restricted) })).statusCode, url).toBe(200)
    }
  })

  it("marks authorised JSON answers no-store, refusals too, and keeps a route's own rule", async () => {
    for (const url of ['/api/v1/students/STU1001', '/api/v1/students/STU1003', '/api/v1/users/studentapppermissions']) {
      const response = await t.app.inject({ method: 'GET', url, headers: bearer(iyer) })
      expect(response.headers['cache-control'], url).toBe('no-store')
    }
    const page = await t.app.inject({ method: 'GET', url: '/payment/page.js' })
    expect(page.headers['cache-control']).toBe('no-cache')
  })
})

describe('student locators', () => {
  // A bare app with the auth plugin and the given routes, on the fixture's database.
  async function appWith(routes: (scope: FastifyInstance) => void) {
    const app = Fastify()
    await app.register(authPlugin, { db: t.db })
    await app.register(async (scope) => { routes(scope) })
    return app
  }

  it.each<[string, Access, { params?: unknown; body?: unknown }]>([
    ['a param by a schema the route does not validate params with', ownStudent(studentParam(IdParams, 'id')), {}],
    ['a param whose route schema holds it by another schema', ownStudent(studentParam(IdParams, 'id')), { params: Type.Object({ id: Type.String() }) }],
    ['a param the route schema leaves optional', ownStudent(studentParam(IdParams, 'id')), { params: Type.Object({ id: Type.Optional(RecordId) }) }],
    ['a body by a schema other than the route\'s', ownStudent(studentInBody(Type.Object({ studentId: Type.String() }), (b) => b.studentId)), { body: Type.Object({ studentId: Type.String() }) }],
  ])('refuses to register a route whose locator reads %s', async (_name, access, schema) => {
    await expect(appWith((scope) => { scope.post('/x/:id', { config: { access }, schema }, async () => 'x') }))
      .rejects.toThrow(/student locator reads (params|body) by a schema the route does not validate them with/)
  })

  it('takes a route schema that holds the locator\'s properties by the same schemas', async () => {
    const app = await appWith((scope) => {
      scope.get('/x/:id/:day', { config: { access: ownStudent(studentParam(IdParams, 'id')) }, schema: { params: Type.Object({ id: RecordId, day: Type.String() }) } }, async () => 'ok')
    })
    expect((await app.inject({ method: 'GET', url: '/x/STU1001/monday', headers: bearer(iyer) })).body).toBe('ok')
    expect((await app.inject({ method: 'GET', url: '/x/STU1003/monday', headers: bearer(iyer) })).statusCode).toBe(403)
    await app.close()
  })

  it('hands a look-up\'s record to the handler of its own request, and to no other route', async () => {
    const looked: string[] = []
    const Body = Type.Object({ student: RecordId, note: Type.String() })
    const noteLookup = lookUp({ body: Body }, async (request) => {
      looked.push(request.body.note)
      return { studentId: request.body.student, record: { note: request.body.note.toUpperCase() } }
    })
    const app = await appWith((scope) => {
      scope.post('/note', { config: { access: ownStudent(noteLookup) }, schema: { body: Body } }, async (request) => noteLookup.found(request).note)
      scope.post('/other', { config: { access: ownStudent(studentInBody(Body, (b) => b.student)) }, schema: { body: Body } }, async (request) => noteLookup.found(request).note)
    })
    const post = (url: string, student: string, note: string) => app.inject({ method: 'POST', url, headers: bearer(iyer), payload: { student, note } })
    const [first, second] = await Promise.all([post('/note', 'STU1001', 'one'), post('/note', 'STU1002', 'two')])
    expect([first.body, second.body]).toEqual(['ONE', 'TWO'])
    expect(looked.sort()).toEqual(['one', 'two'])
    // Refused after the look-up: the handler never runs.
    expect((await post('/note', 'STU1003', 'three')).statusCode).toBe(403)
    // A route whose rule is another locator finds nothing kept: a fault of the route, not a record.
    expect((await post('/other', 'STU1001', 'four')).statusCode).toBe(500)
    await app.close()
  })
})
