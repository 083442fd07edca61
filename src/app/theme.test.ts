/*
 * Checks createTheme against a hand-made page, so it needs no browser and no real storage. A test
 * builds a page, starts a theme on it and reads two results: the root's data-theme, which holds
 * the choice itself, and state.dark, which holds what that choice comes to. The phone's setting is
 * then turned to see whether the dark state follows it.
 */
import { describe, expect, it } from 'vitest'
import { createTheme, THEME_KEY, type ThemeDeps } from './theme'

/** A page: its storage, its root element, and the phone's dark setting, which the test changes. */
function page(stored: Record<string, string> = {}, phoneDark = false) {
  const data = new Map(Object.entries(stored))
  let listener: (() => void) | null = null
  // Keeps the last listener only: when two themes start on one page, phoneTurns reaches the
  // second.
  const query = { matches: phoneDark, addEventListener: (_type: string, fn: () => void) => { listener = fn } }
  const deps: ThemeDeps = {
    storage: { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => { data.set(k, v) } },
    root: { dataset: {} },
    darkQuery: query as unknown as ThemeDeps['darkQuery'],
  }
  // The new value is set before the listener runs, because the theme ignores the event and reads
  // matches again.
  const phoneTurns = (dark: boolean) => { query.matches = dark; listener?.() }
  return { deps, data, phoneTurns }
}

describe('light and dark', () => {
  it('follows the phone until a choice is made, and sees the phone change', () => {
    const { deps, phoneTurns } = page({}, true)
    const theme = createTheme(deps)
    expect(deps.root.dataset.theme).toBe('auto')
    expect(theme.state).toEqual({ choice: 'auto', dark: true })
    phoneTurns(false)
    expect(theme.state.dark).toBe(false)
  })

  it.each([
    ['light', true, false],
    ['dark', false, true],
  ] as const)('a choice of %s holds whatever the phone says, and is kept for the next start', (choice, phoneDark, dark) => {
    const { deps, data, phoneTurns } = page({}, phoneDark)
    createTheme(deps).choose(choice)
    expect(data.get(THEME_KEY)).toBe(choice)
    const next = createTheme(deps)
    expect(deps.root.dataset.theme).toBe(choice)
    expect(next.state).toEqual({ choice, dark })
    phoneTurns(!phoneDark)
    expect(next.state.dark).toBe(dark)
  })

  it('a stored value that is no choice, or a storage that refuses, follows the phone', () => {
    expect(createTheme(page({ [THEME_KEY]: 'purple' }).deps).state.choice).toBe('auto')
    const refusing = page()
    refusing.deps.storage = { getItem: () => { throw new Error('denied') }, setItem: () => { throw new Error('denied') } }
    const theme = createTheme(refusing.deps)
    expect(theme.state.choice).toBe('auto')
    // The root is set before setItem is tried, so the throw costs only the keeping.
    theme.choose('dark')
    expect(refusing.deps.root.dataset.theme).toBe('dark')
  })
})
