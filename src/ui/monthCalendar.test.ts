/*
 * Checks the calendar rules as plain functions, with no component. Events pass through eventsByDay
 * into monthWeeks, and the resulting cells are examined for position, limits, colour and label.
 * The current day is always passed in, so results do not depend on the clock. Months are 0-based
 * throughout, so 5 is June and 2 is March.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { toDate } from '../services/format'
import { NO_LIMITS, canMove, colourOf, eventsByDay, monthTitle, monthWeeks, type CalendarEvent, type DayLimits } from './monthCalendar'

/**
 * Both limits are inclusive: 10 June and 20 March themselves stay enabled.
 */
const limits: DayLimits = { earliest: toDate('2024-06-10T00:00:00'), latest: toDate('2025-03-20T00:00:00') }
const june = new Date(2024, 5, 15)
/**
 * The flattened weeks keep the null cells before and after the month. Once a test filters those
 * out, index n holds day n + 1, so cells[13] is the 14th.
 */
const cellsOf = (year: number, month: number, events: CalendarEvent[] = [], l = limits, today = june) =>
  monthWeeks(year, month, eventsByDay(events), l, today).flat()

describe('month layout', () => {
  it('lays March 2024 out in Sunday-first weeks with empty cells around it, under "March 2024"', () => {
    const weeks = monthWeeks(2024, 2, new Map(), NO_LIMITS, june)
    expect(monthTitle(2024, 2)).toBe('March 2024')
    expect(weeks.every((w) => w.length === 7)).toBe(true)
    // 1 March 2024 was a Friday.
    expect(weeks[0]!.map((c) => c?.day ?? null)).toEqual([null, null, null, null, null, 1, 2])
    expect(weeks.flat().filter((c) => c !== null)).toHaveLength(31)
    // Five leading blanks and 31 days make 36 cells, which are padded to 42, so the 31st stands
    // alone in a sixth row.
    expect(weeks[weeks.length - 1]!.map((c) => c?.day ?? null)).toEqual([31, null, null, null, null, null, null])
  })
})

describe('limits of an academic year from 10 June 2024 to 20 March 2025', () => {
  it.each([
    [2024, 5, -1, false], [2024, 5, 1, true], [2024, 6, -1, true],
    [2025, 2, 1, false], [2025, 2, -1, true], [2025, 1, 1, true],
  ] as const)('%i-%i moving %i is allowed: %s', (year, month, step, allowed) => {
    // Months are compared as year * 12 + month. June 2024 is 24293, so a step back gives 24292 and
    // is refused, while February 2025 (24301) may still step to March (24302), the latest month.
    // Only the limit in the direction of the step is looked at.
    expect(canMove(year, month, step, limits)).toBe(allowed)
  })

  it('greys the 1st to the 9th of June and the 21st to the 31st of March, and hides their events', () => {
    const events = [{ date: '2024-06-05T00:00:00', absent: true, title: 'Before' }, { date: '2024-06-10T00:00:00', holiday: true, title: 'First day off' }]
    const juneCells = cellsOf(2024, 5, events).filter((c) => c !== null)
    expect(juneCells.filter((c) => c.disabled).map((c) => c.day)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    // The event of 5 June is in the map, but a disabled day never looks it up.
    expect(juneCells[4]!.event).toBeUndefined()
    expect(juneCells[9]).toMatchObject({ day: 10, disabled: false, colour: 'holiday' })
    const march = cellsOf(2025, 2).filter((c) => c !== null)
    expect(march.filter((c) => c.disabled).map((c) => c.day)).toEqual([21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31])
    // The latest limit is compared by calendar day, so 20 March is still inside it.
    expect(march[19]!.disabled).toBe(false)
  })

  it('without limits no day is disabled and every move is allowed', () => {
    expect(cellsOf(2024, 5, [], NO_LIMITS).some((c) => c?.disabled)).toBe(false)
    expect([canMove(1990, 0, -1, NO_LIMITS), canMove(2090, 11, 1, NO_LIMITS)]).toEqual([true, true])
  })
})

describe('marks and colours', () => {
  it.each([
    [{ absent: true }, 'absent'],
    [{ holiday: true }, 'holiday'],
    [{ weeklyOff: true }, 'weeklyOff'],
    [{ absent: true, holiday: true }, 'holiday'],
    [{ absent: true, holiday: true, weeklyOff: true }, 'weeklyOff'],
    [{ absent: true, weeklyOff: true }, 'weeklyOff'],
    [{}, 'plain'],
  ])('%o is coloured %s', (flags, colour) => {
    // The date is a filler, as colourOf reads only the flags.
    expect(colourOf({ date: 0, ...flags }, false)).toBe(colour)
  })

  it('colours today light blue only without an event; the last of several events on a day wins', () => {
    const events = [
      { date: '2024-06-14T00:00:00', absent: true, title: 'First' },
      { date: '2024-06-14T15:30:00', holiday: true, title: 'Last' },
    ]
    // Both events share the key of 14 June despite their different times, so the second replaces
    // the first in the map.
    const cells = cellsOf(2024, 5, events, NO_LIMITS, new Date(2024, 5, 14)).filter((c) => c !== null)
    expect(cells[13]).toMatchObject({ isToday: true, colour: 'holiday' })
    expect(cells[13]!.event!.title).toBe('Last')
    const plainToday = cellsOf(2024, 5, [], NO_LIMITS, new Date(2024, 5, 14)).find((c) => c?.day === 14)!
    expect(plainToday.colour).toBe('today')
  })

  it('names each day for a screen reader: what it shows first, then the date and what is marked on it', () => {
    const cell = cellsOf(2024, 5, [{ date: '2024-06-12T00:00:00', absent: true, title: 'Fever' }]).find((c) => c?.day === 12)!
    // The default today is 15 June, so the label has no "today" part.
    expect(cell.label).toBe('12 Fever, Wednesday 12 June 2024, Absent')
    expect(cellsOf(2024, 5).find((c) => c?.day === 3)!.label).toBe('3, Monday 3 June 2024, outside the academic year')
  })
})

describe('days on the wire land on the same calendar day in every time zone', () => {
  const original = process.env.TZ
  afterEach(() => { process.env.TZ = original })

  it.each(['Asia/Kolkata', 'America/New_York', 'Pacific/Kiritimati'])('in %s', (zone) => {
    process.env.TZ = zone
    // Events are keyed by local date parts. Were the string read as midnight UTC, New York would
    // place it on 4 March.
    const cell = cellsOf(2024, 2, [{ date: '2024-03-05T00:00:00', absent: true }], NO_LIMITS).find((c) => c?.event)
    expect(cell?.day).toBe(5)
  })
})
