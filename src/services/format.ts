// Dates by pattern, in the device's local time, and rupee amounts: the one place where either is
// formatted. In English with the app's own month and day names and digits grouped in threes; in
// Hindi and Kannada the names, the AM/PM and the grouping are the language's own, from Intl.
import { rupeeAmount } from '../../shared/money'
import { language, localeOf, type Language } from '../i18n/language'

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
const MONTHS_LONG = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const DAYS_LONG = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']

const pad = (n: number, width = 2) => String(n).padStart(width, '0')
/** The name at a date part's position (month 0-11, weekday 0-6): always inside its list. */
const nameAt = (names: readonly string[], at: number) => names[at] ?? ''

interface Names { months: readonly string[]; monthsLong: readonly string[]; days: readonly string[]; daysLong: readonly string[]; dayPeriods: readonly [string, string] }

const ENGLISH: Names = { months: MONTHS, monthsLong: MONTHS_LONG, days: DAYS, daysLong: DAYS_LONG, dayPeriods: ['AM', 'PM'] }
const namesOf = new Map<Language, Names>([['en', ENGLISH]])

/** A language's names, read once from Intl (in UTC, so that no time zone moves a day). */
function names(code: Language): Names {
  const known = namesOf.get(code)
  if (known) return known
  const locale = localeOf(code)
  const part = (options: Intl.DateTimeFormatOptions, date: Date, type: Intl.DateTimeFormatPartTypes) =>
    new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' }).formatToParts(date).find((p) => p.type === type)?.value ?? ''
  const month = (m: number) => new Date(Date.UTC(2024, m, 1))
  // 7 January 2024 was a Sunday.
  const day = (w: number) => new Date(Date.UTC(2024, 0, 7 + w))
  const twelve = Array.from({ length: 12 }, (_, m) => m)
  const seven = Array.from({ length: 7 }, (_, w) => w)
  const period = (hour: number) => part({ hour: 'numeric', hour12: true }, new Date(Date.UTC(2024, 0, 1, hour)), 'dayPeriod')
  const made: Names = {
    months: twelve.map((m) => part({ month: 'short' }, month(m), 'month')),
    monthsLong: twelve.map((m) => part({ month: 'long' }, month(m), 'month')),
    days: seven.map((w) => part({ weekday: 'short' }, day(w), 'weekday')),
    daysLong: seven.map((w) => part({ weekday: 'long' }, day(w), 'weekday')),
    dayPeriods: [period(9), period(21)],
  }
  namesOf.set(code, made)
  return made
}

const TOKENS: Record<string, (d: Date, n: Names) => string> = {
  yyyy: (d) => String(d.getFullYear()),
  yy: (d) => pad(d.getFullYear() % 100),
  MMMM: (d, n) => nameAt(n.monthsLong, d.getMonth()),
  MMM: (d, n) => nameAt(n.months, d.getMonth()),
  MM: (d) => pad(d.getMonth() + 1),
  M: (d) => String(d.getMonth() + 1),
  dd: (d) => pad(d.getDate()),
  d: (d) => String(d.getDate()),
  EEEE: (d, n) => nameAt(n.daysLong, d.getDay()),
  EEE: (d, n) => nameAt(n.days, d.getDay()),
  HH: (d) => pad(d.getHours()),
  H: (d) => String(d.getHours()),
  hh: (d) => pad(d.getHours() % 12 || 12),
  h: (d) => String(d.getHours() % 12 || 12),
  mm: (d) => pad(d.getMinutes()),
  ss: (d) => pad(d.getSeconds()),
  a: (d, n) => n.dayPeriods[d.getHours() < 12 ? 0 : 1],
}

const PATTERN = /yyyy|yy|MMMM|MMM|MM|M|dd|d|EEEE|EEE|HH|H|hh|h|mm|ss|a|'[^']*'/g

/** Reads what the server sends as a date: epoch milliseconds, or a date text. */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value)
  if (typeof value === 'string' && value.trim() !== '') {
    const d = new Date(/^-?\d+$/.test(value.trim()) ? Number(value) : value)
    return Number.isNaN(d.getTime()) ? null : d
  }
  return null
}

/** `format(date, 'dd MMM yy')` in the language shown (or the one given); a value that is no date gives the empty text. */
export function format(value: unknown, pattern: string, code: Language = language.value): string {
  const date = toDate(value)
  if (!date) return ''
  const n = names(code)
  return pattern.replace(PATTERN, (token) => (token.startsWith("'") ? token.slice(1, -1) : TOKENS[token]?.(date, n) ?? token))
}

const rupeeFormats = new Map<Language, Intl.NumberFormat>()

/**
 * "₹" and the amount rounded half away from zero; absent gives "". In English the digits are
 * grouped in threes; in Hindi and Kannada as the language groups them (₹1,23,457).
 */
export function rupees(value: unknown, code: Language = language.value): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) return ''
  if (code === 'en') return rupeeAmount(n)
  let numbers = rupeeFormats.get(code)
  if (!numbers) {
    numbers = new Intl.NumberFormat(localeOf(code), { style: 'currency', currency: 'INR', maximumFractionDigits: 0, minimumFractionDigits: 0 })
    rupeeFormats.set(code, numbers)
  }
  return numbers.format(Math.sign(n) * Math.round(Math.abs(n)))
}

/** Words a day and time of "Last updated …" in a language: a kept answer of today, of yesterday, or of an earlier day. */
export type KeptWords = (kind: 'today' | 'yesterday' | 'day', values: { date: string; time: string }) => string
const ENGLISH_KEPT: KeptWords = (kind, { date, time }) =>
  kind === 'today' ? `today at ${time}` : kind === 'yesterday' ? `yesterday at ${time}` : `${date} at ${time}`

/**
 * When a kept answer came, for "Last updated …": "today at 10:42", "yesterday at 18:05", a day
 * of this year as "24 Dec at 09:10", an older one with its year; in another language with its
 * words (the dates follow the language shown).
 */
export function keptTime(at: number, now: number, words: KeptWords = ENGLISH_KEPT): string {
  const day = (t: number) => { const d = new Date(t); return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() }
  const today = day(now)
  const then = day(at)
  const time = format(at, 'HH:mm')
  if (then === today) return words('today', { date: '', time })
  const yesterday = new Date(today)
  yesterday.setDate(yesterday.getDate() - 1)
  if (then === yesterday.getTime()) return words('yesterday', { date: '', time })
  const sameYear = new Date(at).getFullYear() === new Date(now).getFullYear()
  return words('day', { date: format(at, sameYear ? 'd MMM' : 'd MMM yyyy'), time })
}
