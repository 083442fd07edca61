// Sign-in, the login's app permissions and sign-out.
import type { FastifyInstance } from 'fastify'
import {
  deleteToken,
  findLoginByMobile,
  listLoginPermissions,
  listLoginStudents,
  storeToken,
} from '../../db/auth.js'
import { publicRoute, signedIn } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { dummyPasswordHash, verifyPassword } from '../../security/passwords.js'
import { AttemptThrottle } from '../../security/throttle.js'
import { hashToken, newToken } from '../../security/tokens.js'

interface SignInBody {
  j_username: string
  j_password: string
  j_user_type: string
}

const signInBody = {
  type: 'object',
  required: ['j_username', 'j_password'],
  properties: {
    j_username: { type: 'string', minLength: 1, maxLength: 32 },
    // scrypt work grows with the input; no real password is this long.
    j_password: { type: 'string', minLength: 1, maxLength: 256 },
    j_user_type: { type: 'string', enum: ['STUDENT'] },
  },
} as const

const INVALID_LOGIN = 'Invalid mobile number or password'
const TOO_MANY = 'Too many sign-in attempts. Please try again later.'

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const windowMs = settings.signInWindowSeconds * 1000
  const perNumber = new AttemptThrottle(settings.signInLimitPerNumber, windowMs)
  const perAddress = new AttemptThrottle(settings.signInLimitPerAddress, windowMs)

  app.post<{ Body: SignInBody }>(
    '/j_spring_security_check',
    { config: { access: publicRoute }, schema: { body: signInBody } },
    async (request, reply) => {
      const mobile = request.body.j_username.trim()
      // Failed attempts count, per number and per address, and a burst is refused before any
      // password is checked. Successful sign-ins do not count: the app signs in at every start.
      const byAddress = perAddress.check(request.ip)
      const byNumber = perNumber.check(mobile)
      if (!byAddress.allowed || !byNumber.allowed) {
        reply.header('Retry-After', String(Math.max(byAddress.retryAfterSeconds, byNumber.retryAfterSeconds)))
        throw httpError(429, TOO_MANY)
      }

      const login = await findLoginByMobile(db, mobile)
      // An unknown number costs as much as a wrong password and answers the same.
      const valid = await verifyPassword(request.body.j_password, login?.passwordHash ?? (await dummyPasswordHash()))
      if (!login || !valid) {
        perAddress.record(request.ip)
        perNumber.record(mobile)
        throw httpError(401, INVALID_LOGIN)
      }

      const token = newToken()
      const issuedAt = Date.now()
      await storeToken(db, hashToken(token), login.id, issuedAt, issuedAt + settings.tokenTtlSeconds * 1000)
      const students = await listLoginStudents(db, login.id)
      return students.map((student) => ({
        userSourceId: student.id,
        displayName: student.displayName,
        authToken: token,
      }))
    },
  )

  const permissionsAnswer = {
    200: { type: 'object', properties: { assigned: { type: 'array', items: { type: 'string' } } } },
  } as const
  app.get('/api/v1/users/studentapppermissions', { config: { access: signedIn() }, schema: { response: permissionsAnswer } }, async (request) => ({
    assigned: await listLoginPermissions(db, request.login.id),
  }))

  // No HEAD twin: a HEAD request must not end a session.
  app.get('/api/v1/users/logout', { config: { access: signedIn() }, exposeHeadRoute: false }, async (request, reply) => {
    await deleteToken(db, request.login.tokenHash)
    return reply.code(204).send()
  })
}
