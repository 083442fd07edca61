// Events and announcements of the school's classes.
import type { Db } from './connection.js'
import { sql } from './statements.js'

export interface UpcomingEvent {
  eventId: string
  event: string
  eventType: 'ANNOUNCEMENT' | 'MEETING'
  eventDate: string
  startTime: string
  endTime: string
  /** Whole days from today until the event; 0 on its day. */
  days: number
}

const DAY_MS = 86_400_000

function daysFrom(today: string, day: string): number {
  return Math.round((Date.parse(`${day}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / DAY_MS)
}

/** Events of the student's class from today on, soonest first. */
export async function listUpcomingEvents(db: Db, studentId: string, today: string): Promise<UpcomingEvent[]> {
  const rows = sql(
    db,
    `SELECT e.id AS eventId, e.name AS event, e.event_type AS eventType, e.event_date AS eventDate,
            e.start_time AS startTime, e.end_time AS endTime
     FROM students s
     JOIN event_sections es ON es.section_id = s.section_id
     JOIN events e ON e.id = es.event_id
     WHERE s.id = ? AND e.event_date >= ?
     ORDER BY e.event_date, e.start_time, e.id`,
  ).all(studentId, today) as Omit<UpcomingEvent, 'days'>[]
  return rows.map((row) => ({ ...row, days: daysFrom(today, row.eventDate) }))
}
