/*
 * Runs the leave endpoints against one tenant app: lists and paging, number checks, overlap and
 * day count, then create, recall and cancel, free text and ownership. The tests share one student
 * and one database and run in the order written. The first test counts the leaves made in
 * beforeAll, so it must come before those that create or cancel some. Later tests pick days from
 * 41 days ahead on, beyond the prepared leaves. Days are handled as ISO text here and turned into
 * the API's day-month-year form when sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LeavePage, LeaveRecord, type LeaveStatus } from '../../shared/api/leaves.js'
import { addDays, dmyOf, todayIn, weekdayOf } from '../src/days.js'
import { DEMO_TIME_ZONE } from '../src/db/seed/attendance.js'
import { builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture, column } from './helpers.js'

let t: TenantFixture
let family: BuiltLogin
let other: BuiltLogin
let student: string
/**
 * Read from the same table the app's data is in, so that schoolDayFrom skips the days on which the
 * school is closed.
 */
let holidays: Set<string>

// Five current leaves, one in each state, and 56 past ones, so the past list has two pages.
const CURRENT: ReadonlyArray<[number, number, LeaveStatus]> = [[7, 8, 'APPROVED'], [14, 14, 'INITIAL'], [20, 20, 'REJECTED'], [24, 25, 'CANCELLED'], [30, 30, 'RECALLED']]
/**
 * With 50 rows to a page this gives one full page and a second of 6.
 */
const PAST_COUNT = 56

beforeAll(async () => {
  t = await tenantFixture()
  const make = builders(t)
  family = await make.login({ students: ['Kavya'] })
  other = await make.login()
  student = family.students[0]!
  holidays = new Set(await column<string>(t.db, 'SELECT day FROM holidays'))
  for (const [from, to, status] of CURRENT) await make.leave(student, { from, to, status })
  // Starts lie a week apart, so no two past leaves share a start day and the order latest first
  // has no ties.
  for (let n = 1; n <= PAST_COUNT; n++) await make.leave(student, { from: -7 * n, status: n % 2 === 0 ? 'APPROVED' : 'REJECTED' })
})
afterAll(() => t.close())

/**
 * Worked out on each call and in the school's time zone, as the process's own zone may already be
 * on another day.
 */
const today = () => todayIn(DEMO_TIME_ZONE)
/**
 * Turns 05-08-2025 into 2025-08-05. Only the ISO form can be compared and sorted as text, which
 * the list tests rely on.
 */
const iso = (dmy: string) => `${dmy.slice(6, 10)}-${dmy.slice(3, 5)}-${dmy.slice(0, 2)}`
const get = (url: string, token = family.token) => t.app.inject({ method: 'GET', url, headers: bearer(token) })
const post = (url: string, payload: unknown, token = family.token) =>
  t.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers: bearer(token) })
const list = async (filter: string, page = 1, count = 50) =>
  answerOf(await get(`/api/v1/leaves/student/${student}/${filter}?page=${String(page)}&count=${String(count)}`), LeavePage)

/** The next day from `from` on that is neither a Sunday nor a holiday. */
function schoolDayFrom(from: string): string {
  let day = from
  // Both conditions are tested again after each step, so a holiday on the Monday after a Sunday is
  // skipped as well. A day that is already a school day is returned unchanged.
  while (weekdayOf(day) === 0 || holidays.has(day)) day = addDays(day, 1)
  return day
}

/**
 * Builds a valid full-day request from two ISO days. The extra fields are spread last, so a case
 * can replace one field with a bad value while the others stay valid; studentDetails is replaced
 * as a whole.
 */
const form = (start: string, end: string, extra: Record<string, unknown> = {}) => ({
  leaveStartDate: dmyOf(start), leaveEndDate: dmyOf(end), leaveType: 'FULL', leaveReason: 'Wedding in the family',
  studentDetails: { version: 2, id: student }, ...extra,
})

describe('leave lists', () => {
  it('splits by today: current leaves end today or later, past ones before; pages of the past list add up', async () => {
    const current = await list('CURRENT_LEAVES')
    expect(current.rows.length).toBe(current.pagination.size)
    for (const row of current.rows) expect(iso(row.leaveEndDate) >= today()).toBe(true)
    expect(new Set(current.rows.map((r) => r.leaveStatus))).toEqual(new Set(['INITIAL', 'APPROVED', 'REJECTED', 'CANCELLED', 'RECALLED']))
    // Holds only while no other test has added a current leave, which is why this test stands
    // first.
    expect(current.pagination).toEqual({ page: 1, count: 50, size: CURRENT.length })
    const first = await list('PAST_LEAVES')
    expect(first.pagination).toEqual({ page: 1, count: 50, size: PAST_COUNT })
    expect(first.rows).toHaveLength(50)
    // Latest first.
    expect(first.rows.map((r) => iso(r.leaveStartDate))).toEqual(first.rows.map((r) => iso(r.leaveStartDate)).sort().reverse())
    const second = await list('PAST_LEAVES', 2)
    expect(second.rows).toHaveLength(first.pagination.size - 50)
    const ids = [...first.rows, ...second.rows].map((r) => r.id)
    // As many different ids as the stated size means that no leave is repeated or lost between the
    // two pages.
    expect(new Set(ids).size).toBe(first.pagination.size)
    for (const row of first.rows) {
      expect(iso(row.leaveEndDate) < today()).toBe(true)
      expect(row.studentDetails).toEqual({ id: student, firstName: 'Kavya', lastName: 'Tester' })
    }
  })

  it.each([
    ['an unknown filter', 'ALL_LEAVES'],
    ['page 0', 'PAST_LEAVES?page=0&count=50'],
    ['a page that is no number', 'PAST_LEAVES?page=x&count=50'],
    ['a count above 100', 'PAST_LEAVES?page=1&count=1000'],
  ])('refuses %s with 400', async (_name, tail) => {
    // The tail brings its own query. The unknown filter has none, so its 400 cannot come from a
    // bad page or count.
    const response = await get(`/api/v1/leaves/student/${student}/${tail}`)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toHaveProperty('message')
  })
})

describe('numbers in the list query and the leave record', () => {
  // A function, because the student is known only after beforeAll, while the body of describe runs
  // earlier.
  const past = () => `/api/v1/leaves/student/${student}/PAST_LEAVES`

  // Each of these is read as a number by a plain integer schema's coercion.
  it.each([
    ['page', 'Infinity'], ['page', '-Infinity'], ['page', '1e309'], ['page', '1.5'], ['page', ''], ['page', '0x10'],
    ['page', '1e3'], ['page', ' 1'], ['page', '1.0'], ['page', '+2'], ['page', '0b1'], ['page', '0'], ['page', '100001'],
    ['count', 'Infinity'], ['count', '1e1'], ['count', ''], ['count', '0'], ['count', '101'], ['count', '-1'],
  ])('refuses %s=%j with 400 and a readable message', async (key, value) => {
    // Encoding matters here: a bare plus sign in a query is read as a blank, so +2 would not
    // arrive as written.
    const response = await get(`${past()}?${key}=${encodeURIComponent(value)}`)
    expect(response.statusCode).toBe(400)
    // The upper limit is left out of the pattern because it differs by key: 100001 is refused as a
    // page, 101 as a count.
    expect(response.json()).toMatchObject({ message: expect.stringMatching(new RegExp(`${key} must be a whole number from 1 to`)) })
  })

  it('takes decimal digits as numbers, and page 1 of 50 when the query has none', async () => {
    // A leading zero is still decimal, so 02 is page 2, which holds the sixth to tenth of the 56
    // past leaves.
    const paged = answerOf(await get(`${past()}?page=02&count=5`), LeavePage)
    expect(paged.pagination).toMatchObject({ page: 2, count: 5 })
    expect(paged.rows).toHaveLength(5)
    expect(((await get(past())).json() as { pagination: unknown }).pagination).toMatchObject({ page: 1, count: 50 })
  })

  it.each([
    ['true', true], ['a hexadecimal text', '0x1'], ['an infinite text', 'Infinity'], ['a fraction', 1.5], ['null', null], ['0', 0],
  ])('refuses a leave record whose id is %s', async (_name, id) => {
    // The id is the only field sent. JSON has no infinite number, so that case goes as text.
    const response = await post('/api/v1/leaves/recall', { id })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ message: expect.stringContaining('id must be a whole number') })
  })
})

describe('overlap check and day count', () => {
  it('answers the text "true" only for a range touching a pending or approved leave', async () => {
    const rows = (await list('CURRENT_LEAVES')).rows
    const cases = rows.map((r) => ({ status: r.leaveStatus, start: iso(r.leaveStartDate), end: iso(r.leaveEndDate) }))
    for (const c of cases) {
      // The range starts three days before the leave and ends with it. By the offsets in CURRENT
      // these ranges are days 4 to 8, 11 to 14, 17 to 20, 21 to 25 and 27 to 30. None touches a
      // neighbouring leave, so each answer depends on that leave's own status.
      const response = await post('/api/v1/leaves/leaveoverlapcheck', form(addDays(c.start, -3), c.end))
      expect(response.headers['content-type']).toMatch(/^text\/plain/)
      expect(response.body, c.status).toBe(String(c.status === 'INITIAL' || c.status === 'APPROVED'))
    }
  })

  it('counts school days: Sundays and holidays do not count, a half day counts 0.5', async () => {
    // Undefined when no holiday lies ahead; the holiday case is then left out below.
    const holiday = (await t.db.value('SELECT day FROM holidays WHERE day > ? ORDER BY day LIMIT 1', [today()])) as string | undefined
    let sunday = addDays(today(), 40)
    // Takes at most six steps. The Monday after it plus six days is the next Sunday, so that range
    // has seven days, of which six count.
    while (weekdayOf(sunday) !== 0) sunday = addDays(sunday, 1)
    const monday = addDays(sunday, 1)
    const cases: [string, Record<string, unknown>, number][] = [
      ['a week from Monday to Sunday', form(monday, addDays(monday, 6)), 6],
      ['a Sunday alone', form(sunday, sunday), 0],
      ['a half day on a school day', form(monday, monday, { leaveType: 'HALF' }), 0.5],
    ]
    if (holiday) cases.push(['a holiday alone', form(holiday, holiday), 0])
    for (const [name, body, expected] of cases) {
      const response = await post('/api/v1/leaves/leavedayscount', body)
      expect(response.statusCode, name).toBe(200)
      expect(response.json(), name).toBe(expected)
    }
  })
})

describe('create, recall and cancel', () => {
  it('creates a pending leave, refuses one that overlaps it, and lets the parent recall it once', async () => {
    const day = schoolDayFrom(addDays(today(), 41))
    const created = await post('/api/v1/leaves/create', form(day, day, { leaveReason: '  Doctor visit  ' }))
    expect(created.statusCode).toBe(201)
    const leave = answerOf(created, LeaveRecord)
    expect(leave).toMatchObject({ leaveStatus: 'INITIAL', leaveReason: 'Doctor visit', actualNoOfDays: 1, leaveStartDate: dmyOf(day) })
    expect((await list('CURRENT_LEAVES')).rows.map((r) => r.id)).toContain(leave.id)
    // The range starts two days earlier and shares only its last day with the pending leave, which
    // is enough for a conflict.
    expect((await post('/api/v1/leaves/create', form(addDays(day, -2), day))).statusCode).toBe(409)

    expect(answerOf(await post('/api/v1/leaves/recall', leave), LeaveRecord)).toEqual({ ...leave, leaveStatus: 'RECALLED' })
    // The record sent still says INITIAL, so the refusal must come from the stored status and not
    // from the body.
    expect((await post('/api/v1/leaves/recall', leave)).statusCode).toBe(409)
    // Recalled leaves no longer block the range.
    expect((await post('/api/v1/leaves/leaveoverlapcheck', form(day, day))).body).toBe('false')
  })

  it('creates one of several overlapping leaves sent at once', async () => {
    const day = schoolDayFrom(addDays(today(), 52))
    // Sent without waiting for one another. Even turns ask for one day and odd ones for two, so
    // the ranges are not all equal but all contain the first day, and at most one can be stored.
    // Which one wins is left open.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => post('/api/v1/leaves/create', form(day, addDays(day, i % 2)))))
    const statuses = answers.map((answer) => answer.statusCode)
    expect(statuses.filter((status) => status === 201)).toHaveLength(1)
    expect(statuses.filter((status) => status === 409)).toHaveLength(11)
  })

  it.each([
    ['an impossible start date', { leaveStartDate: '31-04-2025' }],
    ['the year 2000', { leaveStartDate: '01-01-2000', leaveEndDate: '01-01-2000' }],
    ['an unknown type', { leaveType: 'QUARTER' }],
    ['a reason of blanks', { leaveReason: '   ' }],
    ['a reason of 4001 characters', { leaveReason: 'x'.repeat(4001) }],
    ['no student', { studentDetails: { version: 2 } }],
  ])('refuses %s with 400', async (_name, extra) => {
    const day = schoolDayFrom(addDays(today(), 43))
    // The day itself is valid, so the refusal comes from the replaced field.
    const response = await post('/api/v1/leaves/create', form(day, day, extra))
    expect(response.statusCode).toBe(400)
    expect(response.json()).toHaveProperty('message')
  })

  it.each([
    ['an end before the start', (d: string) => form(d, addDays(d, -1))],
    ['a half day over two days', (d: string) => form(d, addDays(d, 1), { leaveType: 'HALF' })],
    ['a day outside the academic year', (d: string) => form(addDays(d, 400), addDays(d, 400))],
    ['only days without school', () => { let s = addDays(today(), 44); while (weekdayOf(s) !== 0) s = addDays(s, 1); return form(s, s) }],
  ])('refuses %s with 400', async (_name, make) => {
    // The cases are functions because the day depends on the holidays, which are loaded only in
    // beforeAll. The last case ignores the day it is given and looks for a Sunday itself.
    const response = await post('/api/v1/leaves/create', make(schoolDayFrom(addDays(today(), 44))))
    expect(response.statusCode).toBe(400)
  })

  it('cancels an approved leave with the reason kept whole, and refuses without a reason or in another state', async () => {
    const rows = (await list('CURRENT_LEAVES')).rows
    const approved = rows.find((r) => r.leaveStatus === 'APPROVED')!
    const pending = rows.find((r) => r.leaveStatus === 'INITIAL')!
    // A missing, an empty and a blank reason are all refused and must leave the leave approved, or
    // the cancellation further down would fail.
    for (const reason of [undefined, '', '    ']) {
      const query = reason === undefined ? '' : `?cancelReason=${encodeURIComponent(reason)}`
      expect((await post(`/api/v1/leaves/cancel${query}`, approved)).statusCode).toBe(400)
    }
    // A pending leave is not cancelled but recalled, so even with a reason the answer is a
    // conflict.
    expect((await post(`/api/v1/leaves/cancel?cancelReason=x`, pending)).statusCode).toBe(409)
    // Unencoded, the & would start a new parameter, the # would end the query and the % would
    // begin an escape. Getting the text back whole shows that it is encoded and decoded exactly
    // once.
    const reason = 'Trip off & on #2 = 50% sure'
    const response = await post(`/api/v1/leaves/cancel?cancelReason=${encodeURIComponent(reason)}`, approved)
    expect(response.statusCode).toBe(200)
    // Read again from the list, so the check covers what was stored and not just the answer to the
    // cancellation.
    const after = (await list('CURRENT_LEAVES')).rows.find((r) => r.id === approved.id)!
    expect(after).toMatchObject({ leaveStatus: 'CANCELLED', cancelReason: reason })
    expect((await post(`/api/v1/leaves/cancel?cancelReason=again`, approved)).statusCode).toBe(409)
  })
})

describe('free text of leaves', () => {
  // Reads the row past the API, so that a text cleaned only on its way out would not pass for one
  // stored clean.
  const stored = async (id: number) =>
    (await t.db.get<{ reason: string; cancelReason: string | null }>('SELECT reason, cancel_reason AS "cancelReason" FROM leaves WHERE id = ?', [id]))!

  it('stores a leave reason without control and direction characters, line breaks kept', async () => {
    const day = schoolDayFrom(addDays(today(), 47))
    const sent = ' Fever\u0000 since \u202Eyadnom\u202C\r\nDoctor\u2066 visit\u2069\tnote\u0007 '
    const created = await post('/api/v1/leaves/create', form(day, day, { leaveReason: sent }))
    expect(created.statusCode).toBe(201)
    const leave = answerOf(created, LeaveRecord)
    expect(leave.leaveReason).toBe('Fever since yadnom\nDoctor visit\tnote')
    expect((await stored(leave.id)).reason).toBe('Fever since yadnom\nDoctor visit\tnote')
    // Frees the day again, as a later test's search for a school day could arrive at the same one.
    await post('/api/v1/leaves/recall', leave)
  })

  it('refuses a leave reason that is nothing but unseen characters, with the required message', async () => {
    const day = schoolDayFrom(addDays(today(), 48))
    const before = (await t.db.value('SELECT count(*) FROM leaves'))
    // Cleaning leaves two blanks here, not an empty text. Trimming first would not help, since NUL
    // is not white space, so the reason has to be cleaned, then trimmed, then checked.
    const response = await post('/api/v1/leaves/create', form(day, day, { leaveReason: '\u0000 \u202E\u2066 \u0007' }))
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ message: 'Leave reason is required.' })
    expect((await t.db.value('SELECT count(*) FROM leaves'))).toBe(before)
  })

  it('stores a cancel reason cleaned the same way, and refuses one that cleaning empties', async () => {
    const day = schoolDayFrom(addDays(today(), 49))
    const approved = answerOf(await post('/api/v1/leaves/create', form(day, day)), LeaveRecord)
    // Approval is the school's, outside this API.
    await t.db.run("UPDATE leaves SET status = 'APPROVED' WHERE id = ?", [approved.id])
    // The record sent was answered before the update and still says INITIAL. The cancellation
    // below succeeds all the same, so the stored status decides.
    const cancel = (reason: string) => post(`/api/v1/leaves/cancel?cancelReason=${encodeURIComponent(reason)}`, approved)
    const empty = await cancel('\u202E\u0000\u2069')
    expect(empty.statusCode).toBe(400)
    expect(empty.json()).toMatchObject({ message: 'Remarks field is mandatory for cancelling leave' })
    // The refused attempt wrote nothing, and the leave is still approved for the next one.
    expect((await stored(approved.id)).cancelReason).toBeNull()
    // Only the direction characters are dropped. The letters between them keep the order in which
    // they were sent, so the stored word reads dellecnac.
    const response = await cancel('Trip \u202Edellecnac\u202C\u0000 off')
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ leaveStatus: 'CANCELLED', cancelReason: 'Trip dellecnac off' })
    expect((await stored(approved.id)).cancelReason).toBe('Trip dellecnac off')
  })
})

describe('ownership', () => {
  it('refuses every call about another family\'s student with 403', async () => {
    // A pending leave is one its own family could recall, so the refusals below come from
    // ownership and not from the status.
    const theirs = (await list('CURRENT_LEAVES')).rows.find((r) => r.leaveStatus === 'INITIAL')!
    const day = schoolDayFrom(addDays(today(), 45))
    // The requests start as the array is built and run side by side; their answers are awaited
    // together below.
    const calls = [
      get(`/api/v1/leaves/student/${student}/CURRENT_LEAVES?page=1&count=50`, other.token),
      post('/api/v1/leaves/leaveoverlapcheck', form(day, day), other.token),
      post('/api/v1/leaves/leavedayscount', form(day, day), other.token),
      post('/api/v1/leaves/create', form(day, day), other.token),
      post('/api/v1/leaves/recall', theirs, other.token),
      post('/api/v1/leaves/cancel?cancelReason=mine', theirs, other.token),
      // A record naming the caller's own student does not make someone else's leave theirs.
      post('/api/v1/leaves/recall', { ...theirs, studentDetails: { id: other.students[0] } }, other.token),
    ]
    for (const response of await Promise.all(calls)) expect(response.statusCode).toBe(403)
    // Looks at the leave once more as its own family, since a 403 alone would not show that
    // nothing was changed.
    expect((await list('CURRENT_LEAVES')).rows.find((r) => r.id === theirs.id)!.leaveStatus).toBe('INITIAL')
    // An id that no leave has is answered 404, unlike the 403 for a leave that exists but belongs
    // to another family.
    expect((await post('/api/v1/leaves/recall', { id: 999999 })).statusCode).toBe(404)
  })
})
