// The texts of what a start draws before the rest of the app is in (the launch and sign-in
// screens, the sign-in's messages, the offline dialog): plain words in their own small files,
// read without the translation library, which the sign-in form would otherwise wait for. English
// comes with the entry; another language's file loads when that language is shown.
import { computed, shallowReactive } from 'vue'
import en from '../locales/start/en.json'
import { language, whenLanguageChanges, type Language } from './language'

export type StartTexts = typeof en
export type StartKey = keyof StartTexts

const others: Record<Exclude<Language, 'en'>, () => Promise<{ default: StartTexts }>> = {
  hi: () => import('../locales/start/hi.json'),
  kn: () => import('../locales/start/kn.json'),
}

const loaded = shallowReactive<Partial<Record<Language, StartTexts>>>({ en })

export async function loadStartTexts(code: Language): Promise<void> {
  if (code === 'en' || loaded[code]) return
  loaded[code] = (await others[code]()).default
}
whenLanguageChanges(loadStartTexts)

const current = computed(() => loaded[language.value] ?? en)

/** The start text in the language shown now; `{name}` places take the values given. */
export function startText(key: StartKey, values: Record<string, string | number> = {}): string {
  return current.value[key].replace(/\{(\w+)\}/g, (all, name: string) => (name in values ? String(values[name]) : all))
}
