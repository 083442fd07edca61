// The console's staff sign-in, the signed-in staff member with the classes they hold, and
// sign-out. The console lives at /office/ and its API below office/api/v1/ on the same server.
import Type, { type Static } from 'typebox'
import { RecordId } from '../common.js'

export const OFFICE_API = '/office/api/v1'
export const OFFICE_SIGNIN_ROUTE = `${OFFICE_API}/signin`
export const OFFICE_SIGNOUT_ROUTE = `${OFFICE_API}/signout`
export const OFFICE_ME_ROUTE = `${OFFICE_API}/me`
export const OFFICE_PASSWORD_ROUTE = `${OFFICE_API}/me/password`

// Paths as the console writes them: relative to its base (/office/), so that they resolve below it.
export const officeSignInPath = 'api/v1/signin'
export const officeSignOutPath = 'api/v1/signout'
export const officeMePath = 'api/v1/me'
export const officePasswordPath = 'api/v1/me/password'

export const StaffRole = Type.Union([Type.Literal('ADMIN'), Type.Literal('CLASS_TEACHER'), Type.Literal('SUBJECT_TEACHER')])
export type StaffRole = Static<typeof StaffRole>

export const OfficeSignIn = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 64 }),
  // scrypt work grows with the input; no real password is this long.
  password: Type.String({ minLength: 1, maxLength: 256 }),
})
export type OfficeSignIn = Static<typeof OfficeSignIn>

export const StaffMember = Type.Object({ id: RecordId, name: Type.String(), roles: Type.Array(StaffRole) })
export type StaffMember = Static<typeof StaffMember>

export const OfficeSession = Type.Object({ token: Type.String(), staff: StaffMember })
export type OfficeSession = Static<typeof OfficeSession>

export const HeldSubject = Type.Object({ id: RecordId, name: Type.String() })
/** A class the staff member works with: as its class teacher, or teaching the subjects listed. */
export const HeldSection = Type.Object({
  id: RecordId,
  /** The class as the school writes it: "VI A". */
  name: Type.String(),
  classTeacher: Type.Boolean(),
  subjects: Type.Array(HeldSubject),
})
export type HeldSection = Static<typeof HeldSection>

/**
 * An administrator gets every class of the school. `passwordMustChange`: the password was made
 * by the school (a one-time password) and the console asks for a new one before anything else.
 */
export const OfficeMe = Type.Object({ staff: StaffMember, sections: Type.Array(HeldSection), passwordMustChange: Type.Optional(Type.Boolean()) })
export type OfficeMe = Static<typeof OfficeMe>

/** A staff member's own new password, given with the one it replaces (and held to the parents' rule, `isShortPassword`). */
export const PasswordChange = Type.Object({
  // scrypt work grows with the input; no real password is this long.
  currentPassword: Type.String({ minLength: 1, maxLength: 256 }),
  newPassword: Type.String({ minLength: 1, maxLength: 256 }),
})
export type PasswordChange = Static<typeof PasswordChange>
export const SAME_PASSWORD = 'The new password must differ from the current one.'
