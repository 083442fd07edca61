// Sign-in (a form post), the login's app permissions and sign-out.
import Type, { type Static } from 'typebox'
import { RecordId } from './common.js'

export const SIGN_IN_ROUTE = '/j_spring_security_check'
export const signInPath = (): string => 'j_spring_security_check'

/** Sent as application/x-www-form-urlencoded. */
export const SignInBody = Type.Object({
  j_username: Type.String({ minLength: 1, maxLength: 32 }),
  // scrypt work grows with the input; no real password is this long.
  j_password: Type.String({ minLength: 1, maxLength: 256 }),
  j_user_type: Type.Optional(Type.Literal('STUDENT')),
})
export type SignInBody = Static<typeof SignInBody>

/** One entry per student of the login, each with the same token; empty for a login without students. */
export const SignedInStudent = Type.Object({ userSourceId: RecordId, displayName: Type.String(), authToken: Type.String() })
export type SignedInStudent = Static<typeof SignedInStudent>
export const SignInAnswer = Type.Array(SignedInStudent)

export const PERMISSIONS_ROUTE = '/api/v1/users/studentapppermissions'
export const permissionsPath = (): string => 'api/v1/users/studentapppermissions'

/** The permission keys of the login; an empty list withholds nothing. */
export const AppPermissions = Type.Object({ assigned: Type.Array(Type.String()) })
export type AppPermissions = Static<typeof AppPermissions>

/** Ends the token the call comes with; answers 204 without a body. */
export const LOGOUT_ROUTE = '/api/v1/users/logout'
export const logoutPath = (): string => 'api/v1/users/logout'
