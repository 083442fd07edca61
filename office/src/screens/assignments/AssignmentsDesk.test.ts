/*
 * Runs the assignments desk against a fake server, a fixed clock and fake object addresses:
 * setting work, reviewing it and showing a student's file. Helpers bring the desk to a known
 * state, entered with one listed assignment or with that assignment opened. An action that sends a
 * request is started first, its requests are answered in the order the desk makes them, and its
 * result is awaited last. Where the form itself refuses, the result is awaited at once, because no
 * request is sent.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { ASSIGNMENT_MESSAGES, type OfficeAssignment, type OfficeAssignmentDetail, type StudentWork } from '../../../../shared/api/office/assignments'
import { CLASS_TEACHER, fakeDeskContext, VI_A } from '../../testing/fakeDeskContext'
import { AssignmentsDesk, localDay, type ObjectUrls } from './AssignmentsDesk'

/**
 * The list's path carries a query; requiring the question mark keeps this from matching the POST
 * to the bare path or the reading of one assignment.
 */
const LIST = /^api\/v1\/assignments\?/
const SUBJECTS = 'api/v1/assignments/sections/SEC-VI-A/subjects'
const MATHS = { id: 'SUB-MAT', name: 'Mathematics', code: 'MAT' }
const SCIENCE = { id: 'SUB-SCI', name: 'Science', code: 'SCI' }

const assignmentRecord = (over: Partial<OfficeAssignment> = {}): OfficeAssignment => ({
  id: 'AS-1', sectionId: 'SEC-VI-A', sectionName: 'VI A', subject: MATHS, assignmentType: 'HOME_WORK', title: 'Fractions',
  description: 'Exercise 4.2', assignedOn: '2027-03-01', dueOn: '2027-03-05', staffName: 'Priya Sharma', students: 30, inReview: 2, verified: 5, ...over,
})
const work = (studentId: string, name: string, over: Partial<StudentWork> = {}): StudentWork =>
  ({ studentId, name, rollNumber: 1, status: null, comment: null, remarks: null, uploads: [], ...over })
/**
 * The inherited counts, 2 in review and 5 verified, do not follow from these two rows, so a test
 * can tell when the desk has counted the rows afresh.
 */
const detailRecord = (over: Partial<OfficeAssignmentDetail> = {}): OfficeAssignmentDetail => ({
  ...assignmentRecord(), attachments: [],
  work: [
    work('STU1', 'Aarav Ramesh Iyer', { status: 'COMPLETE', comment: 'Done', uploads: [{ id: 'UP-1', fileType: 'IMAGE', updatedAt: '2027-03-02T10:00:00.000Z', uploaded: true }] }),
    work('STU2', 'Meera Nair'),
  ],
  ...over,
})

/** Object addresses as the test sees them: made in order, and those dropped. */
function fakeUrls(): ObjectUrls & { made: Blob[]; dropped: string[] } {
  // Addresses are numbered by how many were made, so the first is `blob:1`, and a test can see
  // whether bytes were ever given one.
  const made: Blob[] = []
  const dropped: string[] = []
  return { made, dropped, make: (blob) => { made.push(blob); return `blob:${String(made.length)}` }, drop: (url) => { dropped.push(url) } }
}

async function enteredDesk(ctx = fakeDeskContext(), urls = fakeUrls()) {
  // Months count from 0, so this is 1 March 2027, and the form's set day starts there. The cast
  // gives back the class type, which `reactive` widens to its public shape.
  const desk = reactive(new AssignmentsDesk(ctx, urls, new Date(2027, 2, 1, 9, 0))) as AssignmentsDesk
  const entered = desk.enter()
  // `load()` asks for the list and the first class's subjects together, so both need an answer
  // before `entered` resolves.
  await ctx.http.answer(LIST, 200, { records: [assignmentRecord()], total: 1 })
  await ctx.http.answer(SUBJECTS, 200, [MATHS, SCIENCE])
  await entered
  return { ctx, desk, urls }
}

async function openedDesk() {
  const entered = await enteredDesk()
  const opening = entered.desk.open('AS-1')
  await entered.ctx.http.answer('api/v1/assignments/AS-1', 200, detailRecord())
  await opening
  return entered
}

describe('the assignments desk', () => {
  it('lists the assignments with class, subject, days and progress, and offers the first class\'s subjects from today', async () => {
    const { ctx, desk } = await enteredDesk()
    expect(ctx.http.calls.map((c) => c.request.path)).toEqual(['api/v1/assignments?page=1&count=20', SUBJECTS])
    expect(desk.list.records.map((r) => [r.title, r.classAndSubject, r.kind, r.days, r.progress])).toEqual([
      ['Fractions', 'VI A · Mathematics', 'Home Work', '1 Mar 2027 to 5 Mar 2027', '2 in review, 5 of 30 done'],
    ])
    expect([desk.sectionId, desk.subjectId, desk.assignedOn]).toEqual(['SEC-VI-A', 'SUB-MAT', '2027-03-01'])
    // The last minute of the year shows that the local day is taken and that month 11 is written
    // as 12.
    expect(localDay(new Date(2027, 11, 31, 23, 59))).toBe('2027-12-31')
  })

  it('sets work with its files and video links, says how many students it reached and opens it', async () => {
    const { ctx, desk } = await enteredDesk()
    Object.assign(desk, { subjectId: 'SUB-SCI', assignmentType: 'OTHER', title: ' Plants ', description: 'Draw a leaf', dueOn: '2027-03-04' })
    // These four bytes travel as the base64 text `JVBERg==` expected in the request below.
    expect(desk.addFile('leaf.pdf', new Uint8Array([37, 80, 68, 70]))).toBe(true)
    desk.addVideoLink()
    Object.assign(desk.videoLinks[0]!, { name: 'Photosynthesis', link: 'https://youtu.be/ht8p2pQHZ4M' })
    const setting = desk.create()
    const call = await ctx.http.answer('api/v1/assignments', 200, { id: 'AS-9', students: 31 })
    expect(call.request).toMatchObject({
      method: 'POST',
      json: {
        sectionId: 'SEC-VI-A', subjectId: 'SUB-SCI', assignmentType: 'OTHER', title: 'Plants', description: 'Draw a leaf',
        assignedOn: '2027-03-01', dueOn: '2027-03-04', files: [{ fileName: 'leaf.pdf', content: 'JVBERg==' }],
        videoLinks: [{ name: 'Photosynthesis', link: 'https://youtu.be/ht8p2pQHZ4M' }],
      },
    })
    // The list and the new assignment are asked for only after the creation is answered, and
    // `create()` resolves once both are in. Answering them earlier would find no request waiting.
    await ctx.http.answer(LIST, 200, { records: [assignmentRecord({ id: 'AS-9' })], total: 1 })
    await ctx.http.answer('api/v1/assignments/AS-9', 200, detailRecord({ id: 'AS-9' }))
    expect(await setting).toBe(true)
    expect(ctx.toasts.list.map((t) => t.text)).toEqual(['Assignment set for 31 students'])
    expect([desk.title, desk.files.length, desk.videoLinks.length, desk.opened?.id]).toEqual(['', 0, 0, 'AS-9'])
  })

  // Each row spoils one thing in a form whose set day is 2027-03-01 and whose subject is already
  // chosen. A due day equal to the set day is refused, as it has to come after it.
  it.each([
    ['no title', { title: ' ', dueOn: '2027-03-04' }, ASSIGNMENT_MESSAGES.titleRequired],
    ['no due day', { title: 'Plants', dueOn: '' }, ASSIGNMENT_MESSAGES.badDate],
    ['a due day on the set day', { title: 'Plants', dueOn: '2027-03-01' }, ASSIGNMENT_MESSAGES.dueNotAfterSet],
    ['no subject', { title: 'Plants', dueOn: '2027-03-04', subjectId: '' }, 'Choose the class and the subject.'],
  ])('sets nothing with %s and says why', async (_, form, words) => {
    const { ctx, desk } = await enteredDesk()
    Object.assign(desk, form)
    expect(await desk.create()).toBe(false)
    expect(desk.problem).toBe(words)
    expect(ctx.http.pending('api/v1/assignments')).toHaveLength(0)
  })

  it('refuses a video link that is no YouTube address and a file of a kind the app cannot open, before sending', async () => {
    const { ctx, desk } = await enteredDesk()
    // Title and due day are made valid so that the check gets as far as the links. The link's name
    // is filled in below for the same reason, since a missing name is reported before a bad
    // address.
    Object.assign(desk, { title: 'Plants', dueOn: '2027-03-04' })
    expect(desk.addFile('setup.exe', new Uint8Array([1]))).toBe(false)
    expect(desk.problem).toBe('setup.exe: only .pdf, .png, .jpg, .jpeg, .docx, .xlsx files can be attached.')
    desk.addVideoLink()
    Object.assign(desk.videoLinks[0]!, { name: 'Lesson', link: 'https://vimeo.com/1234' })
    expect(await desk.create()).toBe(false)
    expect(desk.problem).toBe(ASSIGNMENT_MESSAGES.badVideoLink)
    expect(ctx.http.pending('api/v1/assignments')).toHaveLength(0)
  })

  it('keeps the form when the server refuses, with its words; a subject teacher is offered their own subjects of the class chosen', async () => {
    const { ctx, desk } = await enteredDesk()
    Object.assign(desk, { title: 'Plants', dueOn: '2027-03-04' })
    const refused = desk.create()
    await ctx.http.answer('api/v1/assignments', 400, { statusCode: 400, message: ASSIGNMENT_MESSAGES.outsideYear })
    expect(await refused).toBe(false)
    // The fields are cleared only after a successful answer, so the typed title is still there to
    // correct.
    expect([desk.problem, desk.title]).toEqual([ASSIGNMENT_MESSAGES.outsideYear, 'Plants'])

    const teacher = fakeDeskContext({
      staff: { ...CLASS_TEACHER, roles: ['SUBJECT_TEACHER'] },
      sections: [{ ...VI_A, classTeacher: false, subjects: [SCIENCE] }, { id: 'SEC-VI-B', name: 'VI B', classTeacher: false, subjects: [SCIENCE] }],
    })
    const taught = reactive(new AssignmentsDesk(teacher, fakeUrls())) as AssignmentsDesk
    const entering = taught.enter()
    await teacher.http.answer(LIST, 200, { records: [], total: 0 })
    await teacher.http.answer(SUBJECTS, 200, [SCIENCE])
    await entering
    const choosing = taught.chooseSection('SEC-VI-B')
    await teacher.http.answer('api/v1/assignments/sections/SEC-VI-B/subjects', 200, [SCIENCE])
    await choosing
    // Science is also taught in VI B, so the chosen subject stays; otherwise the first of the new
    // class would be taken.
    expect([taught.sectionId, taught.subjectId, taught.sections.map((s) => s.name)]).toEqual(['SEC-VI-B', 'SUB-SCI', ['VI A', 'VI B']])
  })

  it('verifies a submission with a remark and sends one back, showing the rows as the server answers them', async () => {
    const { ctx, desk } = await openedDesk()
    expect(desk.opened!.work.map((w) => desk.statusLabel(w))).toEqual(['IN REVIEW', 'NOT DONE'])
    // Opening the assignment left this remark empty, and work cannot be sent back without one, so
    // the desk refuses before sending.
    expect(await desk.review('STU2', 'SENT_BACK')).toBe(false)
    expect(desk.reviewProblem).toBe(ASSIGNMENT_MESSAGES.remarkRequired)

    desk.remarks.STU1 = ' Well done '
    const verifying = desk.review('STU1', 'VERIFIED')
    const call = await ctx.http.answer('api/v1/assignments/AS-1/students/STU1/review', 200,
      work('STU1', 'Aarav Ramesh Iyer', { status: 'VERIFIED', remarks: 'Well done', comment: 'Done' }))
    expect(call.request).toMatchObject({ method: 'PUT', json: { decision: 'VERIFIED', remark: 'Well done' } })
    expect(await verifying).toBe(true)
    // The answered row replaces the old one and the counts are taken from the rows: STU1 is
    // verified and STU2 has no status, which gives 1 and 0 in place of 5 and 2.
    expect([desk.statusLabel(desk.opened!.work[0]!), desk.opened!.verified, desk.opened!.inReview]).toEqual(['DONE', 1, 0])
    expect(ctx.toasts.list.map((t) => t.text)).toEqual(['Aarav Ramesh Iyer\'s work is verified'])

    desk.remarks.STU2 = 'Question 3 is missing'
    const refused = desk.review('STU2', 'SENT_BACK')
    await ctx.http.answer('api/v1/assignments/AS-1/students/STU2/review', 409, { statusCode: 409, message: ASSIGNMENT_MESSAGES.verified })
    // A 409 makes the desk read the assignment again, and the review resolves only after that
    // answer.
    await ctx.http.answer('api/v1/assignments/AS-1', 200, detailRecord({ work: [work('STU2', 'Meera Nair', { status: 'VERIFIED' })] }))
    expect(await refused).toBe(false)
    // Reopening clears the review's message, so the desk sets the refusal after it; set before,
    // the words would be lost. The busy mark is lifted on failure too, or no further review could
    // start.
    expect([desk.reviewProblem, desk.opened!.work[0]!.status, desk.busyStudent]).toEqual([ASSIGNMENT_MESSAGES.verified, 'VERIFIED', null])
  })

  it('shows a student\'s file from its bytes, the last asked for, and lets go of the bytes when closed; a refusal is shown as text', async () => {
    const { ctx, desk, urls } = await openedDesk()
    const first = desk.showMedia('UP-1', 'IMAGE')
    const second = desk.showMedia('UP-2', 'VIDEO')
    // The later request is answered first. When UP-1 arrives, UP-2 is on show, so its bytes are
    // ignored and get no address, which would otherwise never be dropped.
    await ctx.http.answer('api/v1/assignments/AS-1/uploads/UP-2', 200, new Blob(['video']))
    await ctx.http.answer('api/v1/assignments/AS-1/uploads/UP-1', 200, new Blob(['picture']))
    await Promise.all([first, second])
    expect([desk.media?.uploadId, desk.media?.state, desk.media?.url, urls.made.length]).toEqual(['UP-2', 'ready', 'blob:1', 1])
    desk.closeMedia()
    // Closing gives back the address that was made, so the browser need not hold the bytes any
    // longer.
    expect([desk.media, urls.dropped]).toEqual([null, ['blob:1']])

    const refused = desk.showMedia('UP-1', 'IMAGE')
    await ctx.http.answer('api/v1/assignments/AS-1/uploads/UP-1', 403, { statusCode: 403, message: 'This record belongs to a class you do not hold' })
    await refused
    expect([desk.media?.state, desk.media?.failure]).toEqual(['failed', 'This record belongs to a class you do not hold'])
  })
})
