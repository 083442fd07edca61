import { describe, expect, it } from 'vitest'
import { format, keptTime, rupees } from './format'

describe('date patterns', () => {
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
  const now = new Date(2026, 2, 1, 9, 30).getTime()
  it.each([
    ['earlier today', new Date(2026, 2, 1, 0, 5), 'today at 00:05'],
    ['yesterday, across a month', new Date(2026, 1, 28, 23, 59), 'yesterday at 23:59'],
    ['earlier this year', new Date(2026, 0, 24, 9, 10), '24 Jan at 09:10'],
    ['last year', new Date(2025, 11, 31, 18, 0), '31 Dec 2025 at 18:00'],
  ])('%s: %s', (_when, at, text) => {
    expect(keptTime(at.getTime(), now)).toBe(text)
  })
})
