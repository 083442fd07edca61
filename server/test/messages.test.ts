/*
 * Sends requests as parents' logins to the routes for messages, concerns, events and contact
 * details, and checks both the answers and who is refused. `beforeAll` fills one tenant with four
 * logins, messages and events, partly through direct inserts; the small request helpers then call
 * the app, and successful answers are mostly read through `answerOf` with the shared message
 * types. The tenant is not reset between tests, so their order matters: a message opened or a slot
 * booked in one test stays so for the next. The inbox totals and the slot bookings in particular
 * build on what ran before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  BranchContact, ComplaintPage, EventRecord, EventSlots, NotificationPage, Participation, StaffRecord,
} from '../../shared/api/messages.js'
import { SUBJECT_CHARACTERS_MESSAGE } from '../../shared/concernRules.js'
import { sectionId } from '../src/db/seed/school.js'
import { builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let family: BuiltLogin
let other: BuiltLogin
let twins: BuiltLogin
let noConcerns: BuiltLogin
/**
 * Set in `beforeAll`, which runs after the `it.each` tables have been built. Rows that need the id
 * or a token therefore hold functions, called inside the test.
 */
let student: string

const MEETING = 'EVT-T-MEET'
const NOTICE = 'EVT-T-NOTE'
const ELSEWHERE = 'EVT-T-III'

/**
 * Each message starts UNREAD, and its age in days decides its place in the inbox. A null sender
 * stands for the office. The request id follows from the id: M1 gets MR-M1.
 */
async function message(id: string, studentId: string, sender: string | null, daysAgo: number, attachment?: [string, string]) {
  await t.db.run(
    `INSERT INTO notifications (id, student_id, sender_staff_id, subject, raw_message, sent_at, message_state, message_request_id)
     VALUES (?, ?, ?, ?, 'Text', ?, 'UNREAD', ?)`,
    [id, studentId, sender, `Subject ${id}`, new Date(Date.now() - daysAgo * 86_400_000).toISOString(), `MR-${id}`],
  )
  // The pair is the file key and the file name. The stored path is the same picture whatever the
  // name says, which is why `note.pdf` is later served as image/png.
  if (attachment) {
    await t.db.run(
      'INSERT INTO notification_attachments (notification_id, position, file_key, file_name, file_path) VALUES (?, 1, ?, ?, ?)',
      [id, attachment[0], attachment[1], 'pictures/staff/STF202.png'],
    )
  }
}

/**
 * Date and times are the same for each event: 09:00 to 11:00 on 2030-01-10. The announcement test
 * relies on them, as an answer has to repeat those times. The event goes in before the row that
 * ties it to a section.
 */
async function event(id: string, type: string, section: string) {
  await t.db.run(
    `INSERT INTO events (id, branch_id, event_type, name, event_date, start_time, end_time) VALUES (?, 'BR01', ?, ?, '2030-01-10', '09:00', '11:00')`,
    [id, type, `Event ${id}`],
  )
  await t.db.run('INSERT INTO event_sections (event_id, section_id) VALUES (?, ?)', [id, section])
}

beforeAll(async () => {
  t = await tenantFixture()
  const make = builders(t)
  family = await make.login({ students: ['Kavya'] })
  other = await make.login()
  // Two children under one login, so that two bookings can compete for a slot with the same token.
  twins = await make.login({ students: ['Ria', 'Tia'] })
  // Leaves out the permission for concerns, so a refusal for this login's own child can be put
  // down to the feature alone.
  noConcerns = await make.login({ permissions: ['NOTIFICATIONS', 'EVENTS_ANNOUNCEMENTS'] })
  student = family.students[0]!
  // 7 messages, newest first: M1 .. M7; M1 from staff with a display name, M2 from staff without, M3 from the office.
  await message('M1', student, 'STF202', 1, ['k'.repeat(24), 'note.pdf'])
  await message('M2', student, 'STF205', 2)
  await message('M3', student, null, 3)
  // M4 to M7 are four to seven days old, so the number in the id is also the age and the place in
  // the list.
  for (let n = 4; n <= 7; n++) await message(`M${String(n)}`, student, 'STF202', n)
  // Belongs to another family. It must not add to the total of 7, and one test tries to open it
  // through the wrong student's path.
  await message('X1', other.students[0]!, 'STF202', 1)
  await event(MEETING, 'MEETING', sectionId('VI', 'A'))
  // The third slot is blocked from the start without any booking, which lets the tests compare it
  // with a slot somebody has taken.
  for (const [start, end, blocked] of [['09:00', '09:30', 0], ['09:30', '10:00', 0], ['10:00', '10:30', 1]] as const) {
    await t.db.run('INSERT INTO event_slots (event_id, start_time, end_time, blocked) VALUES (?, ?, ?, ?)', [MEETING, start, end, blocked])
  }
  await event(NOTICE, 'ANNOUNCEMENT', sectionId('VI', 'A'))
  await event(ELSEWHERE, 'ANNOUNCEMENT', sectionId('III', 'B'))
})
afterAll(() => t.close())

/**
 * The default token is read at each call, not when the helper is defined, so it is there once
 * `beforeAll` has run.
 */
const get = (url: string, token: string | null = family.token) =>
  t.app.inject({ method: 'GET', url, headers: token === null ? {} : bearer(token) })
const post = (url: string, payload: unknown, token: string | null = family.token) =>
  t.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers: token === null ? {} : bearer(token) })
const inbox = async (device: string, query: string, token = family.token) =>
  answerOf(await get(`/api/v1/notifications/${student}/${device}?${query}`, token), NotificationPage)
/**
 * The ids in the list decide what is opened. The request id stays MR-M1 even when M2 is the
 * message named, and M2 is still the one that changes.
 */
const open = (ids: string[], token = family.token) =>
  post(`/api/v1/notifications/state/alldevices/${student}`, { notificationIds: ids, messageState: 'OPEN', messageRequestId: 'MR-M1' }, token)

describe('the inbox', () => {
  it('pages the student\'s messages newest first, with the view and a count of 0', async () => {
    const first = await inbox('phone-a', 'page=1&count=3&messageState=ALL')
    // `total` counts the matching messages, not those on the page: three records of seven.
    expect([first.records.map((r) => r.id), first.total]).toEqual([['M1', 'M2', 'M3'], 7])
    // Two pages of three cover M1 to M6, which leaves M7 alone on the third.
    const last = await inbox('phone-a', 'page=3&count=3&messageState=ALL')
    expect(last.records.map((r) => r.id)).toEqual(['M7'])
    // A count of 0 returns the number without records. It is 7 only while nothing has been opened,
    // so this test has to run before the one that opens M2.
    expect(await inbox('phone-a', 'page=1&count=0&messageState=UNREAD')).toEqual({ records: [], total: 7 })
  })

  it('names the sender and gives attachments as absolute addresses that open without a token', async () => {
    const { records } = await inbox('phone-a', 'page=1&count=3&messageState=ALL')
    // A message without a sender is shown as ADMIN; a staff member without a display name stays
    // STAFF with a null name.
    expect(records.map((r) => [r.senderUserType, r.senderDisplayName])).toEqual([['STAFF', 'Ms. Priya Sharma'], ['STAFF', null], ['ADMIN', null]])
    expect(records[1]!.attachmentLinks).toBeNull()
    // The links travel as a JSON array inside a string, or as null when the message has no
    // attachment.
    const [link] = JSON.parse(records[0]!.attachmentLinks!) as string[]
    expect(link).toBe(`http://localhost:80/api/v1/notifications/attachment/${'k'.repeat(24)}/note.pdf`)
    // Only the path is passed on and no authorization header is sent, so the 200 shows that the
    // link works by itself.
    const file = await t.app.inject({ method: 'GET', url: new URL(link!).pathname })
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/png'])
    // The key and the name both have to match.
    for (const path of [`${'j'.repeat(24)}/note.pdf`, `${'k'.repeat(24)}/other.pdf`]) {
      // The first path has a wrong key with the right name, the second the right key with a wrong
      // name.
      expect((await t.app.inject({ method: 'GET', url: `/api/v1/notifications/attachment/${path}` })).statusCode).toBe(404)
    }
  })

  it('keeps the read state per message: opened on one phone, it is open on every phone', async () => {
    expect((await open(['M2'])).statusCode).toBe(200)
    const unread = await inbox('phone-b', 'page=1&count=50&messageState=UNREAD')
    // No device is named when opening, and phone-b sees the change: seven less M2 gives six, in
    // the list and in the total.
    expect([unread.records.map((r) => r.id), unread.total]).toEqual([['M1', 'M3', 'M4', 'M5', 'M6', 'M7'], 6])
    const all = await inbox('phone-a', 'page=1&count=2&messageState=ALL')
    expect(all.records.map((r) => r.messageState)).toEqual(['UNREAD', 'OPEN'])
    // Opening again is accepted and changes nothing.
    expect((await open(['M2'])).statusCode).toBe(200)
  })

  it('never reads or opens another family\'s messages', async () => {
    expect((await get(`/api/v1/notifications/${student}/phone-a`, other.token)).statusCode).toBe(403)
    expect((await open(['M3'], other.token)).statusCode).toBe(403)
    // The student's own path with another student's message id finds nothing to open.
    expect((await open(['X1'])).statusCode).toBe(404)
    // Read from the table, because this family's inbox would not show X1 and the 404 alone does
    // not prove that its state was left as it was.
    expect(await t.db.value("SELECT message_state FROM notifications WHERE id = 'X1'")).toBe('UNREAD')
  })

  // OPEN is a state a message can have but not a view that can be asked for; 101 is the first
  // count over the maximum.
  it.each([
    ['a view outside the two', 'page=1&count=5&messageState=OPEN'],
    ['a count above 100', 'page=1&count=101'],
    ['page 0', 'page=0&count=5'],
  ])('refuses %s', async (_name, query) => {
    const response = await get(`/api/v1/notifications/${student}/phone-a?${query}`)
    expect(response.statusCode).toBe(400)
    expect((response.json() as { message: string }).message).not.toBe('')
  })
})

describe('concerns', () => {
  // The teacher's first name and the student's version are sent along as extras; the tests vary
  // the title, the teacher, the student and the text.
  const concern = (title: string, staffId = 'STF202', studentId = student, description = 'Please call me.') =>
    ({ title, description, escalateTo: { id: staffId, firstName: 'Priya' }, studentDetails: { id: studentId, version: 1 } })
  const list = async (query: string, token = family.token, id = student) =>
    answerOf(await get(`/api/v1/complaints/student/${id}?${query}`, token), ComplaintPage)

  it('raises a concern with a teacher of the class and lists it, with and without the teacher', async () => {
    expect((await post('/api/v1/complaints', concern('Bus #12: late (again)'))).statusCode).toBe(200)
    // The text is cleaned before it is stored: outer spaces go, CR LF becomes a single line feed
    // and the invisible direction mark U+202E is dropped, which leaves "Lost", a line feed and
    // "again".
    expect((await post('/api/v1/complaints', concern('Library card', 'STF204', student, '  Lost\r\nagain\u202E  '))).statusCode).toBe(200)
    const all = await list('page=1&count=50')
    expect(all.total).toBe(2)
    // The concern raised second comes first in the list.
    expect(all.records.map((c) => [c.title, c.description, c.escalateTo.id, c.complaintState, c.actionTaken]))
      .toEqual([['Library card', 'Lost\nagain', 'STF204', 'INITIAL', ''], ['Bus #12: late (again)', 'Please call me.', 'STF202', 'INITIAL', '']])
    // The date goes down to the minute only, so two concerns raised in a row can show the same
    // one.
    expect(all.records[0]!.createdDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // The teacher filter applies to the total as well, which drops from 2 to 1.
    const withPriya = await list('page=1&count=10&staffId=STF202')
    expect([withPriya.records.map((c) => c.title), withPriya.total]).toEqual([['Bus #12: late (again)'], 1])
  })

  // A text of three spaces counts as empty, and 101 characters is one over the limit. The bodies
  // are functions because `concern` falls back on `student`, which has no value yet when this
  // table is built.
  it.each([
    ['a subject with "!"', () => concern('Help!'), 400, SUBJECT_CHARACTERS_MESSAGE],
    ['an empty text', () => concern('Fine', 'STF202', student, '   '), 400, 'Description is required.'],
    ['a subject of 101 characters', () => concern('a'.repeat(101)), 400, 'Subject can be 100 characters only.'],
    ['a teacher who does not teach the class', () => concern('Fine', 'STF201'), 400, 'This teacher does not teach your child'],
  ])('refuses %s with a readable message', async (_name, body, status, message) => {
    const response = await post('/api/v1/complaints', body())
    expect([response.statusCode, (response.json() as { message: string }).message]).toEqual([status, message])
  })

  it('keeps concerns to their family and to logins with the feature', async () => {
    // The body names Kavya, who is not a child of this login, so the refusal rests on the family
    // and not on the text.
    expect((await post('/api/v1/complaints', concern('Fine'), other.token)).statusCode).toBe(403)
    expect((await get(`/api/v1/complaints/student/${student}`, other.token)).statusCode).toBe(403)
    // This login asks about its own child, so only the missing permission can explain the 403. The
    // staff record below is closed to it in the same way.
    expect((await get(`/api/v1/complaints/student/${noConcerns.students[0]!}`, noConcerns.token)).statusCode).toBe(403)
    expect((await get('/api/v1/staffdetails/STF202', noConcerns.token)).statusCode).toBe(403)
  })

  it('gives the staff record of a teacher of the login\'s children only', async () => {
    const teacher = answerOf(await get('/api/v1/staffdetails/STF202'), StaffRecord)
    expect(teacher).toEqual({ id: 'STF202', firstName: 'Priya', lastName: 'Sharma', designation: 'Teacher', profilePicPath: 'api/v1/staffdetails/STF202/profilepic' })
    // The principal teaches no class; a staff id that does not exist is no different.
    for (const id of ['STF201', 'STF999']) expect((await get(`/api/v1/staffdetails/${id}`)).statusCode).toBe(404)
  })
})

describe('events and slots', () => {
  // The event name sent here matches no stored name, and bookings are accepted all the same: the
  // id picks the event.
  const respond = (eventId: string, studentId: string, start: string, end: string, token: string) =>
    post('/api/v1/eventannouncement/student', { eventAnnouncement: { id: eventId, eventName: 'x' }, studentDetails: { id: studentId }, startTime: start, endTime: end }, token)
  const slots = async (studentId: string, token: string) => answerOf(await get(`/api/v1/eventannouncement/${MEETING}/student/${studentId}`, token), EventSlots)
  const held = async (studentId: string, token: string, eventId = MEETING) =>
    answerOf(await get(`/api/v1/eventannouncement/${eventId}/student/slot/${studentId}`, token), Participation)

  it('shows the events of the children\'s classes only', async () => {
    const meeting = answerOf(await get(`/api/v1/eventannouncement/${MEETING}`), EventRecord)
    // The stored day comes back as a date with midnight added, while the start time stays a
    // separate text.
    expect([meeting.eventName, meeting.eventType, meeting.eventDate, meeting.startTime]).toEqual([`Event ${MEETING}`, 'MEETING', '2030-01-10T00:00:00', '09:00'])
    // An event of another class is answered as if it did not exist, whereas naming another
    // family's student gives 403.
    expect((await get(`/api/v1/eventannouncement/${ELSEWHERE}`)).statusCode).toBe(404)
    expect((await get(`/api/v1/eventannouncement/${MEETING}/student/${student}`, other.token)).statusCode).toBe(403)
  })

  it('books a free slot once; a taken slot and a second booking are refused with a message', async () => {
    // Expects the slots as seeded, so no booking may have been made before this point.
    expect(await slots(student, family.token)).toEqual([
      { startTime: '09:00', endTime: '09:30', isBlocked: false },
      { startTime: '09:30', endTime: '10:00', isBlocked: false },
      { startTime: '10:00', endTime: '10:30', isBlocked: true },
    ])
    // A student without an answer gets an empty object, not a 404.
    expect(await held(student, family.token)).toEqual({})
    expect((await respond(MEETING, student, '09:30', '10:00', family.token)).statusCode).toBe(200)
    // Compares the times only, since the answer carries further fields, such as the id checked for
    // the announcement.
    expect(await held(student, family.token)).toMatchObject({ startTime: '09:30', endTime: '10:00' })
    // Index 1 is the 09:30 slot. Once booked it shows as blocked even to the student who holds it.
    expect((await slots(student, family.token))[1]!.isBlocked).toBe(true)
    // The 09:00 slot is still free here, so the 409 comes from Kavya's earlier booking and not
    // from the slot.
    for (const [start, end, message] of [
      ['09:00', '09:30', 'You have already responded to this event.'],
    ] as const) {
      const again = await respond(MEETING, student, start, end, family.token)
      expect([again.statusCode, (again.json() as { message: string }).message]).toEqual([409, message])
    }
    // Ria has no booking yet, so each refusal is about the slot: 09:30 is held by Kavya, 10:00 was
    // blocked from the start and 08:00 does not exist. As all three fail, she is still free to
    // book in the last test of this group.
    const [ria] = twins.students
    for (const [start, end, status, message] of [
      ['09:30', '10:00', 409, 'This slot is no longer free. Please choose another slot.'],
      ['10:00', '10:30', 409, 'This slot is no longer free. Please choose another slot.'],
      ['08:00', '08:30', 400, 'This meeting has no such slot.'],
    ] as const) {
      const refused = await respond(MEETING, ria!, start, end, twins.token)
      expect([refused.statusCode, (refused.json() as { message: string }).message]).toEqual([status, message])
    }
  })

  it('answers an announcement once, with its own times', async () => {
    // The announcement runs until 11:00, so an end of 10:00 is refused. The refused try leaves no
    // answer behind, or the next line would get 409.
    expect((await respond(NOTICE, student, '09:00', '10:00', family.token)).statusCode).toBe(400)
    expect((await respond(NOTICE, student, '09:00', '11:00', family.token)).statusCode).toBe(200)
    expect((await held(student, family.token, NOTICE)).id).toBeTypeOf('number')
    expect((await respond(NOTICE, student, '09:00', '11:00', family.token)).statusCode).toBe(409)
    // The student has already answered, yet the other family gets 403 and not 409, so it does not
    // learn that an answer exists.
    expect((await respond(NOTICE, student, '09:00', '11:00', other.token)).statusCode).toBe(403)
  })

  it('leaves exactly one holder when two bookings of one slot arrive together', async () => {
    // Needs the 09:00 slot free and neither twin booked, which holds because the attempts on it
    // and by Ria in the booking test were refused.
    const [ria, tia] = twins.students
    const answers = await Promise.all([
      respond(MEETING, ria!, '09:00', '09:30', twins.token),
      respond(MEETING, tia!, '09:00', '09:30', twins.token),
    ])
    // Either twin may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
    // Counts the stored bookings too, since one 200 and one 409 would not show a second row left
    // behind by the refused request.
    expect(Number(await t.db.value("SELECT count(*) FROM event_participations p JOIN event_slots s ON s.id = p.slot_id WHERE s.event_id = ? AND s.start_time = '09:00'", [MEETING]))).toBe(1)
  })
})

describe('contact details and access', () => {
  it('gives the branch of the student', async () => {
    const contact = answerOf(await get(`/api/v1/config/contactdetails/${student}`), BranchContact)
    expect(contact.branchAddressDetails.country).toBe('India')
    expect(contact.name).not.toBe('')
    expect((await get(`/api/v1/config/contactdetails/${student}`, other.token)).statusCode).toBe(403)
  })

  // The addresses are functions for the same reason as the bodies above: `student` is still unset
  // when the table is read.
  it.each([
    ['GET', () => `/api/v1/notifications/${student}/phone-a`],
    ['POST', () => `/api/v1/notifications/state/alldevices/${student}`],
    ['GET', () => '/api/v1/staffdetails/STF202'],
    ['GET', () => `/api/v1/complaints/student/${student}`],
    ['POST', () => '/api/v1/complaints'],
    ['GET', () => `/api/v1/eventannouncement/${MEETING}`],
    ['GET', () => `/api/v1/eventannouncement/${MEETING}/student/${student}`],
    ['GET', () => `/api/v1/eventannouncement/${MEETING}/student/slot/${student}`],
    ['POST', () => '/api/v1/eventannouncement/student'],
    ['GET', () => `/api/v1/config/contactdetails/${student}`],
  ])('%s %s needs a sign-in', async (method, url) => {
    // Sends no authorization header. The POST rows carry an empty object, so the 401 has to come
    // before any complaint about missing fields.
    const response = await t.app.inject({ method: method as 'GET' | 'POST', url: url(), payload: method === 'POST' ? {} : undefined })
    expect(response.statusCode).toBe(401)
  })
})
