import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EClassPage } from '../../shared/api/eclasses.js'
import { builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let family: BuiltLogin
let withheld: BuiltLogin
/** A family of another class, which has e-classes of its own. */
let otherClass: BuiltLogin

beforeAll(async () => {
  t = await tenantFixture()
  const make = builders(t)
  const [own, other] = [await make.section(), await make.section()]
  family = await make.login({ students: ['Kavya'], section: own })
  otherClass = await make.login({ students: ['Diya'], section: other })
  withheld = await make.login({ permissions: ['NOTIFICATIONS'], section: own })
  await make.eclasses(own, 45)
  await make.eclasses(other, 12)
})
afterAll(() => t.close())

const get = (url: string, token = family.token) => t.app.inject({ method: 'GET', url, headers: bearer(token) })
const page = async (student: string, query: string) => answerOf(await get(`/api/v1/eclass/student/${student}?${query}`), EClassPage)

describe('e-classes', () => {
  it('pages the classes of the student\'s class, latest first, with subject, teacher and optional video', async () => {
    const first = await page(family.students[0]!, 'page=1&count=30')
    expect(Object.keys(first).sort()).toEqual(['records', 'total'])
    expect(first.total).toBe(45)
    expect(first.records).toHaveLength(30)
    const second = await page(family.students[0]!, 'page=2&count=30')
    expect([second.records.length, second.total]).toEqual([15, 45])
    const all = [...first.records, ...second.records]
    expect(new Set(all.map((row) => row.id)).size).toBe(45)
    const starts = all.map((row) => row.startDateTime)
    expect(starts).toEqual([...starts].sort().reverse())
    for (const row of all) {
      expect(row.startDateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
      expect(row.endDateTime > row.startDateTime).toBe(true)
      expect(row.subjectDetails.name).not.toBe('')
      expect(row.staffDetails.firstName).not.toBe('')
    }
    expect(all.some((row) => row.videoId === null)).toBe(true)
    expect(all.some((row) => typeof row.videoId === 'string')).toBe(true)
  })

  it('answers a count of 0 with the total and no rows; another class sees its own list', async () => {
    expect(await page(family.students[0]!, 'page=1&count=0')).toEqual({ records: [], total: 45 })
    const response = await get(`/api/v1/eclass/student/${otherClass.students[0]!}?page=1&count=30`, otherClass.token)
    expect(answerOf(response, EClassPage)).toMatchObject({ total: 12, records: { length: 12 } })
  })

  it('keeps the total right as e-classes are added, moved to another class and removed', async () => {
    const make = builders(t)
    const [mine, theirs] = [await make.section(), await make.section()]
    const { students: [student = ''], token } = await make.login({ section: mine })
    const [first = '', second = ''] = await make.eclasses(mine, 3)
    const total = async () => answerOf(await get(`/api/v1/eclass/student/${student}?page=1&count=1`, token), EClassPage).total
    const counted = async () => (await t.db.value<number>('SELECT count(*) FROM eclasses WHERE section_id = ?', [mine]))!
    const steps: Array<[string, string, string[]]> = [
      ['moved away', 'UPDATE eclasses SET section_id = ? WHERE id = ?', [theirs, first]],
      ['retitled', "UPDATE eclasses SET title = 'Another title' WHERE id = ?", [second]],
      ['moved back', 'UPDATE eclasses SET section_id = ? WHERE id = ?', [mine, first]],
      ['removed', 'DELETE FROM eclasses WHERE id = ?', [second]],
      ['all removed', 'DELETE FROM eclasses WHERE section_id = ?', [mine]],
    ]
    expect(await total()).toBe(3)
    const seen: Array<[string, number]> = []
    for (const [step, sql, params] of steps) {
      await t.db.run(sql, params)
      expect({ step, total: await total() }).toEqual({ step, total: Number(await counted()) })
      seen.push([step, await total()])
    }
    expect(seen.map(([, n]) => n)).toEqual([2, 2, 3, 2, 0])
  })

  it.each([
    ['no token', undefined, 'other', 401],
    ['another family', 'family', 'other', 403],
    ['a login without the e-class permission', 'withheld', 'own', 403],
  ])('refuses %s', async (_name, who, student, status) => {
    const token = who === 'family' ? family.token : who === 'withheld' ? withheld.token : undefined
    const id = student === 'own' ? withheld.students[0]! : otherClass.students[0]!
    const response = await t.app.inject({ method: 'GET', url: `/api/v1/eclass/student/${id}`, headers: token ? bearer(token) : {} })
    expect(response.statusCode).toBe(status)
  })

  it.each(['page=0', 'count=101', 'count=-1', 'page=x'])('refuses the query %s with 400', async (query) => {
    expect((await get(`/api/v1/eclass/student/${family.students[0]!}?${query}`)).statusCode).toBe(400)
  })
})
