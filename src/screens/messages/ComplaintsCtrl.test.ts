import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import type { Complaint } from '../../../shared/api/messages'
import { ComplaintsCtrl, concernRow } from './ComplaintsCtrl'

const concern = (n: number, extra: Partial<Complaint> = {}): Complaint => ({
  id: n, title: `Concern ${String(n)}`, description: 'Text', studentDetails: { id: 'S1', firstName: 'A', lastName: 'I' },
  escalateTo: { id: 'STF202', firstName: 'Priya', lastName: 'Sharma', designation: 'Teacher', profilePicPath: null },
  createdDate: '2026-03-05 14:30', actionTaken: '', updatedDate: '2026-03-05 14:30', complaintState: 'INITIAL', ...extra,
})

describe('concerns list', () => {
  it('pages by the inbox rule: 7 concerns shrink the size to 7', () => {
    const ctx = fakeScreenContext({ session: { id: 'S1' } })
    const ctrl = new ComplaintsCtrl(ctx)
    ctrl.enter()
    ctx.http.answer('api/v1/complaints/student/S1?page=1&count=50', 200, { records: Array.from({ length: 7 }, (_, i) => concern(i + 1)), total: 7 })
    expect(ctrl.list.rangeText).toBe('1-7/7')
    ctrl.nextPage()
    expect(ctx.http.pending()[0]!.path).toBe('api/v1/complaints/student/S1?page=1&count=7')
    ctx.http.fail(/complaints/)
    expect([ctrl.load.failed, ctrl.list.state.rows.length, ctx.logs]).toEqual([false, 7, ['Failed to process reques']])
    ctrl.refreshComplaints()
    expect(ctx.http.pending()[0]!.path).toBe('api/v1/complaints/student/S1?page=1&count=50')
  })

  it('a failed entry shows the failure state', () => {
    const ctx = fakeScreenContext({ session: { id: 'S1' } })
    const ctrl = new ComplaintsCtrl(ctx)
    ctrl.enter()
    ctx.http.answer(/complaints/, 200, { rows: [] })
    expect(ctrl.load.failed).toBe(true)
  })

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
    expect(ctrl.state.open).toStrictEqual(record)
    ctrl.close()
    expect(ctrl.state.open).toBeNull()
  })
})
