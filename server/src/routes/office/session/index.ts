// The console's staff sign-in, the signed-in staff member with the classes they hold, their own
// change of password, and sign-out. Passwords are hashed and sign-ins throttled as parents' are,
// on keys of their own.
import type { FastifyInstance } from 'fastify'
import {
  OFFICE_ME_ROUTE, OFFICE_PASSWORD_ROUTE, OFFICE_SIGNIN_ROUTE, OFFICE_SIGNOUT_ROUTE, OfficeMe, OfficeSession, OfficeSignIn, PasswordChange,
  SAME_PASSWORD,
} from '../../../../../shared/api/office/session.js'
import { isShortPassword, SHORT_PASSWORD } from '../../../../../shared/api/registration.js'
import { recordAudit } from '../../../db/audit.js'
import {
  changeOwnPassword, deleteStaffToken, findOwnLogin, findStaffLogin, findStaffSession, listHeldSections, replaceStaffPasswordHash, rolesOf,
  storeStaffToken, type StaffLoginRecord, type StaffScope,
} from '../../../db/staffLogins.js'
import { publicRoute } from '../../../plugins/access.js'
import { httpError } from '../../../plugins/errors.js'
import { anyStaff } from '../../../plugins/staffAccess.js'
import { dummyPasswordHash, hashPassword, isOutdatedHash, verifyPassword } from '../../../security/passwords.js'
import { DatabaseAttemptThrottle } from '../../../security/throttle.js'
import { hashToken, newToken } from '../../../security/tokens.js'
import type { TypeBoxProvider } from '../../../typeProvider.js'
import { signInKeys, TOO_MANY } from '../../auth/index.js'

export const INVALID_STAFF_LOGIN = 'Invalid username or password'
// A 403, not a 401: the console takes a 401 to a call with its token for a session that ended.
export const WRONG_CURRENT_PASSWORD = 'The current password is not correct. Your password has not been changed.'
export const PASSWORD_CHANGED_MEANWHILE = 'Your password was changed meanwhile. Please sign in again with the new one.'

const staffMember = (scope: StaffScope) => ({ id: scope.staffId, name: scope.name, roles: rolesOf(scope) })

export default async function officeSessionRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  const { db, settings } = app
  const throttle = new DatabaseAttemptThrottle(db, settings.signInWindowSeconds * 1000)

  app.post(
    OFFICE_SIGNIN_ROUTE,
    { config: { access: publicRoute }, schema: { body: OfficeSignIn, response: { 200: OfficeSession } } },
    async (request, reply) => {
      // Usernames are kept in lower case; a staff member may type theirs capitalised.
      const username = request.body.username.trim().toLowerCase()
      const attempt = await throttle.reserve(signInKeys(username, request.ip, settings, 'staff:'))
      if (!attempt.allowed) {
        reply.header('Retry-After', String(attempt.retryAfterSeconds))
        throw httpError(429, TOO_MANY)
      }
      let login: StaffLoginRecord | undefined
      let valid: boolean
      try {
        login = await findStaffLogin(db, username)
        // An unknown username costs as much as a wrong password and answers the same.
        valid = await verifyPassword(request.body.password, login?.passwordHash ?? (await dummyPasswordHash(settings.passwordHashCost)))
      } catch (error) {
        await throttle.release(attempt.reservation)
        throw error
      }
      if (!login || !valid) throw httpError(401, INVALID_STAFF_LOGIN)
      await throttle.release(attempt.reservation)

      if (isOutdatedHash(login.passwordHash, settings.passwordHashCost)) {
        try {
          await replaceStaffPasswordHash(db, login.id, login.passwordHash, await hashPassword(request.body.password, settings.passwordHashCost))
        } catch (error) {
          request.log.warn({ err: error, staffLoginId: login.id }, 'password hash not redone')
        }
      }
      const token = newToken()
      const issuedAt = Date.now()
      const tokenHash = hashToken(token)
      await storeStaffToken(db, tokenHash, login.id, issuedAt, issuedAt + settings.staffTokenTtlSeconds * 1000)
      const scope = (await findStaffSession(db, tokenHash, issuedAt))!
      return { token, staff: staffMember(scope) }
    },
  )

  app.get(OFFICE_ME_ROUTE, { config: { access: anyStaff }, schema: { response: { 200: OfficeMe } } }, async (request) => ({
    staff: staffMember(request.staff),
    sections: await listHeldSections(db, request.staff),
    passwordMustChange: request.staff.passwordMustChange,
  }))

  // The current password is a sign-in's proof: checked the same way, on the same throttle keys
  // as a sign-in of that username, so the form is no way round the sign-in's limits.
  app.put(OFFICE_PASSWORD_ROUTE, { config: { access: anyStaff }, schema: { body: PasswordChange } }, async (request, reply) => {
    const { currentPassword, newPassword } = request.body
    if (isShortPassword(newPassword)) throw httpError(422, SHORT_PASSWORD)
    if (newPassword === currentPassword) throw httpError(422, SAME_PASSWORD)
    const login = await findOwnLogin(db, request.staff.loginId)
    if (!login) throw httpError(401, 'Sign-in required')
    const attempt = await throttle.reserve(signInKeys(login.username, request.ip, settings, 'staff:'))
    if (!attempt.allowed) {
      reply.header('Retry-After', String(attempt.retryAfterSeconds))
      throw httpError(429, TOO_MANY)
    }
    let valid: boolean
    try {
      valid = await verifyPassword(currentPassword, login.passwordHash)
    } catch (error) {
      await throttle.release(attempt.reservation)
      throw error
    }
    if (!valid) throw httpError(403, WRONG_CURRENT_PASSWORD)
    await throttle.release(attempt.reservation)

    // Hashed before the transaction, which then holds no lock while scrypt runs.
    const hash = await hashPassword(newPassword, settings.passwordHashCost)
    const changed = await db.transaction(async (tx) => {
      if (!(await changeOwnPassword(tx, login.id, login.passwordHash, hash, request.staff.tokenHash))) return false
      await recordAudit(tx, {
        staffLoginId: login.id, action: 'staff.password.change', record: 'staff', recordId: login.staffId,
        before: { username: login.username }, after: { username: login.username, passwordChanged: true }, at: Date.now(),
      })
      return true
    })
    if (!changed) throw httpError(409, PASSWORD_CHANGED_MEANWHILE)
    return reply.code(204).send()
  })

  app.post(OFFICE_SIGNOUT_ROUTE, { config: { access: anyStaff } }, async (request, reply) => {
    await deleteStaffToken(db, request.staff.tokenHash)
    return reply.code(204).send()
  })
}
