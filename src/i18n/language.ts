// The app's language: English, Hindi or Kannada. The first start takes the phone's language
// (navigator.languages, in its order of preference), a choice made in the app is kept in local
// storage and wins from then on, and anything else is English. Read synchronously at start,
// so that the first screen is drawn in its language.
import { ref } from 'vue'

export const LANGUAGES = [
  { code: 'en', name: 'English', locale: 'en-IN' },
  { code: 'hi', name: 'हिन्दी', locale: 'hi-IN' },
  { code: 'kn', name: 'ಕನ್ನಡ', locale: 'kn-IN' },
] as const

export type Language = (typeof LANGUAGES)[number]['code']

/** The local storage key of the language chosen in the app. */
export const LANGUAGE_KEY = 'language'

const isLanguage = (code: string): code is Language => LANGUAGES.some((l) => l.code === code)

/** The stored choice when it is one of ours, else the first of the phone's languages we have ("hi-IN" is Hindi), else English. */
export function pickLanguage(stored: string | null, phoneLanguages: readonly string[]): Language {
  if (stored !== null && isLanguage(stored)) return stored
  for (const tag of phoneLanguages) {
    const base = tag.toLowerCase().split('-')[0] ?? ''
    if (isLanguage(base)) return base
  }
  return 'en'
}

/** The BCP 47 locale that Intl formats a language's dates and numbers with. */
export const localeOf = (code: Language): string => LANGUAGES.find((l) => l.code === code)?.locale ?? 'en-IN'

function readStored(): string | null {
  try {
    return window.localStorage.getItem(LANGUAGE_KEY)
  } catch {
    return null
  }
}

const startLanguage = (): Language =>
  typeof window === 'undefined' ? 'en' : pickLanguage(readStored(), window.navigator.languages ?? [window.navigator.language])

/** The language the app shows now. Changed only through chooseLanguage, once its texts are in. */
export const language = ref<Language>(startLanguage())

type Loader = (code: Language) => Promise<void>
const loaders: Loader[] = []

/** Registers what must be loaded before a language can be shown (the texts of a part of the app). */
export function whenLanguageChanges(loader: Loader): void {
  loaders.push(loader)
}

/** Loads the language's texts, shows it and keeps the choice for the next starts. */
export async function chooseLanguage(code: Language): Promise<void> {
  await Promise.all(loaders.map((load) => load(code)))
  language.value = code
  document.documentElement.lang = code
  try {
    window.localStorage.setItem(LANGUAGE_KEY, code)
  } catch {
    // Storage refused (a private window): the choice holds until the app is closed.
  }
}
