// The console's Content-Security-Policy, sent with each of its files: as strict as the parent
// app's build. Its scripts, styles and calls are its own origin's alone (the API is the same
// server), nothing runs inline, and no other site may frame it.
export const OFFICE_CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  // A student's uploaded picture, video or recording is fetched with the token and shown from its bytes.
  "media-src 'self' blob:",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')
