/*
 * Finds an executable browser on disk: a path given in the environment wins, and a bad one throws
 * rather than falling back to the search.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** The system Chromium: CHROMIUM_PATH, else `chromium` (or its usual names) on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    try {
      accessSync(fromEnv, constants.X_OK)
      return fromEnv
    } catch {
      throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, but no executable is there`)
    }
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Directory order comes before name order: google-chrome in the first PATH directory is taken
    // over chromium in the second.
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      try {
        accessSync(join(dir, name), constants.X_OK)
        return join(dir, name)
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package so that `chromium` is on PATH, or set CHROMIUM_PATH to its executable')
}
