// A student's calendar feed: the parent makes (or renews) the secret address in the
// app, and calendar apps read the feed at that address without a sign-in.
import type { FastifyInstance } from 'fastify'
import { IdParams } from '../../../../shared/api/common.js'
import {
  CALENDAR_FEED_FILE_ROUTE, CALENDAR_FEED_ROUTE, CalendarFeedFileParams, CalendarFeedState, NewCalendarFeed,
} from '../../../../shared/api/calendarFeed.js'
import { calendarItems, feedMadeAt, feedStudent, findFeed, replaceFeed } from '../../db/calendarFeeds.js'
import { addDays, todayIn } from '../../days.js'
import { ownStudent, publicRoute, studentParam } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { hashToken, newToken } from '../../security/tokens.js'
import type { TypeBoxProvider } from '../../typeProvider.js'
import { publicBaseOf } from '../publicBase.js'
import { calendarText } from './ics.js'

// What the feed spans around today: the term behind and the year ahead.
const DAYS_BEHIND = 120
const DAYS_AHEAD = 400

export default async function calendarFeedRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxProvider>()
  const own = { config: { access: ownStudent(studentParam(IdParams, 'id')) } }

  // Only the hash of the token is stored, so this route can say that a feed exists and since when,
  // but cannot show its address again.
  app.get(CALENDAR_FEED_ROUTE, { ...own, schema: { params: IdParams, response: { 200: CalendarFeedState } } }, async (request) => {
    const createdAt = await feedMadeAt(app.db, request.login.id, request.params.id)
    return { active: createdAt !== undefined, createdAt: createdAt ?? null }
  })

  app.post(CALENDAR_FEED_ROUTE, { ...own, schema: { params: IdParams, response: { 200: NewCalendarFeed } } }, async (request) => {
    const token = newToken()
    const createdAt = new Date(app.now()).toISOString()
    // The replacement runs in a transaction, so if it throws, an earlier feed stays as it was. The
    // plain token leaves the server only in the answer below.
    await app.db.transaction((tx) => replaceFeed(tx, { loginId: request.login.id, studentId: request.params.id }, hashToken(token), createdAt))
    return { url: `${publicBaseOf(app, request)}calendar/v1/${token}.ics`, createdAt }
  })


  app.get(CALENDAR_FEED_FILE_ROUTE, { config: { access: publicRoute }, schema: { params: CalendarFeedFileParams } }, async (request, reply) => {
    // Feeds are looked up by hash, so the suffix must go first: `abc.ics` becomes `abc`, hashed
    // the same way as when the feed was made.
    const owner = await findFeed(app.db, hashToken(request.params.feed.slice(0, -'.ics'.length)))
    const student = owner && await feedStudent(app.db, owner.studentId)
    // An unknown token and a student who is no longer found get the same 404.
    if (!owner || !student) throw httpError(404, 'This calendar address has been renewed or removed')
    // One instant serves both the date window and the events' DTSTAMP.
    const now = new Date(app.now())
    const today = todayIn(student.timeZone, now)
    // The window is counted from today in the school's zone: on 2025-06-01 it runs from 2025-02-01
    // to 2026-07-06.
    const items = await calendarItems(app.db, owner.studentId, student.schoolId, addDays(today, -DAYS_BEHIND), addDays(today, DAYS_AHEAD))
    // The address itself grants access, so no-referrer keeps it from being passed on in a Referer
    // header. A client may reuse its copy for 900 seconds, so changes can show up 15 minutes late.
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Cache-Control', 'private, max-age=900')
      .header('Referrer-Policy', 'no-referrer')
      .send(calendarText(student, owner.studentId, items, { uidDomain: `${student.schoolId.toLowerCase()}.tarnwick`, now }))
  })
}
