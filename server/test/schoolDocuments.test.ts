import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DocumentItems } from '../../shared/api/schoolDocuments.js'
import { DEMO_BRANCH_ID } from '../src/db/seed/school.js'
import { builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
/** Kavya's family, in a class of its own. */
let family: BuiltLogin
let withheld: BuiltLogin
/** A family in another class, which the class folder is not shared with. */
let otherClass: BuiltLogin
/** A student of the demo's VI-A, for the demo library. */
let demoReader: BuiltLogin
// The test's library, by name.
const doc: Record<string, string> = {}

const KINDS = [
  ['Rules.pdf', 'application/pdf', '%PDF-1.4\n'],
  ['Uniform.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'PK\u0003\u0004w'],
  ['Routes.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'PK\u0003\u0004x'],
  ['Kit.zip', 'application/zip', 'PK\u0003\u0004z'],
  ['Reading.txt', 'text/plain', 'Reading list\r\n'],
  ['Meetings.csv', 'text/csv', 'Class,Day\r\n'],
  ['Plan.png', 'image/png', '\u0089PNG\r\n'],
] as const

beforeAll(async () => {
  t = await tenantFixture()
  const b = builders(t)
  const [own, other] = [await b.section(), await b.section()]
  family = await b.login({ students: ['Kavya'], section: own })
  withheld = await b.login({ permissions: ['NOTIFICATIONS'], section: own })
  otherClass = await b.login({ section: other })
  demoReader = await b.login()
  doc.branch = await b.folder('Notices', { branch: DEMO_BRANCH_ID })
  for (const [name, , start] of KINDS) doc[name] = await b.file(doc.branch, name, Buffer.from(start, 'latin1'))
  doc.class = await b.folder('Class notes', { section: own })
  // A file placed before the folders of its folder is still listed after them.
  doc.classFile = await b.file(doc.class, 'Reading List.txt', Buffer.from('Read'), 'file-text')
  doc.maths = await b.subfolder(doc.class, 'Mathematics')
  doc.term = await b.subfolder(doc.maths, 'Term 1')
  await b.file(doc.term, 'Fractions Worksheet.pdf', Buffer.from('%PDF'), 'file-pdf')
  await b.file(doc.term, 'Practice Answers.txt', Buffer.from('1. 4/6'), 'file-text')
  doc.mathsFile = await b.file(doc.maths, 'Tables.pdf', Buffer.from('%PDF'), 'file-pdf')
  doc.science = await b.subfolder(doc.class, 'Science')
  doc.otherClass = await b.folder('Other class', { section: other })
  // Shared with the class and the branch: listed once.
  doc.twice = await b.folder('Timetables', { section: own }, { branch: DEMO_BRANCH_ID })
})
afterAll(() => t.close())

const get = (url: string, token: string | null = family.token) =>
  t.app.inject({ method: 'GET', url, headers: token === null ? {} : bearer(token) })
const student = () => family.students[0]!
const folder = async (id: string) => answerOf(await get(`/api/v1/academicdocument/parentfolder/${id}/student/${student()}`), DocumentItems)
const built = (items: ReadonlyArray<{ id: string }>) => items.map((item) => item.id).filter((id) => Object.values(doc).includes(id))

describe('school documents', () => {
  it('lists the folders shared with the class and the branch, once each, and the items three levels down', async () => {
    const top = answerOf(await get(`/api/v1/academicdocument/student/${student()}`), DocumentItems)
    expect(built(top)).toEqual([doc.branch, doc.class, doc.twice])
    expect(new Set(top.map((item) => item.id)).size).toBe(top.length)
    for (const item of top) expect([item.docType, item.fileIconPath]).toEqual(['FOLDER', 'folder'])
    const others = answerOf(await get(`/api/v1/academicdocument/student/${otherClass.students[0]!}`, otherClass.token), DocumentItems)
    expect(built(others)).toEqual([doc.branch, doc.otherClass, doc.twice])
    // Folders first, then files.
    expect((await folder(doc.class!)).map((item) => item.id)).toEqual([doc.maths, doc.science, doc.classFile])
    expect((await folder(doc.maths!)).map((item) => item.id)).toEqual([doc.term, doc.mathsFile])
    const deepest = await folder(doc.term!)
    expect(deepest.map((item) => [item.docName, item.docType, item.fileIconPath])).toEqual([
      ['Fractions Worksheet.pdf', 'FILE', 'file-pdf'], ['Practice Answers.txt', 'FILE', 'file-text'],
    ])
    // The other class's folder is not Kavya's.
    expect((await get(`/api/v1/academicdocument/parentfolder/${doc.otherClass!}/student/${student()}`)).statusCode).toBe(404)
  })

  it.each(KINDS)('downloads %s with the token in the query as %s', async (name, type, start) => {
    const response = await get(`/api/v1/academicdocument/download/${doc[name]!}?token=${family.token}`, null)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain(type)
    expect(response.rawPayload.toString('latin1')).toBe(start)
  })

  it.each([
    ['the folder list without a token', () => `/api/v1/academicdocument/student/${student()}`, undefined, 401],
    ['another family\'s folder list', () => `/api/v1/academicdocument/student/${otherClass.students[0]!}`, 'family', 403],
    ['a folder not shared with the student', () => `/api/v1/academicdocument/parentfolder/${doc.class!}/student/${otherClass.students[0]!}`, 'otherClass', 404],
    ['a file below a folder not shared with the login', () => `/api/v1/academicdocument/download/${doc.classFile!}`, 'otherClass', 403],
    ['a file without a token', () => `/api/v1/academicdocument/download/${doc.classFile!}`, undefined, 401],
    ['a folder id as a file', () => `/api/v1/academicdocument/download/${doc.class!}`, 'family', 404],
    ['an unknown file', () => '/api/v1/academicdocument/download/DOC-NONE', 'family', 404],
    ['a login without the documents permission', () => `/api/v1/academicdocument/download/${doc['Rules.pdf']!}`, 'withheld', 403],
  ])('refuses %s', async (_name, url, who, status) => {
    const token = who === 'family' ? family.token : who === 'otherClass' ? otherClass.token : who === 'withheld' ? withheld.token : null
    expect((await get(url(), token)).statusCode).toBe(status)
  })
})

describe('the demo library', () => {
  // The seed writes real files of every kind the app opens.
  it.each([
    ['DOC-POL-2', 'application/pdf', '%PDF'],
    ['DOC-POL-1', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'PK'],
    ['DOC-POL-3', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'PK'],
    ['DOC-6A-SCI-1', 'application/zip', 'PK'],
    ['DOC-6A-1', 'text/plain', 'Reading list'],
    ['DOC-CIR-2', 'text/csv', 'Class,Day'],
    ['DOC-CIR-3', 'image/png', '\u0089PNG'],
  ])('serves %s as %s', async (id, type, start) => {
    const response = await get(`/api/v1/academicdocument/download/${id}?token=${demoReader.token}`, null)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain(type)
    expect(response.rawPayload.subarray(0, start.length).toString('latin1')).toBe(start)
  })
})
