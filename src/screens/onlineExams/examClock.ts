// The exam clock's arithmetic. Instants are taken with their milliseconds dropped, so the time
// left is always a whole number of seconds.

export interface TimeLeft {
  /** Milliseconds left; negative once the deadline has passed. */
  total: number
  hours: string
  minutes: string
  seconds: string
}

const wholeSecond = (ms: number): number => Math.floor(ms / 1000) * 1000
const twoDigits = (n: number): string => String(n).padStart(2, '0')

/** The deadline of an attempt loaded at `loadedAt`: that instant, milliseconds dropped, plus the exam's minutes. */
export function examDeadline(loadedAt: number, durationMinutes: number): number {
  return wholeSecond(loadedAt) + durationMinutes * 60 * 1000
}

/**
 * The time left before the deadline, split for the display. Hours are shown modulo 24 (a clock
 * of 25 hours starts at 01); past the deadline the display stays at 00:00:00.
 */
export function getTimeRemaining(deadline: number, now: number): TimeLeft {
  const total = wholeSecond(deadline) - wholeSecond(now)
  const shown = Math.max(0, total)
  return {
    total,
    hours: twoDigits(Math.floor((shown / 3_600_000) % 24)),
    minutes: twoDigits(Math.floor((shown / 60_000) % 60)),
    seconds: twoDigits(Math.floor((shown / 1000) % 60)),
  }
}
