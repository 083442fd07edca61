// Events and announcements of the school's classes, the slots of an event and the students'
// answers to it.
import type { Queryable, Transaction } from './engine/index.js'
import { loginSeesSection } from './loginStudents.js'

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

export interface EventDetailRow {
  id: string
  eventName: string
  eventDate: string
  startTime: string
  endTime: string
  description: string
  eventType: 'ANNOUNCEMENT' | 'MEETING'
}

const EVENT_COLUMNS = `e.id, e.name AS "eventName", e.event_date AS "eventDate", e.start_time AS "startTime",
  e.end_time AS "endTime", e.description, e.event_type AS "eventType"`

/** The event, when it is for the class of one of the login's students. */
export async function findLoginEvent(db: Queryable, loginId: number, eventId: string): Promise<EventDetailRow | undefined> {
  return db.get<EventDetailRow>(
    `SELECT ${EVENT_COLUMNS} FROM events e
     WHERE e.id = ? AND ${loginSeesSection('SELECT es.section_id FROM event_sections es WHERE es.event_id = e.id')}`,
    [eventId, loginId],
  )
}

/** The event, when it is for the student's class. */
export async function findStudentEvent(db: Queryable, studentId: string, eventId: string): Promise<EventDetailRow | undefined> {
  return db.get<EventDetailRow>(
    `SELECT ${EVENT_COLUMNS} FROM events e
     JOIN event_sections es ON es.event_id = e.id JOIN students s ON s.section_id = es.section_id
     WHERE e.id = ? AND s.id = ?`,
    [eventId, studentId],
  )
}

export interface SlotRow {
  id: number
  startTime: string
  endTime: string
  /** Closed by the school, or held by a student. */
  taken: number
}

export async function listSlots(db: Queryable, eventId: string): Promise<SlotRow[]> {
  return db.all<SlotRow>(
    `SELECT sl.id, sl.start_time AS "startTime", sl.end_time AS "endTime",
            CASE WHEN sl.blocked = 1 OR p.id IS NOT NULL THEN 1 ELSE 0 END AS taken
     FROM event_slots sl LEFT JOIN event_participations p ON p.slot_id = sl.id
     WHERE sl.event_id = ? ORDER BY sl.start_time, sl.id`,
    [eventId],
  )
}

export interface ParticipationRow {
  id: number
  startTime: string
  endTime: string
  slotId: number | null
}

export async function findParticipation(db: Queryable, eventId: string, studentId: string): Promise<ParticipationRow | undefined> {
  return db.get<ParticipationRow>(
    `SELECT id, start_time AS "startTime", end_time AS "endTime", slot_id AS "slotId"
     FROM event_participations WHERE event_id = ? AND student_id = ?`,
    [eventId, studentId],
  )
}

export type ResponseOutcome = 'recorded' | 'already-responded' | 'no-such-slot' | 'slot-taken' | 'wrong-times'

/**
 * Records the student's response. An announcement is answered with its own times; a meeting
 * with a free slot's. The unique slot and the one response per student decide between
 * bookings that arrive together: the insert that loses changes nothing.
 */
export async function recordResponse(
  db: Queryable, event: EventDetailRow, studentId: string, startTime: string, endTime: string, at: string,
): Promise<ResponseOutcome> {
  return db.transaction(async (tx: Transaction) => {
    if (await findParticipation(tx, event.id, studentId)) return 'already-responded'
    let slotId: number | null = null
    if (event.eventType === 'MEETING') {
      const slot = await tx.getForUpdate<{ id: number; blocked: number }>(
        'SELECT id, blocked FROM event_slots WHERE event_id = ? AND start_time = ? AND end_time = ?',
        [event.id, startTime, endTime],
      )
      if (!slot) return 'no-such-slot'
      if (Number(slot.blocked) === 1) return 'slot-taken'
      slotId = Number(slot.id)
    } else if (startTime !== event.startTime || endTime !== event.endTime) {
      return 'wrong-times'
    }
    const inserted = await tx.run(
      `INSERT INTO event_participations (event_id, student_id, slot_id, start_time, end_time, responded_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [event.id, studentId, slotId, startTime, endTime, at],
    )
    if (inserted.changes === 1) return 'recorded'
    return (await findParticipation(tx, event.id, studentId)) ? 'already-responded' : 'slot-taken'
  })
}
