// Feature-level preferences: a list of { configKey, configValue } where the value is a JSON
// text. A screen reads the keys it knows; an absent key, or a value that is not the JSON
// `true`, leaves the setting off (`preferenceOn`, the server's rule too).
import { answerOf } from './answerOf'
import { FeaturePreferences, preferencesPath } from '../../shared/api/school'
import { preferenceOn } from '../../shared/featurePreferences'

export const PREFERENCES_PATH = preferencesPath()

/** The fee screens' log line when the preferences fail. */
export const FAILED_CONFIG = 'Failed to fetch concession config'

const readPreferences = answerOf(FeaturePreferences)

/** The flags for `keys`, or null when the answer is not the preference list. */
export function preferenceFlags<K extends string>(body: unknown, keys: readonly K[]): Record<K, boolean> | null {
  const preferences = readPreferences(body)
  if (!preferences) return null
  const flags = Object.fromEntries(keys.map((key) => [key, false])) as Record<K, boolean>
  const known = (key: string): key is K => (keys as readonly string[]).includes(key)
  for (const { configKey, configValue } of preferences) {
    if (known(configKey)) flags[configKey] = preferenceOn(configValue)
  }
  return flags
}
