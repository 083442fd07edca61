/*
 * Checks the two halves of the language choice: pickLanguage, a plain function of the stored value
 * and the phone's list, and chooseLanguage, which changes the shared language ref, the page and
 * the storage. The second half needs a stubbed window and document, and has to put the ref back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LANGUAGE_KEY, chooseLanguage, language, pickLanguage } from './language'
import { startText } from './startTexts'
import { signInFailure } from '../services/signInMessages'

describe('which language the app starts in', () => {
  // Tags are cut to their lower-case first part and tried in order: "ta-IN" gives "ta", which is
  // passed over, then "kn-IN" gives "kn" and wins before "hi-IN" is looked at.
  it.each([
    ['the phone in Hindi', null, ['hi-IN', 'en-US'], 'hi'],
    ['the phone in Kannada, without a region', null, ['kn'], 'kn'],
    ['the first of the phone\'s languages the app has', null, ['ta-IN', 'kn-IN', 'hi-IN'], 'kn'],
    ['a phone language the app lacks', null, ['ta-IN', 'fr'], 'en'],
    ['no phone language at all', null, [], 'en'],
    ['a choice made in the app, over the phone\'s', 'en', ['hi-IN'], 'en'],
    ['a stored Kannada on an English phone', 'kn', ['en-GB'], 'kn'],
    ['a stored value that is no language of the app', 'fr', ['hi-IN'], 'hi'],
    ['upper-case tags', null, ['HI-in'], 'hi'],
  ])('%s', (_case, stored, phone, expected) => {
    expect(pickLanguage(stored, phone)).toBe(expected)
  })
})

describe('choosing a language', () => {
  const stored = new Map<string, string>()
  beforeEach(() => {
    // Stubbing after the import is early enough for chooseLanguage, which looks up window at each
    // call.
    vi.stubGlobal('window', {
      localStorage: { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => { stored.set(k, v) } },
    })
    vi.stubGlobal('document', { documentElement: { lang: 'en' } })
  })
  afterEach(async () => {
    // Goes back to English while the stubs still stand, as it writes to both. That write stores
    // "en", so the map is cleared last.
    await chooseLanguage('en')
    vi.unstubAllGlobals()
    stored.clear()
  })

  it('loads its start texts, shows it, marks the page and keeps the choice for the next start', async () => {
    expect(startText('signIn')).toBe('Sign In')
    await chooseLanguage('kn')
    expect([language.value, document.documentElement.lang, stored.get(LANGUAGE_KEY)]).toEqual(['kn', 'kn', 'kn'])
    expect(startText('signIn')).toBe('ಸೈನ್ ಇನ್ ಮಾಡಿ')
    // The next start reads the stored choice, whatever the phone says.
    expect(pickLanguage(stored.get(LANGUAGE_KEY) ?? null, ['hi-IN'])).toBe('kn')
  })

  it('sign-in messages the app makes itself are said in the language shown, with their figures', async () => {
    await chooseLanguage('hi')
    // The 120 seconds of the header are said as 2 minutes.
    expect(signInFailure(429, { 'retry-after': '120' }, 0)).toBe('साइन इन की बहुत अधिक कोशिशें हो गई हैं। कृपया 2 मिनट बाद फिर से कोशिश करें।')
    expect(signInFailure(0, {}, 0)).toBe(startText('unreachable'))
    await chooseLanguage('en')
    expect(signInFailure(429, { 'retry-after': '120' }, 0)).toBe('Too many sign-in attempts. Please try again in 2 minutes.')
  })

  it('a storage that refuses (a private window) still switches the language', async () => {
    // Replaces only the window; the ref is set before setItem throws, and the throw is caught.
    vi.stubGlobal('window', { localStorage: { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError') } } })
    await chooseLanguage('hi')
    expect(language.value).toBe('hi')
  })
})
