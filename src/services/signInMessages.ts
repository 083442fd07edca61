// What the sign-in screen says when a sign-in does not succeed. A refused password (401) is
// said by ovraHttp; these are the other ends, so that a parent is never told that a password
// is wrong when the school's server could not be reached or is holding sign-ins back.
// Each is said in the language shown (src/locales/start/); the constants are the English words.
import type { AnswerHeaders } from './http'
import en from '../locales/start/en.json'
import { startText } from '../i18n/startTexts'

export const INVALID_LOGIN = en.invalidLogin
export const UNREACHABLE = en.unreachable
export const SERVER_FAULT = en.serverFault
export const TOO_MANY_SOON = en.tooManySoon

/** Seconds until `Retry-After` (whole seconds or an HTTP date) allows another try; null when absent or unreadable. */
export function retryAfterSeconds(value: string | undefined, nowMs: number): number | null {
  if (value === undefined || value.trim() === '') return null
  const text = value.trim()
  if (/^\d+$/.test(text)) return Number(text)
  const at = Date.parse(text)
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - nowMs) / 1000))
}

function waitText(seconds: number): string {
  if (seconds < 60) return seconds <= 1 ? startText('oneSecond') : startText('seconds', { n: seconds })
  const minutes = Math.ceil(seconds / 60)
  return minutes === 1 ? startText('oneMinute') : startText('minutes', { n: minutes })
}

export function tooManyAttempts(headers: AnswerHeaders, nowMs: number): string {
  const seconds = retryAfterSeconds(headers['retry-after'], nowMs)
  return seconds === null ? startText('tooManySoon') : startText('tooManyIn', { wait: waitText(seconds) })
}

/** The message for a sign-in request that failed with this status (0: no answer). */
export function signInFailure(status: number, headers: AnswerHeaders, nowMs: number): string {
  if (status === 0) return startText('unreachable')
  if (status === 429) return tooManyAttempts(headers, nowMs)
  if (status >= 500) return startText('serverFault')
  return startText('invalidLogin')
}
