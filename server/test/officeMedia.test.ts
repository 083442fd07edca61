// E-classes, the document library and photo albums from the console: who may write what for
// whom, the fields a teacher's mistake gets wrong refused with nothing stored, and each change
// seen, unchanged, through the parents' own routes: the e-class page's total as its class's
// classes come, move and go; folders and files moved and renamed under their share; photos
// sized on the server with the original kept, and anything but a picture refused by its content.
import sharp from 'sharp'
import Type from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EClassPage } from '../../shared/api/eclasses.js'
import { DOCUMENT_BYTES_MAX, DOCUMENT_MESSAGES, OfficeDocument, OfficeFolderView } from '../../shared/api/office/documents.js'
import { ECLASS_MESSAGES, EClassSubjects, OfficeEClass, OfficeEClassPage, type EClassBody } from '../../shared/api/office/eclasses.js'
import { OfficeAlbum, OfficeAlbumDetail, OfficePhoto, PHONE_PICTURE_SIDE, PHOTO_BYTES_MAX, PHOTO_MESSAGES } from '../../shared/api/office/photos.js'
import { Album, AlbumIds } from '../../shared/api/photoGallery.js'
import { DocumentItems } from '../../shared/api/schoolDocuments.js'
import { addDays } from '../src/days.js'
import { ADMINISTRATOR_ONLY, NOT_HELD } from '../src/plugins/staffAccess.js'
import { THUMBNAIL_SIDE } from '../src/thumbnails.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'
import { exifTags, GPS_TAG, locatedPhoto, ORIENTATION_TAG, TELLING, uprightPixels } from './locatedPhotos.js'
import { startLocalS3, type LocalS3 } from './s3Server.js'

/**
 * Filled in by beforeAll and shared by the first three suites; the S3 suite at the end has a
 * tenant of its own. The tests run against one database and leave records behind, so they compare
 * with counts taken beforehand or look for ids they made. None of these may be read while describe
 * bodies or it.each tables are evaluated, since that happens before beforeAll.
 */
let t: TenantFixture
let make: Builders
let today: string
/** A family of a class of Priya's (Arjun teaches it science, as he does VI A). */
let family: BuiltLogin
/** A family of another class of Priya's. */
let otherClass: BuiltLogin
/** A family of a class nobody on the staff holds. */
let unheldFamily: BuiltLogin
/**
 * Section ids. Priya may act for own and other, Arjun only for science in own, and in unheld
 * nobody but the administrator may act, so a test picks its expected answer by picking the
 * section.
 */
let own: string
let other: string
let unheld: string
/**
 * Bearer tokens by staff key. The it.each tables name the key, such as 'priya', and the test body
 * looks the token up, because the tokens do not exist yet when the tables are built.
 */
const staff: Record<'admin' | 'priya' | 'arjun', string> = { admin: '', priya: '', arjun: '' }

beforeAll(async () => {
  t = await tenantFixture()
  make = builders(t)
  today = await make.today()
  // The year has to cover today + 3, the day the e-classes below are scheduled on, and leave out
  // today + 403, which the refusal table uses as a day outside the academic years.
  await make.academicYear(-100, 200)
  ;[own, other, unheld] = [await make.section(), await make.section(), await make.section()]
  // A teacher can hold a section as its class teacher or through a subject allotment. Both are
  // taken away here; leaving either would let a teacher in where the tests expect NOT_HELD.
  await t.db.run('UPDATE sections SET class_teacher_id = NULL WHERE id = ?', [unheld])
  await t.db.run('DELETE FROM subject_allotments WHERE section_id = ?', [unheld])
  // Arjun teaches the own class science, as he does VI A.
  family = await make.login({ students: ['Mira'], section: own })
  otherClass = await make.login({ students: ['Ravi'], section: other })
  unheldFamily = await make.login({ students: ['Uma'], section: unheld })
  staff.admin = await t.staffTokenFor('admin')
  staff.priya = await t.staffTokenFor('priya.sharma')
  staff.arjun = await t.staffTokenFor('arjun.menon')
}, 60_000)
afterAll(() => t.close())

/**
 * Sends a console request to the app in process and returns the raw response, so a caller can
 * check a refusal as well as an answer. The payload key is left out altogether when there is none,
 * so a GET or DELETE goes without a body.
 */
const office = (token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  t.app.inject({ method, url: `/office/api/v1/${url}`, headers: bearer(token), ...(payload === undefined ? {} : { payload }) })
/**
 * A parent's GET with the token in the header. Several of the download and picture checks below
 * put the token in the query string instead, so both ways of signing in are exercised.
 */
const parent = (login: BuiltLogin, url: string) => t.app.inject({ url: `/api/v1/${url}`, headers: bearer(login.token) })
/**
 * Pairs status and message so that one toEqual checks both; a 403 for the wrong reason then fails
 * as plainly as a wrong status.
 */
const refusal = (response: { statusCode: number; json(): unknown }) => [response.statusCode, (response.json() as { message: string }).message]
/**
 * The actions logged for one record, oldest first. Comparing the whole list also shows that
 * refused requests on that record logged nothing.
 */
const audits = async (recordId: string) => (await t.db.all<{ action: string }>('SELECT action FROM audit_log WHERE record_id = ? ORDER BY id', [recordId])).map((row) => row.action)

describe('e-classes', () => {
  // A function, not a constant: today is still unset when this describe body runs, and is there by
  // the time a test calls it.
  const day = () => addDays(today, 3)
  // A body that is accepted as it stands, from Arjun too, since its subject is science. Overrides
  // are spread last, so a refusal case changes just the fields it is about and the rest cannot
  // cause the refusal.
  const eclass = (over: Partial<EClassBody> = {}): EClassBody => ({
    sectionId: own, subjectId: 'SUB-SCI', title: 'Light and shadows', description: 'Bring a torch.',
    startDateTime: `${day()} 10:00`, endDateTime: `${day()} 10:45`, video: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=4', ...over,
  })
  // Asks for up to 100 rows on the first page, so the number of records can be compared with the
  // total as long as the class has no more than 100 e-classes.
  const total = async (login: BuiltLogin) => answerOf(await parent(login, `eclass/student/${login.students[0]!}?page=1&count=100`), EClassPage)

  // The columns are label, staff key, subject, whether to use the unheld section, status and
  // message. The section is a flag because its id is not known until beforeAll has run. The two
  // Arjun rows differ only in the subject, and the last two rows only in who asks.
  it.each([
    ['the class teacher, any subject of her class', 'priya', 'SUB-SCI', false, 200, null],
    ['a subject teacher, his subject', 'arjun', 'SUB-SCI', false, 200, null],
    ['a subject teacher, a subject he does not teach there', 'arjun', 'SUB-MAT', false, 403, NOT_HELD],
    ['a teacher, a class nobody holds', 'priya', 'SUB-MAT', true, 403, NOT_HELD],
    ['the administrator, a class nobody holds', 'admin', 'SUB-MAT', true, 200, null],
  ] as const)('%s: %i', async (_, who, subjectId, inUnheld, status, message) => {
    const body = eclass({ subjectId, sectionId: inUnheld ? unheld : own })
    const response = await office(staff[who], 'POST', 'eclasses', body)
    expect(response.statusCode).toBe(status)
    // An accepted e-class is deleted straight from the table, so these rows do not add to the
    // pages and totals that later tests read.
    if (message !== null) expect(refusal(response)).toEqual([status, message])
    else await t.db.run('DELETE FROM eclasses WHERE id = ?', [answerOf(response, OfficeEClass).id])
  })

  it('offers each teacher the subjects they may schedule for a class', async () => {
    // Gives the subject ids on a 200 and the bare status code otherwise, so that an allowed list
    // and a refusal can be compared through the same helper.
    const names = async (token: string, section: string) => {
      const response = await office(token, 'GET', `eclasses/sections/${section}/subjects`)
      return response.statusCode === 200 ? answerOf(response, EClassSubjects).map((subject) => subject.id) : response.statusCode
    }
    const all = await names(staff.admin, own)
    // The administrator's list may hold more than these three subjects. What matters is that a
    // class teacher gets exactly the same list, in the same order, while a subject teacher gets
    // his own subject alone.
    expect(all).toEqual(expect.arrayContaining(['SUB-MAT', 'SUB-SCI', 'SUB-ENG']))
    expect(await names(staff.priya, own)).toEqual(all)
    expect(await names(staff.arjun, own)).toEqual(['SUB-SCI'])
    expect(await names(staff.priya, unheld)).toBe(403)
  })

  // Each override takes the day when the test runs. The bodies are built to fail on one point: an
  // end at 09:00 the next day is later than the 10:00 start, so it must be refused for the day and
  // not the order, and the day outside the years moves start and end together by 400 days, keeping
  // 10:00 to 11:00 valid.
  it.each([
    ['an end before the start', (day: string) => ({ endDateTime: `${day} 09:00` }), ECLASS_MESSAGES.endBeforeStart],
    ['an end on another day', (day: string) => ({ endDateTime: `${addDays(day, 1)} 09:00` }), ECLASS_MESSAGES.otherDay],
    ['a day outside the academic years', (day: string) => ({ startDateTime: `${addDays(day, 400)} 10:00`, endDateTime: `${addDays(day, 400)} 11:00` }), ECLASS_MESSAGES.outsideYear],
    ['a time that is no time', (day: string) => ({ startDateTime: `${day} 25:00` }), ECLASS_MESSAGES.badTime],
    ['a video address that holds no id', () => ({ video: 'https://www.youtube.com/watch?v=../../x' }), ECLASS_MESSAGES.badVideo],
    ['no title', () => ({ title: '  ' }), ECLASS_MESSAGES.titleRequired],
    ['a subject of no branch of the school', () => ({ subjectId: 'SUB-NOWHERE' }), ECLASS_MESSAGES.noSuchSubject],
  ])('refuses %s and stores nothing', async (_, over, message) => {
    const before = Number(await t.db.value('SELECT count(*) FROM eclasses'))
    // Sent as the administrator, who may schedule for any of these sections, so no access refusal
    // can come in place of the 400 that the row expects.
    expect(refusal(await office(staff.admin, 'POST', 'eclasses', eclass(over(day()))))).toEqual([400, message])
    expect(Number(await t.db.value('SELECT count(*) FROM eclasses'))).toBe(before)
  })

  it('keeps the parents\' page and its total right as classes are scheduled, moved to another class and cancelled', async () => {
    // Baselines for both classes, taken before anything is scheduled. The expectations that follow
    // are differences from these, so e-classes left by other tests do not matter.
    const [mine, theirs] = [await total(family), await total(otherClass)]
    const first = answerOf(await office(staff.arjun, 'POST', 'eclasses', eclass()), OfficeEClass)
    const second = answerOf(await office(staff.priya, 'POST', 'eclasses', eclass({ title: 'Fractions', subjectId: 'SUB-MAT', video: '' })), OfficeEClass)
    let page = await total(family)
    // The total and the list are checked against each other as well as against the baseline: a
    // count that drifted from the rows the parents see would fail on the second line.
    expect(page.total).toBe(mine.total + 2)
    expect(page.records).toHaveLength(page.total)
    // What the teacher typed comes back as parents see it: the ids are resolved to the subject's
    // and teacher's names, and the address ending in v=dQw4w9WgXcQ&t=4 is reduced to the id
    // dQw4w9WgXcQ, without the &t=4.
    expect(page.records.find((row) => row.id === first.id)).toMatchObject({
      title: 'Light and shadows', description: 'Bring a torch.', startDateTime: `${day()} 10:00`, endDateTime: `${day()} 10:45`,
      subjectDetails: { name: 'Science' }, staffDetails: { firstName: 'Arjun', lastName: 'Menon' }, videoId: 'dQw4w9WgXcQ',
    })
    expect(page.records.find((row) => row.id === second.id)?.videoId ?? null).toBeNull()

    // Arjun cannot take his class to a class he does not teach; Priya moves hers to her other class.
    expect(refusal(await office(staff.arjun, 'PUT', `eclasses/${first.id}`, eclass({ sectionId: unheld })))).toEqual([403, NOT_HELD])
    // An update sends the whole body again, built from the same defaults, so the title and subject
    // are repeated here to stay as they were while the section changes.
    expect(answerOf(await office(staff.priya, 'PUT', `eclasses/${second.id}`, eclass({ title: 'Fractions', subjectId: 'SUB-MAT', sectionId: other })), OfficeEClass).sectionId).toBe(other)
    page = await total(family)
    const moved = await total(otherClass)
    // The family's class gained two and lost one to the move, so it stands at its baseline plus
    // one. The other class gained the moved one, so it is also up by one.
    expect([page.total, moved.total]).toEqual([mine.total + 1, theirs.total + 1])
    expect([page.records.length, moved.records.length]).toEqual([page.total, moved.total])
    expect(moved.records.map((row) => row.id)).toContain(second.id)

    expect((await office(staff.arjun, 'DELETE', `eclasses/${first.id}`)).statusCode).toBe(200)
    expect((await total(family)).total).toBe(mine.total)
    // Deleting the same e-class again finds nothing and answers 404. The audit list below shows
    // that neither this attempt nor the refused move left an entry.
    expect((await office(staff.arjun, 'DELETE', `eclasses/${first.id}`)).statusCode).toBe(404)
    expect(await audits(first.id)).toEqual(['eclass.create', 'eclass.delete'])
    expect(await audits(second.id)).toEqual(['eclass.create', 'eclass.update'])

    // The console's list: Arjun's shows the classes he teaches, the moved one's class among them for the administrator.
    const listed = answerOf(await office(staff.admin, 'GET', `eclasses?sectionId=${other}&count=100`), OfficeEClassPage)
    expect(listed.records.map((row) => row.id)).toContain(second.id)
    // Listing a section the teacher does not teach gives an empty page with a total of 0, not a
    // refusal, unlike the subjects route, which answers 403 for such a section.
    expect(answerOf(await office(staff.arjun, 'GET', `eclasses?sectionId=${unheld}`), OfficeEClassPage)).toEqual({ records: [], total: 0 })
  })
})

describe('the document library', () => {
  // Returns the raw response for the cases that expect a refusal; made, below, is for folders that
  // must succeed and reads the answer as a document.
  const folder = async (token: string, body: object) => office(token, 'POST', 'documents/folders', body)
  const made = async (token: string, body: object) => answerOf(await folder(token, body), OfficeDocument)
  // The file travels as base64 inside JSON, about a third larger than its bytes. A file just over
  // the limit must still get through as a request body for the server to answer with its own
  // message about size.
  const upload = (token: string, parentId: string, name: string, content: Buffer) =>
    office(token, 'POST', 'documents/files', { parentId, name, content: content.toString('base64') })
  const tops = async (login: BuiltLogin) => answerOf(await parent(login, `academicdocument/student/${login.students[0]!}`), DocumentItems)
  // Reads one folder as the family sees it. The folder id may be at any depth; the move test uses
  // it for a folder three levels down.
  const inside = async (login: BuiltLogin, folderId: string) => answerOf(await parent(login, `academicdocument/parentfolder/${folderId}/student/${login.students[0]!}`), DocumentItems)

  it('shares a folder with a class, keeps a file in it that the family downloads as uploaded, under a path the server chose', async () => {
    const notes = await made(staff.arjun, { name: 'Science notes', description: 'Term one', share: { sectionIds: [own] } })
    expect(notes.sharedWith).toEqual({ branch: false, sectionIds: [own] })
    const content = Buffer.from('Chapter 1: light travels in straight lines.\n')
    const file = answerOf(await upload(staff.arjun, notes.id, 'Chapter 1.txt', content), OfficeDocument)
    // The file has no share of its own: sharedWith is null because it is seen through the share of
    // the folder that holds it. Its size is that of the decoded content, not of the base64 text.
    expect(file).toMatchObject({ docType: 'FILE', name: 'Chapter 1.txt', icon: 'file-text', bytes: content.length, sharedWith: null })

    expect((await tops(family)).find((item) => item.id === notes.id)).toMatchObject({ docName: 'Science notes', docDesc: 'Term one', docType: 'FOLDER' })
    expect((await tops(otherClass)).map((item) => item.id)).not.toContain(notes.id)
    expect((await inside(family, notes.id)).map((item) => [item.id, item.docName, item.fileIconPath])).toEqual([[file.id, 'Chapter 1.txt', 'file-text']])
    // Downloads with the token in the address and no header. The payload is then compared byte for
    // byte, so a change of encoding or line ending would be caught.
    const download = await t.app.inject({ url: `/api/v1/academicdocument/download/${file.id}?token=${family.token}` })
    expect([download.statusCode, download.headers['content-type']]).toEqual([200, 'text/plain'])
    expect(download.rawPayload.equals(content)).toBe(true)
    const path = await t.db.value<string>('SELECT file_path FROM documents WHERE id = ?', [file.id])
    // The stored path is made of a 24-character segment, the record's id and the extension. The
    // uploaded name 'Chapter 1' appears nowhere in it, so a name cannot steer where the file is
    // written.
    expect(path).toMatch(new RegExp(`^documents/[A-Za-z0-9_-]{24}/${file.id}\\.txt$`))
    expect(await audits(file.id)).toEqual(['document.upload'])
  })

  // The oversized file is one byte past the limit, which pins the boundary. The name with a path
  // ends in .txt, a kind the library takes, so the slashes are the one thing left to refuse.
  it.each([
    ['a file over the size limit', 'Big.pdf', Buffer.alloc(DOCUMENT_BYTES_MAX + 1, 1), DOCUMENT_MESSAGES.fileTooLarge],
    ['a kind the library does not take', 'setup.exe', Buffer.from('MZ'), DOCUMENT_MESSAGES.fileType],
    ['an empty file', 'Empty.txt', Buffer.alloc(0), DOCUMENT_MESSAGES.fileEmpty],
    ['a name with a path in it', '../../Notes.txt', Buffer.from('x'), DOCUMENT_MESSAGES.nameSlash],
  ])('refuses %s, storing nothing', async (_, name, content, message) => {
    // A fresh folder for each row, so the empty listing at the end can be checked exactly,
    // whatever other tests have uploaded elsewhere.
    const box = await made(staff.admin, { name: 'Uploads', share: { sectionIds: [own] } })
    const response = content.length === 0
      ? await office(staff.admin, 'POST', 'documents/files', { parentId: box.id, name, content: '' })
      : await upload(staff.admin, box.id, name, content)
    if (content.length === 0) expect(response.statusCode).toBe(400)
    else expect(refusal(response)).toEqual([400, message])
    expect(answerOf(await office(staff.admin, 'GET', `documents?parentId=${box.id}`), OfficeFolderView).items).toEqual([])
  })

  it('lets a teacher share with her classes only; the branch is the administrator\'s, and what it holds', async () => {
    expect(refusal(await folder(staff.priya, { name: 'Whole school', share: { branch: true } }))).toEqual([403, ADMINISTRATOR_ONLY])
    // Holding one of the listed classes is not enough: the whole request is refused because of
    // unheld, and the share is not cut down to the class she does hold.
    expect(refusal(await folder(staff.priya, { name: 'Theirs', share: { sectionIds: [own, unheld] } }))).toEqual([403, NOT_HELD])
    // A folder without a parent needs a share, since there is nothing above it to take one from.
    // Leaving out both is a bad request, 400, and not a matter of rights.
    expect((await folder(staff.priya, { name: 'No share' })).statusCode).toBe(400)
    const school = await made(staff.admin, { name: 'Circulars', share: { branch: true } })
    // Making a folder inside, uploading and renaming are each refused, because the right to write
    // follows from who the folder is shared with. Priya's classes belong to the branch, but that
    // does not make the branch's folder hers.
    expect(refusal(await folder(staff.priya, { parentId: school.id, name: 'Mine inside' }))).toEqual([403, NOT_HELD])
    expect(refusal(await upload(staff.priya, school.id, 'x.txt', Buffer.from('x')))).toEqual([403, NOT_HELD])
    expect(refusal(await office(staff.priya, 'PUT', `documents/${school.id}`, { name: 'Renamed' }))).toEqual([403, NOT_HELD])
    // The whole branch sees the administrator's folder, the class nobody holds too.
    for (const login of [family, otherClass, unheldFamily]) expect((await tops(login)).map((item) => item.id)).toContain(school.id)
    // A teacher's console lists only the top-level folders she may work in.
    const priyaTop = answerOf(await office(staff.priya, 'GET', 'documents'), OfficeFolderView).items.map((item) => item.id)
    expect(priyaTop).not.toContain(school.id)
    expect(answerOf(await office(staff.admin, 'GET', 'documents'), OfficeFolderView).items.map((item) => item.id)).toContain(school.id)
  })

  it('moves a folder with what it holds to another folder and to the top level, renames, and refuses a folder into itself', async () => {
    // The tree is Term one / Worksheets / Week 1 / Sheet.csv, with Term two beside it. Term one is
    // shared with own alone and Term two with both classes, so a move between them must change
    // what the other class can see.
    const termOne = await made(staff.priya, { name: 'Term one', share: { sectionIds: [own] } })
    const termTwo = await made(staff.priya, { name: 'Term two', share: { sectionIds: [own, other] } })
    const worksheets = await made(staff.priya, { parentId: termOne.id, name: 'Worksheets' })
    const deeper = await made(staff.priya, { parentId: worksheets.id, name: 'Week 1' })
    const sheet = answerOf(await upload(staff.priya, deeper.id, 'Sheet.csv', Buffer.from('a,b\n1,2\n')), OfficeDocument)

    // Tries the folder under its own grandchild level first and then under itself. Either would
    // make a loop cut off from every top-level folder, so the check has to look up the target's
    // ancestors and not just compare two ids.
    expect(refusal(await office(staff.priya, 'PUT', `documents/${worksheets.id}`, { parentId: deeper.id }))).toEqual([400, DOCUMENT_MESSAGES.intoItself])
    expect(refusal(await office(staff.priya, 'PUT', `documents/${worksheets.id}`, { parentId: worksheets.id }))).toEqual([400, DOCUMENT_MESSAGES.intoItself])
    // A file cannot stand at the top level, where items are seen by their own share and a file has
    // none.
    expect(refusal(await office(staff.priya, 'PUT', `documents/${sheet.id}`, { parentId: null }))).toEqual([400, DOCUMENT_MESSAGES.fileAtTop])
    // The new name must keep the extension: Sheet.csv to Sheet.pdf is refused here, while
    // Sheet.csv to Marks.csv is accepted further down.
    expect(refusal(await office(staff.priya, 'PUT', `documents/${sheet.id}`, { name: 'Sheet.pdf' }))).toEqual([400, DOCUMENT_MESSAGES.renameKeepsType])

    // Into the folder shared with both classes: the other class now sees it, three levels down.
    const moved = answerOf(await office(staff.priya, 'PUT', `documents/${worksheets.id}`, { parentId: termTwo.id, name: 'Worksheets (all)' }), OfficeDocument)
    // One request both moved and renamed the folder. The audit list near the end expects a single
    // document.move entry for it, with no separate rename.
    expect(moved).toMatchObject({ parentId: termTwo.id, name: 'Worksheets (all)' })
    expect(await inside(family, termOne.id)).toEqual([])
    expect((await inside(otherClass, termTwo.id)).map((item) => item.docName)).toEqual(['Worksheets (all)'])
    // Only Worksheets was moved, yet the other class now reaches Week 1 and the sheet inside it,
    // both in the listing and as a download: access follows the chain of parents up to Term two's
    // share.
    expect((await inside(otherClass, deeper.id)).map((item) => item.id)).toEqual([sheet.id])
    expect((await t.app.inject({ url: `/api/v1/academicdocument/download/${sheet.id}?token=${otherClass.token}` })).statusCode).toBe(200)
    // The console's path runs from the top-level folder down to the open folder itself, and shows
    // the new parent and the new name at once.
    expect(answerOf(await office(staff.priya, 'GET', `documents?parentId=${deeper.id}`), OfficeFolderView).path.map((step) => step.name))
      .toEqual(['Term two', 'Worksheets (all)', 'Week 1'])

    // To the top level it keeps the share it was seen under.
    const top = answerOf(await office(staff.priya, 'PUT', `documents/${deeper.id}`, { parentId: null }), OfficeDocument)
    // Without a parent, Week 1 can no longer borrow a share, so it takes over Term two's, own and
    // other. The expected ids are sorted because the answer lists them in sorted order.
    expect(top.sharedWith).toEqual({ branch: false, sectionIds: [own, other].sort() })
    expect((await tops(otherClass)).map((item) => item.id)).toContain(deeper.id)
    expect((await inside(family, deeper.id)).map((item) => item.id)).toEqual([sheet.id])
    const renamed = answerOf(await office(staff.priya, 'PUT', `documents/${sheet.id}`, { name: 'Marks.csv', description: 'Week one' }), OfficeDocument)
    expect((await inside(family, deeper.id)).map((item) => [item.docName, item.docDesc])).toEqual([[renamed.name, 'Week one']])
    expect(await audits(worksheets.id)).toEqual(['document.createFolder', 'document.move'])
    // The sheet's own log has just its upload and rename. Its folders being moved twice, and the
    // two refused changes to the sheet itself, add nothing.
    expect(await audits(sheet.id)).toEqual(['document.upload', 'document.rename'])

    // A folder with something in it stays; a file goes, and so does its download.
    expect(refusal(await office(staff.priya, 'DELETE', `documents/${deeper.id}`))).toEqual([409, DOCUMENT_MESSAGES.notEmpty])
    expect((await office(staff.priya, 'DELETE', `documents/${sheet.id}`)).statusCode).toBe(200)
    expect((await t.app.inject({ url: `/api/v1/academicdocument/download/${sheet.id}?token=${family.token}` })).statusCode).toBe(404)
    expect((await office(staff.priya, 'DELETE', `documents/${deeper.id}`)).statusCode).toBe(200)
  })

  it('shares a top-level folder anew, only within the teacher\'s classes', async () => {
    const box = await made(staff.priya, { name: 'Class photos', share: { sectionIds: [own] } })
    expect(refusal(await office(staff.priya, 'PUT', `documents/${box.id}/share`, { branch: true }))).toEqual([403, ADMINISTRATOR_ONLY])
    // The new share replaces the old one and is not added to it: going from own to other takes the
    // folder away from the first family and gives it to the second.
    expect(answerOf(await office(staff.priya, 'PUT', `documents/${box.id}/share`, { sectionIds: [other] }), OfficeDocument).sharedWith)
      .toEqual({ branch: false, sectionIds: [other] })
    expect((await tops(family)).map((item) => item.id)).not.toContain(box.id)
    expect((await tops(otherClass)).map((item) => item.id)).toContain(box.id)
  })
})

describe('photo albums', () => {
  // Plain pictures made in memory at a chosen size. The three helpers cover JPEG, a
  // half-transparent PNG and WebP, so the server has to turn different formats, and an alpha
  // channel, into the JPEGs it serves.
  const jpegOf = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 40 } } }).jpeg().toBuffer()
  const pngOf = (width: number, height: number) => sharp({ create: { width, height, channels: 4, background: { r: 0, g: 120, b: 200, alpha: 0.5 } } }).png().toBuffer()
  const webpOf = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#2e7d32' } }).webp().toBuffer()
  const makeAlbum = async (token: string, share: object, name = 'Sports Day') => office(token, 'POST', 'albums', { name, share })
  // Sends only the bytes, with no file name or type, so the server has nothing but the content
  // from which to tell whether it is a picture.
  const addPhoto = (token: string, albumId: string, content: Buffer) => office(token, 'POST', `albums/${albumId}/photos`, { content: content.toString('base64') })
  const albumIds = async (login: BuiltLogin) => answerOf(await parent(login, `photoalbums/student/albums/${login.students[0]!}`), AlbumIds)
  const photoCount = async () => Number(await t.db.value('SELECT count(*) FROM photos'))

  it('publishes an album of photos uploaded side by side: thumbnails and phone pictures made to size, the original kept for download', async () => {
    const album = answerOf(await makeAlbum(staff.priya, { sectionIds: [own] }), OfficeAlbum)
    expect(album).toMatchObject({ published: false, photos: 0, sharedWith: { branch: false, sectionIds: [own] } })
    // An album with nothing in it cannot be published. The refusal also leaves no trace in the
    // audit list checked at the end of this test.
    expect(refusal(await office(staff.priya, 'PUT', `albums/${album.id}`, { published: true }))).toEqual([400, PHOTO_MESSAGES.emptyAlbum])

    // A landscape larger than a phone picture, a portrait smaller than one, and a square: between
    // them they cover shrinking by width, leaving the size alone, and equal sides.
    const originals = [await jpegOf(4000, 3000), await pngOf(600, 900), await webpOf(2000, 2000)]
    // The uploads run at the same time, so any photo may get any position. Sorted, the positions
    // must be exactly 0, 1 and 2: two uploads that read the same next position would give a
    // duplicate.
    const uploaded = await Promise.all(originals.map((content) => addPhoto(staff.priya, album.id, content)))
    const photos = uploaded.map((response) => answerOf(response, OfficePhoto))
    expect(photos.map((photo) => photo.position).sort()).toEqual([0, 1, 2])
    // Not yet published: the family's gallery does not list it, nor lets its photos be read.
    expect(await albumIds(family)).not.toContain(album.id)
    expect((await parent(family, `photoalbums/${album.id}`)).statusCode).toBe(403)

    expect(answerOf(await office(staff.priya, 'PUT', `albums/${album.id}`, { published: true }), OfficeAlbum)).toMatchObject({ published: true, photos: 3, updatedOn: today })
    expect((await albumIds(family))[0]).toBe(album.id)
    expect(await albumIds(otherClass)).not.toContain(album.id)
    const shown = answerOf(await parent(family, `photoalbums/${album.id}`), Album)
    expect(shown.albumName).toBe('Sports Day')
    // Sorts a copy, because photos has to stay in upload order for the loop below, which matches
    // each photo to its original by index.
    expect(shown.photoGalleries.map((photo) => photo.id)).toEqual([...photos].sort((a, b) => a.position - b.position).map((photo) => photo.id))

    // The longer side is brought down to PHONE_PICTURE_SIDE and the shape is kept: 4000 by 3000
    // becomes 1280 by 960. The 600 by 900 portrait already fits, so it is not enlarged.
    const sides = { 0: [PHONE_PICTURE_SIDE, 960], 1: [600, 900], 2: [PHONE_PICTURE_SIDE, PHONE_PICTURE_SIDE] } as const
    // The same rule with a limit of 240: 4000 by 3000 gives 240 by 180, and 600 by 900 gives 240 ×
    // 600 / 900 = 160 by 240.
    const thumbs = { 0: [THUMBNAIL_SIDE, 180], 1: [160, THUMBNAIL_SIDE], 2: [THUMBNAIL_SIDE, THUMBNAIL_SIDE] } as const
    for (const [index, photo] of photos.entries()) {
      const key = index as 0 | 1 | 2
      const picture = await t.app.inject({ url: `/api/v1/photoalbums/photogallery/${photo.id}?token=${family.token}` })
      const thumbnail = await t.app.inject({ url: `/api/v1/photoalbums/photogallery/icon/${photo.id}?token=${family.token}` })
      const download = await parent(family, `photoalbums/photogallery/download/${photo.id}`)
      for (const response of [picture, thumbnail]) expect([response.statusCode, response.headers['content-type']]).toEqual([200, 'image/jpeg'])
      const [big, small] = [await sharp(picture.rawPayload).metadata(), await sharp(thumbnail.rawPayload).metadata()]
      expect([big.format, big.width, big.height]).toEqual(['jpeg', ...sides[key]])
      expect([small.format, small.width, small.height]).toEqual(['jpeg', ...thumbs[key]])
      expect(download.statusCode).toBe(200)
      // The download is the uploaded file to the byte, still PNG or WebP where it was one,
      // although the picture and thumbnail above are served as JPEG.
      expect(download.rawPayload.equals(originals[index]!)).toBe(true)
    }
    expect(await audits(album.id)).toEqual(['album.create', 'album.addPhoto', 'album.addPhoto', 'album.addPhoto', 'album.publish'])
    // Arjun did not make the album, but he teaches the class it is shared with, so the console
    // lets him open it. He sees the photos in the same order as the family does.
    const detail = answerOf(await office(staff.arjun, 'GET', `albums/${album.id}`), OfficeAlbumDetail)
    expect(detail.photoList.map((photo) => photo.id)).toEqual(shown.photoGalleries.map((photo) => photo.id))
    // The console shows each thumbnail as it stored it.
    const stored = await t.app.inject({ url: `/api/v1/photoalbums/photogallery/icon/${detail.photoList[0]!.id}?token=${family.token}` })
    expect(detail.photoList[0]!.thumbnail).toBe(`data:image/jpeg;base64,${stored.rawPayload.toString('base64')}`)
  })

  it.each([
    ['a text file named as a picture would be', async () => Buffer.from('These are not the pixels you are looking for.\n'.repeat(20))],
    ['a PDF', async () => Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')],
    ['a JPEG cut off after its header', async () => (await jpegOf(800, 600)).subarray(0, 400)],
    ['an SVG, which sharp reads but is no photo', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>')],
  ])('refuses %s by its content, storing nothing', async (_, content) => {
    const album = answerOf(await makeAlbum(staff.admin, { sectionIds: [own] }, 'Refusals'), OfficeAlbum)
    // Counts the whole photos table, so a row stored under any album would show up. The JPEG cut
    // at 400 bytes starts as a real one does, which means looking at the first bytes is not enough
    // to refuse it.
    const before = await photoCount()
    expect(refusal(await addPhoto(staff.admin, album.id, await content()))).toEqual([400, PHOTO_MESSAGES.notPicture])
    expect(await photoCount()).toBe(before)
  })

  it('refuses a photo over the size limit', async () => {
    const album = answerOf(await makeAlbum(staff.admin, { sectionIds: [own] }, 'Too big'), OfficeAlbum)
    // The content is one byte over the limit and is no picture either. Getting tooLarge and not
    // notPicture shows that the size is judged before the content is.
    expect(refusal(await addPhoto(staff.admin, album.id, Buffer.alloc(PHOTO_BYTES_MAX + 1, 0xff)))).toEqual([400, PHOTO_MESSAGES.tooLarge])
  })

  describe('the place a photo was taken', () => {
    it.each(['jpeg', 'progressive', 'png', 'webp'] as const)('keeps a %s original for download as the same picture, upright, with nothing else around it', async (format) => {
      const input = await locatedPhoto(format)
      const before = await sharp(input).metadata()
      // The fixture carries what is to go.
      expect(exifTags(before.exif)).toContain(GPS_TAG)
      // These checks guard the test itself: if the fixture lost its place, XMP, rotation or
      // telling texts, the later checks that they are gone would pass without proving anything.
      // IPTC is expected in the two JPEG kinds only.
      expect(before.xmp).toBeDefined()
      expect(before.orientation).toBe(6)
      expect(TELLING.filter((text) => input.includes(text))).not.toEqual([])
      if (format !== 'png' && format !== 'webp') expect(before.iptc).toBeDefined()

      const album = answerOf(await makeAlbum(staff.priya, { sectionIds: [own] }, 'Garden'), OfficeAlbum)
      const photo = answerOf(await addPhoto(staff.priya, album.id, input), OfficePhoto)
      // Publishing comes before the download because a family is refused the photos of an
      // unpublished album.
      await office(staff.priya, 'PUT', `albums/${album.id}`, { published: true })
      const download = await parent(family, `photoalbums/photogallery/download/${photo.id}`)
      expect(download.statusCode).toBe(200)
      const original = download.rawPayload
      const after = await sharp(original).metadata()
      // Orientation is the one tag that stays. Value 6 means the stored pixels are to be turned a
      // quarter clockwise, so dropping it with the rest would show the original lying on its side.
      expect([after.format, exifTags(after.exif), after.orientation, after.xmp, after.iptc]).toEqual([before.format, [ORIENTATION_TAG], 6, undefined, undefined])
      expect(TELLING.filter((text) => original.includes(text))).toEqual([])
      // Not re-encoded: the same pixels, turned the same way.
      const [was, is] = [await uprightPixels(input), await uprightPixels(original)]
      // Upright the picture is 48 wide and 64 high, a portrait. Comparing pixels after turning
      // checks that the rotation survived as well as the image data.
      expect([is.width, is.height]).toEqual([48, 64])
      expect(is.data.equals(was.data)).toBe(true)

      // The phone-sized picture and the thumbnail carry no metadata at all: turned upright instead.
      for (const url of [`photogallery/${photo.id}`, `photogallery/icon/${photo.id}`]) {
        const sized = (await t.app.inject({ url: `/api/v1/photoalbums/${url}?token=${family.token}` })).rawPayload
        const read = await sharp(sized).metadata()
        // With no orientation tag left to turn them, the sized pictures must be portrait in their
        // own pixels, which is what the last item, width less than height, checks.
        expect([read.exif, read.xmp, read.iptc, read.icc, read.orientation, read.width < read.height]).toEqual([undefined, undefined, undefined, undefined, undefined, true])
        expect(TELLING.filter((text) => sized.includes(text))).toEqual([])
      }
    })
  })

  it('keeps a teacher to albums of her classes; the branch\'s are the administrator\'s', async () => {
    expect(refusal(await makeAlbum(staff.priya, { branch: true }))).toEqual([403, ADMINISTRATOR_ONLY])
    expect(refusal(await makeAlbum(staff.priya, { sectionIds: [unheld] }))).toEqual([403, NOT_HELD])
    const school = answerOf(await makeAlbum(staff.admin, { branch: true }, 'Annual Day'), OfficeAlbum)
    // The same picture is refused from Priya and accepted from the administrator below, so the
    // refusal can only come from who is asking.
    const photo = await jpegOf(300, 200)
    expect(refusal(await addPhoto(staff.priya, school.id, photo))).toEqual([403, NOT_HELD])
    expect(refusal(await office(staff.priya, 'PUT', `albums/${school.id}`, { published: true }))).toEqual([403, NOT_HELD])
    expect(answerOf(await office(staff.priya, 'GET', 'albums'), Type.Array(OfficeAlbum)).map((row) => row.id)).not.toContain(school.id)
    const added = answerOf(await addPhoto(staff.admin, school.id, photo), OfficePhoto)
    await office(staff.admin, 'PUT', `albums/${school.id}`, { published: true })
    // A branch album reaches every family here once it is published, including the one whose class
    // no teacher holds.
    for (const login of [family, otherClass, unheldFamily]) expect(await albumIds(login)).toContain(school.id)
    // Removing the photo removes its files.
    expect((await office(staff.admin, 'DELETE', `albums/${school.id}/photos/${added.id}`)).statusCode).toBe(200)
    expect((await parent(family, `photoalbums/photogallery/download/${added.id}`)).statusCode).toBe(404)
  })
})

describe('with the files in an S3 bucket', () => {
  // A second tenant whose files go to a local S3 server. It shares no records, logins or tokens
  // with the tenant above, hence the separate request helpers below.
  let s3: LocalS3
  let bucketed: TenantFixture
  let reader: BuiltLogin
  let admin = ''
  beforeAll(async () => {
    // The server has to be running first, because its settings are passed in when the tenant is
    // created. The teardown goes the other way round, closing the app before the storage it uses.
    s3 = await startLocalS3()
    bucketed = await tenantFixture({ storageS3: s3.settings })
    const build = builders(bucketed)
    await build.academicYear(-100, 200)
    reader = await build.login({ students: ['Asha'], section: await build.section() })
    admin = await bucketed.staffTokenFor('admin')
  }, 60_000)
  afterAll(async () => {
    await bucketed.close()
    await s3.close()
  })
  // These two do what office and parent do above, but against the bucketed app, with one
  // administrator and one family.
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    bucketed.app.inject({ method, url: `/office/api/v1/${url}`, headers: bearer(admin), ...(payload === undefined ? {} : { payload }) })
  const read = (url: string) => bucketed.app.inject({ url: `/api/v1/${url}`, headers: bearer(reader.token) })

  it('stores a library file and a photo\'s three sizes there, serves them to the parent, and removes them with their records', async () => {
    // Shared with the whole branch, so the reader sees the folder without the section's id having
    // to be passed around.
    const box = answerOf(await call('POST', 'documents/folders', { name: 'Circulars', share: { branch: true } }), OfficeDocument)
    const pdf = Buffer.from('%PDF-1.4\n%%EOF\n')
    const file = answerOf(await call('POST', 'documents/files', { parentId: box.id, name: 'Holidays.pdf', content: pdf.toString('base64') }), OfficeDocument)
    const download = await bucketed.app.inject({ url: `/api/v1/academicdocument/download/${file.id}?token=${reader.token}` })
    expect([download.statusCode, download.headers['content-type'], download.rawPayload.equals(pdf)]).toEqual([200, 'application/pdf', true])

    const album = answerOf(await call('POST', 'albums', { name: 'Annual Day', share: { branch: true } }), OfficeAlbum)
    const original = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#c0392b' } }).png().toBuffer()
    const photo = answerOf(await call('POST', `albums/${album.id}/photos`, { content: original.toString('base64') }), OfficePhoto)
    await call('PUT', `albums/${album.id}`, { published: true })
    const thumbnail = await bucketed.app.inject({ url: `/api/v1/photoalbums/photogallery/icon/${photo.id}?token=${reader.token}` })
    // 1600 by 1200 fitted into 240 gives a height of 240 × 1200 / 1600 = 180, the same sizing as
    // with the files kept elsewhere.
    expect(await sharp(thumbnail.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: THUMBNAIL_SIDE, height: 180 })
    expect((await read(`photoalbums/photogallery/download/${photo.id}`)).rawPayload.equals(original)).toBe(true)
    // The console's thumbnail is read back from the bucket.
    const detail = answerOf(await call('GET', `albums/${album.id}`), OfficeAlbumDetail)
    expect(detail.photoList[0]!.thumbnail).toBe(`data:image/jpeg;base64,${thumbnail.rawPayload.toString('base64')}`)

    // Collects the four stored paths, three for the photo and one for the document, while the rows
    // still exist. After the deletions below there would be no record left to read them from.
    const stored = [
      ...Object.values((await bucketed.db.get<Record<string, string>>('SELECT picture_path, thumbnail_path, original_path FROM photos WHERE id = ?', [photo.id]))!),
      (await bucketed.db.value<string>('SELECT file_path FROM documents WHERE id = ?', [file.id]))!,
    ]
    // Every file must be found before the deletions; otherwise the undefined results afterwards
    // could come from paths that never held anything. Reading the storage directly also shows that
    // the files themselves go, which the 404s alone would not.
    for (const path of stored) expect(await bucketed.app.storage.files.read(path)).toBeDefined()
    expect((await call('DELETE', `albums/${album.id}/photos/${photo.id}`)).statusCode).toBe(200)
    expect((await call('DELETE', `documents/${file.id}`)).statusCode).toBe(200)
    for (const path of stored) expect(await bucketed.app.storage.files.read(path)).toBeUndefined()
    expect((await read(`photoalbums/photogallery/download/${photo.id}`)).statusCode).toBe(404)
    expect((await bucketed.app.inject({ url: `/api/v1/academicdocument/download/${file.id}?token=${reader.token}` })).statusCode).toBe(404)
  })
})
