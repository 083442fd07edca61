// Around sign-in: the app version check, the device's push subscription, registering a
// student's login, and asking for a password reset link.
import type { FastifyInstance, FastifyReply } from 'fastify'
import {
  APP_VERSION_ROUTE, AppVersionAnswer, AppVersionQuery, FORGET_PASSWORD_ROUTE, ForgetPasswordAnswer, ForgetPasswordBody,
  isShortPassword, REGISTER_ROUTE, RegistrationAnswer, RegistrationBody, SHORT_PASSWORD, SUBSCRIBE_ROUTE, SubscribeAnswer, Subscription,
} from '../../../../shared/api/registration.js'
import { findLoginByMobile } from '../../db/auth.js'
import {
  addLoginStudent, createLogin, findAppVersion, findStudentByAdmissionId, loginEmail, recordResetRequest, saveSubscription,
  schoolExists, studentHasLogin,
} from '../../db/registration.js'
import { cleanFreeText } from '../../freeText.js'
import { ownStudent, publicRoute, studentInBody } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { dummyPasswordHash, hashPassword, verifyPassword } from '../../security/passwords.js'
import { DatabaseAttemptThrottle, type LimitedKey } from '../../security/throttle.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { appVersionInfo, maskEmail } from './wire.js'

export const REGISTRATION_MESSAGES = {
  alreadyRegistered: 'Already registered with provided Admission ID. Please login to proceed',
  passwordsDiffer: 'Passwords do not match',
  invalidDetails: 'Invalid details. Please contact administrator',
  invalidSchool: 'Invalid School ID details. Please contact administrator',
  numberTaken: 'This mobile number is already registered. Use its password to add this student, or sign in.',
  shortPassword: SHORT_PASSWORD,
  tooMany: 'Too many attempts. Please try again later.',
} as const

/** One text for an unknown number and for a number without an address, so that neither tells the other apart. */
export const NO_RESET_ADDRESS = 'No e-mail address is registered for this mobile number. Please contact the school office.'

// Registration: guessing admission ids and numbers is bounded per address and per admission id;
// a success gives its attempt back. Resets: every request sends an e-mail, so each one counts.
// The strict reset limit is a number from one address, as at sign-in: a stranger using it up
// from elsewhere does not keep the parent from a link. The looser one over all addresses
// bounds the mails a number gets, and one address alone never reaches it.
const WINDOW_MS = 15 * 60 * 1000
export const RESET_LIMITS = { perNumberAndAddress: 3, perNumber: 10, perAddress: 20 } as const
const registerKeys = (idNumber: string, address: string): LimitedKey[] => [
  { key: `register:address:${address}`, limit: 20 },
  { key: `register:admission:${idNumber.toLowerCase()}`, limit: 5 },
]
const resetKeys = (mobile: string, address: string): LimitedKey[] => [
  { key: `reset:address:${address}`, limit: RESET_LIMITS.perAddress },
  { key: `reset:number-address:${mobile}:${address}`, limit: RESET_LIMITS.perNumberAndAddress },
  { key: `reset:number:${mobile}`, limit: RESET_LIMITS.perNumber },
]

const digitsOf = (text: string): string => text.replace(/\D/g, '')
/** A number as parents type it and as the school keeps it may differ in blanks, dashes or a +91. */
const sameNumber = (a: string, b: string): boolean => {
  const x = digitsOf(a)
  const y = digitsOf(b)
  return x.length >= 10 && y.length >= 10 && x.slice(-10) === y.slice(-10)
}

function refuseTooMany(reply: FastifyReply, retryAfterSeconds: number): never {
  reply.header('Retry-After', String(retryAfterSeconds))
  throw httpError(429, REGISTRATION_MESSAGES.tooMany)
}

export default async function registrationRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  const { db, settings } = app
  const throttle = new DatabaseAttemptThrottle(db, WINDOW_MS)
  const publicUrl = settings.tenantPublicUrl ?? `http://localhost:${String(settings.port)}/`

  // Asked at every start, before any sign-in.
  app.get(
    APP_VERSION_ROUTE,
    { config: { access: publicRoute }, schema: { querystring: AppVersionQuery, response: { 200: AppVersionAnswer } } },
    async (request) => {
      const { packageName, appVersion, osType } = request.query
      const row = await findAppVersion(db, packageName, osType)
      return row ? appVersionInfo(row, appVersion) : null
    },
  )

  // No feature withholds it: the app subscribes after every sign-in, and a refusal there would
  // send the parent back to sign-in again and again.
  app.post(
    SUBSCRIBE_ROUTE,
    {
      config: { access: ownStudent(studentInBody(Subscription, (body) => body.studentDetails.id)) },
      schema: { body: Subscription, response: { 200: SubscribeAnswer } },
    },
    async (request) => {
      const body = request.body
      await saveSubscription(db, {
        deviceId: body.deviceId,
        studentId: body.studentDetails.id,
        loginId: request.login.id,
        appId: body.appId,
        deviceName: cleanFreeText(body.deviceName).trim(),
        osType: body.osType,
        subscriptionToken: body.subscriptionToken,
        isDeviceActive: body.isDeviceActive,
        appVersion: body.appVersion ?? null,
      }, Date.now())
      return { message: 'Subscribed' }
    },
  )

  app.post(
    REGISTER_ROUTE,
    { config: { access: publicRoute }, schema: { body: RegistrationBody, response: { 200: RegistrationAnswer } } },
    async (request, reply) => {
      const body = request.body
      const idNumber = body.idNumber.trim()
      const mobile = digitsOf(body.mobileNumber).slice(-10)
      const tenantId = body.tenantId?.trim() ?? ''
      if (tenantId !== '' && !(await schoolExists(db, tenantId))) throw httpError(406, REGISTRATION_MESSAGES.invalidSchool)
      if (body.password !== body.confirmPassword) throw httpError(400, REGISTRATION_MESSAGES.passwordsDiffer)
      if (isShortPassword(body.password)) throw httpError(422, REGISTRATION_MESSAGES.shortPassword)

      const attempt = await throttle.reserve(registerKeys(idNumber, request.ip))
      if (!attempt.allowed) refuseTooMany(reply, attempt.retryAfterSeconds)
      // Hashed before the transaction, which then holds no lock while scrypt runs.
      const hash = await hashPassword(body.password, settings.passwordHashCost)
      // A number without a login is checked against a stand-in hash of the same cost: every
      // path hashes twice, so the time taken does not tell which numbers have a login.
      const existing = await findLoginByMobile(db, mobile)
      const passwordMatches = await verifyPassword(body.password, existing?.passwordHash ?? (await dummyPasswordHash(settings.passwordHashCost)))
      const existingValid = existing !== undefined && passwordMatches

      const studentId = await db.transaction(async (tx) => {
        const student = await findStudentByAdmissionId(tx, idNumber)
        // An admission id alone is no proof: the number must be the one the school holds for the
        // student, and either failure answers the same.
        // The number is the student's own on the school's record or that of a parent the school imported.
        const parent = student?.parents.find((p) => sameNumber(p.mobile, mobile))
        const ownNumber = student?.mobile !== null && student?.mobile !== undefined && sameNumber(student.mobile, mobile)
        if (!student || (!ownNumber && !parent)) throw httpError(404, REGISTRATION_MESSAGES.invalidDetails)
        if (tenantId !== '' && tenantId.toLowerCase() !== student.schoolId.toLowerCase()) throw httpError(406, REGISTRATION_MESSAGES.invalidSchool)
        if (await studentHasLogin(tx, student.id)) throw httpError(409, REGISTRATION_MESSAGES.alreadyRegistered)
        if (existing) {
          // A parent registering a second child adds it to the login the number has already.
          if (!existingValid) throw httpError(409, REGISTRATION_MESSAGES.numberTaken)
          await addLoginStudent(tx, existing.id, student.id)
        } else {
          const loginId = await createLogin(tx, student.schoolId, mobile, hash, parent?.name ?? student.parentName, new Date())
          await addLoginStudent(tx, loginId, student.id)
        }
        return student.id
      }).catch((error: unknown) => {
        // Two registrations of one number at once: the second finds the number taken.
        if (error instanceof Error && /unique|duplicate/i.test(error.message)) throw httpError(409, REGISTRATION_MESSAGES.numberTaken)
        throw error
      })
      await throttle.release(attempt.reservation)
      return { id: studentId, tenantUrl: publicUrl }
    },
  )

  app.post(
    FORGET_PASSWORD_ROUTE,
    { config: { access: publicRoute }, schema: { body: ForgetPasswordBody, response: { 200: ForgetPasswordAnswer } } },
    async (request, reply) => {
      const mobile = digitsOf(request.body.mobileNumber).slice(-10)
      const attempt = await throttle.reserve(resetKeys(mobile, request.ip))
      if (!attempt.allowed) refuseTooMany(reply, attempt.retryAfterSeconds)
      const login = mobile === '' ? undefined : await findLoginByMobile(db, mobile)
      const email = login ? await loginEmail(db, login.id) : undefined
      if (!login || !email) throw httpError(404, NO_RESET_ADDRESS)
      await recordResetRequest(db, login.id, email, request.body.requestSource ?? null, Date.now())
      return { message: maskEmail(email) }
    },
  )
}
