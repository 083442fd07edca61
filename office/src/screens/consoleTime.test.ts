/*
 * Checks that momentText writes a moment in the given zone, so 20:45 UTC becomes 02:15 next day in
 * Kolkata, and returns unreadable text unchanged.
 */
import { describe, expect, it } from 'vitest'
import { momentText } from './consoleTime'

describe('a moment as the console writes it', () => {
  it.each([
    ['2026-12-26T04:11:00.000Z', 'UTC', '26 Dec 2026, 04:11'],
    ['2026-12-26T20:45:00.000Z', 'Asia/Kolkata', '27 Dec 2026, 02:15'],
    ['not a time', 'UTC', 'not a time'],
  ])('writes %s in %s as %s', (iso, zone, text) => {
    expect(momentText(iso, zone)).toBe(text)
  })
})
