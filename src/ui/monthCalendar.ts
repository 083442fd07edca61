// The month calendar's rules, apart from its looks: the weeks of a month, which day carries
// which event and colour, the limits of the earliest and latest day, and which moves are allowed.
import { format, toDate } from '../services/format'

export interface CalendarEvent {
  date?: unknown
  title?: unknown
  absent?: unknown
  holiday?: unknown
  weeklyOff?: unknown
}

export type DayColour = 'absent' | 'holiday' | 'weeklyOff' | 'today' | 'plain'

export interface DayCell<E extends CalendarEvent> {
  date: Date
  day: number
  /** The day's event; never set on a disabled day. */
  event: E | undefined
  colour: DayColour
  disabled: boolean
  isToday: boolean
  /** What a screen reader announces for the day. */
  label: string
}

export interface DayLimits {
  earliest: Date | null
  latest: Date | null
}

export const NO_LIMITS: DayLimits = { earliest: null, latest: null }
export const WEEKDAY_INITIALS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const

const dayKey = (d: Date): string => `${String(d.getFullYear())}-${String(d.getMonth())}-${String(d.getDate())}`
const dayNumber = (d: Date): number => d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate()
const monthNumber = (year: number, month: number): number => year * 12 + month

/** Events by local calendar day; of several on one day the last in the list wins. */
export function eventsByDay<E extends CalendarEvent>(events: readonly E[]): Map<string, E> {
  const byDay = new Map<string, E>()
  for (const event of events) {
    const date = toDate(event.date)
    if (date) byDay.set(dayKey(date), event)
  }
  return byDay
}

/** Later flags win: absent, then holiday, then weekly off. */
export function colourOf(event: CalendarEvent | undefined, isToday: boolean): DayColour {
  if (!event) return isToday ? 'today' : 'plain'
  if (event.weeklyOff === true) return 'weeklyOff'
  if (event.holiday === true) return 'holiday'
  if (event.absent === true) return 'absent'
  return 'plain'
}

const KIND_WORDS: [keyof CalendarEvent, string][] = [['absent', 'Absent'], ['holiday', 'Holiday'], ['weeklyOff', 'Weekly Off']]

// The name starts with what the day shows (its number and any title), then says the rest.
function labelOf(date: Date, event: CalendarEvent | undefined, disabled: boolean, isToday: boolean): string {
  const title = event && typeof event.title === 'string' ? event.title.trim() : ''
  const parts = [title ? `${date.getDate()} ${title}` : String(date.getDate()), format(date, 'EEEE d MMMM yyyy')]
  if (isToday) parts.push('today')
  if (event) {
    for (const [flag, word] of KIND_WORDS) if (event[flag] === true) parts.push(word)
  }
  if (disabled) parts.push('outside the academic year')
  return parts.join(', ')
}

export function isDisabled(date: Date, limits: DayLimits): boolean {
  const n = dayNumber(date)
  return (limits.earliest !== null && n < dayNumber(limits.earliest)) || (limits.latest !== null && n > dayNumber(limits.latest))
}

/** The weeks of a month as rows of seven, Sunday first; null for cells outside the month. */
export function monthWeeks<E extends CalendarEvent>(
  year: number, month: number, byDay: Map<string, E>, limits: DayLimits, today: Date,
): (DayCell<E> | null)[][] {
  const first = new Date(year, month, 1)
  const length = new Date(year, month + 1, 0).getDate()
  const cells: (DayCell<E> | null)[] = Array.from({ length: first.getDay() }, () => null)
  for (let day = 1; day <= length; day++) {
    const date = new Date(year, month, day)
    const disabled = isDisabled(date, limits)
    const isToday = dayKey(date) === dayKey(today)
    const event = disabled ? undefined : byDay.get(dayKey(date))
    cells.push({ date, day, event, colour: colourOf(event, isToday), disabled, isToday, label: labelOf(date, event, disabled, isToday) })
  }
  while (cells.length % 7 !== 0) cells.push(null)
  const weeks: (DayCell<E> | null)[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  return weeks
}

/** Whether the month `step` months away may be shown: not before the earliest day's month, not after the latest's. */
export function canMove(year: number, month: number, step: -1 | 1, limits: DayLimits): boolean {
  const target = monthNumber(year, month) + step
  if (step < 0 && limits.earliest) return target >= monthNumber(limits.earliest.getFullYear(), limits.earliest.getMonth())
  if (step > 0 && limits.latest) return target <= monthNumber(limits.latest.getFullYear(), limits.latest.getMonth())
  return true
}

export function monthTitle(year: number, month: number): string {
  return format(new Date(year, month, 1), 'MMMM yyyy')
}
