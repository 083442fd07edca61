// Events and announcements from the console: making one for the whole school (the
// administrator) or for classes (a teacher, within the classes they hold or teach), a
// Parent-Teacher Meeting with its time slots; the list of events; one event with each slot's
// booking and every response; and closing or opening a free slot. The parents' dashboard and
// event screen read the same rows. The rules of an event's fields are here so that the console
// checks them as the staff member types and the server refuses the rest with the same words.
import Type, { type Static } from 'typebox'
import { PageQuery, RecordId, RecordsPage, segment, WholeNumber } from '../common.js'
import { OFFICE_API } from './session.js'

export const OFFICE_EVENTS_ROUTE = `${OFFICE_API}/events`
export const OFFICE_EVENT_ROUTE = `${OFFICE_API}/events/:eventId`
export const OFFICE_EVENT_SLOT_ROUTE = `${OFFICE_API}/events/:eventId/slots/:slotId`

// Paths as the console writes them, relative to its base.
export const officeEventsPath = 'api/v1/events'
export const officeEventPath = (eventId: string): string => `api/v1/events/${segment(eventId)}`
export const officeEventSlotPath = (eventId: string, slotId: number): string => `api/v1/events/${segment(eventId)}/slots/${String(slotId)}`

export const OfficeEventParams = Type.Object({ eventId: RecordId })
export const OfficeEventSlotParams = Type.Object({ eventId: RecordId, slotId: WholeNumber(1, 2_147_483_647) })

export const EventType = Type.Union([Type.Literal('ANNOUNCEMENT'), Type.Literal('MEETING')])
export type EventType = Static<typeof EventType>

export const EVENT_NAME_MAX = 150
export const EVENT_DESCRIPTION_MAX = 2000
export const EVENT_SLOTS_MAX = 100
export const EVENT_SECTIONS_MAX = 200

export const EVENT_MESSAGES = {
  nameRequired: 'Write the event\'s name.',
  nameOneLine: 'The name is one line.',
  nameTooLong: `The name can be ${String(EVENT_NAME_MAX)} characters at most.`,
  descriptionTooLong: `The description can be ${String(EVENT_DESCRIPTION_MAX)} characters at most.`,
  badDate: 'Give the day as a date of the calendar.',
  pastDate: 'The day has passed: choose today or a day to come.',
  badTime: 'Give the times as hours and minutes, 00:00 to 23:59.',
  endBeforeStart: 'The event ends after it starts.',
  slotsRequired: 'A meeting needs at least one time slot.',
  slotsOnlyForMeetings: 'Only a meeting has time slots.',
  slotOutside: 'Every slot lies within the meeting\'s times.',
  slotsOverlap: 'Slots may not overlap.',
  tooManySlots: `A meeting can have ${String(EVENT_SLOTS_MAX)} slots at most.`,
  audienceOne: 'Make the event for classes or for the whole school: one of them.',
  audienceEmpty: 'Choose the classes the event is for.',
  notFound: 'No such event',
  noSuchSlot: 'No such slot of this event',
  noSuchSection: 'There is no such class',
  slotBooked: 'This slot is booked: a booked slot cannot be closed.',
} as const

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

/** Whether the text is a day of the calendar, YYYY-MM-DD. */
export function isCalendarDay(day: string): boolean {
  const match = DAY.exec(day)
  if (!match) return false
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  return date.toISOString().slice(0, 10) === day
}

export const isClockTime = (time: string): boolean => TIME.test(time)

/** Minutes since midnight of a time "HH:MM". */
export const minutesOf = (time: string): number => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5))
const timeOf = (minutes: number): string => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const

/** "5 Mar 2027": a day YYYY-MM-DD as the console writes it (the text itself when it is no day). */
export function dayText(day: string): string {
  const match = DAY.exec(day)
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined
  return match && month !== undefined ? `${String(Number(match[3]))} ${month} ${match[1] ?? ''}` : day
}

/** "5 Mar 2027, 10:00–12:00": an event's day YYYY-MM-DD and times, as the console and the push say them. */
export function whenText(day: string, start: string, end: string): string {
  return `${dayText(day)}, ${start}–${end}`
}

export const NewSlot = Type.Object({ startTime: Type.String({ maxLength: 5 }), endTime: Type.String({ maxLength: 5 }) })
export type NewSlot = Static<typeof NewSlot>

/** The slots from `start` to `end`, each `minutes` long; a rest shorter than a slot is left out. */
export function slotsBetween(start: string, end: string, minutes: number): NewSlot[] {
  if (!isClockTime(start) || !isClockTime(end) || !Number.isInteger(minutes) || minutes < 1) return []
  const slots: NewSlot[] = []
  for (let at = minutesOf(start); at + minutes <= minutesOf(end) && slots.length < EVENT_SLOTS_MAX; at += minutes) {
    slots.push({ startTime: timeOf(at), endTime: timeOf(at + minutes) })
  }
  return slots
}

export interface EventFields {
  eventType: EventType
  name: string
  description: string
  eventDate: string
  startTime: string
  endTime: string
  slots: readonly NewSlot[]
}

/** The first problem of an event's fields (its texts cleaned and trimmed), or null. `today` is the school's. */
export function eventProblem(event: EventFields, today: string): string | null {
  const m = EVENT_MESSAGES
  if (event.name === '') return m.nameRequired
  if (event.name.includes('\n')) return m.nameOneLine
  if (event.name.length > EVENT_NAME_MAX) return m.nameTooLong
  if (event.description.length > EVENT_DESCRIPTION_MAX) return m.descriptionTooLong
  if (!isCalendarDay(event.eventDate)) return m.badDate
  if (event.eventDate < today) return m.pastDate
  if (!isClockTime(event.startTime) || !isClockTime(event.endTime)) return m.badTime
  if (minutesOf(event.endTime) <= minutesOf(event.startTime)) return m.endBeforeStart
  if (event.eventType === 'ANNOUNCEMENT') return event.slots.length > 0 ? m.slotsOnlyForMeetings : null
  if (event.slots.length === 0) return m.slotsRequired
  if (event.slots.length > EVENT_SLOTS_MAX) return m.tooManySlots
  if (event.slots.some((slot) => !isClockTime(slot.startTime) || !isClockTime(slot.endTime))) return m.badTime
  const sorted = [...event.slots].sort((a, b) => minutesOf(a.startTime) - minutesOf(b.startTime))
  for (const [index, slot] of sorted.entries()) {
    if (minutesOf(slot.endTime) <= minutesOf(slot.startTime)) return m.endBeforeStart
    if (slot.startTime < event.startTime || slot.endTime > event.endTime) return m.slotOutside
    const before = sorted[index - 1]
    if (before !== undefined && minutesOf(slot.startTime) < minutesOf(before.endTime)) return m.slotsOverlap
  }
  return null
}

/** Who an event is for: `{ sectionIds }` or `{ school: true }`, exactly one. */
export const EventAudienceBody = Type.Object({
  sectionIds: Type.Optional(Type.Array(RecordId, { minItems: 1, maxItems: EVENT_SECTIONS_MAX })),
  school: Type.Optional(Type.Literal(true)),
})
export type EventAudience = { sectionIds: string[] } | { school: true }

/** The audience a body names, or null when it names none or both. */
export function eventAudienceOf(body: Static<typeof EventAudienceBody>): EventAudience | null {
  const { sectionIds, school } = body
  if ((sectionIds === undefined) === (school === undefined)) return null
  return sectionIds !== undefined ? { sectionIds } : { school: true }
}

export const NewEvent = Type.Object({
  eventType: EventType,
  name: Type.String({ maxLength: 1000 }),
  description: Type.Optional(Type.String({ maxLength: 10000 })),
  /** YYYY-MM-DD in the school's calendar. */
  eventDate: Type.String({ maxLength: 10 }),
  /** HH:MM */
  startTime: Type.String({ maxLength: 5 }),
  endTime: Type.String({ maxLength: 5 }),
  audience: EventAudienceBody,
  /** A meeting's time slots; an announcement has none. */
  slots: Type.Optional(Type.Array(NewSlot, { maxItems: EVENT_SLOTS_MAX + 1 })),
})
export type NewEvent = Static<typeof NewEvent>

export const EventCreated = Type.Object({ id: RecordId, students: Type.Integer({ minimum: 0 }) })
export type EventCreated = Static<typeof EventCreated>

export const OfficeEventsQuery = PageQuery({ count: 20, minCount: 1 })

export const OfficeEvent = Type.Object({
  id: RecordId,
  eventType: EventType,
  name: Type.String(),
  description: Type.String(),
  /** YYYY-MM-DD */
  eventDate: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  /** The classes it is for, in the school's order. */
  sectionIds: Type.Array(RecordId),
  slots: Type.Integer({ minimum: 0 }),
  /** Slots the school closed. */
  closed: Type.Integer({ minimum: 0 }),
  /** Students who responded: for a meeting, those holding a slot. */
  responses: Type.Integer({ minimum: 0 }),
})
export type OfficeEvent = Static<typeof OfficeEvent>
export const OfficeEventPage = RecordsPage(OfficeEvent)
export type OfficeEventPage = Static<typeof OfficeEventPage>

/** A student's response: for a meeting, the slot it holds. */
export const EventBooking = Type.Object({
  studentId: RecordId,
  studentName: Type.String(),
  sectionId: RecordId,
  startTime: Type.String(),
  endTime: Type.String(),
  /** ISO 8601 UTC. */
  respondedAt: Type.String(),
})
export type EventBooking = Static<typeof EventBooking>

export const OfficeSlot = Type.Object({
  id: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
  /** Closed by the school. */
  blocked: Type.Boolean(),
  booking: Type.Union([EventBooking, Type.Null()]),
})
export type OfficeSlot = Static<typeof OfficeSlot>

export const OfficeEventDetail = Type.Object({
  ...OfficeEvent.properties,
  slotList: Type.Array(OfficeSlot),
  /** Every response, a meeting's bookings among them, in the order they came. */
  responseList: Type.Array(EventBooking),
})
export type OfficeEventDetail = Static<typeof OfficeEventDetail>

export const SlotChange = Type.Object({ blocked: Type.Boolean() })
export type SlotChange = Static<typeof SlotChange>
