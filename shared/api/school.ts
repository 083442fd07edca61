// The login's school as a whole: feature-level preferences and the display icon.
import Type, { type Static } from 'typebox'

export const PREFERENCES_ROUTE = '/api/v1/config/featurelevelpreferences'
export const preferencesPath = (): string => 'api/v1/config/featurelevelpreferences'

/** `configValue` is a JSON text such as "true". */
export const FeaturePreference = Type.Object({ configKey: Type.String(), configValue: Type.String() })
export type FeaturePreference = Static<typeof FeaturePreference>
export const FeaturePreferences = Type.Array(FeaturePreference)

export const DISPLAY_ICON_ROUTE = '/api/v1/tenant/displayicon'
export const displayIconPath = (): string => 'api/v1/tenant/displayicon'
