import { isoDay, readLeaveDate } from '../../shared/leaveRules.js'

// Calendar days of the school as 'YYYY-MM-DD' texts. Arithmetic runs on UTC dates, which have
// no daylight-saving gaps, so adding a day always lands on the next calendar day.

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/

function utc(day: string): Date {
  const m = ISO_DAY.exec(day)
  if (!m) throw new Error(`not a day: ${day}`)
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
}

const isoOf = (d: Date): string => d.toISOString().slice(0, 10)

export function addDays(day: string, count: number): string {
  const d = utc(day)
  d.setUTCDate(d.getUTCDate() + count)
  return isoOf(d)
}

/** Whether the text is a real calendar day written YYYY-MM-DD (no 30th of February). */
export function isCalendarDay(text: string): boolean {
  return ISO_DAY.test(text) && addDays(text, 0) === text
}

/** 0 for Sunday, as JavaScript counts. */
export function weekdayOf(day: string): number {
  return utc(day).getUTCDay()
}

/** Every day from start to end, both included. */
export function daysBetween(start: string, end: string): string[] {
  const out: string[] = []
  for (let day = start; day <= end; day = addDays(day, 1)) out.push(day)
  return out
}

/**
 * The calendar day it is in the given time zone at `now`: the one way a moment becomes a
 * school's day, whatever the server's own time zone.
 */
export function todayIn(timeZone: string, now: Date = new Date()): string {
  // en-CA writes dates as YYYY-MM-DD.
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now)
}

/**
 * The wire form of a day: local midnight without an offset. Phones read a date-time without
 * offset as their own local time, so the day comes out the same in every time zone (a bare
 * 'YYYY-MM-DD' would be read as UTC midnight and land on the day before west of Greenwich).
 */
export function wireDay(day: string): string {
  return `${day}T00:00:00`
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const

/** A stored day (YYYY-MM-DD) as fee lists and receipts show it: "05 Mar 2024". */
export function displayDate(day: string | null): string | null {
  const match = day === null ? null : /^(\d{4})-(\d{2})-(\d{2})/.exec(day)
  if (!match) return day
  return `${match[3]} ${MONTHS[Number(match[2]) - 1] ?? match[2]} ${match[1]}`
}

/** DD-MM-YYYY, the form the leave form writes. */
export function dmyOf(day: string): string {
  return `${day.slice(8, 10)}-${day.slice(5, 7)}-${day.slice(0, 4)}`
}

/** A leave date text, read as the app reads it, as 'YYYY-MM-DD'; null when it is no real day after 2000. */
export function readDateText(text: string): string | null {
  const day = readLeaveDate(text)
  return day ? isoDay(day) : null
}

const DAY_TEXT = /^(\d{1,2})-(\d{1,2})-(\d{4})$/

/** D-M-YYYY (leading zeros allowed) to 'YYYY-MM-DD'; null when it is no real day. */
export function readDayText(text: string): string | null {
  const m = DAY_TEXT.exec(text)
  if (!m) return null
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  return date.toISOString().slice(0, 10)
}


/**
 * A moment as an ISO date and time on the school's clock with its offset ("2026-03-05T07:30:00+05:30"),
 * as records the app shows by their time are stored, so that they sort as text with the others.
 */
export function isoInZone(timeZone: string, at: Date): string {
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-CA', {
    timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', timeZoneName: 'longOffset',
  }).formatToParts(at).map((part) => [part.type, part.value]))
  const zone = String(parts.timeZoneName ?? 'GMT').replace('GMT', '')
  const offset = zone === '' ? '+00:00' : zone
  return `${String(parts.year)}-${String(parts.month)}-${String(parts.day)}T${String(parts.hour)}:${String(parts.minute)}:${String(parts.second)}${offset}`
}
