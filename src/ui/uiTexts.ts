// The texts of the building blocks that the school's console shares with the app (the load
// failure). The app provides them in its language (src/i18n/i18n.ts, from the `ui` texts of the
// message files); the console, which has no translation library, reads these English ones.
import type { InjectionKey } from 'vue'

export const ENGLISH_UI_TEXTS = {
  couldNotLoadScreen: 'Could not load this screen',
  recordNotFound: 'Record not found',
  thisRecordWasNotFound: "This record was not found on the school's server. It may have been removed.",
  theSchoolSServerCould: "The school's server could not be reached, or it answered something unexpected.",
  retry: 'Retry',
} as const

export type UiTextKey = keyof typeof ENGLISH_UI_TEXTS

export const UI_TEXTS: InjectionKey<(key: UiTextKey) => string> = Symbol('tarnwick-ui-texts')

export const englishUiText = (key: UiTextKey): string => ENGLISH_UI_TEXTS[key]
