// The calendar feed a parent adds to the phone's calendar: what it lists, in the school's time
// zone, read by an iCalendar parser as a calendar app would; and its address's lifetime.
import ICAL from 'ical.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CalendarFeedState, NewCalendarFeed } from '../../shared/api/calendarFeed.js'
import { addDays } from '../src/days.js'
import { builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

/**
 * These are filled once in beforeAll and shared by all the tests below, which run in order against
 * the same database. A test that changes the family's rows has to put them back.
 */
let t: TenantFixture
let family: BuiltLogin
let other: BuiltLogin
let student: string
let today: string
let ids: { paper: string; exam: string; unpublished: string; meeting: string; elsewhere: string }

// Sets up two families in different classes. The first gets one of each thing the feed should
// list, along with near misses it should leave out: an unpublished exam, an event of the other
// class and a rejected leave.
beforeAll(async () => {
  t = await tenantFixture()
  const make = builders(t)
  today = await make.today()
  const section = await make.section()
  const otherSection = await make.section()
  family = await make.login({ students: ['Meera'], section })
  other = await make.login({ students: ['Kabir'], section: otherSection })
  student = family.students[0]!
  const term = await make.examination('Term 1')
  ids = {
    paper: await make.examPaper(term.id, section, 'SUB-SCI', { day: addDays(today, 10), start: '09:30', end: '12:30', syllabus: 'Chapters 1-4' }),
    exam: await make.exam({ section }),
    unpublished: await make.exam({ section, published: false }),
    meeting: await make.event({ sections: [section], inDays: 5, name: 'Parent-Teacher Meeting', type: 'MEETING', start: '10:00' }),
    elsewhere: await make.event({ sections: [otherSection], inDays: 5, name: 'Another class trip' }),
  }
  // The booking needs the slot's generated id, hence RETURNING. The slot at 11:15 differs from the
  // meeting's own start at 10:00, so the feed's entry shows which of the two times was used.
  const slot = await t.db.get<{ id: number }>(
    "INSERT INTO event_slots (event_id, start_time, end_time) VALUES (?, '11:15', '11:30') RETURNING id", [ids.meeting])
  await t.db.run("INSERT INTO event_participations (event_id, student_id, slot_id, start_time, end_time, responded_at) VALUES (?, ?, ?, '11:15', '11:30', ?)",
    [ids.meeting, student, slot!.id, new Date().toISOString()])
  await make.holiday(addDays(today, 20), 'Founders Day')
  // Two leaves that differ in status and do not overlap: an approved one covering days 30 and 31,
  // and a rejected one on day 40.
  await make.leave(student, { from: 30, to: 31, status: 'APPROVED' })
  await make.leave(student, { from: 40, status: 'REJECTED' })
})
afterAll(() => t.close())

const feedUrl = `/api/v1/calendarfeed/student/`
/**
 * The default id is read at each call, not when this line runs, so it sees the student that
 * beforeAll sets. A null token sends no authorization header at all.
 */
const call = (method: 'GET' | 'POST', token: string | null, id = student) =>
  t.app.inject({ method, url: `${feedUrl}${id}`, headers: token === null ? {} : bearer(token) })
/**
 * The server hands out absolute addresses, while the injected requests below use just the path.
 */
const pathOf = (url: string) => new URL(url).pathname

interface Entry { uid: string; summary: string; description: string | null; start: ICAL.Time; end: ICAL.Time }

/**
 * Parses the feed's text into plain entries. The feed's own time zones are registered before any
 * event is read, so that a start naming a TZID can be resolved to an exact instant.
 */
function entriesOf(text: string): Entry[] {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[])
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone)
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component)
    return { uid: event.uid, summary: event.summary, description: event.description, start: event.startDate, end: event.endDate }
  })
}

describe('a student\'s calendar feed', () => {
  it('lists the exam paper, the published online exam, the booked slot, the holiday and the approved leave, in the school\'s zone', async () => {
    const made = answerOf(await call('POST', family.token), NewCalendarFeed)
    expect(made.url).toMatch(/^http:\/\/localhost(:\d+)?\/calendar\/v1\/[A-Za-z0-9_-]{43}\.ics$/)
    // No token is sent here: the address alone opens the feed, as a calendar app has no login to
    // offer.
    const feed = await t.app.inject({ method: 'GET', url: pathOf(made.url) })
    expect(feed.statusCode).toBe(200)
    expect(feed.headers['content-type']).toBe('text/calendar; charset=utf-8')
    expect(feed.body).toContain('BEGIN:VTIMEZONE')
    expect(feed.body).toContain('TZID:Asia/Kolkata')

    const entries = entriesOf(feed.body)
    // Entries with the same summary would collapse into one in this map, so the checks for
    // unwanted or repeated entries go through the full list instead.
    const bySummary = new Map(entries.map((entry) => [entry.summary, entry]))
    expect([...bySummary.keys()].sort()).toEqual(expect.arrayContaining([
      'Term 1: Science', `Online exam: Test ${ids.exam} (Science)`, 'Parent-Teacher Meeting (your slot)',
      'Holiday: Founders Day', 'Leave approved',
    ]))
    // Nothing of another class, an unpublished exam, or a leave that was not approved.
    expect(entries.map((entry) => entry.summary).join('\n')).not.toMatch(/Another class trip|Test .*unpublished|Leave approved[\s\S]*Leave approved/)
    // An exam's id is part of its summary, as the expected "Online exam" entry above shows, so
    // looking for the unpublished exam's id is enough to find it if it leaked in.
    expect(entries.some((entry) => entry.summary.includes(ids.unpublished))).toBe(false)

    // 09:30 in Bengaluru is 04:00 UTC, whatever zone the server runs in.
    const paper = bySummary.get('Term 1: Science')!
    expect(paper.start.toJSDate().toISOString()).toBe(`${addDays(today, 10)}T04:00:00.000Z`)
    expect(paper.end.toJSDate().toISOString()).toBe(`${addDays(today, 10)}T07:00:00.000Z`)
    expect(paper.description).toBe('Syllabus: Chapters 1-4')
    // The slot's 11:15 less 5 hours 30 minutes is 05:45 UTC. The meeting's own start at 10:00
    // would have given 04:30.
    expect(bySummary.get('Parent-Teacher Meeting (your slot)')!.start.toJSDate().toISOString()).toBe(`${addDays(today, 5)}T05:45:00.000Z`)

    // Whole days are dates, and end on the morning after their last day.
    const leave = bySummary.get('Leave approved')!
    // The end date of a whole-day entry is exclusive in iCalendar, so a leave on days 30 and 31
    // ends on day 32.
    expect([leave.start.isDate, leave.start.toString(), leave.end.toString()]).toEqual([true, addDays(today, 30), addDays(today, 32)])
    expect(bySummary.get('Holiday: Founders Day')!.start.toString()).toBe(addDays(today, 20))

    // Each entry keeps its UID from one reading to the next, so a calendar app updates it in place.
    const again = entriesOf((await t.app.inject({ method: 'GET', url: pathOf(made.url) })).body)
    // Both lists are sorted because the order of entries may differ between readings. The next
    // check makes sure that no two entries share a UID, which would make a calendar app treat them
    // as one.
    expect(again.map((entry) => entry.uid).sort()).toEqual(entries.map((entry) => entry.uid).sort())
    expect(new Set(entries.map((entry) => entry.uid)).size).toBe(entries.length)
  })

  // POST makes a new address and ends the one before, while GET only reports the state. The
  // reported createdAt must be that of the second address, and the other family, which has made
  // none, gets inactive with null.
  it('ends the old address when the parent renews it, and says whether one is active', async () => {
    const first = answerOf(await call('POST', family.token), NewCalendarFeed)
    const second = answerOf(await call('POST', family.token), NewCalendarFeed)
    expect(second.url).not.toBe(first.url)
    const read = async (url: string) => (await t.app.inject({ method: 'GET', url: pathOf(url) })).statusCode
    expect([await read(first.url), await read(second.url)]).toEqual([404, 200])
    expect(answerOf(await call('GET', family.token), CalendarFeedState)).toEqual({ active: true, createdAt: second.createdAt })
    expect(answerOf(await call('GET', other.token, other.students[0]), CalendarFeedState)).toEqual({ active: false, createdAt: null })

    // Renewals at once (two phones): each answers, and one address is left working.
    const together = await Promise.all([1, 2, 3, 4].map(() => call('POST', family.token)))
    expect(together.map((response) => response.statusCode)).toEqual([200, 200, 200, 200])
    // Which of the four renewals comes last is not fixed, so the test counts the working addresses
    // instead of naming one.
    const working = await Promise.all(together.map((response) => read(response.json<{ url: string }>().url)))
    expect(working.filter((status) => status === 200)).toHaveLength(1)
  })

  it('keeps the address from anyone but the student\'s own parent, and ends it when the student leaves the login', async () => {
    for (const method of ['GET', 'POST'] as const) {
      expect((await call(method, null)).statusCode, `${method} without a token`).toBe(401)
      // Either refusal is accepted: 403 admits that the student exists, 404 does not.
      expect([403, 404], `${method} by another family`).toContain((await call(method, other.token)).statusCode)
    }
    const staff = await t.staffTokenFor('admin')
    // A staff token gets 401, the same as no token, even for an admin: these routes take a
    // parent's login only.
    expect((await call('POST', staff)).statusCode).toBe(401)

    const made = answerOf(await call('POST', family.token), NewCalendarFeed)
    expect((await t.app.inject({ method: 'GET', url: pathOf(made.url) })).statusCode).toBe(200)
    // Only the link between login and student is removed, with no renewal, so the address has to
    // stop working on its very next reading.
    await t.db.run('DELETE FROM login_students WHERE login_id = ? AND student_id = ?', [family.loginId, student])
    const gone = await t.app.inject({ method: 'GET', url: pathOf(made.url) })
    expect([gone.statusCode, gone.json<{ message: string }>().message]).toEqual([404, 'This calendar address has been renewed or removed'])
    // Puts the link back so that the family is again as beforeAll made it for whatever runs next.
    await t.db.run('INSERT INTO login_students (login_id, student_id, position) VALUES (?, ?, 1)', [family.loginId, student])
  })

  it('answers a malformed or unknown address with a refusal, not a calendar', async () => {
    // In turn: a name too short, one of the right shape that was not handed out, the same with
    // another extension, and an encoded path that climbs out of its folder. The slashes stay
    // encoded so that the whole text arrives as one segment of the address.
    for (const feed of ['x.ics', `${'A'.repeat(43)}.ics`, `${'A'.repeat(43)}.txt`, '..%2F..%2Fetc%2Fpasswd']) {
      const response = await t.app.inject({ method: 'GET', url: `/calendar/v1/${feed}` })
      expect([400, 404], feed).toContain(response.statusCode)
      expect(response.headers['content-type']).not.toContain('text/calendar')
    }
  })
})
