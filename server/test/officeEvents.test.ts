// Events and announcements from the console: who may make one for whom, the fields refused
// with nothing stored, what the parent's dashboard and event screen then show, a meeting's
// slots closed and opened against the parents' bookings, the console's view of who booked
// which, and a teacher kept to events of their own classes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UpcomingEvents, eventsPath } from '../../shared/api/events.js'
import { EventRecord, EventSlots, Participation, eventPath, eventSlotsPath, participationPath } from '../../shared/api/messages.js'
import { AuditPage } from '../../shared/api/office/audit.js'
import { EVENT_MESSAGES, EventCreated, OfficeEventDetail, OfficeEventPage, OfficeSlot, type NewEvent } from '../../shared/api/office/events.js'
import { addDays } from '../src/days.js'
import { sectionId } from '../src/db/seed/school.js'
import { ADMINISTRATOR_ONLY, NOT_HELD } from '../src/plugins/staffAccess.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

/**
 * The whole file shares this one tenant and its database, so events pile up from test to test.
 * Checks therefore compare counts before and after, or pick out their own ids, instead of
 * expecting an empty table.
 */
let t: TenantFixture
let make: Builders
/**
 * Event dates are counted from this day with addDays, so the tests do not go stale as the calendar
 * moves on.
 */
let today: string
let family: BuiltLogin
let classmate: BuiltLogin
let unheldSection: string
/**
 * The tokens are filled in by beforeAll, but the table of cases further down is built before that
 * runs. The table therefore carries only the key, and the token is looked up inside the test.
 */
const staff: Record<'admin' | 'priya' | 'arjun', string> = { admin: '', priya: '', arjun: '' }
const VI_A = sectionId('VI', 'A')

beforeAll(async () => {
  t = await tenantFixture()
  make = builders(t)
  today = await make.today()
  // No section is named for these two students. The tests rely on the builder placing them in VI
  // A, the class that the events below are made for.
  family = await make.login({ students: ['Mira'] })
  classmate = await make.login({ students: ['Ravi'] })
  unheldSection = await make.section()
  // A teacher can be tied to a class in two ways, as its class teacher or through a subject
  // allotment. Both are removed, or the refusals below could fail for whoever was still tied to
  // it.
  await t.db.run('UPDATE sections SET class_teacher_id = NULL WHERE id = ?', [unheldSection])
  await t.db.run('DELETE FROM subject_allotments WHERE section_id = ?', [unheldSection])
  staff.admin = await t.staffTokenFor('admin')
  staff.priya = await t.staffTokenFor('priya.sharma')
  staff.arjun = await t.staffTokenFor('arjun.menon')
}, 60_000)
afterAll(() => t.close())

/**
 * This is a function, so `today` is read when a test calls it. The three slots of twenty minutes
 * fill 10:00 to 11:00 exactly. The overrides are spread last and replace whole fields: passing
 * `slots` swaps the entire list and does not add to it.
 */
const meeting = (over: Partial<NewEvent> = {}): NewEvent => ({
  eventType: 'MEETING', name: 'Parent-Teacher Meeting', description: 'Term one results.\nPlease come on time.',
  eventDate: addDays(today, 7), startTime: '10:00', endTime: '11:00', audience: { sectionIds: [VI_A] },
  slots: [{ startTime: '10:00', endTime: '10:20' }, { startTime: '10:20', endTime: '10:40' }, { startTime: '10:40', endTime: '11:00' }],
  ...over,
})
/**
 * It carries no slots, because an event that is not a meeting is refused if it has them.
 */
const announcement = (over: Partial<NewEvent> = {}): NewEvent => ({
  eventType: 'ANNOUNCEMENT', name: 'Sports day', description: 'On the big field.', eventDate: addDays(today, 3),
  startTime: '09:00', endTime: '13:00', audience: { sectionIds: [VI_A] }, ...over,
})

/**
 * The body is typed loosely and the raw response returned, so that refusals can be examined. Where
 * the event is only a step towards something else, `created` goes on to take the id from the
 * answer.
 */
const create = (token: string, body: unknown) => t.app.inject({ method: 'POST', url: '/office/api/v1/events', headers: bearer(token), payload: body as object })
const created = async (token: string, body: NewEvent) => answerOf(await create(token, body), EventCreated).id
const detail = (token: string, id: string) => t.app.inject({ url: `/office/api/v1/events/${id}`, headers: bearer(token) })
/**
 * The request states the wanted condition and does not flip the present one, which is why sending
 * the same closing twice can be expected to change nothing more.
 */
const setSlot = (token: string, id: string, slotId: number, blocked: boolean) =>
  t.app.inject({ method: 'PUT', url: `/office/api/v1/events/${id}/slots/${String(slotId)}`, headers: bearer(token), payload: { blocked } })
/**
 * A count of 100 keeps the events of this file on one page, so a missing id means it was withheld
 * and not merely on a later page.
 */
const list = async (token: string) => answerOf(await t.app.inject({ url: '/office/api/v1/events?count=100', headers: bearer(token) }), OfficeEventPage)
/**
 * The shared path helpers return addresses without a leading slash, so it is added here.
 */
const parentGet = (login: BuiltLogin, path: string) => t.app.inject({ url: `/${path}`, headers: bearer(login.token) })
/**
 * A parent names a slot by its start and end time, while staff name it by its id. The times given
 * here must therefore match one of the meeting's slots exactly.
 */
const book = (login: BuiltLogin, eventId: string, startTime: string, endTime: string) => t.app.inject({
  method: 'POST', url: '/api/v1/eventannouncement/student', headers: bearer(login.token),
  payload: { eventAnnouncement: { id: eventId }, studentDetails: { id: login.students[0]! }, startTime, endTime },
})
/**
 * The count passes through Number so that comparisons work the same whether the database driver
 * gives a number or a string.
 */
const eventCount = async () => Number(await t.db.value('SELECT count(*) FROM events'))

describe('who may make an event for whom', () => {
  // UNHELD stands in for a section id that is only known once beforeAll has run. The last column
  // is the refusal expected, with null for a request that succeeds. One case mixes a class the
  // teacher holds with one they do not: a single unheld class is enough to refuse the whole event.
  it.each([
    ['a class teacher, their class', 'priya', { sectionIds: [VI_A] }, 200, null],
    ['a subject teacher, a class they teach', 'arjun', { sectionIds: [VI_A] }, 200, null],
    ['a class teacher, a class they do not hold', 'priya', { sectionIds: [VI_A, 'UNHELD'] }, 403, NOT_HELD],
    ['a class teacher, the whole school', 'priya', { school: true }, 403, ADMINISTRATOR_ONLY],
    ['the administrator, a class nobody holds', 'admin', { sectionIds: ['UNHELD'] }, 200, null],
    ['the administrator, the whole school', 'admin', { school: true }, 200, null],
    ['the administrator, a class that does not exist', 'admin', { sectionIds: ['SEC-NOWHERE'] }, 400, EVENT_MESSAGES.noSuchSection],
    ['the administrator, classes and the school at once', 'admin', { sectionIds: [VI_A], school: true }, 400, EVENT_MESSAGES.audienceOne],
  ] as const)('%s: %i', async (_, who, audience, status, refusal) => {
    // The placeholder is exchanged for the real id here. An audience without `sectionIds` passes
    // through untouched, and one naming both classes and the school keeps its `school` field
    // through the spread.
    const named = 'sectionIds' in audience ? { ...audience, sectionIds: audience.sectionIds.map((id) => (id === 'UNHELD' ? unheldSection : id)) } : audience
    // The count is taken just before the request, since the accepted cases of this table leave
    // their events behind.
    const before = await eventCount()
    const response = await create(staff[who], announcement({ audience: named }))
    expect(response.statusCode).toBe(status)
    if (refusal !== null) {
      expect(response.json()).toMatchObject({ message: refusal })
      expect(await eventCount()).toBe(before)
    }
  })

  it('refuses fields that do not make an event, storing nothing', async () => {
    const m = EVENT_MESSAGES
    // Each case spoils one thing in an otherwise valid event, so its message can come from that
    // rule alone. The first name is nothing but spaces and unseen characters and counts as empty.
    // 30 February is well formed but no real day, and 9:00 lacks its leading zero. The slot from
    // 09:40 starts twenty minutes before the meeting, the pair 10:00–10:30 and 10:20–10:40 share
    // ten minutes, and two identical slots count as overlapping as well.
    const cases: Array<[NewEvent, string]> = [
      [announcement({ name: ' \u202e\u0007 ' }), m.nameRequired],
      [announcement({ name: 'Sports\nday' }), m.nameOneLine],
      [announcement({ eventDate: addDays(today, -1) }), m.pastDate],
      [announcement({ eventDate: '2027-02-30' }), m.badDate],
      [announcement({ startTime: '9:00' }), m.badTime],
      [announcement({ endTime: '08:00' }), m.endBeforeStart],
      [announcement({ slots: [{ startTime: '09:00', endTime: '10:00' }] }), m.slotsOnlyForMeetings],
      [meeting({ slots: [] }), m.slotsRequired],
      [meeting({ slots: [{ startTime: '09:40', endTime: '10:20' }] }), m.slotOutside],
      [meeting({ slots: [{ startTime: '10:00', endTime: '10:30' }, { startTime: '10:20', endTime: '10:40' }] }), m.slotsOverlap],
      [meeting({ slots: [{ startTime: '10:00', endTime: '10:20' }, { startTime: '10:00', endTime: '10:20' }] }), m.slotsOverlap],
    ]
    const before = await eventCount()
    // A meeting is stored in two tables, so slots are counted beside events to notice one that was
    // written only in part.
    const slotsBefore = Number(await t.db.value('SELECT count(*) FROM event_slots'))
    for (const [body, message] of cases) {
      // Priya may make events for VI A, as the table above shows, so these refusals are about the
      // fields and not about access.
      const response = await create(staff.priya, body)
      expect([response.statusCode, (response.json() as { message: string }).message]).toEqual([400, message])
    }
    expect([await eventCount(), Number(await t.db.value('SELECT count(*) FROM event_slots'))]).toEqual([before, slotsBefore])
  })
})

describe('what the parents see', () => {
  it('shows a class\'s event on the dashboard and the event screen, its text cleaned of unseen characters, and a school-wide one in every class', async () => {
    // The direction mark U+202E and the null character are to be dropped, and the line break CR LF
    // is to become a plain LF. The expected texts below are `Sports day` and two lines parted by
    // one newline.
    const id = await created(staff.priya, announcement({ name: 'Sports \u202eday', description: 'Bring water.\r\nWear white.\u0000' }))
    const school = await created(staff.admin, announcement({ name: 'Founders day', audience: { school: true }, eventDate: addDays(today, 5) }))
    const student = family.students[0]!
    const upcoming = answerOf(await parentGet(family, eventsPath(student)), UpcomingEvents)
    // Filtering to the two ids leaves out whatever else the class has coming up. `days` is the
    // distance from today, 3 and 5, and the nearer event comes first.
    expect(upcoming.filter((e) => [id, school].includes(e.eventId)).map((e) => [e.eventId, e.event, e.days])).toEqual([
      [id, 'Sports day', 3], [school, 'Founders day', 5],
    ])
    // The parent's record gives the day as midnight with no time zone, and toEqual allows no
    // further fields in it.
    expect(answerOf(await parentGet(family, eventPath(id)), EventRecord)).toEqual({
      id, eventName: 'Sports day', eventDate: `${addDays(today, 3)}T00:00:00`, startTime: '09:00', endTime: '13:00',
      description: 'Bring water.\nWear white.', eventType: 'ANNOUNCEMENT',
    })
    // The school's event is every class's, a class nobody holds among them.
    const far = await make.login({ students: ['Asha'], section: unheldSection })
    expect(answerOf(await parentGet(far, eventsPath(far.students[0]!)), UpcomingEvents).map((e) => e.eventId)).toContain(school)
    expect(answerOf(await parentGet(far, eventsPath(far.students[0]!)), UpcomingEvents).map((e) => e.eventId)).not.toContain(id)
    // Opening the other class's event directly gives 404, the same as for an id that does not
    // exist, so the parent does not learn that there is such an event.
    expect((await parentGet(far, eventPath(id))).statusCode).toBe(404)
  })

  it('lets the class teacher close and open a meeting\'s slots around the parents\' bookings, and shows who booked which', async () => {
    const id = await created(staff.priya, meeting())
    const student = family.students[0]!
    // The slots are fetched anew at each call, so each comparison shows what the parent would see
    // after the step just taken.
    const slotsSeen = async () => answerOf(await parentGet(family, eventSlotsPath(id, student)), EventSlots).map((s) => [s.startTime, s.isBlocked])
    expect(await slotsSeen()).toEqual([['10:00', false], ['10:20', false], ['10:40', false]])

    const view = async () => answerOf(await detail(staff.priya, id), OfficeEventDetail)
    // The ids are kept from this first view and used to the end of the test. Slots come in order
    // of their start: 10:00, 10:20 and 10:40.
    const [first, second, third] = (await view()).slotList
    const closed = await setSlot(staff.priya, id, first!.id, true)
    expect(answerOf(closed, OfficeSlot)).toMatchObject({ id: first!.id, blocked: true, booking: null })
    expect(await slotsSeen()).toEqual([['10:00', true], ['10:20', false], ['10:40', false]])
    // A closed slot is refused to the parent; a free one is booked.
    expect((await book(family, id, '10:00', '10:20')).statusCode).toBe(409)
    expect((await book(family, id, '10:20', '10:40')).statusCode).toBe(200)
    expect(answerOf(await parentGet(family, participationPath(id, student)), Participation)).toMatchObject({ startTime: '10:20', endTime: '10:40' })

    // A booked slot is not closed; the closed one opens again and a classmate takes it.
    const refused = await setSlot(staff.priya, id, second!.id, true)
    // The refusal has to leave the booking alone, which the later view confirms by still showing
    // Mira in the 10:20 slot.
    expect([refused.statusCode, (refused.json() as { message: string }).message]).toEqual([409, EVENT_MESSAGES.slotBooked])
    expect((await setSlot(staff.priya, id, first!.id, false)).statusCode).toBe(200)
    expect((await book(classmate, id, '10:00', '10:20')).statusCode).toBe(200)

    const seen = await view()
    // None is closed at this point: the first slot was opened again, and the attempt on the second
    // was refused. The two responses are the two bookings.
    expect(seen).toMatchObject({ slots: 3, closed: 0, responses: 2, sectionIds: [VI_A] })
    expect(seen.slotList.map((s) => [s.startTime, s.blocked, s.booking?.studentId ?? null, s.booking?.studentName ?? null])).toEqual([
      ['10:00', false, classmate.students[0], expect.stringContaining('Ravi')],
      ['10:20', false, student, expect.stringContaining('Mira')],
      ['10:40', false, null, null],
    ])
    // Responses follow the order in which they were made, not the slots: Mira booked 10:20 before
    // Ravi took 10:00.
    expect(seen.responseList.map((r) => r.studentId)).toEqual([student, classmate.students[0]])
    // Closing a slot twice changes nothing more; a slot of another event is not this one's.
    expect((await setSlot(staff.priya, id, third!.id, true)).statusCode).toBe(200)
    expect((await setSlot(staff.priya, id, third!.id, true)).statusCode).toBe(200)
    const other = await created(staff.priya, meeting({ eventDate: addDays(today, 8) }))
    // The slot exists and Priya may change both meetings, so the 404 can only come from the slot
    // belonging to a different event than the one in the address.
    expect((await setSlot(staff.priya, other, third!.id, true)).statusCode).toBe(404)

    const audit = answerOf(await t.app.inject({ url: `/office/api/v1/audit?record=event&recordId=${id}&count=100`, headers: bearer(staff.admin) }), AuditPage)
    // Entries come newest first: the third slot closed, the first opened, the first closed, the
    // event made. The refused closing of the booked slot and the repeated closing of the third
    // have left no entry.
    expect(audit.records.map((r) => [r.action, r.staffName])).toEqual([
      ['event.closeSlot', 'Priya Sharma'], ['event.openSlot', 'Priya Sharma'], ['event.closeSlot', 'Priya Sharma'], ['event.create', 'Priya Sharma'],
    ])
    expect(audit.records.at(-1)!.after).toMatchObject({ name: 'Parent-Teacher Meeting', audience: { sectionIds: [VI_A] }, slots: expect.any(Array) })
  })
})

describe('a booking and a closing sent together', () => {
  it('let one of them win: a slot is never both closed and booked', async () => {
    // Which request wins may differ from run to run, so the race is run four times, each on a new
    // meeting with a day of its own, 20 to 23 days ahead.
    for (let round = 0; round < 4; round++) {
      const id = await created(staff.priya, meeting({ eventDate: addDays(today, 20 + round) }))
      const slotId = answerOf(await detail(staff.priya, id), OfficeEventDetail).slotList[0]!.id
      // Both requests are started before either is awaited; awaiting them in turn would settle the
      // outcome beforehand.
      const [booking, closing] = await Promise.all([book(family, id, '10:00', '10:20'), setSlot(staff.priya, id, slotId, true)])
      // Sorting makes the check indifferent to the winner: one of the two must succeed and the
      // other must meet a conflict.
      expect([booking.statusCode, closing.statusCode].sort()).toEqual([200, 409])
      const seen = answerOf(await detail(staff.priya, id), OfficeEventDetail).slotList[0]!
      // The stored slot must agree with the answers given. Blocked goes with a successful closing,
      // and an empty booking with a refused one.
      expect(seen.blocked).toBe(closing.statusCode === 200)
      expect(seen.booking === null).toBe(booking.statusCode === 409)
    }
  })
})

describe('a teacher\'s events are those of their classes', () => {
  it('lists and opens only events all of whose classes the teacher holds or teaches; the administrator every one', async () => {
    // The four events share a day and differ in audience: a class Priya holds, one she does not,
    // both together, and the whole school.
    const own = await created(staff.priya, meeting({ eventDate: addDays(today, 10) }))
    const unheld = await created(staff.admin, meeting({ eventDate: addDays(today, 10), audience: { sectionIds: [unheldSection] } }))
    const both = await created(staff.admin, meeting({ eventDate: addDays(today, 10), audience: { sectionIds: [VI_A, unheldSection] } }))
    const school = await created(staff.admin, announcement({ eventDate: addDays(today, 10), audience: { school: true } }))
    const ids = (page: OfficeEventPage) => page.records.map((r) => r.id).filter((id) => [own, unheld, both, school].includes(id))
    // The event for both classes is absent although VI A is among them, because Priya would have
    // to hold or teach each class it names.
    expect(ids(await list(staff.priya))).toEqual([own])
    // The four fall on the same day, so their order among themselves is left open by comparing
    // sets.
    expect(new Set(ids(await list(staff.admin)))).toEqual(new Set([own, unheld, both, school]))
    for (const id of [unheld, both, school]) {
      const response = await detail(staff.priya, id)
      expect([response.statusCode, (response.json() as { message: string }).message]).toEqual([403, NOT_HELD])
    }
    // The administrator's token fetches the slot id, since Priya is refused the event's detail.
    const slotId = answerOf(await detail(staff.admin, both), OfficeEventDetail).slotList[0]!.id
    expect((await setSlot(staff.priya, both, slotId, true)).statusCode).toBe(403)
    // The column is read directly to show that the 403 came before anything was written.
    expect(Number(await t.db.value('SELECT blocked FROM event_slots WHERE id = ?', [slotId]))).toBe(0)
    // Arjun teaches a subject in VI A and did not make this event; a tie to the class is enough to
    // open it.
    expect((await detail(staff.arjun, own)).statusCode).toBe(200)
    expect((await detail(staff.priya, 'EVT-NOWHERE')).statusCode).toBe(404)
  })

  it('pages the list, the latest day first', async () => {
    const page = await t.app.inject({ url: '/office/api/v1/events?page=1&count=2', headers: bearer(staff.admin) })
    const { records, total } = answerOf(page, OfficeEventPage)
    expect(records).toHaveLength(2)
    expect(total).toBeGreaterThan(2)
    // Days written year first sort as text in calendar order, so a plain string comparison is
    // enough, and equal days are allowed.
    expect(records[0]!.eventDate >= records[1]!.eventDate).toBe(true)
  })
})
