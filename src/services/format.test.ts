/*
 * Checks the text made from dates, amounts and the age of a kept answer, in English, Hindi and
 * Kannada. Dates are built from local parts, because the formatter reads local parts too, so the
 * expected texts hold in any time zone. A call without a language takes the shared language value,
 * so the tests that change it must put it back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { format, keptTime, rupees, type KeptWords } from './format'
import { language } from '../i18n/language'
import hi from '../locales/hi.json'
import kn from '../locales/kn.json'

describe('date patterns', () => {
  // Single-digit month, day and minute and an afternoon hour tell padded tokens from plain ones:
  // dd gives 05 but d gives 5, and HH gives 14 but hh gives 02.
  const d = new Date(2026, 0, 5, 14, 7, 9)
  it.each([
    ['dd MMM yy', '05 Jan 26'],
    ['d-M-yyyy', '5-1-2026'],
    ['dd-MM-yyyy', '05-01-2026'],
    ['EEE, MMMM d', 'Mon, January 5'],
    ['hh:mm a', '02:07 PM'],
    ["HH:mm:ss 'h'", '14:07:09 h'],
  ])('%s gives %s', (pattern, expected) => {
    expect(format(d, pattern)).toBe(expected)
  })

  it('reads epoch milliseconds and date texts; anything else gives the empty text', () => {
    expect(format(d.getTime(), 'dd MMM yy')).toBe('05 Jan 26')
    // A text of digits alone is turned into a number first; left as text, the Date constructor
    // would not take it as epoch milliseconds.
    expect(format(String(d.getTime()), 'dd MMM yy')).toBe('05 Jan 26')
    expect(format('2026-01-05T10:00:00', 'dd MMM yy')).toBe('05 Jan 26')
    for (const bad of [null, undefined, '', 'soon', {}, NaN]) expect(format(bad, 'dd MMM yy')).toBe('')
  })
})

describe('rupee amounts', () => {
  it.each([
    [0, '₹0'], [999, '₹999'], [1000, '₹1,000'], [1234567.4, '₹1,234,567'], [2.5, '₹3'], [3.5, '₹4'],
    [-2.5, '-₹3'], [-1500.49, '-₹1,500'], ['12500', '₹12,500'], [null, ''], [undefined, ''], ['', ''], ['abc', ''],
  ])('%j shows %j', (value, expected) => {
    expect(rupees(value)).toBe(expected)
  })
})

describe('when a kept answer came ("Last updated …")', () => {
  // The day is 1 March 2026, so stepping back one day must reach 28 February; subtracting within
  // the month would miss it.
  const now = new Date(2026, 2, 1, 9, 30).getTime()
  it.each([
    ['earlier today', new Date(2026, 2, 1, 0, 5), 'today at 00:05'],
    ['yesterday, across a month', new Date(2026, 1, 28, 23, 59), 'yesterday at 23:59'],
    ['earlier this year', new Date(2026, 0, 24, 9, 10), '24 Jan at 09:10'],
    ['last year', new Date(2025, 11, 31, 18, 0), '31 Dec 2025 at 18:00'],
  ])('%s: %s', (_when, at, text) => {
    expect(keptTime(at.getTime(), now)).toBe(text)
  })

  // The words of the message files, their {places} filled as the translation library fills them.
  const wordsOf = (texts: Record<'today' | 'yesterday' | 'day', string>): KeptWords => (kind, values) =>
    texts[kind].replace(/\{(date|time)\}/g, (_all, name: 'date' | 'time') => values[name])
  // The language is module state shared by the tests, so a leftover hi or kn would change later
  // calls that name no language.
  afterEach(() => { language.value = 'en' })
  it.each([
    ['hi', hi.kept, ['आज 00:05 बजे', 'कल 23:59 बजे', '24 जन॰ को 09:10 बजे', '31 दिस॰ 2025 को 18:00 बजे']],
    ['kn', kn.kept, ['ಇಂದು 00:05ಕ್ಕೆ', 'ನಿನ್ನೆ 23:59ಕ್ಕೆ', '24 ಜನ, 09:10ಕ್ಕೆ', '31 ಡಿಸೆಂ 2025, 18:00ಕ್ಕೆ']],
  ] as const)('in %s, with its own words and month names', (code, texts, expected) => {
    // keptTime takes words but no language: its month names come from this value, so it must be
    // set before the times are formatted.
    language.value = code
    const times = [new Date(2026, 2, 1, 0, 5), new Date(2026, 1, 28, 23, 59), new Date(2026, 0, 24, 9, 10), new Date(2025, 11, 31, 18, 0)]
    expect(times.map((at) => keptTime(at.getTime(), now, wordsOf(texts)))).toEqual(expected)
  })
})

describe('dates and amounts follow the language', () => {
  const d = new Date(2026, 0, 5, 14, 7, 9)
  it.each([
    ['en', 'dd MMM yy', '05 Jan 26'],
    ['en', 'EEEE, d MMMM yyyy hh:mm a', 'Monday, 5 January 2026 02:07 PM'],
    ['hi', 'd MMMM yyyy', '5 जनवरी 2026'],
    ['hi', 'EEEE', 'सोमवार'],
    ['hi', 'hh:mm a', '02:07 pm'],
    ['kn', 'd MMMM yyyy', '5 ಜನವರಿ 2026'],
    ['kn', 'EEEE', 'ಸೋಮವಾರ'],
  ] as const)('%s: %s gives %s', (code, pattern, expected) => {
    expect(format(d, pattern, code)).toBe(expected)
  })

  it('every month and weekday has its own name in each language, in the right order', () => {
    for (const code of ['hi', 'kn'] as const) {
      const months = Array.from({ length: 12 }, (_, m) => format(new Date(2026, m, 15), 'MMMM', code))
      // 4 January 2026 is a Sunday, so the seven days run in getDay order, 0 to 6.
      const days = Array.from({ length: 7 }, (_, i) => format(new Date(2026, 0, 4 + i), 'EEEE', code))
      expect(new Set(months).size).toBe(12)
      expect(new Set(days).size).toBe(7)
      // Latin letters would mean the English names slipped through.
      expect([...months, ...days].join('')).not.toMatch(/[A-Za-z]/)
    }
    // Twelve different names could still be shifted by one; a known month, index 2, pins the
    // order.
    expect(format(new Date(2026, 2, 1), 'MMMM', 'hi')).toBe('मार्च')
    expect(format(new Date(2026, 2, 1), 'MMMM', 'kn')).toBe('ಮಾರ್ಚ್')
  })

  it('English amounts keep their groups of three; Hindi groups as Hindi does', () => {
    expect(rupees(1234567.4, 'en')).toBe('₹1,234,567')
    // Hindi keeps the last three digits together and then groups in twos: 1234567.4 rounds to
    // 1234567 and shows as 12,34,567.
    expect(rupees(1234567.4, 'hi')).toBe('₹12,34,567')
    // Rounding is done on the absolute value and the sign put back, since Math.round(-2.5) alone
    // gives -2.
    expect(rupees(-2.5, 'hi')).toBe('-₹3')
    expect(rupees('abc', 'kn')).toBe('')
    expect(rupees(1500, 'kn')).toMatch(/^₹1,500$/)
  })
})
