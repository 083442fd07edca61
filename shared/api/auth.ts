// Sign-in (a form post), the login's app permissions and sign-out.
import Type, { type Static } from 'typebox'
import { RecordId } from './common.js'

export * from './paths/auth.js'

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

/** The permission keys of the login; an empty list withholds nothing. */
export const AppPermissions = Type.Object({ assigned: Type.Array(Type.String()) })
export type AppPermissions = Static<typeof AppPermissions>
