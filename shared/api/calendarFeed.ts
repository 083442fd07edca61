// A student's calendar feed: the secret address a parent adds to the phone's calendar.
import Type, { type Static } from 'typebox'
import { segment } from './common.js'

export const CALENDAR_FEED_ROUTE = '/api/v1/calendarfeed/student/:id'
export const calendarFeedPath = (studentId: string): string => `api/v1/calendarfeed/student/${segment(studentId)}`

/** The feed itself, read by calendar apps without a sign-in: the address is the secret. */
export const CALENDAR_FEED_FILE_ROUTE = '/calendar/v1/:feed'
export const CalendarFeedFileParams = Type.Object({ feed: Type.String({ pattern: '^[A-Za-z0-9_-]{43}\\.ics$' }) })

/** Whether the student has an address on this login, and since when (an ISO time). */
export const CalendarFeedState = Type.Object({
  active: Type.Boolean(),
  createdAt: Type.Union([Type.String(), Type.Null()]),
})
export type CalendarFeedState = Static<typeof CalendarFeedState>

/** A new address, shown once: the server keeps only its hash. */
export const NewCalendarFeed = Type.Object({
  /** https://… for copying; calendar apps subscribe to the same address as webcal://… */
  url: Type.String(),
  createdAt: Type.String(),
})
export type NewCalendarFeed = Static<typeof NewCalendarFeed>
