// Assignments from the console: who may set work for which class and subject, the fields and
// days refused with nothing stored, what the parent's list and detail then show (files, video
// links, the kind), one push per subscribed device, each student's work and media as the teacher
// sees them (a teacher of another class gets 403), and verifying or sending back a submission
// against the parent's own saves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  AssignmentPage, SignedUploads, StudentAssignmentRecord, type SignedUpload,
} from '../../shared/api/assignments.js'
import { AuditPage } from '../../shared/api/office/audit.js'
import {
  ASSIGNMENT_MESSAGES, AssignmentCreated, AssignmentSubjects, OfficeAssignmentDetail, OfficeAssignmentPage, StudentWork, videoIdOf,
  type NewAssignment,
} from '../../shared/api/office/assignments.js'
import { addDays } from '../src/days.js'
import { sectionId } from '../src/db/seed/school.js'
import { NOT_HELD } from '../src/plugins/staffAccess.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

/**
 * One tenant serves the whole file and is not reset between tests, so assignments pile up as the
 * tests run. That is why tests compare a count before and after, or look for the id they created,
 * and never expect a fixed total.
 */
let t: TenantFixture
let make: Builders
/**
 * Set in beforeAll, so it is still undefined while the test tables below are being built. Dates in
 * the tests are counted from it with addDays.
 */
let today: string
let family: BuiltLogin
let classmate: BuiltLogin
/** A child of VI B, whose mathematics Kavita Rao teaches in these tests, not Priya Sharma. */
let viB: BuiltLogin
/**
 * The tokens stay empty until beforeAll fills them. Test tables therefore name a key such as
 * 'priya' and look the token up inside the test, since a token written into a row would be the
 * empty string.
 */
const staff: Record<'admin' | 'priya' | 'arjun' | 'kavita', string> = { admin: '', priya: '', arjun: '', kavita: '' }
const VI_A = sectionId('VI', 'A')
const VI_B = sectionId('VI', 'B')
/**
 * Kept as bytes so that the download can be compared with exactly what was attached.
 */
const PDF = Buffer.from('%PDF-1.4 fractions worksheet')

/**
 * Writes the subscription straight into the table instead of going through the phone's own call.
 * The platform comes from the end of the device name: 'mira-ios' is stored as APPLE,
 * 'kabir-android' as ANDROID. The token is built from the device name too, so two devices never
 * share one.
 */
async function subscribe(login: BuiltLogin, studentId: string, device: string): Promise<void> {
  await t.db.run(
    `INSERT INTO push_subscriptions (device_id, student_id, login_id, app_id, device_name, os_type, subscription_token, is_device_active, updated_at)
     VALUES (?, ?, ?, 'in.tarnwick.app', 'Phone', ?, ?, 1, 0)`,
    [device, studentId, login.loginId, device.endsWith('ios') ? 'APPLE' : 'ANDROID', `token-${device}`],
  )
}

beforeAll(async () => {
  t = await tenantFixture()
  make = builders(t)
  today = await make.today()
  // The year runs from 100 days before today to 100 days after, which puts a day 101 away on
  // either side just outside it. The two outsideYear rows below rely on these bounds.
  await make.academicYear(-100, 100)
  family = await make.login({ students: ['Mira', 'Kabir'] })
  classmate = await make.login({ students: ['Ravi'] })
  viB = await make.login({ students: ['Noor'], section: VI_B })
  // Without this change of allotment the rows that let Kavita set VI B's mathematics and refuse it
  // to Priya would have nothing to rest on. It has to run before any test creates an assignment
  // for VI B.
  await t.db.run("UPDATE subject_allotments SET staff_id = 'STF204' WHERE section_id = ? AND subject_id = 'SUB-MAT'", [VI_B])
  // Mira has two devices, Kabir one and Noor, in VI B, one. Work set for VI A must therefore queue
  // three pushes, and Noor's device is there to show that another class gets none.
  await subscribe(family, family.students[0]!, 'mira-android')
  await subscribe(family, family.students[0]!, 'mira-ios')
  await subscribe(family, family.students[1]!, 'kabir-android')
  await subscribe(viB, viB.students[0]!, 'noor-android')
  staff.admin = await t.staffTokenFor('admin')
  staff.priya = await t.staffTokenFor('priya.sharma')
  staff.arjun = await t.staffTokenFor('arjun.menon')
  staff.kavita = await t.staffTokenFor('kavita.rao')
}, 60_000)
afterAll(() => t.close())

/**
 * A body the server accepts as it stands: set today, due in three days, for a subject Priya may
 * set. Each test overrides just the fields it is about, so a refusal can be put down to those
 * fields.
 */
const work = (over: Partial<NewAssignment> = {}): NewAssignment => ({
  sectionId: VI_A, subjectId: 'SUB-MAT', assignmentType: 'HOME_WORK', title: 'Fractions', description: 'Exercise 4.2\nAll questions.',
  assignedOn: today, dueOn: addDays(today, 3), ...over,
})
/**
 * The payload key is left out altogether when there is no body, so a GET is sent without one. The
 * raw response comes back, which lets callers check refusals as well as successes.
 */
const office = (token: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
  t.app.inject({ method, url: `/office/api/v1/${url}`, headers: bearer(token), ...(payload === undefined ? {} : { payload: payload as object }) })
const create = (token: string, body: unknown) => office(token, 'POST', 'assignments', body)
/**
 * For tests that need an assignment to exist: it reads the reply as AssignmentCreated and hands
 * back just the id. Tests that expect a refusal call create instead and look at the status.
 */
const created = async (token: string, body: NewAssignment) => answerOf(await create(token, body), AssignmentCreated).id
const detail = async (token: string, id: string) => answerOf(await office(token, 'GET', `assignments/${id}`), OfficeAssignmentDetail)
/**
 * Both decisions go through this one call. A remark is needed to send work back but may be empty
 * when verifying, as the review tests show.
 */
const review = (token: string, id: string, studentId: string, decision: 'VERIFIED' | 'SENT_BACK', remark: string) =>
  office(token, 'PUT', `assignments/${id}/students/${studentId}/review`, { decision, remark })
const parentGet = (login: BuiltLogin, path: string) => t.app.inject({ url: `/${path}`, headers: bearer(login.token) })
const parentPost = (login: BuiltLogin, path: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url: `/${path}`, headers: bearer(login.token), payload: payload as object })
const parentDetail = async (login: BuiltLogin, studentId: string, id: string) =>
  answerOf(await parentGet(login, `api/v1/assignments/student/${studentId}/${id}`), StudentAssignmentRecord)
/**
 * Number() turns the count into a plain number whatever form the engine gives it in, so toBe can
 * compare two of them.
 */
const assignmentCount = async () => Number(await t.db.value('SELECT count(*) FROM assignments'))

describe('who may set work for which class and subject', () => {
  // A 403 means the person may not set this work; a 400 means that nobody could, because the class
  // does not exist or is not taught the subject. The last column is the expected message, with
  // null for a row that must succeed.
  it.each([
    ['a class teacher, a subject they teach in their class', 'priya', VI_A, 'SUB-MAT', 200, null],
    ['a class teacher, another teacher\'s subject of their class', 'priya', VI_A, 'SUB-SCI', 200, null],
    ['a subject teacher, their subject in a class they teach', 'arjun', VI_A, 'SUB-SCI', 200, null],
    ['a subject teacher, another subject of that class', 'arjun', VI_A, 'SUB-MAT', 403, NOT_HELD],
    ['the teacher of VI A, VI B', 'priya', VI_B, 'SUB-MAT', 403, NOT_HELD],
    ['the teacher of VI B\'s mathematics, VI B', 'kavita', VI_B, 'SUB-MAT', 200, null],
    ['the administrator, any class', 'admin', VI_B, 'SUB-HIN', 200, null],
    ['the administrator, a subject not taught in the class', 'admin', VI_A, 'SUB-EVS', 400, ASSIGNMENT_MESSAGES.notTaught],
    ['the administrator, a class that does not exist', 'admin', 'SEC-NOWHERE', 'SUB-MAT', 400, ASSIGNMENT_MESSAGES.noSuchSection],
  ] as const)('%s: %i', async (_, who, section, subject, status, refusal) => {
    const before = await assignmentCount()
    const response = await create(staff[who], work({ sectionId: section, subjectId: subject }))
    expect(response.statusCode).toBe(status)
    // Only a refusal has a message to check and must leave the count as it was. An accepted row
    // adds an assignment, which stays for the tests that follow.
    if (refusal !== null) {
      expect(response.json()).toMatchObject({ message: refusal })
      expect(await assignmentCount()).toBe(before)
    }
  })

  it('offers a class teacher every subject of their class and a subject teacher their own; another class is refused', async () => {
    const names = async (token: string, section: string) =>
      answerOf(await office(token, 'GET', `assignments/sections/${section}/subjects`), AssignmentSubjects).map((s) => s.id)
    // Priya gets all six subjects of her class, though the table above treats SUB-SCI as another
    // teacher's. SUB-EVS is not among the six, which is why even the administrator is refused it
    // for VI A.
    expect(await names(staff.priya, VI_A)).toEqual(['SUB-CS', 'SUB-ENG', 'SUB-HIN', 'SUB-MAT', 'SUB-SCI', 'SUB-SST'])
    expect(await names(staff.arjun, VI_A)).toEqual(['SUB-SCI'])
    expect((await office(staff.priya, 'GET', `assignments/sections/${VI_B}/subjects`)).statusCode).toBe(403)
  })
})

describe('the fields a teacher may get wrong', () => {
  // The overrides are functions because this table is built before beforeAll has set today. Each
  // row breaks one rule and keeps the others: the due day before the set day uses days 1 and 2
  // from now, so it has not passed, and the passed due day uses -5 and -1, so it still follows its
  // set day. 2027-02-30 has the right shape but is no day of the calendar.
  it.each([
    ['no title', () => ({ title: '  ' }), ASSIGNMENT_MESSAGES.titleRequired],
    ['a title of two lines', () => ({ title: 'Fractions\nand decimals' }), ASSIGNMENT_MESSAGES.titleOneLine],
    ['a day that is no date', () => ({ dueOn: '2027-02-30' }), ASSIGNMENT_MESSAGES.badDate],
    ['a due day before the set day', () => ({ assignedOn: addDays(today, 2), dueOn: addDays(today, 1) }), ASSIGNMENT_MESSAGES.dueNotAfterSet],
    ['a due day on the set day', () => ({ dueOn: today }), ASSIGNMENT_MESSAGES.dueNotAfterSet],
    ['a due day already passed', () => ({ assignedOn: addDays(today, -5), dueOn: addDays(today, -1) }), ASSIGNMENT_MESSAGES.duePassed],
    ['a due day after the academic year', () => ({ dueOn: addDays(today, 101) }), ASSIGNMENT_MESSAGES.outsideYear],
    ['a set day before the academic year', () => ({ assignedOn: addDays(today, -101) }), ASSIGNMENT_MESSAGES.outsideYear],
    ['a video link of another site', () => ({ videoLinks: [{ name: 'Lesson', link: 'https://vimeo.com/1234' }] }), ASSIGNMENT_MESSAGES.badVideoLink],
    ['a video link without a name', () => ({ videoLinks: [{ name: ' ', link: 'ht8p2pQHZ4M' }] }), ASSIGNMENT_MESSAGES.linkNameRequired],
    ['a program attached', () => ({ files: [{ fileName: 'setup.exe', content: 'TVqQAA==' }] }), 'setup.exe: only .pdf, .png, .jpg, .jpeg, .docx, .xlsx files can be attached.'],
    ['a file that is not base64', () => ({ files: [{ fileName: 'sheet.pdf', content: 'not base64!' }] }), 'sheet.pdf is not base64.'],
  ] as const)('refuses %s and stores nothing', async (_, over, message) => {
    const before = await assignmentCount()
    const response = await create(staff.priya, work(over() as Partial<NewAssignment>))
    // Comparing status and message as one pair shows both when the test fails, so a wrong status
    // comes with the reason the server gave.
    expect([response.statusCode, (response.json() as { message: string }).message]).toEqual([400, message])
    expect(await assignmentCount()).toBe(before)
  })

  // The id is read from a watch, short or embed link, or taken as it is, and further parameters
  // such as t=30s are dropped. The last two contain youtube.com and a valid id but must give null:
  // one is not a web address, and the other's host only begins with youtube.com.
  it.each([
    ['https://www.youtube.com/watch?v=ht8p2pQHZ4M&t=30s', 'ht8p2pQHZ4M'],
    ['https://youtu.be/ht8p2pQHZ4M', 'ht8p2pQHZ4M'],
    ['https://www.youtube.com/embed/ht8p2pQHZ4M', 'ht8p2pQHZ4M'],
    ['ht8p2pQHZ4M', 'ht8p2pQHZ4M'],
    ['javascript:alert(1)//youtube.com/watch?v=ht8p2pQHZ4M', null],
    ['https://youtube.com.evil.example/watch?v=ht8p2pQHZ4M', null],
  ])('reads the video id of %s', (link, id) => {
    expect(videoIdOf(link)).toBe(id)
  })
})

describe('what the parent and the phone get', () => {
  it('shows the work on the parent\'s list and detail with its file, video and kind, and queues one push per device of the class', async () => {
    // The type OTHER differs from the default HOME_WORK, so finding this assignment through the
    // filter assignmentType=OTHER shows that the kind was stored as given. The file travels inside
    // the JSON body as base64.
    const id = await created(staff.priya, work({
      assignmentType: 'OTHER', files: [{ fileName: 'Worksheet.pdf', content: PDF.toString('base64') }],
      videoLinks: [{ name: 'Adding fractions', link: 'https://youtu.be/ht8p2pQHZ4M' }],
    }))
    // The ids follow the order of the names given to make.login, so Mira is first and Kabir
    // second.
    const [mira, kabir] = family.students
    const page = answerOf(await parentGet(family, `api/v1/assignments/student/${mira!}?page=1&count=20&assignmentType=OTHER`), AssignmentPage)
    expect(page.records.map((r) => r.id)).toContain(id)
    const record = await parentDetail(family, mira!, id)
    expect(record.assignmentDetails).toMatchObject({
      assignmentTitle: 'Fractions', assignmentDescription: 'Exercise 4.2\nAll questions.', assignmentType: 'OTHER',
      assignmentStartDate: today, assignmentEndDate: addDays(today, 3),
      subjectDetails: { id: 'SUB-MAT', name: 'Mathematics' }, staffDetails: { firstName: 'Priya', lastName: 'Sharma' },
    })
    // Relies on files coming before video links in this list. If the order changed, both checks
    // below would fail even with the right attachments present.
    const [file, video] = record.assignmentDetails.assignmentAttachentDetails
    expect(video).toMatchObject({ externalLinkSource: 'YOUTUBE', attachmentName: 'Adding fractions', videoId: 'ht8p2pQHZ4M' })
    expect(file).toMatchObject({ externalLinkSource: 'FILE', attachmentName: 'Worksheet.pdf' })
    const download = await parentGet(family, `api/v1/assignments/attachment/${file!.id}`)
    // rawPayload holds the bytes as sent. Comparing those, and not the body as text, catches a
    // change of encoding on the way.
    expect([download.statusCode, download.rawPayload.equals(PDF)]).toEqual([200, true])
    // The attachment's id is not enough to fetch it: Noor's parent is logged in but has no child
    // in VI A.
    expect((await parentGet(viB, `api/v1/assignments/attachment/${file!.id}`)).statusCode).toBe(403)

    // The outbox also holds the pushes of assignments from other tests, so the rows are picked by
    // the key that starts with this assignment's id. Sorting by device makes the order below
    // certain.
    const pushes = await t.db.all<{ device: string; route: string; student: string }>(
      'SELECT device_id AS device, route, student_id AS student FROM push_outbox WHERE message_key LIKE ? ORDER BY device_id', [`assignment:${id}%`])
    // Mira's two devices get a row each, and each row names the child it is for, because one login
    // covers both Mira and Kabir. Ravi is in the class but has no subscribed device, so he adds no
    // row.
    expect(pushes).toEqual([
      { device: 'kabir-android', route: `/assignment/${id}`, student: kabir },
      { device: 'mira-android', route: `/assignment/${id}`, student: mira },
      { device: 'mira-ios', route: `/assignment/${id}`, student: mira },
    ])
  })

  it('lists a teacher\'s own classes\' work with its counts; another class\'s assignment is refused', async () => {
    const mine = await created(staff.priya, work({ title: 'Decimals' }))
    const theirs = await created(staff.kavita, work({ sectionId: VI_B, title: 'Ratios' }))
    // Asks for 100 records because the assignments of earlier tests are still stored and could
    // push these two off a shorter page.
    const listed = async (token: string) =>
      answerOf(await office(token, 'GET', 'assignments?count=100'), OfficeAssignmentPage).records.map((r) => r.id)
    expect(await listed(staff.priya)).toContain(mine)
    expect(await listed(staff.priya)).not.toContain(theirs)
    expect(await listed(staff.admin)).toEqual(expect.arrayContaining([mine, theirs]))
    expect((await office(staff.priya, 'GET', `assignments/${theirs}`)).statusCode).toBe(403)
    // The right to review is checked apart from the right to read. Noor does belong to that
    // assignment's class, so the refusal can come only from who is asking.
    expect((await review(staff.priya, theirs, viB.students[0]!, 'VERIFIED', '')).statusCode).toBe(403)
    const row = (await detail(staff.priya, mine))
    // The number of students is compared with the length of the work list, not with a fixed
    // figure, so it holds whatever the size of the class. Nobody has handed anything in yet, so
    // both other counts are 0.
    expect([row.sectionName, row.students, row.inReview, row.verified]).toEqual(['VI A', row.work.length, 0, 0])
  })
})

/**
 * Callers take the uploads by position, so the result must keep the order of the names.
 */
async function signed(login: BuiltLogin, names: string[]): Promise<SignedUpload[]> {
  return answerOf(await parentPost(login, 'api/v1/assignments/attachment/signedurls?mediafile=true', names), SignedUploads)
}
function putFile(upload: SignedUpload, body: Buffer, contentType: string) {
  // inject needs only the path and query, so the host is dropped. decodeURI leaves escapes of
  // reserved characters such as %2F and %26 alone, so decoding cannot split a query value in two.
  const { pathname, search } = new URL(decodeURI(upload.signedUrl))
  // No bearer token is sent: the signed URL alone has to carry the right to upload.
  return t.app.inject({ method: 'PUT', url: pathname + search, headers: { 'content-type': contentType, 'x-amz-acl': 'public-read' }, payload: body })
}

describe('reviewing the students\' work', () => {
  it('shows each student\'s status, comment and media to the teacher, and the media to no teacher of another class', async () => {
    const id = await created(staff.priya, work({ title: 'Shapes around us' }))
    const [mira] = family.students
    // Both files get a URL, but only the picture is ever sent. The clip stands for an upload that
    // was announced and never arrived.
    const [picture, clip] = await signed(family, ['shape.jpg', 'talk.mp4'])
    expect((await putFile(picture!, Buffer.from('jpeg bytes'), 'image/jpeg')).statusCode).toBe(200)
    // Ties the object keys to Mira's submission. The clip's key is accepted although nothing is
    // stored under it, which is how the teacher comes to see an entry with uploaded false.
    expect((await parentPost(family, `api/v1/assignments/studentattachements/${id}/${mira!}`, [
      { objectKey: picture!.objectKey, attachmentFileType: 'IMAGE' }, { objectKey: clip!.objectKey, attachmentFileType: 'VIDEO' },
    ])).statusCode).toBe(204)
    expect((await parentPost(family, `api/v1/assignments/${id}`, { studentDetails: { id: mira }, assignmentStatus: 'COMPLETE', studentComment: 'Done, see the photo' })).statusCode).toBe(204)

    const seen = await detail(staff.priya, id)
    // Mira's COMPLETE is what moves her work into review; the other students have sent nothing, so
    // the count is 1.
    expect(seen.inReview).toBe(1)
    const miraWork = seen.work.find((w) => w.studentId === mira)!
    expect([miraWork.status, miraWork.comment, miraWork.uploads.map((u) => [u.fileType, u.uploaded])]).toEqual([
      'COMPLETE', 'Done, see the photo', [['IMAGE', true], ['VIDEO', false]],
    ])
    const [image, video] = miraWork.uploads
    const media = await office(staff.priya, 'GET', `assignments/${id}/uploads/${image!.id}`)
    expect([media.statusCode, media.headers['content-type'], media.body]).toEqual([200, 'image/jpeg', 'jpeg bytes'])
    // A 404 here means there is no stored file behind the entry. The next check asks for the
    // picture, which does exist, so Kavita's 403 comes from her not holding the class.
    expect((await office(staff.priya, 'GET', `assignments/${id}/uploads/${video!.id}`)).statusCode).toBe(404)
    expect((await office(staff.kavita, 'GET', `assignments/${id}/uploads/${image!.id}`)).statusCode).toBe(403)
    const other = await created(staff.priya, work({ title: 'Another' }))
    // Priya may read both assignments, and the picture exists, yet it is not found under the wrong
    // one. The upload has to belong to the assignment in the path, so the right to one assignment
    // does not open another's media.
    expect((await office(staff.priya, 'GET', `assignments/${other}/uploads/${image!.id}`)).statusCode).toBe(404)
  })

  it('sends work back with a remark and verifies it later; the parent sees each, and a verified submission stays closed', async () => {
    const id = await created(staff.priya, work({ title: 'Long division' }))
    const [mira] = family.students
    const ravi = classmate.students[0]!
    // Every save sends the same comment and varies only the status, so a comment still reading
    // 'Here it is' after a review shows that the review left it alone.
    const save = (status: string) => parentPost(family, `api/v1/assignments/${id}`, { studentDetails: { id: mira }, assignmentStatus: status, studentComment: 'Here it is' })
    expect((await save('COMPLETE')).statusCode).toBe(204)

    // A remark of one space counts as no remark.
    expect((await review(staff.priya, id, mira!, 'SENT_BACK', ' ')).json()).toMatchObject({ message: ASSIGNMENT_MESSAGES.remarkRequired })
    // Sending back is stored as the status INCOMPLETE with the remark beside it. That reopens the
    // work, so the parent's next save is accepted.
    const back = answerOf(await review(staff.priya, id, mira!, 'SENT_BACK', 'Show the working for question 3'), StudentWork)
    expect([back.status, back.remarks, back.comment]).toEqual(['INCOMPLETE', 'Show the working for question 3', 'Here it is'])
    expect(await parentDetail(family, mira!, id)).toMatchObject({ assignmentStatus: 'INCOMPLETE', remarks: 'Show the working for question 3' })

    expect((await save('COMPLETE')).statusCode).toBe(204)
    const verified = answerOf(await review(staff.priya, id, mira!, 'VERIFIED', 'Well done'), StudentWork)
    expect([verified.status, verified.remarks]).toEqual(['VERIFIED', 'Well done'])
    expect(await parentDetail(family, mira!, id)).toMatchObject({ assignmentStatus: 'VERIFIED', remarks: 'Well done', studentComment: 'Here it is' })
    // VERIFIED is final for both sides: the parent's save and then the teacher's attempt to send
    // the work back each get 409.
    expect((await save('INCOMPLETE')).statusCode).toBe(409)
    const again = await review(staff.priya, id, mira!, 'SENT_BACK', 'Wrong student')
    expect([again.statusCode, (again.json() as { message: string }).message]).toEqual([409, ASSIGNMENT_MESSAGES.verified])

    // Work handed in on paper: verified with no status from the phone, and no remark.
    expect(answerOf(await review(staff.priya, id, ravi, 'VERIFIED', ''), StudentWork)).toMatchObject({ status: 'VERIFIED', remarks: null })
    // Noor exists but is in VI B, so for this assignment there is no such student.
    expect((await review(staff.priya, id, viB.students[0]!, 'VERIFIED', '')).json()).toMatchObject({ message: ASSIGNMENT_MESSAGES.noSuchStudent })

    const audit = answerOf(await office(staff.admin, 'GET', `audit?recordId=${id}&count=20`), AuditPage)
    // Four changes went through: the creation, one sending back, and the verifications of Mira and
    // Ravi. The refused reviews and the parent's saves leave no entry under this id. Sorting the
    // actions keeps the check free of the order in which the log lists them.
    expect(audit.records.map((r) => r.action).sort()).toEqual(['assignment.create', 'assignment.sendBack', 'assignment.verify', 'assignment.verify'])
  })
})
