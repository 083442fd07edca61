// The time of an attempt. A sitting opens when the paper is first opened for answering (and
// again for each further attempt of an exam that allows them); the exam's minutes count from
// that instant, on the server's clock, whichever visit or phone the answers come from. A
// completion recorded after the sitting opened ends it.
import type { AttemptRow } from '../../db/onlineExams.js'

export interface Sitting {
  startedAt: number
  /** Epoch milliseconds when the time is up. */
  deadline: number
}

/** The sitting under way: opened and not yet ended by a completion; null when there is none. */
export function currentSitting(attempt: Pick<AttemptRow, 'startedAt' | 'completedAt'>, durationMinutes: number): Sitting | null {
  const { startedAt, completedAt } = attempt
  if (startedAt === null) return null
  if (completedAt !== null && Date.parse(completedAt) >= startedAt) return null
  return { startedAt, deadline: startedAt + durationMinutes * 60_000 }
}

/** True once the time is up and the late results are no longer taken either. */
export function hasLapsed(sitting: Sitting, now: number, lateMs: number): boolean {
  return now > sitting.deadline + lateMs
}

/** Whole seconds left, negative past the deadline. */
export function secondsLeft(sitting: Sitting, now: number): number {
  return Math.floor((sitting.deadline - now) / 1000)
}
