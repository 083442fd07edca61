/*
 * Exercises the assignments controller on both of its routes against a fake context whose HTTP
 * requests wait for the test to answer them. That lets a case choose the order of answers, fail
 * one of them, or look at the state while a request is still open. The cases follow the list with
 * its filters and paging first, then the detail with its edits, save, download and links. Many
 * check the paths sent, so the order in which the controller sends its requests matters here.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { AssignmentsCtrl } from './AssignmentsCtrl'
import { statusLabel, subjectLabel } from './assignmentRules'
import { assignment, studentAssignment } from './fixtures'
import { assignmentsPath } from '../../../shared/api/assignments'
import { t } from '../../i18n/i18n'

const PREFS = 'api/v1/config/featurelevelpreferences'
/**
 * The pattern requires the "?" right after the student id, so it matches the list at whatever page
 * or filter but not a detail path such as "student/STU1/A1".
 */
const LIST = /^api\/v1\/assignments\/student\/STU1\?/

/**
 * Without params this is the list route; an assignmentId makes it the detail route. Either way
 * enter() has sent two requests on return, the list or the detail first and the preferences
 * second, and both are still unanswered.
 */
function entered(params: Record<string, string> = {}) {
  const ctx = fakeScreenContext({ session: { id: 'STU1' }, params })
  const ctrl = new AssignmentsCtrl(ctx)
  ctrl.enter()
  return { ctx, ctrl }
}
/**
 * Ids count up from the second argument: rows(2) holds A1 and A2.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => assignment({ id: `A${String(from + i)}` }))
const lastPath = (ctx: ReturnType<typeof entered>['ctx']) => ctx.http.paths().at(-1)

describe('list URL', () => {
  // The student id "S 1" must come out as "S%201", and the "/", "&" and "=" inside a subject id
  // must be escaped, or they would split the path or the query. A filter that is not set adds no
  // parameter.
  it.each([
    [{}, 'api/v1/assignments/student/S%201?page=2&count=20'],
    [{ subjectId: 'SUB/1&x=2' }, 'api/v1/assignments/student/S%201?page=2&count=20&subjectId=SUB%2F1%26x%3D2'],
    [{ assignmentType: 'CLASS_WORK' as const }, 'api/v1/assignments/student/S%201?page=2&count=20&assignmentType=CLASS_WORK'],
    [{ subjectId: 'M', assignmentType: 'OTHER' as const }, 'api/v1/assignments/student/S%201?page=2&count=20&subjectId=M&assignmentType=OTHER'],
  ])('%j', (filter, path) => {
    expect(assignmentsPath('S 1', 2, 20, filter)).toBe(path)
  })
})

describe('the list', () => {
  it('asks for page 1 of 20 and the preferences on entry; applies them in either order', () => {
    const { ctx, ctrl } = entered()
    expect(ctx.http.paths()).toEqual(['api/v1/assignments/student/STU1?page=1&count=20', PREFS])
    // Answered first although it was sent second; the flag must not be lost when the list comes in
    // afterwards.
    ctx.http.answer(PREFS, 200, [{ configKey: 'ASSIGNMENTS_ATTACHEMENTS_UPLOAD_FOR_PARENT', configValue: 'true' }])
    ctx.http.answer(LIST, 200, { records: rows(2), total: 2 })
    expect(ctrl.state.isUserUploadsAllowed).toBe(true)
    expect(ctrl.list.state.rows.map((r) => r.id)).toEqual(['A1', 'A2'])
  })

  // The paging rules are the loader's (ui/pagedList.test.ts); here, what this screen hands it.
  it('pages of 20 that shrink to the total; refresh and a filter change go back to 20 a page; the pager keeps the filter', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(LIST, 200, { records: rows(3), total: 3 })
    // With 3 records in total the count shrinks from 20 to 3, and going back from page 1 asks for
    // page 1 again.
    ctrl.previousPage()
    expect(lastPath(ctx)).toBe('api/v1/assignments/student/STU1?page=1&count=3')
    ctrl.refreshAssignments()
    expect(lastPath(ctx)).toBe('api/v1/assignments/student/STU1?page=1&count=20')
    ctrl.toggleFilters()
    ctrl.onFilterChange({ assignmentType: 'HOME_WORK' })
    expect(ctrl.state.showFilters).toBe(false)
    expect(lastPath(ctx)).toBe('api/v1/assignments/student/STU1?page=1&count=20&assignmentType=HOME_WORK')
    ctrl.refreshAssignments() // the filters stay
    expect(lastPath(ctx)).toBe('api/v1/assignments/student/STU1?page=1&count=20&assignmentType=HOME_WORK')
    // Only the latest of the requests sent counts: every one gets the same answer.
    for (const _request of ctx.http.pending(LIST)) ctx.http.answer(LIST, 200, { records: rows(20), total: 25 })
    // A total of 25 is more than one page of 20, so there is a page 2 to go to and the count stays
    // at 20.
    ctrl.nextPage()
    expect(lastPath(ctx)).toBe('api/v1/assignments/student/STU1?page=2&count=20&assignmentType=HOME_WORK')
  })

  it('loads the subject choices when the panel opens with none, once they came', () => {
    const { ctx, ctrl } = entered()
    ctrl.toggleFilters()
    // The failure leaves the subjects empty. The next toggle only closes the panel, and the one
    // after it opens the panel and asks again.
    ctx.http.fail('api/v1/students/subjects/STU1')
    ctrl.toggleFilters()
    ctrl.toggleFilters()
    ctx.http.answer('api/v1/students/subjects/STU1', 200, [{ id: 'SUB-MAT', name: 'Mathematics', code: 'MAT' }, { id: 'SUB-ART', name: 'Art', code: '' }])
    expect(ctrl.state.subjects.map(subjectLabel)).toEqual(['Mathematics - MAT', 'Art'])
    // Closing and opening once more sends nothing, since the subjects are now there: two requests
    // in total, the failed one and its repeat.
    ctrl.toggleFilters()
    ctrl.toggleFilters()
    expect(ctx.http.paths().filter((p) => p.startsWith('api/v1/students/subjects'))).toHaveLength(2)
  })

  it('"Clear" enters the list afresh; on the detail route it goes to the list', () => {
    const { ctx, ctrl } = entered()
    ctrl.onFilterChange({ subjectId: 'SUB-MAT' })
    ctrl.clearFilters()
    // Clearing on the list route runs enter() again, which sends the list and then the
    // preferences; the list request is therefore the last but one.
    expect(lastPath(ctx)).toBe(PREFS)
    expect(ctx.http.paths().at(-2)).toBe('api/v1/assignments/student/STU1?page=1&count=20')
    const route = entered({ assignmentId: 'A1' })
    route.ctrl.clearFilters()
    expect(route.ctx.navigator.visits).toEqual(['/assignments'])
  })

  it('a failed later page leaves the page on show, as every paged list does', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(LIST, 200, { records: rows(20), total: 25 })
    ctrl.nextPage()
    ctx.http.answer(LIST, 500)
    // Only a failed entry sets load.failed. Here page 1 is already on show, so the range stays
    // 1-20 of 25 and the failure is just logged.
    expect([ctrl.load.failed, ctrl.list.rangeText, ctx.logs]).toEqual([false, '1-20/25', ['Failed to process request']])
  })

  it.each([
    ['a failure', 500, ''],
    ['a wrong shape', 200, { rows: [], pagination: {} }],
  ])('a list entry that gets %s shows the failure state', (_name, status, body) => {
    const { ctx, ctrl } = entered()
    // An answer with status 200 whose body the reader refuses is treated like a failed request,
    // down to the same log line.
    ctx.http.answer(LIST, status, body)
    expect(ctrl.load.failed).toBe(true)
    expect(ctx.logs).toEqual(['Failed to process request'])
  })
})

describe('the detail', () => {
  it.each([
    [null, 'NOT DONE', 'red'], ['NOTDONE', 'NOT DONE', 'red'], ['INCOMPLETE', 'INCOMPLETE', 'amber'],
    ['COMPLETE', 'IN REVIEW', 'green'], ['VERIFIED', 'DONE', 'green'],
  ] as const)('status %s reads %s', (status, text, tone) => {
    const label = statusLabel(status)
    // The key is copied from the label itself, so this line checks only text and tone; the
    // translation below is what ties the key to the words.
    expect(label).toEqual({ text, key: label.key, tone })
    // The screen shows it through its key: in English, the same words.
    expect(t(`assignmentRules.${label.key}`)).toBe(text)
  })

  it('opens in place from a row, saves the whole record without a null status, and enters the list again', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(LIST, 200, { records: rows(1), total: 1 })
    ctrl.showStudentAssignment('A 1')
    // The record names the student OTHER, but the save puts the session's student in its place.
    // The space in the id is escaped for the request, while the save goes to the id inside the
    // record, A1.
    ctx.http.answer('api/v1/assignments/student/STU1/A%201', 200, studentAssignment({ studentDetails: { id: 'OTHER' }, remarks: 'x' }))
    expect(ctrl.areFileAttachmentsAvailable && ctrl.areYoutubeLinksAvailable).toBe(true)
    ctrl.setComment('Finished all four')
    ctrl.setStatus('COMPLETE')
    ctrl.setStatus('VERIFIED') // never offered, never taken
    // Null is accepted and takes back COMPLETE, which leaves the record without a status to send.
    ctrl.setStatus(null)
    ctrl.saveStudentAssignment()
    const saved = ctx.http.answer('api/v1/assignments/A1', 204)
    expect(saved.body).toEqual({ ...studentAssignment({ remarks: 'x' }), studentComment: 'Finished all four', assignmentStatus: undefined })
    // toEqual treats an undefined property as equal to a missing one, so this separate check
    // proves that the key itself is absent.
    expect(Object.keys(saved.body as object)).not.toContain('assignmentStatus')
    // On the list route a save shows no toast: entering again closes the detail and reloads the
    // list.
    expect(ctx.toast.list).toEqual([])
    expect(ctrl.state.detail).toBeNull()
    expect(lastPath(ctx)).toBe(PREFS)
  })

  it('on the detail route: the failure state when the detail fails; a save toasts and goes to the list', () => {
    const failed = entered({ assignmentId: 'A1' })
    failed.ctx.http.answer('api/v1/assignments/student/STU1/A1', 500)
    // The detail is the entry load on this route, so its failure sets load.failed; a detail opened
    // from a row does not go through that load.
    expect(failed.ctrl.load.failed).toBe(true)

    const { ctx, ctrl } = entered({ assignmentId: 'A1' })
    ctx.http.answer('api/v1/assignments/student/STU1/A1', 200, studentAssignment({ assignmentStatus: 'INCOMPLETE' }))
    ctrl.saveStudentAssignment()
    // A status the student did not touch goes back as it came.
    expect(ctx.http.pending('api/v1/assignments/A1')[0]!.body).toMatchObject({ assignmentStatus: 'INCOMPLETE' })
    ctx.http.answer('api/v1/assignments/A1', 204)
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Assignment saved successfully', 'success', 5000]])
    expect(ctx.navigator.visits).toEqual(['/assignments'])
  })

  it('a failed save keeps the edits and says so; a verified assignment is not saved at all', () => {
    const { ctx, ctrl } = entered({ assignmentId: 'A1' })
    ctx.http.answer('api/v1/assignments/student/STU1/A1', 200, studentAssignment())
    ctrl.setComment('Mine')
    ctrl.saveStudentAssignment()
    ctx.http.answer('api/v1/assignments/A1', 500)
    expect(ctrl.state.detail?.studentComment).toBe('Mine')
    expect(ctx.toast.list.map((t) => [t.text, t.type])).toEqual([['Failed to save the assignment.', 'danger']])

    const verified = entered({ assignmentId: 'A1' })
    verified.ctx.http.answer('api/v1/assignments/student/STU1/A1', 200, studentAssignment({ assignmentStatus: 'VERIFIED' }))
    // Once the record is VERIFIED, setStatus changes nothing and the save returns before it posts.
    verified.ctrl.setStatus('NOTDONE')
    verified.ctrl.saveStudentAssignment()
    expect(verified.ctrl.state.detail?.assignmentStatus).toBe('VERIFIED')
    expect(verified.ctx.http.pending('api/v1/assignments/A1')).toEqual([])
  })

  it('downloads an attachment as {id}.{ext}, one at a time, with the failure toast', async () => {
    const { ctx, ctrl } = entered({ assignmentId: 'A1' })
    ctx.http.answer('api/v1/assignments/student/STU1/A1', 200, studentAssignment())
    const file = ctrl.attachmentFiles[0]!
    ctrl.downloadAttachment(file)
    // The second call returns at once because the first has already set downloadProgress, so only
    // one transfer is recorded.
    ctrl.downloadAttachment(file)
    expect(ctx.platform.transfer.calls.map((c) => [c.url, c.path])).toEqual([
      ['https://school.example/api/v1/assignments/attachment/F1?token=T0K3N', 'F1.PDF'],
    ])
    ctx.platform.transfer.calls[0]!.progress({ loaded: 1, total: 4 })
    // 1 of 4 bytes loaded gives 25 percent.
    expect(ctrl.download.downloadPercent).toBe(25)
    ctx.platform.transfer.calls[0]!.fail()
    // The transfer's failure is handled in promise callbacks, so the test waits one timer turn
    // before it reads the reset state and the toast.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(ctrl.download).toEqual({ downloadProgress: false, downloadPercent: 0 })
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Failed to download attachment', 'warning', 10000]])
  })

  it('links to the media screens with the assignment id', () => {
    const { ctx, ctrl } = entered({ assignmentId: 'A/1' })
    // The route's id "A/1" travels as one escaped segment. The record answers with the id A1, and
    // both links are built from the record's id, not the route's.
    ctx.http.answer('api/v1/assignments/student/STU1/A%2F1', 200, studentAssignment({ assignmentDetails: assignment({ id: 'A1' }) }))
    ctrl.openVideos()
    ctrl.openUploads()
    expect(ctx.navigator.visits).toEqual(['/assignmentattachements/A1', '/studentassignmentattachments/A1'])
  })
})
