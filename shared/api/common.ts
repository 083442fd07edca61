// Pieces that the calls of every area share. Each area's module beside this one holds the
// request and answer schemas of its calls, the types derived from them and the path builders,
// so that the server's routes, the app's screens and both sides' tests read one definition.
import Type from 'typebox'

/** A record id as it travels in a path: letters, digits, "-" and "_". */
export const RecordId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })

/** Params of routes like /students/:id/... */
export const IdParams = Type.Object({ id: RecordId })

/** Query of picture and download routes, which may carry the token. */
export const TokenQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 512 })) })

/** One path segment, percent-encoded, so that an id can never change the path it is put in. */
export const segment = (value: string | number): string => encodeURIComponent(String(value))
