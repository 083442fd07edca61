import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, todayIn, weekdayOf } from '../src/days.js'
import { DEMO_LOGINS, sectionId } from '../src/db/seed/school.js'
import { Snapshot } from '../../shared/api/dashboard.js'
import { UpcomingEvents } from '../../shared/api/events.js'
import { PERMISSION_KEYS, type PermissionKey } from '../src/permissions.js'
import { builders } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture, column } from './helpers.js'
import { statement } from '../src/db/seed/rows.js'

let t: TenantFixture
let iyer: string
let kulkarni: string
const get = (url: string, token: string) => t.app.inject({ method: 'GET', url, headers: bearer(token) })

// A student of its own, in a class without demo records, with figures worked out by hand.
const FIXTURE = 'STU9001'

async function seedFixture(): Promise<void> {
  const { db } = t
  await db.run(`INSERT INTO students (id, branch_id, section_id, first_name, last_name, gender, date_of_birth, roll_number, id_number)
     VALUES (?, 'BR01', ?, 'Tara', 'Fixture', 'FEMALE', '2015-01-01', 1, 'BPS/9001/2024')`, [FIXTURE, sectionId('X', 'B')])
  const loginId = (await db.value<number>('SELECT id FROM logins WHERE mobile = ?', [DEMO_LOGINS[0]!.mobile]))!
  await db.run('INSERT INTO login_students (login_id, student_id, position) VALUES (?, ?, 9)', [loginId, FIXTURE])

  // Marks: 30/50 + 45/50 + 15/20 = 90/120 = 75 %; an unmarked (absent) test does not count.
  const test = statement(db, "INSERT INTO assessments (id, section_id, subject_id, name, held_on, max_marks) VALUES (?, ?, 'SUB-MAT', 'T', '2025-01-01', ?)")
  const mark = statement(db, 'INSERT INTO marks (assessment_id, student_id, marks_obtained) VALUES (?, ?, ?)')
  for (const [id, max, got] of [['FX-1', 50, 30], ['FX-2', 50, 45], ['FX-3', 20, 15], ['FX-4', 100, null]] as const) {
    await test(id, sectionId('X', 'B'), max)
    await mark(id, FIXTURE, got)
  }

  // Notifications: 3 unread, 1 read; another student's unread message does not count.
  const message = statement(db, "INSERT INTO notifications (id, student_id, subject, raw_message, sent_at, message_state) VALUES (?, ?, 's', 'm', '2025-01-01T00:00:00Z', ?)")
  for (const [id, state] of [['FX-N1', 'UNREAD'], ['FX-N2', 'UNREAD'], ['FX-N3', 'UNREAD'], ['FX-N4', 'OPEN']] as const) await message(id, FIXTURE, state)

  // Assignments of the class: open unless handed in ("COMPLETE") or verified.
  const task = statement(db, "INSERT INTO assignments (id, section_id, subject_id, staff_id, assignment_type, title, assigned_on, due_on) VALUES (?, ?, 'SUB-MAT', 'STF202', 'HOME_WORK', 't', '2025-01-01', '2025-01-02')")
  const status = statement(db, 'INSERT INTO student_assignments (assignment_id, student_id, assignment_status) VALUES (?, ?, ?)')
  for (const [id, state] of [['FX-A1', null], ['FX-A2', 'NOTDONE'], ['FX-A3', 'INCOMPLETE'], ['FX-A4', 'COMPLETE'], ['FX-A5', 'VERIFIED'], ['FX-A6', 'none']] as const) {
    await task(id, sectionId('X', 'B'))
    if (state !== 'none') await status(id, FIXTURE, state)
  }

  // Attendance: 3 present and 1 absent on school days of the current year = 75 %.
  const attend = statement(db, 'INSERT INTO attendance_records (student_id, day, status) VALUES (?, ?, ?)')
  for (const [i, day] of (await schoolDaysBefore(4)).entries()) await attend(FIXTURE, day, i === 0 ? 'ABSENT' : 'PRESENT')
}

/** The last `count` school days before today, latest first. */
async function schoolDaysBefore(count: number): Promise<string[]> {
  const { db } = t
  const school = (await db.value('SELECT time_zone FROM schools')) as string
  const offs = new Set((await column(db, 'SELECT weekday FROM weekly_offs')) as number[])
  const holidays = new Set((await column(db, 'SELECT day FROM holidays')) as string[])
  const days: string[] = []
  for (let day = addDays(todayIn(school), -1); days.length < count; day = addDays(day, -1)) {
    if (!offs.has(weekdayOf(day)) && !holidays.has(day)) days.push(day)
  }
  return days
}

beforeAll(async () => {
  t = await tenantFixture()
  await seedFixture()
  // Fees: 12,000 due, 5,000 paid, 1,000 concession: 6,000 open.
  await builders(t).fee(FIXTURE, { items: [['Tuition', 12000]], concession: 1000, payments: [{ amount: 5000, daysAgo: 20 }] })
  iyer = await t.tokenFor(DEMO_LOGINS[0]!.mobile)
  kulkarni = await t.tokenFor(DEMO_LOGINS[1]!.mobile)
})
afterAll(() => t.close())

const ROUTES = (id: string) => [
  `/api/v1/eventannouncement/student/${id}`,
  `/api/v1/dashboard/snapshot/student/${id}/a1b2c3d4-e5f6`,
  `/api/v1/staffdetails/student/allotment/${id}`,
  `/api/v1/students/${id}`,
]

describe('dashboard and profile routes: who may call them', () => {
  it.each(ROUTES('STU1003'))('%s answers 403 to another family and 200 to its own', async (url) => {
    expect((await get(url, iyer)).statusCode).toBe(403)
    expect((await get(url, kulkarni)).statusCode).toBe(200)
  })

  it.each([...ROUTES('STU1001'), '/api/v1/studentmetadata/metadatafields'])('%s answers 401 without a token', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401)
  })

  it('the save answers 403 for another family before reading the record', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/v1/students/STU1003', headers: bearer(iyer), payload: {} })
    expect(response.statusCode).toBe(403)
  })

  it.each([
    ['a device id with a slash escape', '/api/v1/dashboard/snapshot/student/STU1001/a%2Fb', 400],
    ['a device id with a quote', "/api/v1/dashboard/snapshot/student/STU1001/a'b", 400],
    // The router refuses over-long path segments before the schema sees them.
    ['a device id of 129 characters', `/api/v1/dashboard/snapshot/student/STU1001/${'d'.repeat(129)}`, 414],
  ])('refuses %s', async (_name, url, status) => {
    const response = await get(url, iyer)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toHaveProperty('message')
  })
})

describe('snapshot', () => {
  it('is worked out from the records: marks, attendance, open fees, unread messages, open assignments', async () => {
    const response = await get(`/api/v1/dashboard/snapshot/student/${FIXTURE}/device-1`, iyer)
    expect(response.statusCode).toBe(200)
    expect(answerOf(response, Snapshot)).toEqual({
      percentage: 75, attendance: 75, feeDuesCount: 6000, notifications: 3, notificationcount: 3, assignmentcount: 4,
    })
  })

  it('follows the records: a message read and a task handed in change the figures on the next call', async () => {
    await t.db.run("UPDATE notifications SET message_state = 'OPEN' WHERE id = 'FX-N1'")
    await t.db.run("UPDATE student_assignments SET assignment_status = 'COMPLETE' WHERE assignment_id = 'FX-A2' AND student_id = ?", [FIXTURE])
    const body = (await get(`/api/v1/dashboard/snapshot/student/${FIXTURE}/device-1`, iyer)).json() as Record<string, number>
    expect([body.notifications, body.notificationcount, body.assignmentcount]).toEqual([2, 2, 3])
  })

  it('answers null performance and attendance while there are no marks or records', async () => {
    await t.db.run(`INSERT INTO students (id, branch_id, section_id, first_name, last_name, gender, date_of_birth, id_number)
       VALUES ('STU9002', 'BR01', ?, 'New', 'Pupil', 'MALE', '2015-01-01', 'N')`, [sectionId('IX', 'B')])
    const loginId = (await t.db.value<number>('SELECT id FROM logins WHERE mobile = ?', [DEMO_LOGINS[0]!.mobile]))!
    await t.db.run("INSERT INTO login_students (login_id, student_id, position) VALUES (?, 'STU9002', 10)", [loginId])
    const body = (await get('/api/v1/dashboard/snapshot/student/STU9002/device-1', iyer)).json()
    expect(body).toEqual({ percentage: null, attendance: null, feeDuesCount: 0, notifications: 0, notificationcount: 0, assignmentcount: 0 })
  })
})

describe('snapshot of a login whose permission list withholds features', () => {
  // A student with a figure of every kind, and a login of their own for each permission list.
  let student: string
  const withholding = async (withheld: readonly PermissionKey[]) => {
    const login = await builders(t).login({ permissions: PERMISSION_KEYS.filter((key) => !withheld.includes(key)) })
    await t.db.run('INSERT INTO login_students (login_id, student_id, position) VALUES (?, ?, 1)', [login.loginId, student])
    return answerOf(await get(`/api/v1/dashboard/snapshot/student/${student}/device-1`, login.token), Snapshot)
  }

  beforeAll(async () => {
    student = (await builders(t).login()).students[0]!
    await builders(t).fee(student, { items: [['Tuition', 4000]] })
    await t.db.run("INSERT INTO assessments (id, section_id, subject_id, name, held_on, max_marks) VALUES ('WH-1', ?, 'SUB-MAT', 'T', '2025-01-01', 50)", [sectionId('VI', 'A')])
    await t.db.run("INSERT INTO marks (assessment_id, student_id, marks_obtained) VALUES ('WH-1', ?, 40)", [student])
    await t.db.run("INSERT INTO notifications (id, student_id, subject, raw_message, sent_at, message_state) VALUES ('WH-N1', ?, 's', 'm', '2025-01-01T00:00:00Z', 'UNREAD')", [student])
    await t.db.run("INSERT INTO attendance_records (student_id, day, status) VALUES (?, ?, 'PRESENT')", [student, (await schoolDaysBefore(1))[0]!])
  })

  it('answers every figure of a login that holds every feature', async () => {
    const all = await withholding([])
    expect(all).toMatchObject({ percentage: 80, attendance: 100, feeDuesCount: 4000, notifications: 1, notificationcount: 1 })
    expect(all.assignmentcount).toBeGreaterThan(0)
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
    const aarav = answerOf(await get('/api/v1/eventannouncement/student/STU1001', iyer), UpcomingEvents)
    expect(aarav.map((e) => e.days)).toEqual([5, 10, 11, 29, 30, 45])
    const today = todayIn('Asia/Kolkata')
    for (const e of aarav) expect(e.eventDate).toBe(addDays(today, e.days))
    const diya = (await get('/api/v1/eventannouncement/student/STU1002', iyer)).json() as Array<{ eventId: string }>
    expect(diya.map((e) => e.eventId)).not.toContain('EVT-TRIP')
    expect(diya).toHaveLength(5)
  })

  it('answers an empty list for a class without events', async () => {
    expect((await get(`/api/v1/eventannouncement/student/${FIXTURE}`, iyer)).json()).toEqual([])
  })
})

describe('teachers of the student', () => {
  it('lists each teacher of the class once, with the subjects they teach it', async () => {
    const list = (await get('/api/v1/staffdetails/student/allotment/STU1001', iyer)).json() as Array<{ id: string; firstName: string; subjectsAssigned: Array<{ name: string }> }>
    const expected = (await column(t.db, 'SELECT DISTINCT staff_id FROM subject_allotments WHERE section_id = ?', [sectionId('VI', 'A')]))
    expect(list.map((s) => s.id).sort()).toEqual([...expected].sort())
    const arjun = list.find((s) => s.firstName === 'Arjun')!
    expect(arjun.subjectsAssigned.map((s) => s.name)).toEqual(['Science'])
  })
})
