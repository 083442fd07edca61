// The console's concerns desk: each teacher reads the concerns addressed to them (the
// administrator every teacher's), newest first, paged and by state, in an index's order; the
// teacher addressed answers one, audited with the change, and the parent's screens show it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ComplaintPage } from '../../shared/api/messages.js'
import { AuditPage, AuditStaff } from '../../shared/api/office/audit.js'
import { Concern, ConcernPage, type ConcernAnswer } from '../../shared/api/office/concerns.js'
import { buildTenantApp } from '../src/app.js'
import { ADMINISTRATOR_ONLY, NOT_HELD } from '../src/plugins/staffAccess.js'
import { NO_SUCH_CONCERN } from '../src/routes/office/concerns/index.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'
import { queryLog } from './queryLog.js'
import { fullScans, planOf, sorts } from './queryPlans.js'

/**
 * The tenant is shared by all tests here and its concerns stay from one test to the next, so the
 * order of the tests matters where one expects a total.
 */
let t: TenantFixture
let make: Builders
let family: BuiltLogin
/**
 * Filled in beforeAll and keyed by username, so tests name the person and the request helpers find
 * the token.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  t = await tenantFixture()
  make = builders(t)
  family = await make.login({ students: ['Meera'] })
  for (const username of ['admin', 'priya.sharma', 'arjun.menon', 'kavita.rao', 'deepa.gowda']) tokens[username] = await t.staffTokenFor(username)
})
afterAll(() => t.close())

const staffGet = (url: string, username: string) => t.app.inject({ method: 'GET', url, headers: bearer(tokens[username]!) })
/**
 * The query is passed on as written, so a test can leave out page and count and get the server's
 * defaults.
 */
const desk = async (query: string, username: string) => answerOf(await staffGet(`/office/api/v1/concerns?${query}`, username), ConcernPage)
const answer = (id: number, body: ConcernAnswer, username: string) =>
  t.app.inject({ method: 'POST', url: `/office/api/v1/concerns/${String(id)}/answer`, headers: bearer(tokens[username]!), payload: body })

/** A concern raised at a fixed time, straight into the table. */
async function concern(studentId: string, staffId: string, createdAt: string, state = 'INITIAL'): Promise<number> {
  // Writing to the table directly lets a test choose the date and state, which the parent's call
  // does not take. The title repeats the date so that a record can be recognised, and updated_at
  // starts equal to created_at.
  return Number(await t.db.value(
    `INSERT INTO complaints (student_id, staff_id, title, description, complaint_state, created_at, updated_at)
     VALUES (?, ?, ?, 'Line one\nLine two', ?, ?, ?) RETURNING id`,
    [studentId, staffId, `Raised ${createdAt}`, state, createdAt, createdAt],
  ))
}

/** A concern the parent raises with Priya Sharma through the app's own call. */
async function raisedByParent(title: string): Promise<number> {
  // Used where a test needs a concern as the server itself stores it, starting in the state
  // INITIAL with no answer. STF202 is Priya's staff id.
  const response = await t.app.inject({
    method: 'POST', url: '/api/v1/complaints', headers: bearer(family.token),
    payload: { title, description: 'Please look into it.', escalateTo: { id: 'STF202' }, studentDetails: { id: family.students[0]! } },
  })
  expect(response.statusCode).toBe(200)
  return (response.json() as { id: number }).id
}

/**
 * Asks as the administrator whoever gave the answer. The entries come newest first, and 100 is far
 * more than any one concern gathers here, so one page holds them all.
 */
const auditOf = async (id: number) =>
  answerOf(await staffGet(`/office/api/v1/audit?record=concern&recordId=${String(id)}&count=100`, 'admin'), AuditPage).records

describe('the desk\'s list', () => {
  it('holds the concerns addressed to the teacher, newest first, paged and by state; the administrator\'s holds everyone\'s', async () => {
    const student = await make.student('Ravi')
    // The dates go in as 3, 5, 4 and 6 January, so a list ordered by id could not pass for one
    // ordered by date. The newest is addressed to STF205 and must stay off Deepa's desk.
    const ids = [
      await concern(student, 'STF208', '2026-01-03T08:00:00.000Z'),
      await concern(student, 'STF208', '2026-01-05T08:00:00.000Z', 'INVESTIGATION'),
      await concern(student, 'STF208', '2026-01-04T08:00:00.000Z'),
      await concern(student, 'STF205', '2026-01-06T08:00:00.000Z'),
    ]
    const all = await desk('page=1&count=50', 'deepa.gowda')
    // 5, 4, then 3 January. The total of 3 holds only while STF208 has no other concern, so tests
    // that add some for that teacher, like the last one in this file, must come after this one.
    expect([all.total, all.records.map((c) => c.id)]).toEqual([3, [ids[1], ids[2], ids[0]]])
    // toEqual compares the whole record, so a field added to the answer or dropped from it fails
    // here too. A concern not yet answered has an empty string as actionTaken, not null.
    expect(all.records[0]).toEqual({
      id: ids[1], studentId: student, studentName: 'Ravi Tester', sectionId: 'SEC-VI-A', title: 'Raised 2026-01-05T08:00:00.000Z',
      description: 'Line one\nLine two', actionTaken: '', complaintState: 'INVESTIGATION',
      createdDate: '2026-01-05T08:00:00.000Z', updatedDate: '2026-01-05T08:00:00.000Z', staffId: 'STF208', staffName: 'Deepa Gowda',
    })
    // Three concerns at two to a page leave only the oldest for page 2.
    expect((await desk('page=2&count=2', 'deepa.gowda')).records.map((c) => c.id)).toEqual([ids[0]])
    expect((await desk('complaintState=INITIAL', 'deepa.gowda')).records.map((c) => c.id)).toEqual([ids[2], ids[0]])
    // Asking for one's own desk by name is the same list.
    expect((await desk('staffId=STF208', 'deepa.gowda')).total).toBe(3)

    const school = await desk('count=100', 'admin')
    expect(school.total).toBe(Number(await t.db.value('SELECT count(*) FROM complaints')))
    // This test adds nothing for STF202, so that teacher's concern must already be in the tenant
    // before it starts.
    expect(school.records.map((c) => c.staffId)).toEqual(expect.arrayContaining(['STF202', 'STF205', 'STF208']))
    const dates = school.records.map((c) => c.createdDate)
    // ISO dates in one format sort as text in order of time, so sorting and reversing a copy gives
    // newest first. Only dates are compared, so concerns raised at the same moment may come in
    // either order.
    expect(dates).toEqual([...dates].sort().reverse())
    expect((await desk('staffId=STF208&complaintState=INITIAL', 'admin')).records.map((c) => c.id)).toEqual([ids[2], ids[0]])
  })

  it('refuses a teacher another teacher\'s desk, and a state outside the four', async () => {
    // Naming another teacher is refused outright, not answered with an empty list or with Deepa's
    // own desk.
    const refused = await staffGet('/office/api/v1/concerns?staffId=STF202', 'deepa.gowda')
    expect([refused.statusCode, (refused.json() as { message: string }).message]).toEqual([403, NOT_HELD])
    expect((await staffGet('/office/api/v1/concerns?complaintState=CLOSED', 'deepa.gowda')).statusCode).toBe(400)
    // A page size of 0 is an invalid request, not a page with no records.
    expect((await staffGet('/office/api/v1/concerns?count=0', 'deepa.gowda')).statusCode).toBe(400)
  })
})

describe('answering a concern', () => {
  it('stores the answer for the parent\'s conversation and concerns screens, audited with what it was before', async () => {
    const id = await raisedByParent('Bus #12: late (again)')
    // Read before answering, so the test can show that the answer moved the time on.
    const before = await t.db.value<string>('SELECT updated_at FROM complaints WHERE id = ?', [id])
    // The text is tidied before it is stored: the outer spaces go, the CRLF becomes a single line
    // feed, and U+202E, the character that reverses the direction of text, is removed. The line
    // break between the two sentence halves stays.
    const response = await answer(id, { actionTaken: '  The driver leaves\r\nat 7:40 now.\u202E ', complaintState: 'ACTIONTAKEN' }, 'priya.sharma')
    const answered = answerOf(response, Concern)
    expect(answered).toMatchObject({ id, actionTaken: 'The driver leaves\nat 7:40 now.', complaintState: 'ACTIONTAKEN', staffId: 'STF202' })
    // Converting the stored value to an ISO string puts both times in one format, so comparing
    // them as text compares them as times.
    expect(answered.updatedDate > new Date(before!).toISOString()).toBe(true)

    const parentList = async (query: string) => answerOf(await t.app.inject({
      method: 'GET', url: `/api/v1/complaints/student/${family.students[0]!}?${query}`, headers: bearer(family.token),
    }), ComplaintPage).records.find((c) => c.id === id)
    // The first query is the parent's conversation with one teacher, the second the list across
    // all teachers. Both must show the new answer.
    for (const query of ['page=1&count=10&staffId=STF202', 'page=1&count=50']) {
      expect(await parentList(query)).toMatchObject({ actionTaken: 'The driver leaves\nat 7:40 now.', complaintState: 'ACTIONTAKEN' })
    }

    const [entry, ...older] = await auditOf(id)
    // Exactly one entry: raising the concern through the parent's call adds none to this record's
    // log.
    expect(older).toEqual([])
    expect(entry).toMatchObject({
      staffId: 'STF202', action: 'concern.answer', record: 'concern', recordId: String(id),
      before: { complaintState: 'INITIAL', actionTaken: '' },
      after: { complaintState: 'ACTIONTAKEN', actionTaken: 'The driver leaves\nat 7:40 now.' },
    })
  })

  it.each([
    ['the teacher it is addressed to', 'priya.sharma', 200],
    ['the administrator', 'admin', 200],
    ['a teacher of the class it is not addressed to', 'arjun.menon', 403],
    ['a teacher of another class', 'kavita.rao', 403],
  ])('is for %s', async (_who, username, status) => {
    // Every row raises its own concern, because an answer accepted in one row would change the
    // state the next row starts from.
    const id = await raisedByParent('Homework load')
    const response = await answer(id, { actionTaken: 'Looking into it', complaintState: 'INVESTIGATION' }, username)
    expect(response.statusCode).toBe(status)
    // Read from the table and not from the response, so a refusal that had already written the
    // change would be caught.
    const stored = await t.db.get<{ state: string }>('SELECT complaint_state AS state FROM complaints WHERE id = ?', [id])
    expect(stored?.state).toBe(status === 200 ? 'INVESTIGATION' : 'INITIAL')
    if (status === 403) {
      expect((response.json() as { message: string }).message).toBe(NOT_HELD)
      expect(await auditOf(id)).toEqual([])
    }
  })

  // An id of 0 is a mark for the test to raise a fresh concern and is never sent. 999,999 is a
  // valid id with no row, so 404; 2 ** 31 is 2147483648, one past the largest id allowed, so 400
  // before any lookup. Where the message is undefined, the test asks only that there is one.
  it.each([
    ['no such concern', 999_999, { actionTaken: 'x', complaintState: 'ACTIONTAKEN' }, 404, NO_SUCH_CONCERN],
    ['an id past any the database can hold', 2 ** 31, { actionTaken: 'x', complaintState: 'ACTIONTAKEN' }, 400, 'Invalid request: params/id must be a whole number from 1 to 2147483647'],
    ['an answer past 2000 characters', 0, { actionTaken: 'a'.repeat(2001), complaintState: 'ACTIONTAKEN' }, 400, 'Action taken can be 2000 characters only.'],
    ['a state outside the four', 0, { actionTaken: 'x', complaintState: 'CLOSED' }, 400, undefined],
    ['an answer with no text', 0, { complaintState: 'ACTIONTAKEN' }, 400, undefined],
  ])('refuses %s, and stores nothing', async (_name, given, body, status, message) => {
    const id = given === 0 ? await raisedByParent('Refused answer') : given
    // Posted directly because some of these bodies do not fit the type that answer() takes. The
    // administrator may answer any concern, so the refusal cannot be about rights.
    const response = await t.app.inject({ method: 'POST', url: `/office/api/v1/concerns/${String(id)}/answer`, headers: bearer(tokens.admin!), payload: body })
    expect(response.statusCode).toBe(status)
    const text = (response.json() as { message: string }).message
    if (message === undefined) expect(text).not.toBe('')
    else expect(text).toBe(message)
    expect(await auditOf(id)).toEqual([])
  })

  it('keeps an answer of 2000 characters whole', async () => {
    const id = await raisedByParent('Long answer')
    // The longest answer allowed; the table above refuses one character more.
    expect(answerOf(await answer(id, { actionTaken: 'a'.repeat(2000), complaintState: 'NOACTIONTAKEN' }, 'priya.sharma'), Concern).actionTaken).toHaveLength(2000)
  })

  it('takes answers given at once in turn: the one stored is the one audited last, each entry following the one before', async () => {
    const id = await raisedByParent('Two answers')
    const given: ConcernAnswer[] = [
      { actionTaken: 'Spoke to the class', complaintState: 'INVESTIGATION' },
      { actionTaken: 'Moved the test', complaintState: 'ACTIONTAKEN' },
      { actionTaken: 'Nothing to change', complaintState: 'NOACTIONTAKEN' },
    ]
    // The three requests start together and from two people, so which is stored last is not known.
    // The checks below hold for every order.
    const responses = await Promise.all(given.map((body, i) => answer(id, body, i === 1 ? 'admin' : 'priya.sharma')))
    expect(responses.map((r) => r.statusCode)).toEqual([200, 200, 200])

    // The log lists newest first; reversed, it reads in the order the answers were stored.
    const entries = (await auditOf(id)).reverse()
    expect(entries).toHaveLength(3)
    // The aliases are quoted because PostgreSQL turns unquoted names into lower case, and the keys
    // must match those in the audit entry.
    const stored = await t.db.get<ConcernAnswer>('SELECT action_taken AS "actionTaken", complaint_state AS "complaintState" FROM complaints WHERE id = ?', [id])
    expect(entries.at(-1)!.after).toEqual(stored)
    expect(entries[0]!.before).toEqual({ complaintState: 'INITIAL', actionTaken: '' })
    // Each entry must start from what the one before it left. If two answers had both read the
    // concern before either was written, both would show the same earlier state and this would
    // fail.
    for (let i = 1; i < entries.length; i++) expect(entries[i]!.before).toEqual(entries[i - 1]!.after)
    expect(entries.map((e) => e.after)).toEqual(expect.arrayContaining(given))
  })
})

describe('the audit log\'s filter', () => {
  it('offers the administrator every staff member with a console login, by name, and nobody else', async () => {
    const staff = answerOf(await staffGet('/office/api/v1/audit/staff', 'admin'), AuditStaff)
    // Compared with the table's own count, so staff without a console login would make the list
    // too long and a missing one too short.
    expect(staff).toHaveLength(Number(await t.db.value('SELECT count(*) FROM staff_logins')))
    expect(staff).toContainEqual({ id: 'STF202', name: 'Priya Sharma' })
    // The expected order is JavaScript's plain text order, in which capitals come before small
    // letters.
    expect(staff.map((s) => s.name)).toEqual([...staff.map((s) => s.name)].sort())
    const refused = await staffGet('/office/api/v1/audit/staff', 'priya.sharma')
    expect([refused.statusCode, (refused.json() as { message: string }).message]).toEqual([403, ADMINISTRATOR_ONLY])
  })
})

describe('on a school with many concerns', () => {
  it('reads every page of the desk in an index\'s order, with no table read whole', async () => {
    const student = await make.student('Many')
    for (let i = 0; i < 60; i++) {
      // Spreads the concerns over two teachers, two states and 60 different times, not inserted in
      // date order. For i = 7 that is STF207, 17 August 2025 and INITIAL; for i = 6 it is STF208,
      // 16 July and ACTIONTAKEN.
      await concern(student, i % 2 === 0 ? 'STF208' : 'STF207', `2025-0${String(1 + (i % 9))}-1${String(i % 10)}T08:00:00.000Z`, i % 3 === 0 ? 'ACTIONTAKEN' : 'INITIAL')
    }
    // A second app runs on the same database through an engine that records its statements. It has
    // the same settings, so the tokens issued earlier work on it too.
    const logged = queryLog(t.db)
    const app = await buildTenantApp(t.settings, logged.engine)
    try {
      const found: string[] = []
      // Covers a teacher's desk with and without a state, and the administrator's with each mix of
      // teacher and state, since each mix may need a different index.
      for (const [username, query] of [
        ['deepa.gowda', ''], ['deepa.gowda', '&complaintState=ACTIONTAKEN'],
        ['admin', ''], ['admin', '&complaintState=INITIAL'], ['admin', '&staffId=STF207'], ['admin', '&staffId=STF207&complaintState=INITIAL'],
      ] as const) {
        // Throws away what was logged so far, so the next take() holds only this request's
        // statements.
        logged.take()
        const response = await app.inject({ url: `/office/api/v1/concerns?page=2&count=10${query}`, headers: bearer(tokens[username]!) })
        expect(response.statusCode).toBe(200)
        for (const statement of logged.take().filter((q) => /\bcomplaints\b/.test(q.sql))) {
          const plan = await planOf(t.db, statement)
          // Reading complaints or students whole is a fault in any of these statements. Sorting is
          // checked only where there is a LIMIT: a page sorted after reading has to go through
          // every match first, while a count has no order to keep.
          const faults = [...fullScans(t.db, plan, ['complaints', 'students']), ...(/\bLIMIT\b/.test(statement.sql) ? sorts(t.db, plan) : [])]
          // Faults are gathered with the user and query that caused them, so one run names every
          // bad combination and does not stop at the first.
          if (faults.length > 0) found.push(`${username}${query}: ${faults.join('; ')}`)
        }
      }
      expect(found).toEqual([])
    } finally {
      // The second app is not the one afterAll closes through the fixture, so it is closed here,
      // even when a check above fails.
      await app.close()
    }
  })
})
