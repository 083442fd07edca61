// Feature-level preferences: a list of { configKey, configValue } where the value is a JSON
// text. A screen reads the keys it knows; an absent key, or a value that is not the JSON
// `true`, leaves the setting off.
import { isRecordList } from './shape'

export const PREFERENCES_PATH = 'api/v1/config/featurelevelpreferences'

/** The fee screens' log line when the preferences fail. */
export const FAILED_CONFIG = 'Failed to fetch concession config'

/** The flags for `keys`, or null when the answer is not a list of records. */
export function preferenceFlags<K extends string>(body: unknown, keys: readonly K[]): Record<K, boolean> | null {
  if (!isRecordList(body)) return null
  const flags = Object.fromEntries(keys.map((key) => [key, false])) as Record<K, boolean>
  for (const row of body) {
    const key = row.configKey
    if (typeof key !== 'string' || !(keys as readonly string[]).includes(key)) continue
    let value: unknown = false
    try {
      value = typeof row.configValue === 'string' ? JSON.parse(row.configValue) : row.configValue
    } catch {
      value = false
    }
    flags[key as K] = value === true
  }
  return flags
}
