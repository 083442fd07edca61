// Faults that say the database cannot be reached just now (down, restarting, a dropped
// connection, no free connection in time, a statement cut off by its time limit), as opposed
// to a fault of the statement itself. The server answers them 503 with a time to retry.

/** The database could not answer; `cause` holds the driver's error. */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503

  constructor(cause: unknown) {
    super('The database cannot be reached', { cause })
    this.name = 'DatabaseUnavailable'
  }
}

// Sockets that could not connect or broke off.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH'])
// SQLSTATE: class 08 (connection exception), the server shutting down or starting up,
// too many connections, and a statement ended by statement_timeout.
const SQLSTATES = new Set(['57P01', '57P02', '57P03', '53300', '57014'])
// What pg says, without a code, about a connection that ended or never came.
const DRIVER_TEXTS = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/

export function isUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SQLSTATES.has(code) || code.startsWith('08'))) return true
  return DRIVER_TEXTS.test(error.message)
}

/** The error as it should travel on: a DatabaseUnavailable for a fault of reaching the database. */
export function asUnavailable(error: unknown): unknown {
  return isUnavailable(error) && !(error instanceof DatabaseUnavailable) ? new DatabaseUnavailable(error) : error
}
