// What the sign-in screen says when a sign-in does not succeed. A refused password (401) is
// said by ovraHttp; these are the other ends, so that a parent is never told that a password
// is wrong when the school's server could not be reached or is holding sign-ins back.
import type { AnswerHeaders } from './http'

export const INVALID_LOGIN = 'Invalid login details.'
export const UNREACHABLE = "The school's server cannot be reached. Check the internet connection and try again."
export const SERVER_FAULT = "The school's server could not sign you in just now. Please try again later."
export const TOO_MANY_SOON = 'Too many sign-in attempts. Please wait a few minutes and try again.'

/** Seconds until `Retry-After` (whole seconds or an HTTP date) allows another try; null when absent or unreadable. */
export function retryAfterSeconds(value: string | undefined, nowMs: number): number | null {
  if (value === undefined || value.trim() === '') return null
  const text = value.trim()
  if (/^\d+$/.test(text)) return Number(text)
  const at = Date.parse(text)
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - nowMs) / 1000))
}

function waitText(seconds: number): string {
  if (seconds < 60) return seconds <= 1 ? '1 second' : `${seconds} seconds`
  const minutes = Math.ceil(seconds / 60)
  return minutes === 1 ? '1 minute' : `${minutes} minutes`
}

export function tooManyAttempts(headers: AnswerHeaders, nowMs: number): string {
  const seconds = retryAfterSeconds(headers['retry-after'], nowMs)
  return seconds === null ? TOO_MANY_SOON : `Too many sign-in attempts. Please try again in ${waitText(seconds)}.`
}

/** The message for a sign-in request that failed with this status (0: no answer). */
export function signInFailure(status: number, headers: AnswerHeaders, nowMs: number): string {
  if (status === 0) return UNREACHABLE
  if (status === 429) return tooManyAttempts(headers, nowMs)
  if (status >= 500) return SERVER_FAULT
  return INVALID_LOGIN
}
