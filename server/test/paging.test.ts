// The five paged lists take one page query: `page` from 1 and `count` up to 100, each with the
// page size the app asks for when neither is given, and a count of 0 (the total alone) where
// the app's page size can shrink to an empty list's total.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sectionId } from '../src/db/seed/school.js'
import { builders, type BuiltLogin } from './builders.js'
import { bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let family: BuiltLogin
let student: string

/**
 * Always a valid time in March 2024: day(30) is 30 % 28 + 1 = 3 and 30 % 24 = 6, so
 * 2024-03-03T06:00:00Z. Times do not rise with n, and dates repeat after 28 steps: day(1) and
 * day(29) both fall on 2 March. Assignments keep the date alone, so several share one, and their
 * pages must still come in a steady order.
 */
const day = (n: number) => `2024-03-${String(n % 28 + 1).padStart(2, '0')}T${String(n % 24).padStart(2, '0')}:00:00Z`

beforeAll(async () => {
  t = await tenantFixture()
  const make = builders(t)
  family = await make.login({ students: ['Meera'] })
  student = family.students[0]!
  // Sixty of each is more than the largest default page of 50, so a second page has rows. No
  // e-classes are added here; that list relies on what the fixture brings.
  for (let i = 1; i <= 60; i++) {
    // The spans lie in the past and never overlap: -13 to -10 for i = 1, -23 to -20 for i = 2.
    await make.leave(student, { from: -10 * i - 3, to: -10 * i })
    await t.db.run(
      `INSERT INTO notifications (id, student_id, subject, raw_message, message_state, sent_at) VALUES (?, ?, 'Note', 'Text', 'UNREAD', ?)`,
      [`PG-N${String(i)}`, student, day(i)],
    )
    await t.db.run(
      `INSERT INTO complaints (student_id, staff_id, title, description, action_taken, complaint_state, created_at, updated_at)
       VALUES (?, 'STF202', 'About homework', 'Text', '', 'INITIAL', ?, ?)`,
      [student, day(i), day(i)],
    )
    // An assignment belongs to a section and names no student, so the student sees these only as a
    // member of VI A.
    await t.db.run(
      `INSERT INTO assignments (id, section_id, subject_id, staff_id, assignment_type, title, assigned_on, due_on)
       VALUES (?, ?, 'SUB-MAT', 'STF202', 'HOME_WORK', 'Exercise', ?, ?)`,
      [`PG-A${String(i)}`, sectionId('VI', 'A'), day(i).slice(0, 10), day(i + 3).slice(0, 10)],
    )
  }
})
afterAll(() => t.close())

interface Listed { ids: unknown[]; total: number }

type RecordsBody = { records: Array<{ id: unknown }>; total: number }
type RowsBody = { rows: Array<{ id: unknown }>; pagination: { size: number } }

/**
 * The lists answer in two shapes; `records` and `rows` bring both to Listed, so one test body
 * serves all of them.
 */
const records = (body: unknown): Listed => ({ ids: (body as RecordsBody).records.map((r) => r.id), total: (body as RecordsBody).total })
const rows = (body: unknown): Listed => ({ ids: (body as RowsBody).rows.map((r) => r.id), total: (body as RowsBody).pagination.size })

/**
 * The paths are functions because the table is read while tests are collected, before beforeAll
 * has set `student`.
 */
const LISTS: Array<[name: string, pageSize: number, takesZero: boolean, path: () => string, read: (body: unknown) => Listed]> = [
  ['leaves', 50, false, () => `/api/v1/leaves/student/${student}/PAST_LEAVES`, rows],
  ['inbox', 50, true, () => `/api/v1/notifications/${student}/phone`, records],
  ['concerns', 50, true, () => `/api/v1/complaints/student/${student}`, records],
  ['assignments', 20, true, () => `/api/v1/assignments/student/${student}`, records],
  ['e-classes', 30, true, () => `/api/v1/eclass/student/${student}`, records],
]

describe('paged lists', () => {
  it.each(LISTS)('%s: without page and count, pages of %i', async (_name, pageSize, _zero, path, read) => {
    const get = async (query: string) => {
      const response = await t.app.inject({ method: 'GET', url: `${path()}${query}`, headers: bearer(family.token) })
      expect(response.statusCode).toBe(200)
      return read(response.json())
    }
    const whole = await get('?page=1&count=100')
    // With no more rows than one page, the default page would equal the whole list and page 2
    // would be empty, so the checks below would prove little.
    expect(whole.total).toBeGreaterThan(pageSize)
    expect(await get('')).toEqual({ ids: whole.ids.slice(0, pageSize), total: whole.total })
    // The second page skips a page of the same size.
    expect(await get('?page=2')).toEqual({ ids: whole.ids.slice(pageSize, 2 * pageSize), total: whole.total })
    // Page 3 of 7 skips (3 - 1) * 7 = 14 rows and ends before index 21.
    expect(await get(`?count=7&page=3`)).toEqual({ ids: whole.ids.slice(14, 21), total: whole.total })
  })

  it.each(LISTS)('%s: a count of 0 answers the total alone where the list takes it (page size %i, takes 0: %s)', async (_name, _size, takesZero, path, read) => {
    const response = await t.app.inject({ method: 'GET', url: `${path()}?page=1&count=0`, headers: bearer(family.token) })
    // Where 0 is not taken, the request is refused with 400 rather than answered with a default
    // page.
    expect(response.statusCode).toBe(takesZero ? 200 : 400)
    if (takesZero) expect(read(response.json()).ids).toEqual([])
  })
})
