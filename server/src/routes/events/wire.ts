// Event rows as the app reads them.
import type { UpcomingEvent } from '../../../../shared/api/events.js'
import type { EventRow } from '../../db/events.js'

const DAY_MS = 86_400_000

function daysFrom(today: string, day: string): number {
  return Math.round((Date.parse(`${day}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / DAY_MS)
}

/** The event with the whole days from `today` until it (0 on its day). */
export const upcomingEvent = (row: EventRow, today: string): UpcomingEvent => ({ ...row, days: daysFrom(today, row.eventDate) })
