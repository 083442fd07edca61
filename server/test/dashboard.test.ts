import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '../src/days.js'
import { Snapshot } from '../../shared/api/dashboard.js'
import { UpcomingEvents } from '../../shared/api/events.js'
import { PERMISSION_KEYS, type PermissionKey } from '../src/permissions.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture, column } from './helpers.js'
import { statement } from '../src/db/seed/rows.js'

let t: TenantFixture
let b: Builders
/** A family whose student is in a class of the test's own, with figures worked out by hand. */
let family: BuiltLogin
let fixture: string
let cls: string
let other: BuiltLogin
const get = (url: string, token: string) => t.app.inject({ method: 'GET', url, headers: bearer(token) })

async function seedFixture(): Promise<void> {
  const { db } = t
  // Marks: 30/50 + 45/50 + 15/20 = 90/120 = 75 %; an unmarked (absent) test does not count.
  for (const [max, got] of [[50, 30], [50, 45], [20, 15], [100, null]] as const) {
    await b.assessment({ section: cls, subjectId: 'SUB-MAT', maxMarks: max, marks: { [fixture]: got } })
  }

  // Notifications: 3 unread, 1 read; another student's unread message does not count.
  const message = statement(db, "INSERT INTO notifications (id, student_id, subject, raw_message, sent_at, message_state) VALUES (?, ?, 's', 'm', '2025-01-01T00:00:00Z', ?)")
  for (const [id, state] of [['FX-N1', 'UNREAD'], ['FX-N2', 'UNREAD'], ['FX-N3', 'UNREAD'], ['FX-N4', 'OPEN']] as const) await message(id, fixture, state)
  await message('FX-N5', other.students[0]!, 'UNREAD')

  // Assignments of the class: open unless handed in ("COMPLETE") or verified.
  const status = statement(db, 'INSERT INTO student_assignments (assignment_id, student_id, assignment_status) VALUES (?, ?, ?)')
  for (const state of [null, 'NOTDONE', 'INCOMPLETE', 'COMPLETE', 'VERIFIED', 'none'] as const) {
    const id = await b.assignment({ section: cls })
    if (state !== 'none') await status(id, fixture, state)
    if (state === 'NOTDONE') notDone = id
  }

  // Attendance: 3 present and 1 absent on school days of the current year = 75 %.
  await b.attendance(fixture, (await b.schoolDays(4)).map((day, i) => ({ day, status: i === 0 ? 'ABSENT' : 'PRESENT' })))
}
let notDone = ''

beforeAll(async () => {
  t = await tenantFixture()
  b = builders(t)
  await b.academicYear(-40, 60)
  cls = await b.section()
  family = await b.login({ students: ['Tara'], section: cls })
  fixture = family.students[0]!
  other = await b.login({ students: ['Ravi'] })
  await seedFixture()
  // Fees: 12,000 due, 5,000 paid, 1,000 concession: 6,000 open.
  await b.fee(fixture, { items: [['Tuition', 12000]], concession: 1000, payments: [{ amount: 5000, daysAgo: 20 }] })
})
afterAll(() => t.close())

const ROUTES = (id: string) => [
  `/api/v1/eventannouncement/student/${id}`,
  `/api/v1/dashboard/snapshot/student/${id}/a1b2c3d4-e5f6`,
  `/api/v1/staffdetails/student/allotment/${id}`,
  `/api/v1/students/${id}`,
]

describe('dashboard and profile routes: who may call them', () => {
  it.each(ROUTES(':id'))('%s answers 403 to another family and 200 to its own', async (url) => {
    const address = url.replace(':id', other.students[0]!)
    expect((await get(address, family.token)).statusCode).toBe(403)
    expect((await get(address, other.token)).statusCode).toBe(200)
  })

  it.each([...ROUTES(':id'), '/api/v1/studentmetadata/metadatafields'])('%s answers 401 without a token', async (url) => {
    expect((await t.app.inject({ method: 'GET', url: url.replace(':id', fixture) })).statusCode).toBe(401)
  })

  it('the save answers 403 for another family before reading the record', async () => {
    const response = await t.app.inject({ method: 'POST', url: `/api/v1/students/${other.students[0]!}`, headers: bearer(family.token), payload: {} })
    expect(response.statusCode).toBe(403)
  })

  it.each([
    ['a device id with a slash escape', 'a%2Fb', 400],
    ['a device id with a quote', "a'b", 400],
    // The router refuses over-long path segments before the schema sees them.
    ['a device id of 129 characters', 'd'.repeat(129), 414],
  ])('refuses %s', async (_name, device, status) => {
    const response = await get(`/api/v1/dashboard/snapshot/student/${fixture}/${device}`, family.token)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toHaveProperty('message')
  })
})

describe('snapshot', () => {
  it('is worked out from the records: marks, attendance, open fees, unread messages, open assignments', async () => {
    const response = await get(`/api/v1/dashboard/snapshot/student/${fixture}/device-1`, family.token)
    expect(response.statusCode).toBe(200)
    expect(answerOf(response, Snapshot)).toEqual({
      percentage: 75, attendance: 75, feeDuesCount: 6000, notifications: 3, notificationcount: 3, assignmentcount: 4,
    })
  })

  it('follows the records: a message read and a task handed in change the figures on the next call', async () => {
    await t.db.run("UPDATE notifications SET message_state = 'OPEN' WHERE id = 'FX-N1'")
    await t.db.run("UPDATE student_assignments SET assignment_status = 'COMPLETE' WHERE assignment_id = ? AND student_id = ?", [notDone, fixture])
    const body = (await get(`/api/v1/dashboard/snapshot/student/${fixture}/device-1`, family.token)).json() as Record<string, number>
    expect([body.notifications, body.notificationcount, body.assignmentcount]).toEqual([2, 2, 3])
  })

  it('answers null performance and attendance while there are no marks or records', async () => {
    const { students: [id = ''], token } = await b.login({ section: await b.section() })
    const body = (await get(`/api/v1/dashboard/snapshot/student/${id}/device-1`, token)).json()
    expect(body).toEqual({ percentage: null, attendance: null, feeDuesCount: 0, notifications: 0, notificationcount: 0, assignmentcount: 0 })
  })
})

describe('snapshot of a login whose permission list withholds features', () => {
  // A student with a figure of every kind, and a login of their own for each permission list.
  let student: string
  const withholding = async (withheld: readonly PermissionKey[]) => {
    const login = await b.login({ permissions: PERMISSION_KEYS.filter((key) => !withheld.includes(key)) })
    await t.db.run('INSERT INTO login_students (login_id, student_id, position) VALUES (?, ?, 1)', [login.loginId, student])
    return answerOf(await get(`/api/v1/dashboard/snapshot/student/${student}/device-1`, login.token), Snapshot)
  }

  beforeAll(async () => {
    const section = await b.section()
    student = (await b.login({ section })).students[0]!
    await b.fee(student, { items: [['Tuition', 4000]] })
    await b.assessment({ section, subjectId: 'SUB-MAT', maxMarks: 50, marks: { [student]: 40 } })
    await b.assignment({ section })
    await t.db.run("INSERT INTO notifications (id, student_id, subject, raw_message, sent_at, message_state) VALUES ('WH-N1', ?, 's', 'm', '2025-01-01T00:00:00Z', 'UNREAD')", [student])
    await b.attendance(student, [{ day: (await b.schoolDays(1))[0]!, status: 'PRESENT' }])
  })

  it('answers every figure of a login that holds every feature', async () => {
    const all = await withholding([])
    expect(all).toEqual({ percentage: 80, attendance: 100, feeDuesCount: 4000, notifications: 1, notificationcount: 1, assignmentcount: 1 })
  })

  it.each([
    ['fees, assessments and assignments (the demo\'s restricted login)', ['FEE_MANAGEMENT', 'STUDENT_ASSESSMENT', 'ASSIGNMENTS'], ['feeDuesCount', 'percentage', 'assignmentcount']],
    ['notifications', ['NOTIFICATIONS'], ['notifications', 'notificationcount']],
    ['both attendance keys', ['STUDENT_ATTENDANCE', 'STUDENT_ATTENDANCE_PERIODIC'], ['attendance']],
  ] as const)('sends no figure of %s', async (_name, withheld, hidden) => {
    const all = await withholding([])
    const some = await withholding(withheld)
    for (const [key, value] of Object.entries(all)) {
      expect(some[key as keyof Snapshot], key).toBe((hidden as readonly string[]).includes(key) ? null : value)
    }
  })

  it('keeps the attendance figure for the periodic attendance key alone, which opens the calendar', async () => {
    expect((await withholding(['STUDENT_ATTENDANCE'])).attendance).toBe(100)
  })
})

describe('events of the student class', () => {
  it('lists upcoming events soonest first with days from today; past ones and other classes are left out', async () => {
    const [own, elsewhere] = [await b.section(), await b.section()]
    const { students: [id = ''], token } = await b.login({ section: own })
    for (const [inDays, sections] of [[30, [own]], [-3, [own]], [5, [own, elsewhere]], [45, [elsewhere]], [0, [own]], [11, [own]]] as const) {
      await b.event({ sections, inDays, name: `In ${String(inDays)} days` })
    }
    const events = answerOf(await get(`/api/v1/eventannouncement/student/${id}`, token), UpcomingEvents)
    expect(events.map((e) => e.days)).toEqual([0, 5, 11, 30])
    const today = await b.today()
    for (const e of events) expect(e.eventDate).toBe(addDays(today, e.days))
    expect(events.map((e) => e.event)).toEqual(['In 0 days', 'In 5 days', 'In 11 days', 'In 30 days'])
  })

  it('answers an empty list for a class without events', async () => {
    expect((await get(`/api/v1/eventannouncement/student/${fixture}`, family.token)).json()).toEqual([])
  })
})

describe('teachers of the student', () => {
  it('lists each teacher of the class once, with the subjects they teach it', async () => {
    // Arjun teaches the class Science and EVS; the others one subject each.
    await t.db.run("INSERT INTO subject_allotments (section_id, subject_id, staff_id) VALUES (?, 'SUB-EVS', 'STF203')", [cls])
    const list = (await get(`/api/v1/staffdetails/student/allotment/${fixture}`, family.token)).json() as Array<{ id: string; firstName: string; subjectsAssigned: Array<{ name: string }> }>
    const expected = (await column(t.db, 'SELECT DISTINCT staff_id FROM subject_allotments WHERE section_id = ?', [cls]))
    expect(list.map((s) => s.id).sort()).toEqual([...expected].sort())
    expect(list).toHaveLength(new Set(list.map((s) => s.id)).size)
    const arjun = list.find((s) => s.firstName === 'Arjun')!
    expect(arjun.subjectsAssigned.map((s) => s.name).sort()).toEqual(['Environmental Studies', 'Science'])
  })
})
