// Sign-in, the login's app permissions and sign-out: the routes and the app's paths (the
// schemas are in ../auth.ts). The start signs in, so this module imports nothing.

export const SIGN_IN_ROUTE = '/j_spring_security_check'
export const signInPath = (): string => 'j_spring_security_check'

export const PERMISSIONS_ROUTE = '/api/v1/users/studentapppermissions'
export const permissionsPath = (): string => 'api/v1/users/studentapppermissions'

/** Ends the token the call comes with; answers 204 without a body. */
export const LOGOUT_ROUTE = '/api/v1/users/logout'
export const logoutPath = (): string => 'api/v1/users/logout'
