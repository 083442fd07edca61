// What a request costs must not grow with the school: the read routes of a parent's day send
// the same number of queries for a student with a few records as for one with many, and on a
// school ten times the demo no query of theirs reads a whole table of students' records, nor
// sorts a paged list instead of reading it in an index's order; nor do the console's leave requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTenantApp } from '../src/app.js'
import { DEMO_LOGINS, DEMO_STUDENTS } from '../src/db/seed/school.js'
import { bearer, tenantFixture, type TenantFixture } from './helpers.js'
import { builders } from './builders.js'
import { queryLog, type LoggedQuery } from './queryLog.js'
import { fullScans, planOf, sorts } from './queryPlans.js'
import { readRoutes } from './readRoutes.js'
import { copyDemoSchool } from './scaledSchool.js'

// Tables that grow with the number of students (or of a class's records).
const GROWING = [
  'students', 'attendance_records', 'attendance_period_absences', 'leaves', 'student_fees', 'fee_entries', 'fee_entry_items',
  'fee_instalments', 'marks', 'notifications', 'notification_attachments', 'complaints', 'student_assignments', 'eclasses',
  'assignments', 'student_online_exams', 'event_participations', 'login_students', 'login_permissions', 'auth_tokens',
]

let t: TenantFixture
let logged: ReturnType<typeof queryLog>
let app: Awaited<ReturnType<typeof buildTenantApp>>

beforeAll(async () => {
  t = await tenantFixture()
  logged = queryLog(t.db)
  app = await buildTenantApp(t.settings, logged.engine)
  // The timed jobs' first rounds run once the app is ready: over before anything is counted.
  await app.ready()
  await new Promise((resolve) => setTimeout(resolve, 1_000))
}, 60_000)
afterAll(async () => {
  await app.close()
  await t.close()
})

// Not the request's own reading of the school: the session and permission look-ups, kept a few
// seconds once PostgreSQL's change listener is live (which may happen between two requests).
const NOT_THE_ROUTES = ['auth_tokens', 'login_permissions']

async function queriesOf(path: string, token: string): Promise<LoggedQuery[]> {
  logged.take()
  const answer = await app.inject({ url: path, headers: bearer(token) })
  expect(answer.statusCode, path).toBe(200)
  return logged.take().filter((query) => !NOT_THE_ROUTES.some((table) => query.sql.includes(table)))
}

describe('queries per request', () => {
  it('are as many for a student with many fees, payments, messages, concerns and leaves as for one with two of each', async () => {
    const make = builders(t)
    const { students: [few = '', many = ''], token } = await make.login({ students: ['Few', 'Many'] })
    const give = async (studentId: string, n: number) => {
      for (let i = 1; i <= n; i++) {
        await make.fee(studentId, { items: [[`Item ${String(i)}`, 100 * i]], instalments: [[i, 50 * i], [i + 30, 50 * i]], payments: [{ amount: 10, daysAgo: i }] })
        await make.leave(studentId, { from: -10 * i - 3, to: -10 * i })
        await t.db.run(
          `INSERT INTO notifications (id, student_id, subject, raw_message, message_state, sent_at) VALUES (?, ?, 'Note', 'Text', ?, ?)`,
          [`N-${studentId}-${String(i)}`, studentId, i % 2 === 0 ? 'UNREAD' : 'OPEN', `2024-01-${String(i).padStart(2, '0')}T08:00:00Z`],
        )
        await t.db.run(
          `INSERT INTO complaints (student_id, staff_id, title, description, action_taken, complaint_state, created_at, updated_at)
           VALUES (?, 'STF202', 'About homework', 'Text', '', 'INITIAL', ?, ?)`,
          [studentId, `2024-02-${String(i).padStart(2, '0')}T08:00:00Z`, `2024-02-${String(i).padStart(2, '0')}T08:00:00Z`],
        )
      }
    }
    await give(few, 2)
    await give(many, 9)
    for (const [index, route] of readRoutes(few).entries()) {
      // Asked once before counting, so that both counts find the same recent look-ups kept.
      await queriesOf(route.path, token)
      const ofFew = (await queriesOf(route.path, token)).length
      const ofMany = (await queriesOf(readRoutes(many)[index]!.path, token)).length
      expect({ route: route.name, queries: ofMany }).toEqual({ route: route.name, queries: ofFew })
    }
  }, 60_000)
})

describe('on a school ten times the demo', () => {
  beforeAll(async () => {
    await copyDemoSchool(t.db, 10)
  }, 120_000)

  it('reads no growing table whole, and reads every paged list in an index order without sorting it', async () => {
    const token = await t.tokenFor(DEMO_LOGINS[0]!.mobile)
    const found: string[] = []
    for (const route of readRoutes(DEMO_STUDENTS[0]!.id)) {
      for (const query of await queriesOf(route.path, token)) {
        const plan = await planOf(t.db, query)
        const listQuery = route.paged === true && /\bLIMIT\b/i.test(query.sql)
        const faults = [...fullScans(t.db, plan, GROWING), ...(listQuery ? sorts(t.db, plan) : [])]
        if (faults.length > 0) found.push(`${route.name}: ${query.sql.replace(/\s+/g, ' ').slice(0, 100)}… → ${faults.join('; ')}`)
      }
    }
    expect(found).toEqual([])
  }, 120_000)
  it("reads the console's leave requests, of the school or of a state, in an index order, and a teacher's of their class only", async () => {
    const found: string[] = []
    for (const [username, query] of [['admin', ''], ['admin', 'status=INITIAL&'], ['priya.sharma', ''], ['priya.sharma', 'status=INITIAL&']] as const) {
      for (const sql of await queriesOf(`/office/api/v1/leaves?${query}page=2&count=50`, await t.staffTokenFor(username))) {
        const plan = await planOf(t.db, sql)
        // A class teacher's page may sort their class's requests, found through its students, never the school's.
        const ofOneClass = username !== 'admin' && plan.some((line) => line.includes('students_section'))
        const faults = [...fullScans(t.db, plan, GROWING), ...(/\bLIMIT\b/i.test(sql.sql) && !ofOneClass ? sorts(t.db, plan) : [])]
        if (faults.length > 0) found.push(`${username} ${query}: ${sql.sql.replace(/\s+/g, ' ').slice(0, 100)}… → ${faults.join('; ')}`)
      }
    }
    expect(found).toEqual([])
  }, 120_000)

  // What a class's size would otherwise cost: the exam chart summing every mark of the class, the
  // e-class page counting every e-class of it. Both are read from totals the database keeps.
  it.each([
    ['exam chart', /\b(FROM|JOIN)\s+marks\b/i],
    ['e-classes page', /\bcount\(\*\)\s+FROM\s+eclasses\b/i],
  ])('answers the %s from kept totals, not from the class\'s rows', async (name, walk) => {
    const token = await t.tokenFor(DEMO_LOGINS[0]!.mobile)
    const route = readRoutes(DEMO_STUDENTS[0]!.id).find((r) => r.name === name)!
    const queries = (await queriesOf(route.path, token)).map((query) => query.sql.replace(/\s+/g, ' '))
    expect(queries.length).toBeGreaterThan(0)
    expect(queries.filter((sql) => walk.test(sql))).toEqual([])
  })
})
