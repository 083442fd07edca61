// A whole school brought in through the import route: 40 sections, 60 staff, 1,000 students
// and 2,000 parents, each file timed, then sent again (every row unchanged) and once more with
// every student and parent renamed (every row updated). The figures are
// printed; the bound only catches an import that has gone back to a query per row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ImportAnswer, type ImportKind } from '../../shared/api/office/imports.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let admin: string
beforeAll(async () => {
  t = await tenantFixture()
  admin = await t.staffTokenFor('admin')
})
afterAll(() => t.close())

const STANDARDS = Array.from({ length: 10 }, (_, i) => `Year ${String(i + 1)}`)
const SECTIONS = ['A', 'B', 'C', 'D']
const SUBJECTS = ['English', 'Mathematics', 'Science', 'Social Studies', 'Hindi']
const classes = STANDARDS.flatMap((standard) => SECTIONS.map((section) => `${standard} ${section}`))
const csv = (header: string, rows: readonly string[]) => `${header}\r\n${rows.join('\r\n')}\r\n`

/** The files of the school, in the order they are imported. */
function school(): [ImportKind, string, number][] {
  const sections = csv('standard,section', classes.map((c) => c.replace(/ (\w)$/, ',$1')))
  // 40 class teachers who also teach two subjects of their class; 20 subject teachers for the rest.
  const staff = classes.map((c, i) =>
    `teacher${String(i)},Teacher,${String(i)},FEMALE,Teacher,t${String(i)}@school.example,9${String(700000000 + i)},CLASS_TEACHER;SUBJECT_TEACHER,"${c};${c}:${SUBJECTS[0]!};${c}:${SUBJECTS[1]!}"`)
  for (let j = 0; j < 20; j++) {
    const taught = classes.filter((_, i) => i % 20 === j).flatMap((c) => SUBJECTS.slice(2).map((s) => `${c}:${s}`))
    staff.push(`subject${String(j)},Subject,${String(j)},MALE,Teacher,,,SUBJECT_TEACHER,"${taught.join(';')}"`)
  }
  const students = Array.from({ length: 1000 }, (_, i) => {
    const [standard, section] = [STANDARDS[Math.floor(i / 100)]!, SECTIONS[i % 4]!]
    return `GEN/${String(i).padStart(4, '0')},Student,"Number ${String(i)}",20${String(10 + (i % 8))}-0${String(1 + (i % 9))}-1${String(i % 9)},${i % 2 === 0 ? 'MALE' : 'FEMALE'},${standard},${section},${String(1 + Math.floor(i / 4) % 25)}`
  })
  // Two parents per student; every tenth family has a second child.
  const parents = Array.from({ length: 2000 }, (_, i) => {
    const child = Math.floor(i / 2)
    const own = `GEN/${String(child).padStart(4, '0')}`
    const sibling = child % 10 === 0 && child + 1 < 1000 ? `;GEN/${String(child + 1).padStart(4, '0')}` : ''
    return `6${String(100000000 + i)},parent${String(i)}@home.example,Parent ${String(i)},${own}${sibling}`
  })
  return [
    ['sections', sections, classes.length],
    ['staff', csv('username,firstName,lastName,gender,designation,email,mobile,role,sections', staff), staff.length],
    ['students', csv('admissionId,firstName,lastName,dateOfBirth,gender,standard,section,rollNumber', students), students.length],
    ['parents', csv('mobile,email,name,admissionIds', parents), parents.length],
  ]
}

const send = (kind: ImportKind, body: string) =>
  t.app.inject({ method: 'POST', url: `/office/api/v1/import/${kind}`, headers: { ...bearer(admin), 'content-type': 'text/csv' }, payload: body })

describe('a school of 1,000 students and 2,000 parents', () => {
  it('imports file by file in a few seconds each, and again with every row unchanged', async () => {
    const figures: string[] = []
    for (const round of ['first', 'again', 'changed'] as const) {
      for (const [kind, file, rows] of school()) {
        // The third time every student and parent has a new name.
        const changes = round === 'changed' && (kind === 'students' || kind === 'parents')
        const body = changes ? file.replace(/,Student,/g, ',Pupil,').replace(/,Parent /g, ',Guardian ') : file
        const started = performance.now()
        const response = await send(kind, body)
        const seconds = (performance.now() - started) / 1000
        expect(response.statusCode, response.body.slice(0, 500)).toBe(200)
        expect(answerOf(response, ImportAnswer)).toEqual(round === 'first'
          ? { created: rows, updated: 0, unchanged: 0, errors: [] }
          : { created: 0, updated: changes ? rows : 0, unchanged: changes ? 0 : rows, errors: [] })
        figures.push(`${kind} ${round} (${String(rows)} rows, ${String(Math.round(body.length / 1024))} KiB): ${seconds.toFixed(2)} s`)
        expect(seconds, kind).toBeLessThan(30)
      }
    }
    console.info(`import timing on ${process.env.TEST_DATABASE ?? t.db.kind}:\n  ${figures.join('\n  ')}`)
    expect(Number(await t.db.value("SELECT count(*) FROM students WHERE id_number LIKE 'GEN/%'"))).toBe(1000)
    expect(Number(await t.db.value('SELECT count(*) FROM parent_students'))).toBe(2000 + 2 * 100)
    expect(Number(await t.db.value("SELECT count(*) FROM audit_log WHERE action LIKE 'import.%'"))).toBe(40 + 60 + 2 * (1000 + 2000))
    expect(Number(await t.db.value("SELECT count(*) FROM parents WHERE name LIKE 'Guardian %'"))).toBe(2000)
  }, 240_000)
})
