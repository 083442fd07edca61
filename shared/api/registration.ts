// Calls made before or around sign-in: the app version check, the device's push subscription,
// registering a student's login and asking for a password reset link.
import Type, { type Static } from 'typebox'
import { RecordId } from './common.js'

// App version check: public, since it runs at start before anyone signs in.
export const APP_VERSION_ROUTE = '/api/appversioninfo'
export type OsType = 'android' | 'ios'
export const appVersionPath = (packageName: string, version: string, osType: OsType): string =>
  `api/appversioninfo?packageName=${encodeURIComponent(packageName)}&appVersion=${encodeURIComponent(version)}&osType=${encodeURIComponent(osType)}`

export const AppVersionQuery = Type.Object({
  packageName: Type.String({ minLength: 1, maxLength: 128 }),
  appVersion: Type.String({ minLength: 1, maxLength: 32 }),
  osType: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
})
export type AppVersionQuery = Static<typeof AppVersionQuery>

export const AppVersionInfo = Type.Object({
  latestAppVersion: Type.String(),
  upgradeRecommended: Type.Boolean(),
  forceUpgrade: Type.Boolean(),
  appUrl: Type.String(),
})
export type AppVersionInfo = Static<typeof AppVersionInfo>
/** null: the school knows no release of this package for this platform. */
export const AppVersionAnswer = Type.Union([AppVersionInfo, Type.Null()])

// Push subscription of this device for one student.
export const SUBSCRIBE_ROUTE = '/api/v1/students/subscribe'
export const subscribePath = (): string => 'api/v1/students/subscribe'
export const PUSH_APP_ID = 'ovra-partent-app'

export const Subscription = Type.Object({
  deviceId: Type.String({ minLength: 1, maxLength: 128 }),
  appId: Type.Literal(PUSH_APP_ID),
  deviceName: Type.String({ maxLength: 128 }),
  osType: Type.Union([Type.Literal('APPLE'), Type.Literal('ANDROID')]),
  subscriptionToken: Type.String({ minLength: 1, maxLength: 4096 }),
  isDeviceActive: Type.Boolean(),
  // Null first: the server's validator would otherwise read a null as an empty text.
  appVersion: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 32 })])),
  studentDetails: Type.Object({ id: RecordId }),
})
export type Subscription = Static<typeof Subscription>
export const SubscribeAnswer = Type.Object({ message: Type.String() })

// Registration: a parent makes the login for a student the school knows by admission id.
export const REGISTER_ROUTE = '/api/v1/students/register'
export const registerPath = (): string => 'api/v1/students/register'

export const RegistrationBody = Type.Object({
  tenantId: Type.Optional(Type.String({ maxLength: 64 })),
  idNumber: Type.String({ minLength: 1, maxLength: 64 }),
  mobileNumber: Type.String({ minLength: 1, maxLength: 32 }),
  // scrypt work grows with the input; no real password is this long.
  password: Type.String({ minLength: 1, maxLength: 256 }),
  confirmPassword: Type.String({ minLength: 1, maxLength: 256 }),
})
export type RegistrationBody = Static<typeof RegistrationBody>

export const RegistrationAnswer = Type.Object({ id: RecordId, tenantUrl: Type.String() })
export type RegistrationAnswer = Static<typeof RegistrationAnswer>

// Password reset: a link goes to the e-mail address the school holds for the number.
export const FORGET_PASSWORD_ROUTE = '/api/v1/users/forgetpwd'
export const forgetPasswordPath = (): string => 'api/v1/users/forgetpwd'

/** Sent as application/x-www-form-urlencoded. */
export const ForgetPasswordBody = Type.Object({
  mobileNumber: Type.String({ minLength: 1, maxLength: 32 }),
  userType: Type.Literal('STUDENT'),
  requestSource: Type.Optional(Type.String({ maxLength: 16 })),
})
export type ForgetPasswordBody = Static<typeof ForgetPasswordBody>

/** `message`: the masked address the link went to. */
export const ForgetPasswordAnswer = Type.Object({ message: Type.String() })
export type ForgetPasswordAnswer = Static<typeof ForgetPasswordAnswer>

/** Least length of a password a person chooses: a parent's at registration, a staff member's own. */
export const MIN_PASSWORD_LENGTH = 8
export const SHORT_PASSWORD = `Password must have at least ${String(MIN_PASSWORD_LENGTH)} characters.`
export const isShortPassword = (password: string): boolean => password.trim().length < MIN_PASSWORD_LENGTH
