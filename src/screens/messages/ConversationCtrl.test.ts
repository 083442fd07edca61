/*
 * Checks the conversation with one teacher: its entry requests, loading more concerns, sending a
 * new one and going back. A helper enters the screen with its four requests still open, and each
 * test answers the ones it needs. This makes partial states reachable, such as a failure while
 * other requests wait. Sent bodies are compared whole, because the server's records must return
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import type { Complaint, StaffRecord } from '../../../shared/api/messages'
import type { StudentTeacher } from '../../../shared/api/staff'
import { ConversationCtrl } from './ConversationCtrl'

/**
 * `designation` is not among the fields the controller's reader names; finding it in the sent body
 * proves that extra fields survive.
 */
const staff = { id: 'STF202', firstName: 'Priya', lastName: 'Sharma', designation: 'Teacher', profilePicPath: 'api/v1/staffdetails/STF202/profilepic' } satisfies StaffRecord
const teacher = { id: 'STF202', firstName: 'Priya', lastName: 'Sharma', designation: 'Teacher', subjectsAssigned: [{ id: 'SUB-MAT', name: 'Mathematics', code: 'MAT' }] } satisfies StudentTeacher
/**
 * `version` plays the same part for the student record, of which the reader requires just the id.
 */
const student = { id: 'S1', firstName: 'Aarav', lastName: 'Iyer', version: 3 }
const concern = (n: number): Complaint => ({
  id: n, title: `Title ${String(n)}`, description: 'Text', escalateTo: staff, studentDetails: { id: 'S1', firstName: 'Aarav', lastName: 'Iyer' },
  createdDate: '2026-03-05 14:30', actionTaken: '', updatedDate: '2026-03-05 14:30', complaintState: 'INITIAL',
})
/**
 * The number of records and the total are separate, so an answer can say that more exist:
 * concerns(10, 13) shows 10 of 13.
 */
const concerns = (shown: number, total: number) => ({ records: Array.from({ length: shown }, (_, i) => concern(i + 1)), total })
/**
 * Matches the list request whatever its page and count, and not the address used for sending.
 */
const LIST = /^api\/v1\/complaints\/student\/S1\?/

function screen() {
  const ctx = fakeScreenContext({ session: { id: 'S1' }, params: { staffId: 'STF202' } })
  const ctrl = new ConversationCtrl(ctx)
  ctrl.enter()
  return { ctx, ctrl }
}

/**
 * Answers the three record requests and leaves the list open, so that each test chooses its own
 * concerns.
 */
function answerEntry(ctx: ReturnType<typeof fakeScreenContext>, allotments: unknown = [teacher]) {
  ctx.http.answer('api/v1/students/S1', 200, student)
  ctx.http.answer('api/v1/staffdetails/student/allotment/S1', 200, allotments)
  ctx.http.answer('api/v1/staffdetails/STF202', 200, staff)
}

describe('entry', () => {
  it('sends the four requests together and fills the teacher box, the write box and the list', () => {
    const { ctx, ctrl } = screen()
    expect(ctx.http.paths()).toEqual([
      'api/v1/students/S1', 'api/v1/staffdetails/student/allotment/S1', 'api/v1/staffdetails/STF202',
      'api/v1/complaints/student/S1?page=1&count=10&staffId=STF202',
    ])
    answerEntry(ctx)
    ctx.http.answer(LIST, 200, concerns(3, 3))
    expect([ctrl.state.teacher?.firstName, ctrl.subjects(ctrl.state.teacher!), ctrl.state.staff?.lastName]).toEqual(['Priya', ['Mathematics'], 'Sharma'])
    // The picture needs both answers: the staff record to say there is one, and the allotment for
    // the teacher's id. The session's token is added to the address.
    expect(ctrl.teacherPicture).toBe('https://school.example/api/v1/staffdetails/STF202/profilepic?token=T0K3N')
    expect(ctrl.list.state.rows).toHaveLength(3)
  })

  it('a teacher missing from the allotments leaves the box empty, and sending still works', () => {
    const { ctx, ctrl } = screen()
    answerEntry(ctx, [])
    ctx.http.answer(LIST, 200, concerns(0, 0))
    // A teacher who is not found is an empty box, not a failed load. Sending relies on the staff
    // record instead.
    expect([ctrl.state.teacher, ctrl.teacherPicture, ctrl.load.failed]).toEqual([null, null, false])
    Object.assign(ctrl.form.values, { title: 'Bus', description: 'Late' })
    ctrl.saveComplaint()
    expect(ctx.http.pending('api/v1/complaints')).toHaveLength(1)
  })

  it.each<[string, string | RegExp, number, string]>([
    ['the staff record', 'api/v1/staffdetails/STF202', 404, 'Failed to process request'],
    ['the concerns with the teacher', LIST, 500, 'Failed to process reques'],
  ])('a failed entry request (%s) shows the failure state', (_name, path, status, line) => {
    const { ctx, ctrl } = screen()
    // One failure is enough; the other three requests are still open. enter() passes no log line
    // for the staff record, so that text comes from the loader, while the list brings its own.
    ctx.http.answer(path, status, { message: 'No' })
    expect([ctrl.load.failed, ctx.logs]).toEqual([true, [line]])
  })
})

// "Load more" and its size are the loader's rules (ui/pagedList.test.ts): here, that the screen asks for them.
describe('"Previous >>"', () => {
  it('asks for page 1 of the concerns with this teacher with 10 more, down to the total', () => {
    const { ctx, ctrl } = screen()
    answerEntry(ctx)
    ctx.http.answer(LIST, 200, concerns(10, 13))
    // The request keeps page 1 and raises the count from 10 to 20, so the answer replaces the rows
    // with a longer list.
    ctrl.moreConversations()
    expect(ctx.http.pending(LIST).map((r) => r.path)).toEqual(['api/v1/complaints/student/S1?page=1&count=20&staffId=STF202'])
    ctx.http.answer(LIST, 200, concerns(13, 13))
    // The answer held all 13, so the size shrank from 20 to 13, and ten more make 23.
    ctrl.moreConversations()
    expect(ctx.http.pending(LIST).map((r) => r.path)).toEqual(['api/v1/complaints/student/S1?page=1&count=23&staffId=STF202'])
  })
})

describe('sending', () => {
  it('sends the staff and student records as received, then reloads with an empty, folded form', () => {
    const { ctx, ctrl } = screen()
    answerEntry(ctx)
    ctx.http.answer(LIST, 200, concerns(3, 3))
    // Changes the list's size before sending, so the count=10 expected at the end proves that the
    // reload starts over.
    ctrl.moreConversations()
    ctx.http.answer(LIST, 200, concerns(3, 3))
    ctrl.toggleWrite()
    Object.assign(ctrl.form.values, { title: '  Bus #12: late  ', description: 'The bus was late.\nTwice.' })
    ctrl.saveComplaint()
    const sent = ctx.http.pending('api/v1/complaints')[0]!
    // Spaces around the title are trimmed, while the line break inside the text is kept.
    expect(sent.body).toEqual({ title: 'Bus #12: late', description: 'The bus was late.\nTwice.', escalateTo: staff, studentDetails: student })
    ctx.http.answer('api/v1/complaints', 200, { id: 9 })
    expect([ctrl.form.values.title, ctrl.state.writeOpen]).toEqual(['', false])
    expect(ctx.http.pending().map((r) => r.path)).toContain('api/v1/complaints/student/S1?page=1&count=10&staffId=STF202')
  })

  it('does not send an invalid form; a refused send keeps the form and says why', () => {
    const { ctx, ctrl } = screen()
    answerEntry(ctx)
    Object.assign(ctrl.form.values, { title: 'Help!', description: 'x' })
    ctrl.saveComplaint()
    // A string matches the whole path: the list request is still open here and is not counted.
    expect(ctx.http.pending('api/v1/complaints')).toHaveLength(0)
    // Dropping the "!" is the only change, so the subject rule alone had blocked the first
    // attempt.
    ctrl.form.values.title = 'Help'
    ctrl.saveComplaint()
    ctx.http.answer('api/v1/complaints', 400, { statusCode: 400, message: 'This teacher does not teach your child' })
    ctrl.saveComplaint()
    // A request that fails outright brings no words from the server, so the screen's own text
    // appears. The refusal before it showed the server's message.
    ctx.http.fail('api/v1/complaints')
    expect(ctx.toast.list.map((t) => [t.text, t.type])).toEqual([
      ['This teacher does not teach your child', 'danger'], ['Failed to save conversation', 'danger'],
    ])
    expect(ctx.logs).toEqual(['Failed to save conversation', 'Failed to save conversation'])
    expect(ctrl.form.values.title).toBe('Help')
  })

  it('"Back" goes to the dashboard', () => {
    const { ctx, ctrl } = screen()
    ctrl.back()
    expect(ctx.navigator.visits).toEqual(['/dashboard'])
  })
})
