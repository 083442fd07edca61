import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DocumentItems } from '../../shared/api/schoolDocuments.js'
import { builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let family: BuiltLogin
let withheld: BuiltLogin
/** Rohan's family: class VIII-A, which the VI-A folder is not shared with. */
let otherClass: string

beforeAll(async () => {
  t = await tenantFixture()
  const make = builders(t)
  family = await make.login({ students: ['Kavya'] })
  withheld = await make.login({ permissions: ['NOTIFICATIONS'] })
  otherClass = await t.tokenFor('9900123456')
})
afterAll(() => t.close())

const get = (url: string, token: string | null = family.token) =>
  t.app.inject({ method: 'GET', url, headers: token === null ? {} : bearer(token) })
const student = () => family.students[0]!
const folder = async (id: string) => answerOf(await get(`/api/v1/academicdocument/parentfolder/${id}/student/${student()}`), DocumentItems)

describe('school documents', () => {
  it('lists the folders shared with the class and the branch, and the items three levels down', async () => {
    const top = answerOf(await get(`/api/v1/academicdocument/student/${student()}`), DocumentItems)
    expect(top.map((item) => [item.id, item.docType, item.fileIconPath])).toEqual([
      ['DOC-POL', 'FOLDER', 'folder'], ['DOC-CIR', 'FOLDER', 'folder'], ['DOC-6A', 'FOLDER', 'folder'],
    ])
    const rohan = answerOf(await get('/api/v1/academicdocument/student/STU1003', otherClass), DocumentItems)
    expect(rohan.map((item) => item.id)).toEqual(['DOC-POL', 'DOC-CIR'])
    // Folders first, then files.
    expect((await folder('DOC-6A')).map((item) => item.id)).toEqual(['DOC-6A-MAT', 'DOC-6A-SCI', 'DOC-6A-1'])
    expect((await folder('DOC-6A-MAT')).map((item) => item.id)).toEqual(['DOC-6A-MAT-T1', 'DOC-6A-MAT-1'])
    const deepest = await folder('DOC-6A-MAT-T1')
    expect(deepest.map((item) => [item.docName, item.docType, item.fileIconPath])).toEqual([
      ['Fractions Worksheet.pdf', 'FILE', 'file-pdf'], ['Practice Answers.txt', 'FILE', 'file-text'],
    ])
    // Kavya is in VI-A: III-B's folder is not hers.
    expect((await get(`/api/v1/academicdocument/parentfolder/DOC-3B/student/${student()}`)).statusCode).toBe(404)
  })

  it.each([
    ['DOC-POL-2', 'application/pdf', '%PDF'],
    ['DOC-POL-1', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'PK'],
    ['DOC-POL-3', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'PK'],
    ['DOC-6A-SCI-1', 'application/zip', 'PK'],
    ['DOC-6A-1', 'text/plain', 'Reading list'],
    ['DOC-CIR-2', 'text/csv', 'Class,Day'],
    ['DOC-CIR-3', 'image/png', '\u0089PNG'],
  ])('downloads %s with the token in the query as %s', async (id, type, start) => {
    const response = await get(`/api/v1/academicdocument/download/${id}?token=${family.token}`, null)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain(type)
    expect(response.rawPayload.subarray(0, start.length).toString('latin1')).toBe(start)
  })

  it.each([
    ['the folder list without a token', '/api/v1/academicdocument/student/STU1001', undefined, 401],
    ['another family\'s folder list', '/api/v1/academicdocument/student/STU1001', 'family', 403],
    ['a folder not shared with the student', '/api/v1/academicdocument/parentfolder/DOC-6A/student/STU1003', 'otherClass', 404],
    ['a file below a folder not shared with the login', '/api/v1/academicdocument/download/DOC-6A-1', 'otherClass', 403],
    ['a file without a token', '/api/v1/academicdocument/download/DOC-6A-1', undefined, 401],
    ['a folder id as a file', '/api/v1/academicdocument/download/DOC-6A', 'family', 404],
    ['an unknown file', '/api/v1/academicdocument/download/DOC-NONE', 'family', 404],
    ['a login without the documents permission', '/api/v1/academicdocument/download/DOC-POL-2', 'withheld', 403],
  ])('refuses %s', async (_name, url, who, status) => {
    const token = who === 'family' ? family.token : who === 'otherClass' ? otherClass : who === 'withheld' ? withheld.token : null
    expect((await get(url, token)).statusCode).toBe(status)
  })
})
