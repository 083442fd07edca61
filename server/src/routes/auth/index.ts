// Sign-in, the login's app permissions and sign-out.
import type { FastifyInstance } from 'fastify'
import {
  AppPermissions, LOGOUT_ROUTE, PERMISSIONS_ROUTE, SIGN_IN_ROUTE, SignInAnswer, SignInBody,
} from '../../../../shared/api/auth.js'
import {
  deleteToken,
  findLoginByMobile,
  type LoginRecord,
  listLoginPermissions,
  listLoginStudents,
  replacePasswordHash,
  storeToken,
} from '../../db/auth.js'
import { publicRoute, signedIn } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { dummyPasswordHash, hashPassword, isOutdatedHash, verifyPassword } from '../../security/passwords.js'
import { DatabaseAttemptThrottle, type LimitedKey } from '../../security/throttle.js'
import { hashToken, newToken } from '../../security/tokens.js'
import type { Settings } from '../../settings.js'
import type { TypeBoxProvider } from '../../typeProvider.js'

const INVALID_LOGIN = 'Invalid mobile number or password'
export const TOO_MANY = 'Too many sign-in attempts. Please try again later.'

export type SignInLimits = Pick<Settings, 'signInLimitPerNumberAndAddress' | 'signInLimitPerNumber' | 'signInLimitPerAddress'>

/**
 * The strict limit is on a number from one address, so that a stranger on another network
 * cannot keep a parent out; the looser ones bound guessing at one number from many addresses
 * and at many numbers from one address (which may be a school's Wi-Fi or a carrier's NAT).
 */
export function signInKeys(mobile: string, address: string, limits: SignInLimits, kind = ''): LimitedKey[] {
  return [
    { key: `${kind}pair:${JSON.stringify([mobile, address])}`, limit: limits.signInLimitPerNumberAndAddress },
    { key: `${kind}number:${mobile}`, limit: limits.signInLimitPerNumber },
    { key: `${kind}address:${address}`, limit: limits.signInLimitPerAddress },
  ]
}

export default async function authRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  const { db, settings } = app
  const throttle = new DatabaseAttemptThrottle(db, settings.signInWindowSeconds * 1000)

  app.post(
    SIGN_IN_ROUTE,
    { config: { access: publicRoute }, schema: { body: SignInBody, response: { 200: SignInAnswer } } },
    async (request, reply) => {
      const mobile = request.body.j_username.trim()
      const password = request.body.j_password
      // Every attempt is counted before its password is checked, and a success gives it back:
      // only failures count in the end, since the app signs in at every start.
      const attempt = await throttle.reserve(signInKeys(mobile, request.ip, settings))
      if (!attempt.allowed) {
        reply.header('Retry-After', String(attempt.retryAfterSeconds))
        throw httpError(429, TOO_MANY)
      }

      let login: LoginRecord | undefined
      let valid: boolean
      try {
        login = await findLoginByMobile(db, mobile)
        // An unknown number costs as much as a wrong password and answers the same.
        valid = await verifyPassword(password, login?.passwordHash ?? (await dummyPasswordHash(settings.passwordHashCost)))
      } catch (error) {
        // Not a failed sign-in: the password could not be checked.
        await throttle.release(attempt.reservation)
        throw error
      }
      if (!login || !valid) throw httpError(401, INVALID_LOGIN)
      await throttle.release(attempt.reservation)

      if (isOutdatedHash(login.passwordHash, settings.passwordHashCost)) {
        // The parent is signed in either way; the old hash is tried again at the next sign-in.
        try {
          await replacePasswordHash(db, login.id, login.passwordHash, await hashPassword(password, settings.passwordHashCost))
        } catch (error) {
          request.log.warn({ err: error, loginId: login.id }, 'password hash not redone')
        }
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

  app.get(PERMISSIONS_ROUTE, { config: { access: signedIn() }, schema: { response: { 200: AppPermissions } } }, async (request) => ({
    assigned: [...(await listLoginPermissions(db, request.login.id))],
  }))

  // No HEAD twin: a HEAD request must not end a session. The answer is an empty 204, so
  // there is no answer schema.
  app.get(LOGOUT_ROUTE, { config: { access: signedIn() }, exposeHeadRoute: false }, async (request, reply) => {
    await deleteToken(db, request.login.tokenHash)
    return reply.code(204).send()
  })
}
