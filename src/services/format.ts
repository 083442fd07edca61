// Dates by pattern, in the device's local time with English month names, and rupee amounts:
// the one place where either is formatted.
import { rupeeAmount } from '../../shared/money'

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
const MONTHS_LONG = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const DAYS_LONG = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']

const pad = (n: number, width = 2) => String(n).padStart(width, '0')
/** The name at a date part's position (month 0-11, weekday 0-6): always inside its list. */
const nameAt = (names: readonly string[], at: number) => names[at] ?? ''

const TOKENS: Record<string, (d: Date) => string> = {
  yyyy: (d) => String(d.getFullYear()),
  yy: (d) => pad(d.getFullYear() % 100),
  MMMM: (d) => nameAt(MONTHS_LONG, d.getMonth()),
  MMM: (d) => nameAt(MONTHS, d.getMonth()),
  MM: (d) => pad(d.getMonth() + 1),
  M: (d) => String(d.getMonth() + 1),
  dd: (d) => pad(d.getDate()),
  d: (d) => String(d.getDate()),
  EEEE: (d) => nameAt(DAYS_LONG, d.getDay()),
  EEE: (d) => nameAt(DAYS, d.getDay()),
  HH: (d) => pad(d.getHours()),
  H: (d) => String(d.getHours()),
  hh: (d) => pad(d.getHours() % 12 || 12),
  h: (d) => String(d.getHours() % 12 || 12),
  mm: (d) => pad(d.getMinutes()),
  ss: (d) => pad(d.getSeconds()),
  a: (d) => (d.getHours() < 12 ? 'AM' : 'PM'),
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

/** `format(date, 'dd MMM yy')`; a value that is no date gives the empty text. */
export function format(value: unknown, pattern: string): string {
  const date = toDate(value)
  if (!date) return ''
  return pattern.replace(PATTERN, (token) => (token.startsWith("'") ? token.slice(1, -1) : TOKENS[token]?.(date) ?? token))
}

/** "₹" and the amount rounded half away from zero, digits grouped in threes; absent gives "". */
export function rupees(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? rupeeAmount(n) : ''
}

/**
 * When a kept answer came, for "Last updated …": "today at 10:42", "yesterday at 18:05", a day
 * of this year as "24 Dec at 09:10", an older one with its year.
 */
export function keptTime(at: number, now: number): string {
  const day = (t: number) => { const d = new Date(t); return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() }
  const today = day(now)
  const then = day(at)
  const time = format(at, 'HH:mm')
  if (then === today) return `today at ${time}`
  const yesterday = new Date(today)
  yesterday.setDate(yesterday.getDate() - 1)
  if (then === yesterday.getTime()) return `yesterday at ${time}`
  const sameYear = new Date(at).getFullYear() === new Date(now).getFullYear()
  return `${format(at, sameYear ? 'd MMM' : 'd MMM yyyy')} at ${time}`
}
