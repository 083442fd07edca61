// Events and announcements of the school's classes, the slots of an event and the students'
// answers to it.
import type { Queryable, Transaction } from './engine/index.js'
import { loginSeesSection } from './loginStudents.js'
import { pageOffset } from './paging.js'
import { STUDENT_NAME } from './students.js'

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

// The console's side: events made by staff, their list, one with each slot's booking, and a
// slot closed or opened. ------------------------------------------------------------------

export interface NewEventRecord {
  id: string
  branchId: string
  eventType: 'ANNOUNCEMENT' | 'MEETING'
  name: string
  description: string
  eventDate: string
  startTime: string
  endTime: string
  /** The classes it is for, or every class of the branch. */
  sections: readonly string[] | 'branch'
  slots: ReadonlyArray<{ startTime: string; endTime: string }>
}

const marks = (values: readonly unknown[]) => values.map(() => '?').join(', ')

/** Stores the event, its classes and its slots; answers the classes it is for. */
export async function storeEvent(tx: Transaction, event: NewEventRecord): Promise<string[]> {
  await tx.run(
    `INSERT INTO events (id, branch_id, event_type, name, description, event_date, start_time, end_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [event.id, event.branchId, event.eventType, event.name, event.description, event.eventDate, event.startTime, event.endTime],
  )
  if (event.sections === 'branch') {
    await tx.run(
      `INSERT INTO event_sections (event_id, section_id)
       SELECT ?, se.id FROM sections se JOIN standards sd ON sd.id = se.standard_id WHERE sd.branch_id = ?`,
      [event.id, event.branchId],
    )
  } else {
    for (const section of event.sections) await tx.run('INSERT INTO event_sections (event_id, section_id) VALUES (?, ?)', [event.id, section])
  }
  for (const slot of event.slots) {
    await tx.run('INSERT INTO event_slots (event_id, start_time, end_time) VALUES (?, ?, ?)', [event.id, slot.startTime, slot.endTime])
  }
  return (await tx.all<{ id: string }>('SELECT section_id AS id FROM event_sections WHERE event_id = ?', [event.id])).map((row) => row.id)
}

/** The students of the event's classes. */
export async function eventStudentIds(db: Queryable, eventId: string): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    'SELECT s.id FROM event_sections es JOIN students s ON s.section_id = es.section_id WHERE es.event_id = ? ORDER BY s.id',
    [eventId],
  )
  return rows.map((row) => row.id)
}

export interface OfficeEventRow extends EventDetailRow {
  slots: number
  closed: number
  responses: number
  /** The event's classes, in the school's order. */
  sectionIds: string[]
}

const OFFICE_EVENT_COLUMNS = `${EVENT_COLUMNS},
  (SELECT count(*) FROM event_slots sl WHERE sl.event_id = e.id) AS slots,
  (SELECT count(*) FROM event_slots sl WHERE sl.event_id = e.id AND sl.blocked = 1) AS closed,
  (SELECT count(*) FROM event_participations p WHERE p.event_id = e.id) AS responses`

type CountedRow = Omit<OfficeEventRow, 'sectionIds'>

async function withSections(db: Queryable, rows: CountedRow[]): Promise<OfficeEventRow[]> {
  if (rows.length === 0) return []
  const sections = await db.all<{ eventId: string; sectionId: string }>(
    `SELECT es.event_id AS "eventId", es.section_id AS "sectionId"
     FROM event_sections es JOIN sections se ON se.id = es.section_id JOIN standards sd ON sd.id = se.standard_id
     WHERE es.event_id IN (${marks(rows)}) ORDER BY sd.position, se.name`,
    rows.map((row) => row.id),
  )
  return rows.map((row) => ({
    ...row, slots: Number(row.slots), closed: Number(row.closed), responses: Number(row.responses),
    sectionIds: sections.filter((s) => s.eventId === row.id).map((s) => s.sectionId),
  }))
}

/**
 * A page of events, the latest day first: every one ('all'), or those whose classes are all
 * among `sections` (a teacher's own classes, where no other class's bookings are shown).
 */
export async function listOfficeEvents(
  db: Queryable, sections: 'all' | readonly string[], page: { page: number; count: number },
): Promise<{ rows: OfficeEventRow[]; total: number }> {
  const none = sections !== 'all' && sections.length === 0
  if (none) return { rows: [], total: 0 }
  const where = sections === 'all' ? '' : `WHERE EXISTS (SELECT 1 FROM event_sections es WHERE es.event_id = e.id)
    AND NOT EXISTS (SELECT 1 FROM event_sections es WHERE es.event_id = e.id AND es.section_id NOT IN (${marks(sections)}))`
  const params = sections === 'all' ? [] : [...sections]
  const rows = await db.all<CountedRow>(
    `SELECT ${OFFICE_EVENT_COLUMNS} FROM events e ${where}
     ORDER BY e.event_date DESC, e.start_time DESC, e.id LIMIT ? OFFSET ?`,
    [...params, page.count, pageOffset(page)],
  )
  const total = Number(await db.value(`SELECT count(*) FROM events e ${where}`, params))
  return { rows: await withSections(db, rows), total }
}

export async function findOfficeEvent(db: Queryable, eventId: string): Promise<OfficeEventRow | undefined> {
  const row = await db.get<CountedRow>(`SELECT ${OFFICE_EVENT_COLUMNS} FROM events e WHERE e.id = ?`, [eventId])
  return row ? (await withSections(db, [row]))[0] : undefined
}

export interface BookingRow {
  slotId: number | null
  studentId: string
  studentName: string
  sectionId: string
  startTime: string
  endTime: string
  respondedAt: string
}

export interface OfficeSlotRow {
  id: number
  startTime: string
  endTime: string
  blocked: number
}

/** The event's slots, and every response to it (with the slot it holds), in the order they came. */
export async function eventSlotsAndResponses(db: Queryable, eventId: string): Promise<{ slots: OfficeSlotRow[]; responses: BookingRow[] }> {
  const slots = await db.all<OfficeSlotRow>(
    'SELECT id, start_time AS "startTime", end_time AS "endTime", blocked FROM event_slots WHERE event_id = ? ORDER BY start_time, id',
    [eventId],
  )
  const responses = await db.all<BookingRow>(
    `SELECT p.slot_id AS "slotId", p.student_id AS "studentId", ${STUDENT_NAME} AS "studentName", s.section_id AS "sectionId",
            p.start_time AS "startTime", p.end_time AS "endTime", p.responded_at AS "respondedAt"
     FROM event_participations p JOIN students s ON s.id = p.student_id
     WHERE p.event_id = ? ORDER BY p.responded_at, p.id`,
    [eventId],
  )
  return {
    slots: slots.map((slot) => ({ ...slot, id: Number(slot.id), blocked: Number(slot.blocked) })),
    responses: responses.map((row) => ({ ...row, slotId: row.slotId === null ? null : Number(row.slotId) })),
  }
}

export type SlotChangeOutcome = { missing: true } | { booked: true } | { changed: boolean; before: boolean }

/**
 * Closes or opens one of the event's slots. The slot's row is locked first, as a parent's
 * booking locks it, so a booking and a closing sent together take turns: a booked slot is not
 * closed, and a closed one is not booked. `then` runs in the same transaction once it changed.
 */
export async function setSlotBlocked(
  db: Queryable, eventId: string, slotId: number, blocked: boolean, then: (tx: Transaction, before: boolean) => Promise<void>,
): Promise<SlotChangeOutcome> {
  return db.transaction(async (tx): Promise<SlotChangeOutcome> => {
    const slot = await tx.getForUpdate<{ blocked: number }>('SELECT blocked FROM event_slots WHERE id = ? AND event_id = ?', [slotId, eventId])
    if (!slot) return { missing: true }
    const before = Number(slot.blocked) === 1
    if (before === blocked) return { changed: false, before }
    if (blocked && (await tx.value('SELECT id FROM event_participations WHERE slot_id = ?', [slotId])) !== undefined) return { booked: true }
    await tx.run('UPDATE event_slots SET blocked = ? WHERE id = ?', [blocked ? 1 : 0, slotId])
    await then(tx, before)
    return { changed: true, before }
  })
}

/** The branch the staff member works at, and its school. */
export async function staffBranch(db: Queryable, staffId: string): Promise<{ branchId: string; schoolId: string }> {
  return (await db.get<{ branchId: string; schoolId: string }>(
    'SELECT b.id AS "branchId", b.school_id AS "schoolId" FROM staff st JOIN branches b ON b.id = st.branch_id WHERE st.id = ?', [staffId],
  ))!
}
