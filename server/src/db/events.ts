// Events and announcements of the school's classes.
import type { Queryable } from './engine/index.js'

export interface EventRow {
  eventId: string
  event: string
  eventType: 'ANNOUNCEMENT' | 'MEETING'
  /** YYYY-MM-DD */
  eventDate: string
  startTime: string
  endTime: string
}

/** Events of the student's class from `today` on, soonest first. */
export async function listUpcomingEvents(db: Queryable, studentId: string, today: string): Promise<EventRow[]> {
  return db.all<EventRow>(
    `SELECT e.id AS "eventId", e.name AS event, e.event_type AS "eventType", e.event_date AS "eventDate",
            e.start_time AS "startTime", e.end_time AS "endTime"
     FROM students s
     JOIN event_sections es ON es.section_id = s.section_id
     JOIN events e ON e.id = es.event_id
     WHERE s.id = ? AND e.event_date >= ?
     ORDER BY e.event_date, e.start_time, e.id`,
    [studentId, today],
  )
}
