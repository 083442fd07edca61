/*
 * Drives the assignment routes of the test app as a parent's phone would: reading the class's
 * assignments, saving a status and comment, and uploading media. An upload takes three calls: ask
 * for signed URLs, PUT each file to its URL, then register the returned entries against an
 * assignment. One fixture, filled in beforeAll, serves the whole file, and the tests depend on
 * their order: the paging test counts four assignments before a later test adds a fifth, and the
 * assignment set to verified while testing saves must still be so for the last upload test. Two
 * further families, one in the same class and one in another, supply the refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  AssignmentPage, SignedUploads, StudentAssignmentRecord, SubjectRecords, type SignedUpload,
} from '../../shared/api/assignments.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let make: Builders
let parent: BuiltLogin
/**
 * Shares the class with the parent, so a refusal of this login turns on the student or the key,
 * not on the class.
 */
let other: BuiltLogin
/** A family in another class. */
let stranger: BuiltLogin
let student = ''
let cls = ''
/** The class's assignments, latest first: maths home work with a file and a video, English class work, science home work, typing class work. */
let a1 = '', a2 = '', a3 = '', a4 = ''
/** Of another class. */
let elsewhere = ''
let worksheet = '', video = ''
beforeAll(async () => {
  // Small limits keep the edge cases cheap: files of 1000 and 1001 bytes fall on either side of
  // the size limit, and a clock moved 61 seconds outlives a URL. The expiry case also replaces the
  // literal text X-Amz-Expires=60, so it depends on this number.
  t = await tenantFixture({ storageMaxBytes: 1000, uploadUrlTtlSeconds: 60 })
  make = builders(t)
  cls = await make.section()
  parent = await make.login({ students: ['Asha'], section: cls })
  other = await make.login({ students: ['Kiran'], section: cls })
  const otherClass = await make.section()
  stranger = await make.login({ section: otherClass })
  student = parent.students[0]!
  // The daysAgo values fix the list order the paging test expects, and the alternating types make
  // CLASS_WORK pick out the second and fourth.
  a1 = await make.assignment({ section: cls, subjectId: 'SUB-MAT', type: 'HOME_WORK', daysAgo: 1 })
  a2 = await make.assignment({ section: cls, subjectId: 'SUB-ENG', type: 'CLASS_WORK', daysAgo: 2 })
  a3 = await make.assignment({ section: cls, subjectId: 'SUB-SCI', type: 'HOME_WORK', daysAgo: 3 })
  a4 = await make.assignment({ section: cls, subjectId: 'SUB-CS', type: 'CLASS_WORK', daysAgo: 4 })
  elsewhere = await make.assignment({ section: otherClass })
  // The file is added before the video link; the list test expects the kinds in that order, FILE
  // then YOUTUBE.
  worksheet = await make.attachment(a1, 'Worksheet.pdf', Buffer.from('%PDF-1.4 worksheet'))
  video = await make.videoLink(a1, 'ht8p2pQHZ4M')
})
afterAll(() => t.close())

const get = (url: string, token = parent.token) => t.app.inject({ method: 'GET', url, headers: bearer(token) })
const post = (url: string, payload: unknown, token = parent.token) =>
  t.app.inject({ method: 'POST', url, headers: bearer(token), payload: payload as object })
/**
 * The default for who is read at call time, after beforeAll has set the student. Parsing through
 * the schema makes each detail read a check of the answer's shape as well.
 */
const detail = async (assignmentId: string, who = student) =>
  answerOf(await get(`/api/v1/assignments/student/${who}/${assignmentId}`), StudentAssignmentRecord)

/**
 * Returns one entry per name, in the order asked; the tests rely on that when they PUT by index.
 */
async function signed(names: string[], token = parent.token): Promise<SignedUpload[]> {
  return answerOf(await post('/api/v1/assignments/attachment/signedurls?mediafile=true', names, token), SignedUploads)
}
/** The storage PUT as the app's transfer sends it: to the decoded URL, with its two headers. */
function putFile(upload: SignedUpload, body: Buffer, contentType: string, url = decodeURI(upload.signedUrl)) {
  // The signed URL is absolute, while the request is injected into the app without a network, so
  // only its path and query are passed on. The query carries the signature and must stay whole.
  const { pathname, search } = new URL(url)
  return t.app.inject({ method: 'PUT', url: pathname + search, headers: { 'content-type': contentType, 'x-amz-acl': 'public-read' }, payload: body })
}

describe('the list and the detail', () => {
  it('pages the class assignments, filters by subject and kind, and answers count 0 with the total only', async () => {
    const all = answerOf(await get(`/api/v1/assignments/student/${student}?page=1&count=2`), AssignmentPage)
    // The total counts the matches across pages: 4 here, though the page holds two.
    expect(all.total).toBe(4)
    expect(all.records.map((r) => r.id)).toEqual([a1, a2])
    const second = answerOf(await get(`/api/v1/assignments/student/${student}?page=2&count=2`), AssignmentPage)
    expect(second.records.map((r) => r.id)).toEqual([a3, a4])
    const maths = answerOf(await get(`/api/v1/assignments/student/${student}?page=1&count=20&subjectId=SUB-MAT&assignmentType=HOME_WORK`), AssignmentPage)
    expect(maths.records.map((r) => r.id)).toEqual([a1])
    const classWork = answerOf(await get(`/api/v1/assignments/student/${student}?page=1&count=20&assignmentType=CLASS_WORK`), AssignmentPage)
    expect(classWork).toMatchObject({ total: 2, records: [{ id: a2 }, { id: a4 }] })
    expect(maths.records[0]!.assignmentAttachentDetails.map((a) => a.externalLinkSource)).toEqual(['FILE', 'YOUTUBE'])
    // A count of 0 asks for the total alone; no assignment has the type OTHER, so that is 0 as
    // well.
    const none = answerOf(await get(`/api/v1/assignments/student/${student}?page=1&count=0&assignmentType=OTHER`), AssignmentPage)
    expect(none).toEqual({ records: [], total: 0 })
    const subjects = answerOf(await get(`/api/v1/students/subjects/${student}`), SubjectRecords)
    expect(subjects.map((s) => s.id)).toContain('SUB-MAT')
  })

  it.each([
    ['a subject id that is not an id', 'subjectId=a%2F..'],
    ['an unknown kind', 'assignmentType=LAB'],
    ['a count above 100', 'count=101'],
  ])('refuses %s', async (_name, query) => {
    // For the count case the replace drops the default, so that count appears once:
    // page=1&count=20&count=101 becomes page=1&count=101. The other queries do not start with
    // count and pass unchanged.
    const response = await get(`/api/v1/assignments/student/${student}?page=1&count=20&${query}`.replace(/count=20&count/, 'count'))
    expect(response.statusCode).toBe(400)
  })

  it('downloads a file attachment with the token in the query, only for a student of its class', async () => {
    // Sent without an authorization header, so the query token alone must admit the request.
    const file = await t.app.inject({ method: 'GET', url: `/api/v1/assignments/attachment/${worksheet}?token=${parent.token}` })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/pdf')
    expect(file.rawPayload.toString()).toBe('%PDF-1.4 worksheet')
    // The stranger's token is valid but belongs to a family of another class, hence 403 and not
    // 401.
    expect((await t.app.inject({ method: 'GET', url: `/api/v1/assignments/attachment/${worksheet}?token=${stranger.token}` })).statusCode).toBe(403)
    // A video link is no file.
    expect((await t.app.inject({ method: 'GET', url: `/api/v1/assignments/attachment/${video}?token=${parent.token}` })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: `/api/v1/assignments/attachment/${worksheet}` })).statusCode).toBe(401)
  })
})

describe('saving status and comment', () => {
  it('keeps only the status and the comment, cleaned, and sends the record back with them', async () => {
    // An assignment of its own keeps the shared ones untouched. It raises the class's count to
    // five, which the paging test has already checked by now.
    const id = await make.assignment({ title: 'Fractions worksheet', section: cls, daysAgo: 10 })
    const record = await detail(id)
    // Sends the whole record back, as read, with edits to fields a parent may set and to fields a
    // parent may not. The comment loses its outer space, the text-direction character U+202E and
    // the line break, leaving "Done all".
    const saved = await post(`/api/v1/assignments/${id}`, {
      ...record, studentDetails: { id: student }, assignmentStatus: 'COMPLETE', studentComment: ' Done\u202E all\r\n',
      remarks: 'Excellent', assignmentDetails: { ...record.assignmentDetails, assignmentTitle: 'Changed' },
    })
    expect(saved.statusCode).toBe(204)
    const after = await detail(id)
    // The remarks sent as "Excellent" read back as null, so the field was ignored without failing
    // the save.
    expect(after).toMatchObject({ assignmentStatus: 'COMPLETE', studentComment: 'Done all', remarks: null })
    expect(after.assignmentDetails.assignmentTitle).toBe('Fractions worksheet')
    // No status is a status too: back to the starting state.
    expect((await post(`/api/v1/assignments/${id}`, { studentDetails: { id: student } })).statusCode).toBe(204)
    expect((await detail(id)).assignmentStatus).toBeNull()
  })

  it('refuses "VERIFIED" from the student, changes to a verified assignment, and another family', async () => {
    // VERIFIED is rejected as input with 400, even on an assignment that is not verified yet.
    expect((await post(`/api/v1/assignments/${a2}`, { studentDetails: { id: student }, assignmentStatus: 'VERIFIED' })).statusCode).toBe(400)
    // The row goes straight into the database because the route refuses this status. It is left in
    // place: the last upload test needs this assignment verified.
    await t.db.run("INSERT INTO student_assignments (assignment_id, student_id, assignment_status) VALUES (?, ?, 'VERIFIED')", [a4, student])
    const refused = await post(`/api/v1/assignments/${a4}`, { studentDetails: { id: student }, assignmentStatus: 'NOTDONE', studentComment: 'x' })
    expect(refused.statusCode).toBe(409)
    // The 409 must come without a partial write, so the comment is still null.
    expect(await detail(a4)).toMatchObject({ assignmentStatus: 'VERIFIED', studentComment: null })
    expect((await post(`/api/v1/assignments/${a2}`, { studentDetails: { id: student } }, other.token)).statusCode).toBe(403)
    // The student is the parent's own, but the assignment belongs to another class, so it is
    // answered as not found rather than forbidden.
    expect((await post(`/api/v1/assignments/${elsewhere}`, { studentDetails: { id: student } })).statusCode).toBe(404)
  })
})

describe('media uploads through signed URLs', () => {
  it('chooses the keys, takes each signed PUT once, and lists a file that never arrived as not uploaded', async () => {
    // One name tries to climb out of a folder and two are identical; neither may affect where a
    // file is stored.
    const uploads = await signed(['../../etc/passwd.jpg', 'clip.mp4', 'clip.mp4'])
    expect(uploads).toHaveLength(3)
    const keys = uploads.map((u) => u.objectKey)
    expect(new Set(keys).size).toBe(3)
    for (const upload of uploads) {
      // A key is 32 hex digits, so nothing of the file name can be in it.
      expect(upload.objectKey).toMatch(/^[a-f0-9]{32}$/)
      expect(decodeURI(upload.signedUrl)).toContain(`/storage/${upload.objectKey}?X-Amz-Date=`)
    }
    expect((await putFile(uploads[0]!, Buffer.from('picture'), 'image/jpeg')).statusCode).toBe(200)
    // The second PUT is correctly signed and unexpired; it fails only because the key already
    // holds a file.
    expect((await putFile(uploads[0]!, Buffer.from('again'), 'image/jpeg')).statusCode).toBe(409)
    expect((await putFile(uploads[1]!, Buffer.from('video'), 'video/mp4')).statusCode).toBe(200)

    // The third entry is registered though its file was never sent. Registration accepts it, and
    // the detail then reports it as not uploaded.
    const register = await post(`/api/v1/assignments/studentattachements/${a2}/${student}`, [
      { ...uploads[0], attachmentFileType: 'IMAGE' }, { ...uploads[1], attachmentFileType: 'VIDEO' }, { ...uploads[2], attachmentFileType: 'VIDEO' },
    ])
    expect(register.statusCode).toBe(204)
    const listed = (await detail(a2)).studentAssignmentAttachmentDetails
    expect(listed.map((u) => [u.attachmentFileType, u.uploaded])).toEqual([['IMAGE', true], ['VIDEO', true], ['VIDEO', false]])

    // A new set replaces the earlier one whole.
    const again = await signed(['photo.jpg'])
    expect((await post(`/api/v1/assignments/studentattachements/${a2}/${student}`, [{ ...again[0], attachmentFileType: 'IMAGE' }])).statusCode).toBe(204)
    // One entry instead of four shows the replacement, and false shows that photo.jpg was
    // registered without a PUT.
    expect((await detail(a2)).studentAssignmentAttachmentDetails.map((u) => u.uploaded)).toEqual([false])
  })

  // Each case alters one thing about an otherwise good PUT. The changed signature swaps its first
  // digit for a different one, 0 becoming 1 and anything else 0, so the text differs whatever was
  // signed. The other key has the right form, 32 hex digits, so it is the signature that must
  // reject it.
  it.each([
    ['a changed signature', (u: SignedUpload) => decodeURI(u.signedUrl).replace(/X-Amz-Signature=[0-9a-f]/, (m) => m.endsWith('0') ? `${m.slice(0, -1)}1` : `${m.slice(0, -1)}0`), 'image/jpeg', 403],
    ['a later expiry', (u: SignedUpload) => decodeURI(u.signedUrl).replace('X-Amz-Expires=60', 'X-Amz-Expires=6000'), 'image/jpeg', 403],
    ['another key', (u: SignedUpload) => decodeURI(u.signedUrl).replace(u.objectKey, 'a'.repeat(32)), 'image/jpeg', 403],
    ['another content type', (u: SignedUpload) => decodeURI(u.signedUrl), 'video/mp4', 403],
    ['no signature', (u: SignedUpload) => decodeURI(u.signedUrl).replace(/&X-Amz-Signature=.*/, ''), 'image/jpeg', 403],
  ])('refuses a PUT with %s', async (_name, url, contentType, status) => {
    // A fresh URL per case, so no earlier PUT can be the cause of a refusal.
    const [upload] = await signed(['photo.jpg'])
    expect((await putFile(upload!, Buffer.from('x'), contentType, url(upload!))).statusCode).toBe(status)
  })

  it('refuses an expired URL and a file above the size limit, keeping nothing of it', async () => {
    const [late] = await signed(['late.jpg'])
    // The app runs in this process, so replacing Date.now moves its clock too. The original is
    // kept first: the replacement calls it, and would otherwise call itself without end.
    const realNow = Date.now
    Date.now = () => realNow() + 61_000
    try {
      expect((await putFile(late!, Buffer.from('x'), 'image/jpeg')).json()).toMatchObject({ statusCode: 403, message: 'Request has expired' })
    } finally {
      // Restored even when the assertion fails, or the later tests would run 61 seconds ahead.
      Date.now = realNow
    }
    const [big] = await signed(['big.jpg'])
    expect((await putFile(big!, Buffer.alloc(1001), 'image/jpeg')).statusCode).toBe(413)
    // The URL still takes a file that fits.
    expect((await putFile(big!, Buffer.alloc(1000), 'image/jpeg')).statusCode).toBe(200)
  })

  it("takes a URL's file once when PUTs race, and one registration of a key when registrations race", async () => {
    const [upload] = await signed(['race.jpg'])
    // All four are sent before any is answered. Which one wins is not fixed, so the statuses are
    // sorted before comparing: one 200 and three 409.
    const puts = await Promise.all([1, 2, 3, 4].map(() => putFile(upload!, Buffer.from('same'), 'image/jpeg')))
    expect(puts.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409])
    const body = [{ ...upload, attachmentFileType: 'IMAGE' }]
    // The same key goes to two assignments at once; only one may claim it, and the other gets 400.
    const registrations = await Promise.all([a1, a3].map((a) => post(`/api/v1/assignments/studentattachements/${a}/${student}`, body)))
    expect(registrations.map((r) => r.statusCode).sort()).toEqual([204, 400])
  })

  it('refuses names of other kinds, keys of another login, a verified assignment and another family', async () => {
    expect((await post('/api/v1/assignments/attachment/signedurls?mediafile=true', ['notes.exe'])).statusCode).toBe(400)
    expect((await post('/api/v1/assignments/attachment/signedurls?mediafile=true', [])).statusCode).toBe(400)
    // This login is in the same class, so the refusal below rests on who was given the key.
    const theirs = await signed(['theirs.jpg'], other.token)
    const register = (assignment: string, body: unknown, who = student, token = parent.token) =>
      post(`/api/v1/assignments/studentattachements/${assignment}/${who}`, body, token)
    expect((await register(a3, [{ ...theirs[0], attachmentFileType: 'IMAGE' }])).statusCode).toBe(400)
    const [mine] = await signed(['mine.jpg'])
    expect((await register(a4, [{ ...mine, attachmentFileType: 'IMAGE' }])).statusCode).toBe(409) // verified above
    // The two crossed cases: the parent's token naming the other family's student, then the other
    // family's token naming the parent's student.
    expect((await register(a3, [{ ...mine, attachmentFileType: 'IMAGE' }], other.students[0]!)).statusCode).toBe(403)
    expect((await register(a3, [{ ...mine, attachmentFileType: 'IMAGE' }], student, other.token)).statusCode).toBe(403)
    // Injected directly because the post helper adds a token to each request.
    expect((await t.app.inject({ method: 'POST', url: '/api/v1/assignments/attachment/signedurls?mediafile=true', payload: ['a.jpg'] })).statusCode).toBe(401)
  })
})
