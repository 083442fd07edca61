// An address that something other than the app's http loads by itself (an <img>, a download):
// the school's server, the path and the sign-in token as the query parameter `token`. It
// imports nothing, so that the start (the student's picture in the session) can use it too.

export interface TokenAddressing {
  serviceUrl: string
  authToken: string
}

export function tokenAddress(session: TokenAddressing, path: string): string {
  return `${session.serviceUrl}${path}?token=${encodeURIComponent(session.authToken)}`
}
