// The app's texts after the start, through vue-i18n. Its chunk loads with the rest of the route
// table, once the first screen is up (the sign-in form needs none of it: startTexts.ts); the
// build compiles the message files to functions, so the runtime-only library ships. English is
// in this chunk, and Hindi or Kannada load as chunks of their own when shown.
import { watch, type App } from 'vue'
import { createI18n } from 'vue-i18n'
import en from '../locales/en.json'
import { language, whenLanguageChanges, type Language } from './language'
import { UI_TEXTS } from '../ui/uiTexts'

export type Messages = typeof en

export const i18n = createI18n({
  legacy: false,
  locale: 'en',
  fallbackLocale: 'en',
  messages: { en } as Record<Language, Messages>,
  // Texts are placed into the page as text: nothing in a message is ever markup.
  warnHtmlMessage: false,
  missingWarn: false,
  fallbackWarn: false,
})

const others: Record<Exclude<Language, 'en'>, () => Promise<{ default: Messages }>> = {
  hi: () => import('../locales/hi.json'),
  kn: () => import('../locales/kn.json'),
}

async function loadMessages(code: Language): Promise<void> {
  if (code === 'en' || i18n.global.availableLocales.includes(code)) return
  i18n.global.setLocaleMessage(code, (await others[code]()).default)
}
whenLanguageChanges(loadMessages)

let installing: Promise<void> | null = null

/** Loads the texts of the language shown and installs the library on the app (once; again after a failed load). */
export function installI18n(app: App): Promise<void> {
  installing ??= loadMessages(language.value).then(() => {
    i18n.global.locale.value = language.value
    watch(language, (code) => { i18n.global.locale.value = code })
    app.use(i18n)
    app.provide(UI_TEXTS, (key) => i18n.global.t(`ui.${key}`))
  }).catch((error: unknown) => { installing = null; throw error })
  return installing
}

/** A text of the language shown, for the screens' logic (toasts, labels); `{name}` places take `values`. */
export const t = (key: string, values: Record<string, unknown> = {}): string => i18n.global.t(key, values)
