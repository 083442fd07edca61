// Settings written in a .env file (KEY=value lines, see .env.example) beside the command.
// What the environment sets already wins over the file.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

/** Reads .env of the working folder into process.env when there is one; answers its path or undefined. */
export function loadEnvFile(path = '.env'): string | undefined {
  const file = resolve(path)
  if (!existsSync(file)) return undefined
  process.loadEnvFile(file)
  return file
}

/** One line for a start that failed: the reason, without a stack unless the log asks for detail. */
export function startFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error)
  const detailed = ['debug', 'trace'].includes(process.env.LOG_LEVEL ?? '')
  return detailed && error instanceof Error && error.stack ? error.stack : `Tarnwick could not start: ${message}`
}
