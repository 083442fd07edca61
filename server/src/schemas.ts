// JSON schemas shared by route folders.

/** A record id as the app sends it in a path: letters, digits, "-" and "_". */
export const recordId = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const

/** Params of routes like /students/:id/... */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: recordId },
} as const

/** Query of picture and download routes, which may carry the token. */
export const tokenQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 512 } },
} as const
