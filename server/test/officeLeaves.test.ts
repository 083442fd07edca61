// The console's leave desk: which requests each staff member sees, the decision and who may take
// it, a decision racing the parent's recall, and what the parent's screens show afterwards.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CalendarDays } from '../../shared/api/attendance.js'
import { Snapshot, snapshotPath } from '../../shared/api/dashboard.js'
import { LeavePage } from '../../shared/api/leaves.js'
import { AuditPage } from '../../shared/api/office/audit.js'
import { LEAVE_DESK_MESSAGES, OfficeLeave, OfficeLeavePage, notOpenMessage } from '../../shared/api/office/leaves.js'
import { buildTenantApp } from '../src/app.js'
import { absencesByMonth } from '../src/db/attendance.js'
import { sectionId } from '../src/db/seed/school.js'
import { daysBetween, weekdayOf } from '../src/days.js'
import { NOT_HELD } from '../src/plugins/staffAccess.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'
import { queryLog } from './queryLog.js'

const VI_A = sectionId('VI', 'A')
const VIII_A = sectionId('VIII', 'A')

/**
 * The suites below share this one fixture and its database, so rows made by an earlier test are
 * still there for a later one. Checks on totals therefore compare with a count from the database,
 * not with a fixed number.
 */
let t: TenantFixture
let make: Builders
let staff: Record<'priya' | 'kavita' | 'arjun' | 'admin', string>
// A family of VI A (Priya Sharma's class) and one of VIII A (Kavita Rao's).
let sixth: BuiltLogin
let eighth: BuiltLogin
let today: string

// The fixture comes first, because the builders and the staff tokens are taken from it. `sixth`
// names no section and relies on the builder placing a student in VI A, which the first list test
// then checks.
beforeAll(async () => {
  t = await tenantFixture()
  make = builders(t)
  staff = {
    priya: await t.staffTokenFor('priya.sharma'),
    kavita: await t.staffTokenFor('kavita.rao'),
    arjun: await t.staffTokenFor('arjun.menon'),
    admin: await t.staffTokenFor('admin'),
  }
  sixth = await make.login({ students: ['Meera'] })
  eighth = await make.login({ students: ['Kiran'], section: VIII_A })
  // The builders' own today is used, not the machine's clock, so that `offset` counts from the
  // same day as the `from` and `to` given to `make.leave`.
  today = await make.today()
})
afterAll(() => t.close())

/**
 * `inject` passes the request to the app inside the process, so no port is opened.
 */
const get = (url: string, token: string) => t.app.inject({ method: 'GET', url, headers: bearer(token) })
const post = (url: string, payload: object, token: string) => t.app.inject({ method: 'POST', url, payload, headers: bearer(token) })
/**
 * The status is checked before the body is parsed, with the body as the failure text. A refusal
 * then shows its message instead of a schema error.
 */
const desk = async (query: string, token: string) => {
  const response = await get(`/office/api/v1/leaves?${query}`, token)
  expect(response.statusCode, response.body).toBe(200)
  return answerOf(response, OfficeLeavePage)
}
/**
 * The default token is evaluated at each call, so it works although `staff` is filled later, in
 * `beforeAll`. It suits leaves of VI A; a test on a leave of VIII A has to pass the token it
 * means.
 */
const decide = (id: number, body: object, token = staff.priya) => post(`/office/api/v1/leaves/${String(id)}/decision`, body, token)
/**
 * Reads the row itself, so a check that a refused decision changed nothing does not lean on the
 * API under test.
 */
const statusOf = async (id: number) => t.db.value<string>('SELECT status FROM leaves WHERE id = ?', [id])

/** Days from today to the day (negative for a past day). */
const offset = (day: string) => (day < today ? -(daysBetween(day, today).length - 1) : daysBetween(today, day).length - 1)

describe('the leave requests a staff member sees', () => {
  // Ids of the five requests, kept by name because the checks below are about order and are
  // written as lists of these ids.
  let leaves: { old: number; newer: number; newest: number; rejected: number; eighth: number }

  beforeAll(async () => {
    const [student] = sixth.students
    // `from` counts days ahead of today. Four requests belong to one student of VI A and one to
    // VIII A, which gives the class filter something to leave out.
    leaves = {
      old: await make.leave(student!, { from: 40, reason: 'Old request' }),
      newer: await make.leave(student!, { from: 42, reason: 'Newer request' }),
      newest: await make.leave(student!, { from: 44, reason: 'Newest request' }),
      rejected: await make.leave(student!, { from: 46, status: 'REJECTED' }),
      eighth: await make.leave(eighth.students[0]!, { from: 40 }),
    }
    // Applied for in another order than their ids: the list follows when the parent applied.
    const applied: Array<[number, string]> = [[leaves.old, '2031-01-01T08:00:00.000Z'], [leaves.newest, '2031-01-03T08:00:00.000Z'], [leaves.newer, '2031-01-02T08:00:00.000Z'], [leaves.rejected, '2031-01-02T09:00:00.000Z'], [leaves.eighth, '2031-01-04T08:00:00.000Z']]
    // The 2031 times make these five the latest requests in the lists. The tests below look at the
    // first places of a list and would fail if another row carried a later time.
    for (const [id, at] of applied) await t.db.run('UPDATE leaves SET created_at = ? WHERE id = ?', [at, id])
  })

  it("gives a class teacher their class's requests, newest first, filtered by state and paged", async () => {
    const all = await desk('page=1&count=50', staff.priya)
    expect(all.records.every((leave) => leave.sectionId === VI_A)).toBe(true)
    // The total is compared with the class's rows in the database, since it counts the whole list
    // and not the page of at most 50. `Number()` evens out the type in which the database returns
    // a count.
    expect(all.total).toBe(Number(await t.db.value(`SELECT count(*) FROM leaves l JOIN students s ON s.id = l.student_id WHERE s.section_id = ?`, [VI_A])))
    // By time of application: 3 January, 2 January 09:00, 2 January 08:00, 1 January. Sorting by
    // falling id would put the rejected one first, as it was created last of the four.
    expect(all.records.slice(0, 4).map((leave) => leave.id)).toEqual([leaves.newest, leaves.rejected, leaves.newer, leaves.old])

    // The state filter has to apply before paging. Were the page cut first, its two rows would be
    // the newest and the rejected request, and one pending request would be left instead of two.
    const pending = await desk('status=INITIAL&page=1&count=2', staff.priya)
    expect(pending.records.map((leave) => leave.id)).toEqual([leaves.newest, leaves.newer])
    expect(pending.records.every((leave) => leave.status === 'INITIAL')).toBe(true)
    const second = await desk('status=INITIAL&page=2&count=2', staff.priya)
    // Just the first row of page two is checked, because other pending requests of the class may
    // follow it.
    expect(second.records[0]!.id).toBe(leaves.old)
    // The total belongs to the filter and not to the page, so it is the same on both pages.
    expect(second.total).toBe(pending.total)

    // The builder was given no end day and no type for this request, and it comes out as a
    // full-day leave of one day.
    expect(pending.records[0]).toMatchObject({
      studentId: sixth.students[0], studentName: 'Meera Tester', sectionId: VI_A, leaveType: 'FULL', days: 1,
      reason: 'Newest request', status: 'INITIAL', remark: null, createdAt: '2031-01-03T08:00:00.000Z',
    })
    // The day itself depends on when the test runs, so the check is on the form: a plain date
    // without a time.
    expect(pending.records[0]!.fromDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('gives the administrator every class, and one class when asked', async () => {
    // 100 is the largest page the desk accepts; 101 is among the refused queries below. The page
    // number is left out here, so the desk's default applies.
    const all = await desk('count=100', staff.admin)
    expect(all.total).toBe(Number(await t.db.value('SELECT count(*) FROM leaves')))
    // Across the classes the VIII A request leads, with its time of 4 January.
    expect(all.records[0]!.id).toBe(leaves.eighth)
    const eighthOnly = await desk(`sectionId=${VIII_A}&count=100`, staff.admin)
    // `every` is true for an empty list, so the length has to be checked first for the next line
    // to prove anything.
    expect(eighthOnly.records.length).toBeGreaterThan(0)
    expect(eighthOnly.records.every((leave) => leave.sectionId === VIII_A)).toBe(true)
  })

  // Naming a class one does not hold is refused with 403, while naming none narrows the list to
  // the classes held. For a subject teacher that leaves an empty list with a total of 0, not an
  // error.
  it('refuses a class the teacher does not hold, and shows a subject teacher no requests', async () => {
    const refused = await get(`/office/api/v1/leaves?sectionId=${VIII_A}`, staff.priya)
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toEqual({ statusCode: 403, message: NOT_HELD })
    expect((await desk(`sectionId=${VI_A}`, staff.priya)).records.length).toBeGreaterThan(0)
    expect(await desk('', staff.arjun)).toEqual({ records: [], total: 0 })
    expect((await get(`/office/api/v1/leaves?sectionId=${VI_A}`, staff.arjun)).statusCode).toBe(403)
  })

  // Each query breaks one rule: the pending state is called INITIAL, a page holds 1 to 100 rows,
  // pages start at 1, and a section id may not contain a space, which is what `%20` decodes to.
  it.each(['status=PENDING', 'count=0', 'count=101', 'page=0', 'sectionId=a%20b'])('answers 400 for %s', async (query) => {
    expect((await get(`/office/api/v1/leaves?${query}`, staff.priya)).statusCode).toBe(400)
  })
})

// Each test makes the leaves it decides, since a decided leave is closed and could not serve a
// second test.
describe('deciding a leave', () => {
  it('approves with a cleaned remark, which the parent reads, audited before and after', async () => {
    const id = await make.leave(sixth.students[0]!, { from: 50 })
    // The remark carries outer spaces, a Windows line end and U+202E, the right-to-left override.
    // Cleaning trims the ends, turns CR LF into LF and drops the override, leaving two plain
    // lines.
    const response = await decide(id, { status: 'APPROVED', remark: '  Get well soon.\r\nSee you\u202E Monday  ' })
    expect(response.statusCode, response.body).toBe(200)
    expect(answerOf(response, OfficeLeave)).toMatchObject({ id, status: 'APPROVED', remark: 'Get well soon.\nSee you Monday' })

    const current = answerOf(await get(`/api/v1/leaves/student/${sixth.students[0]!}/CURRENT_LEAVES?page=1&count=50`, sixth.token), LeavePage)
    // The parent's API gives the same two values under other names, `leaveStatus` and
    // `actionRemarks`. The row is looked up by id because the list also holds this student's other
    // leaves.
    expect(current.rows.find((row) => row.id === id)).toMatchObject({ leaveStatus: 'APPROVED', actionRemarks: 'Get well soon.\nSee you Monday' })

    // The audit log keeps the record id as text, hence `String(id)`. Exactly one entry is
    // expected, so a decision logged twice would fail here.
    const audit = answerOf(await get(`/office/api/v1/audit?action=leave.decide&recordId=${String(id)}`, staff.admin), AuditPage)
    expect(audit.records).toHaveLength(1)
    expect(audit.records[0]).toMatchObject({
      action: 'leave.decide', record: 'leave', recordId: String(id), staffName: 'Priya Sharma',
      before: { status: 'INITIAL', remark: null }, after: { status: 'APPROVED', remark: 'Get well soon.\nSee you Monday' },
    })
  })

  it('approves without a remark, and rejects only with one', async () => {
    const approved = await make.leave(sixth.students[0]!, { from: 52 })
    expect(answerOf(await decide(approved, { status: 'APPROVED' }), OfficeLeave)).toMatchObject({ status: 'APPROVED', remark: null })
    const rejected = await make.leave(sixth.students[0]!, { from: 54 })
    // Four ways of giving no remark: the key left out, an empty string, characters that cleaning
    // removes entirely, and null. The third shows that emptiness is judged after cleaning, not on
    // the text as sent.
    for (const remark of [undefined, '', ' \r\n\u202E ', null]) {
      const refused = await decide(rejected, remark === undefined ? { status: 'REJECTED' } : { status: 'REJECTED', remark })
      expect(refused.statusCode).toBe(400)
      expect(refused.json()).toEqual({ statusCode: 400, message: LEAVE_DESK_MESSAGES.remarkRequired })
    }
    // A remark of 4001 characters is refused for its length, although a rejection needs one.
    expect((await decide(rejected, { status: 'REJECTED', remark: 'x'.repeat(4001) })).statusCode).toBe(400)
    // After five refused attempts the leave is still open, which the successful rejection on the
    // next line depends on.
    expect(await statusOf(rejected)).toBe('INITIAL')
    expect(answerOf(await decide(rejected, { status: 'REJECTED', remark: 'Exams that week' }), OfficeLeave)).toMatchObject({ status: 'REJECTED', remark: 'Exams that week' })
    // These are states of a leave but not decisions. The leave is already approved, so a valid
    // decision on it would answer 409; the 400 shows that the body is checked before the leave's
    // state.
    for (const status of ['INITIAL', 'CANCELLED', 'RECALLED']) {
      expect((await decide(approved, { status, remark: 'x' })).statusCode).toBe(400)
    }
  })

  it('answers 409 with what happened for a leave no longer open, and changes nothing', async () => {
    const student = sixth.students[0]!
    // `as const` keeps each state as its literal type, so that it can be handed to
    // `notOpenMessage` in the loop.
    const cases = [
      [await make.leave(student, { from: 56, status: 'RECALLED' }), 'RECALLED'],
      [await make.leave(student, { from: 57, status: 'CANCELLED', cancelReason: 'Plans changed' }), 'CANCELLED'],
      [await make.leave(student, { from: 58, status: 'APPROVED' }), 'APPROVED'],
      [await make.leave(student, { from: 59, status: 'REJECTED' }), 'REJECTED'],
    ] as const
    // Counted before the attempts and compared after them: a refused decision must leave no entry
    // in the audit log. The count covers all decisions, so it does not matter which leave an entry
    // would name.
    const logged = Number(await t.db.value("SELECT count(*) FROM audit_log WHERE action = 'leave.decide'"))
    for (const [id, status] of cases) {
      // The body is a complete rejection with its remark, so the leave's state is the one thing
      // left to refuse. That holds for the leave already rejected too: repeating the same decision
      // is a conflict, not a success.
      const response = await decide(id, { status: 'REJECTED', remark: 'Too late' })
      expect(response.statusCode).toBe(409)
      expect(response.json()).toEqual({ statusCode: 409, message: notOpenMessage(status) })
      expect(await statusOf(id)).toBe(status)
    }
    // The loop compares with the shared function, which would follow any change of wording. This
    // line fixes the text itself once.
    expect(notOpenMessage('RECALLED')).toBe('This leave request is no longer open: it was recalled by the parent meanwhile')
    expect(Number(await t.db.value("SELECT count(*) FROM audit_log WHERE action = 'leave.decide'"))).toBe(logged)
  })

  it("lets the leave's class teacher and the administrator decide it, and no one else", async () => {
    const id = await make.leave(eighth.students[0]!, { from: 50 })
    // Priya holds another class and Arjun is no class teacher of this one; both get the same 403
    // and message.
    for (const token of [staff.priya, staff.arjun]) {
      const refused = await decide(id, { status: 'APPROVED' }, token)
      expect(refused.statusCode).toBe(403)
      expect(refused.json()).toEqual({ statusCode: 403, message: NOT_HELD })
    }
    expect(await statusOf(id)).toBe('INITIAL')
    // Reading a single leave follows the same rule as deciding it.
    for (const token of [staff.priya, staff.arjun]) expect((await get(`/office/api/v1/leaves/${String(id)}`, token)).statusCode).toBe(403)
    expect((await decide(id, { status: 'APPROVED' }, staff.kavita)).statusCode).toBe(200)
    for (const token of [staff.kavita, staff.admin]) {
      expect(answerOf(await get(`/office/api/v1/leaves/${String(id)}`, token), OfficeLeave)).toMatchObject({ id, status: 'APPROVED', sectionId: VIII_A })
    }
    // A second leave is needed, since Kavita's approval has closed the first.
    const byAdmin = await make.leave(eighth.students[0]!, { from: 52 })
    expect((await decide(byAdmin, { status: 'APPROVED' }, staff.admin)).statusCode).toBe(200)
  })

  it('answers 404 for no such leave', async () => {
    // Priya gets 404 here and not 403, so whether the leave exists is settled before whose class
    // it belongs to.
    for (const response of [await decide(99_999_999, { status: 'APPROVED' }), await get('/office/api/v1/leaves/99999999', staff.admin)]) {
      expect(response.statusCode).toBe(404)
      expect(response.json()).toEqual({ statusCode: 404, message: LEAVE_DESK_MESSAGES.notFound })
    }
  })
})

describe("a decision racing the parent's recall", () => {
  // A second app on the same database, whose engine can hold a request just after one of its
  // statements has run, while the other request of the race is sent: the race then takes the
  // same turn on every run.
  let raced: FastifyInstance
  // Set by `race` and cleared at the first match, so one race holds one statement.
  let hold: { pattern: RegExp; reached: () => void } | undefined
  // Has to be long enough for the second request to reach the point where the two meet.
  const HOLD_MS = 400
  beforeAll(async () => {
    const { engine } = queryLog(t.db, async ({ sql }) => {
      if (!hold?.pattern.test(sql)) return
      // `hold` is cleared before the wait. In the race of two decisions both requests run the
      // matching statement, and the second would otherwise be held as well.
      const { reached } = hold
      hold = undefined
      reached()
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS))
    })
    raced = await buildTenantApp(t.settings, engine)
  })
  // Runs before the file's own `afterAll`, so the second app is closed before the fixture whose
  // database it shares.
  afterAll(() => raced.close())

  /** Runs `first` and, once it has run a statement matching `pattern`, `second`, side by side. */
  const race = async <A, B>(pattern: RegExp, first: () => Promise<A>, second: () => Promise<B>): Promise<[A, B]> => {
    // The promise's body runs at once, so `hold` is in place before `first()` starts. If `first`
    // runs no matching statement, `second` is not sent and the test times out instead of passing
    // without a race.
    const reached = new Promise<void>((resolve) => { hold = { pattern, reached: resolve } })
    return Promise.all([first(), reached.then(second)])
  }
  // Goes through the second app, because only that one's engine can be held; `post` above would
  // pass by it.
  const send = (url: string, payload: object, token: string) => raced.inject({ method: 'POST', url, payload, headers: bearer(token) })
  const recallIn = (id: number) => send('/api/v1/leaves/recall', { id }, sixth.token)
  const decideIn = (id: number, body: object, token = staff.priya) => send(`/office/api/v1/leaves/${String(id)}/decision`, body, token)
  const stored = (id: number) => t.db.get('SELECT status, action_remarks AS remark FROM leaves WHERE id = ?', [id])
  const decisionsLogged = async (id: number) =>
    Number(await t.db.value("SELECT count(*) FROM audit_log WHERE action = 'leave.decide' AND record_id = ?", [String(id)]))
  // The decision's read of the leave, and the recall's change of it.
  const DECISION_READ = /^SELECT status, action_remarks AS remark FROM leaves WHERE id = \?/
  // Both patterns match the start of the server's SQL text, so rewording either statement there
  // means changing its pattern here.
  const RECALL_WRITE = /^UPDATE leaves SET status = \?, cancel_reason/

  it('refuses the recall that comes while the teacher decides, and keeps the decision', async () => {
    const id = await make.leave(sixth.students[0]!, { from: 60 })
    // The decision has read the leave as open and is held when the recall is sent. The answers
    // come back in the order of the arguments, not of finishing, here the decision first.
    const [decided, recalled] = await race(DECISION_READ, () => decideIn(id, { status: 'APPROVED', remark: 'Fine' }), () => recallIn(id))
    expect([decided.statusCode, recalled.statusCode]).toEqual([200, 409])
    expect(recalled.json()).toEqual({ statusCode: 409, message: 'Only a pending leave can be recalled' })
    expect(await stored(id)).toEqual({ status: 'APPROVED', remark: 'Fine' })
    expect(await decisionsLogged(id)).toBe(1)
  })

  it('refuses the decision that comes while the parent recalls, saying so, and keeps the recall', async () => {
    const id = await make.leave(sixth.students[0]!, { from: 61 })
    // The hold now falls just after the recall's update. The decision must find the leave
    // recalled, not the INITIAL that stood before, and its remark must not be stored.
    const [recalled, decided] = await race(RECALL_WRITE, () => recallIn(id), () => decideIn(id, { status: 'APPROVED', remark: 'Fine' }))
    expect([recalled.statusCode, decided.statusCode]).toEqual([200, 409])
    expect(decided.json()).toEqual({ statusCode: 409, message: notOpenMessage('RECALLED') })
    expect(await stored(id)).toEqual({ status: 'RECALLED', remark: null })
    expect(await decisionsLogged(id)).toBe(0)
  })

  it('takes one of two decisions sent at once, and refuses the other', async () => {
    const id = await make.leave(sixth.students[0]!, { from: 62 })
    // The second decision comes from the administrator, who may decide for any class, so its 409
    // is due to the leave's state and not to access.
    const [approved, rejected] = await race(
      DECISION_READ, () => decideIn(id, { status: 'APPROVED', remark: 'Fine' }), () => decideIn(id, { status: 'REJECTED', remark: 'Exams' }, staff.admin),
    )
    expect([approved.statusCode, rejected.statusCode]).toEqual([200, 409])
    expect(rejected.json()).toEqual({ statusCode: 409, message: notOpenMessage('APPROVED') })
    expect(await stored(id)).toEqual({ status: 'APPROVED', remark: 'Fine' })
    expect(await decisionsLogged(id)).toBe(1)
  })
})

describe("an approved leave on the parent's calendar and attendance figure", () => {
  // A family of its own, so the figure counts only this test's days.
  let family: BuiltLogin
  // Filled once for both tests of this suite, which run in order: the second counts on the first
  // having cancelled its leave.
  let student: string
  let days: string[]

  beforeAll(async () => {
    family = await make.login({ students: ['Nila'] })
    student = family.students[0]!
    // The year reaches 60 days either side of today, so that the school days picked next lie
    // within it.
    await make.academicYear(-60, 60)
    // d[0] is the latest school day before today, d[5] the earliest of the six.
    days = await make.schoolDays(6)
    // The holiday takes d[2] out of the school days. Of the six, five still count: two with a
    // register record, d[1] and d[3], and three without, d[0], d[4] and d[5].
    await make.holiday(days[2]!, 'Sports Day')
    await make.attendance(student, [{ day: days[1]!, status: 'PRESENT' }, { day: days[3]!, status: 'ABSENT' }])
  })

  const calendar = async () => answerOf(await get(`/api/v1/attendance/${student}`, family.token), CalendarDays)
  // The snapshot path comes without a leading slash, so one is added.
  const figure = async () => answerOf(await get(`/${snapshotPath(student, 'test-device')}`, family.token), Snapshot).attendance
  // The months are added up because the six days may lie in two of them.
  const absentMonths = async () => (await absencesByMonth(t.db, student)).reduce((sum, month) => sum + month.absent, 0)

  it('shows its school days as absent days on leave, counts them absent, and drops them when the leave is cancelled', async () => {
    const [d0, d1, d2, d3, d4, d5] = days as [string, string, string, string, string, string]
    // Before the leave only the two recorded days count: one present of two is 50.
    expect(await figure()).toBe(50)
    // d5 is the earliest day, so it gives the start and d0 the end. Both offsets are negative: for
    // yesterday, `daysBetween` returns two days and the offset is -1.
    const id = await make.leave(student, { from: offset(d5), to: offset(d0) })
    // Pending or rejected, a leave marks nothing.
    expect((await calendar()).filter((event) => event.absent).map((event) => event.date.slice(0, 10))).toEqual([d3])

    expect((await decide(id, { status: 'APPROVED', remark: 'Noted' })).statusCode).toBe(200)
    const events = await calendar()
    // Gives undefined for a day without an event, which is how a day of presence appears.
    const on = (day: string) => events.find((event) => event.date === `${day}T00:00:00`)
    for (const day of [d0, d4, d5]) expect(on(day), day).toEqual({ date: `${day}T00:00:00`, title: 'On leave', absent: true, periodic: false, holiday: false, weeklyOff: false })
    // The register's own records hold; the holiday and the weekly offs are not days of leave.
    expect(on(d1)).toBeUndefined()
    expect(on(d3)).toMatchObject({ title: 'Absent', absent: true })
    expect(on(d2)).toMatchObject({ title: 'Sports Day', absent: false, holiday: true })
    const offs = daysBetween(d5, d0).filter((day) => weekdayOf(day) === 0)
    for (const day of offs) expect(on(day)).toMatchObject({ absent: false, weeklyOff: true })
    // Five school days: present on d1, absent on d3 and on leave on three.
    expect(await figure()).toBe(20)
    // The absence on d3 and the leave days d0, d4 and d5 make four.
    expect(await absentMonths()).toBe(4)

    // The reason travels in the query, so it has to be encoded, while the id is in the body.
    // Unlike a recall, which takes a pending leave, a cancellation takes an approved one.
    const cancelled = await t.app.inject({
      method: 'POST', url: `/api/v1/leaves/cancel?cancelReason=${encodeURIComponent('Plans changed')}`, payload: { id }, headers: bearer(family.token),
    })
    expect(cancelled.statusCode).toBe(200)
    // Everything is back as it was before the approval: the register's absence on d3 is left, the
    // figure is 50 and one absence is counted.
    expect((await calendar()).filter((event) => event.absent).map((event) => event.date.slice(0, 10))).toEqual([d3])
    expect(await figure()).toBe(50)
    expect(await absentMonths()).toBe(1)
  })

  it('shows an approved half-day leave as one and counts it half a day absent', async () => {
    const [d0, d1] = days as [string, string]
    const id = await make.leave(student, { from: offset(d0), type: 'HALF' })
    expect((await decide(id, { status: 'APPROVED' })).statusCode).toBe(200)
    expect((await calendar()).find((event) => event.date.startsWith(d0))).toMatchObject({ title: 'Half-day leave', absent: true, periodic: false })
    // d1 present, d3 absent, half of d0: 1.5 of 3 days present.
    expect(await figure()).toBe(50)
    // The half day does not raise the monthly count, which stays at the one absence of d3, though
    // it does weigh in the figure above.
    expect(await absentMonths()).toBe(1)
    const id2 = await make.leave(student, { from: offset(d1), status: 'INITIAL' })
    expect((await decide(id2, { status: 'APPROVED' })).statusCode).toBe(200)
    // d1's register record (present) holds over the leave.
    expect((await calendar()).find((event) => event.date.startsWith(d1))).toBeUndefined()
    // Had the leave on d1 replaced the presence, the figure would be 0.5 of 3 days instead of 1.5.
    expect(await figure()).toBe(50)
  })
})
