// Light or dark: the phone's setting (prefers-color-scheme) unless the parent chose one in the
// app. The choice is on the page's root (data-theme, read by styles.css), and kept in the web
// view's local storage, read at once at start, so that the first screen has its colours
// without waiting for the key-value store; a lost choice only means following the phone again.
import { reactive } from 'vue'

export type ThemeChoice = 'auto' | 'light' | 'dark'

export const THEME_KEY = 'tarnwick.theme'

const isChoice = (value: unknown): value is ThemeChoice => value === 'auto' || value === 'light' || value === 'dark'

export interface ThemeDeps {
  storage: Pick<Storage, 'getItem' | 'setItem'>
  root: { dataset: DOMStringMap }
  /** The phone's dark setting, watched; null where it cannot be asked. */
  darkQuery: Pick<MediaQueryList, 'matches' | 'addEventListener'> | null
}

export interface Theme {
  /** The choice, and whether the screen is dark now (for what draws its own colours: the charts). */
  readonly state: { choice: ThemeChoice; dark: boolean }
  choose(choice: ThemeChoice): void
}

export function createTheme(deps: ThemeDeps): Theme {
  let stored: string | null = null
  try { stored = deps.storage.getItem(THEME_KEY) } catch { stored = null }
  const state = reactive({ choice: isChoice(stored) ? stored : 'auto' as ThemeChoice, dark: false })
  const phoneDark = () => deps.darkQuery?.matches === true
  const apply = () => {
    deps.root.dataset.theme = state.choice
    state.dark = state.choice === 'dark' || (state.choice === 'auto' && phoneDark())
  }
  deps.darkQuery?.addEventListener('change', apply)
  apply()
  return {
    state,
    choose(choice) {
      state.choice = choice
      apply()
      try { deps.storage.setItem(THEME_KEY, choice) } catch { /* kept for this run only */ }
    },
  }
}

/** The app's theme, on this page. */
export function pageTheme(): Theme {
  return createTheme({
    storage: window.localStorage,
    root: document.documentElement,
    darkQuery: typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null,
  })
}
