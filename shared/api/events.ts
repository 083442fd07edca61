// Events and announcements of a student's class.
import Type, { type Static } from 'typebox'
import { RecordId, segment } from './common.js'

export const EVENTS_ROUTE = '/api/v1/eventannouncement/student/:id'
export const eventsPath = (studentId: string): string => `api/v1/eventannouncement/student/${segment(studentId)}`

export const UpcomingEvent = Type.Object({
  eventId: RecordId,
  event: Type.String(),
  eventType: Type.Union([Type.Literal('ANNOUNCEMENT'), Type.Literal('MEETING')]),
  /** YYYY-MM-DD in the school's calendar. */
  eventDate: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  /** Whole days from today until the event; 0 on its day. */
  days: Type.Integer({ minimum: 0 }),
})
export type UpcomingEvent = Static<typeof UpcomingEvent>

export const UpcomingEvents = Type.Array(UpcomingEvent)
