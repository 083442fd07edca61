/*
 * Checks the list of a student's concerns against a fake context whose HTTP part records requests
 * and answers them on demand. Each test builds the controller, calls its methods as the screen
 * would, and then compares request paths, list state or log lines. The request texts carry the
 * paging proof, since page and count are visible in them. Row formatting is tested directly
 * through concernRow, without a controller.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import type { Complaint } from '../../../shared/api/messages'
import { ComplaintsCtrl, concernRow } from './ComplaintsCtrl'

/**
 * `extra` is spread last, so a test can replace any default, such as the state or the title.
 */
const concern = (n: number, extra: Partial<Complaint> = {}): Complaint => ({
  id: n, title: `Concern ${String(n)}`, description: 'Text', studentDetails: { id: 'S1', firstName: 'A', lastName: 'I' },
  escalateTo: { id: 'STF202', firstName: 'Priya', lastName: 'Sharma', designation: 'Teacher', profilePicPath: null },
  createdDate: '2026-03-05 14:30', actionTaken: '', updatedDate: '2026-03-05 14:30', complaintState: 'INITIAL', ...extra,
})

describe('concerns list', () => {
  // The paging rules are the loader's (ui/pagedList.test.ts); here, what this screen hands it.
  it('asks for page 1 of 50 of all teachers, pages with a size that shrinks to the total, refreshes to 50', () => {
    const ctx = fakeScreenContext({ session: { id: 'S1' } })
    const ctrl = new ComplaintsCtrl(ctx)
    ctrl.enter()
    // Seven records of a total of 7 shrink the page size from 50 to 7, which the next request
    // shows as count=7.
    ctx.http.answer('api/v1/complaints/student/S1?page=1&count=50', 200, { records: Array.from({ length: 7 }, (_, i) => concern(i + 1)), total: 7 })
    expect([ctrl.list.rangeText, ctrl.list.state.rows.map((r) => r.id)]).toEqual(['1-7/7', [1, 2, 3, 4, 5, 6, 7]])
    ctrl.nextPage()
    // With 1-7 of 7 on screen there was no further page, so "next" asked for page 1 again. This
    // answer raises the total to 8, one more than the size of 7, and the following "next" can
    // reach page 2.
    ctx.http.answer('api/v1/complaints/student/S1?page=1&count=7', 200, { records: Array.from({ length: 7 }, (_, i) => concern(i + 1)), total: 8 })
    ctrl.nextPage()
    expect(ctx.http.paths().at(-1)).toBe('api/v1/complaints/student/S1?page=2&count=7')
    ctrl.previousPage()
    // Refreshing drops the shrunken size: the last two requests go from count=7 back to count=50.
    ctrl.refreshComplaints()
    expect(ctx.http.paths().slice(-2)).toEqual(['api/v1/complaints/student/S1?page=1&count=7', 'api/v1/complaints/student/S1?page=1&count=50'])
  })

  it('a failed entry shows the failure state, logged with the list\'s own line', () => {
    const ctx = fakeScreenContext({ session: { id: 'S1' } })
    const ctrl = new ComplaintsCtrl(ctx)
    ctrl.enter()
    // The status is 200, but the body has no `records`, so reading it fails and counts as a failed
    // load.
    ctx.http.answer(/complaints/, 200, { rows: [] })
    expect([ctrl.load.failed, ctx.logs]).toEqual([true, ['Failed to process reques']])
  })

  // The title is cut after 20 characters. The text is shorter than the 28 allowed and still gets
  // its three dots, hence four in a row after "chars".
  it.each([
    ['a 25-character title and a 10-character text', concern(1, { title: 'Twenty-five characters!!!', description: 'Ten chars.' }),
      { title: 'Twenty-five characte', preview: 'Ten chars....', state: { label: 'Yet to Verify', tone: 'red' } }],
    ['a state outside the four', concern(2, { complaintState: 'CLOSED' as Complaint['complaintState'] }), { state: null }],
  ])('row of %s', (_name, record, expected) => {
    const row = concernRow(record)
    expect(row).toMatchObject(expected)
    expect(row.date).toBe('05 Mar')
  })

  it('opens and closes the details of a concern', () => {
    const ctrl = new ComplaintsCtrl(fakeScreenContext())
    const record = concern(3)
    ctrl.showComplaintDetails(record)
    // Compared by content because reactive state hands back a proxy, which is not the same object
    // as the record put in.
    expect(ctrl.state.open).toStrictEqual(record)
    ctrl.close()
    expect(ctrl.state.open).toBeNull()
  })
})
