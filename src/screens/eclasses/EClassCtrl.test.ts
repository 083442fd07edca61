/*
 * Runs EClassCtrl against a fake screen context, where a request stays pending until the test
 * answers it by its exact path. `entered` builds a controller and enters it, so the first page
 * request is already out when a test begins. `record` and `page` make the answers, and `path`
 * spells the address expected for a page number and size. From there the tests follow the list
 * through paging, the detail view and back, and check the text of a row and the address of a
 * video.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import type { EClassRecord } from '../../../shared/api/eclasses'
import { EClassCtrl, eclassRow } from './EClassCtrl'

const record = (n: number, extra: Partial<EClassRecord> = {}): EClassRecord => ({
  id: `EC${String(n)}`, title: `Class ${String(n)}`, description: 'Fractions on the number line, with worked examples',
  startDateTime: '2026-12-08 09:00', endDateTime: '2026-12-08 09:45', subjectDetails: { name: 'Mathematics' },
  staffDetails: { firstName: 'Priya', lastName: 'Sharma' }, videoId: 'abc123', ...extra,
})
/**
 * Both ends are included: `page(31, 45, 45)` gives 15 records, numbered 31 to 45. The total is
 * passed separately because a page may hold fewer records than the whole list.
 */
const page = (from: number, to: number, total: number) => ({
  records: Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => record(from + i)),
  total,
})
/**
 * The session id is "S 1", so the `%20` here checks that the id is encoded before it goes into the
 * path.
 */
const path = (page: number, count: number) => `api/v1/eclass/student/S%201?page=${String(page)}&count=${String(count)}`

function entered() {
  const ctx = fakeScreenContext({ session: { id: 'S 1' } })
  const ctrl = new EClassCtrl(ctx, 'https://video.example/embed/')
  ctrl.enter()
  return { ctx, ctrl }
}

describe('e-classes', () => {
  it('shows no rows and no empty text before the first answer, and the failure state when it fails', () => {
    const { ctx, ctrl } = entered()
    expect(ctx.http.paths()).toEqual([path(1, 30)])
    expect([ctrl.list.state.rows, ctrl.noClasses]).toEqual([[], false])
    ctx.http.answer(path(1, 30), 500)
    expect([ctrl.list.state.rows, ctrl.noClasses, ctrl.load.failed, ctx.logs]).toEqual([[], false, true, ['Failed to process request']])
  })

  // The paging rules are the loader's (ui/pagedList.test.ts); here, what this screen hands it.
  it('pages of 30 that shrink to the total: Next and Previous ask with the shrunk size', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(path(1, 30), 200, page(1, 12, 12))
    expect([ctrl.list.rangeText, ctrl.noClasses]).toEqual(['1-12/12', false])
    // After 12 of 12 the page size has shrunk from 30 to 12 and there is no second page, so Next
    // asks for page 1 again with a count of 12.
    ctrl.nextPage()
    ctx.http.answer(path(1, 12), 200, page(1, 12, 12))
    ctrl.previousPage()
    // The request sent by Next has been answered, so the one still pending comes from Previous.
    expect(ctx.http.pending().map((r) => r.path)).toEqual([path(1, 12)])
  })

  it('with no classes says so', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(path(1, 30), 200, { records: [], total: 0 })
    expect([ctrl.noClasses, ctrl.list.rangeText]).toEqual([true, ''])
  })

  it('shows a class in place and goes back to the same page without a request', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(path(1, 30), 200, page(1, 30, 45))
    ctrl.nextPage()
    ctx.http.answer(path(2, 30), 200, page(31, 45, 45))
    // The fourth row of the second page is record 34; taking it from page 2 shows that going back
    // does not fall to page 1.
    const shown = ctrl.list.state.rows[3]!
    ctrl.viewEclass(shown)
    expect(ctrl.eclass.details).toBe(shown)
    // Counted after the class is opened, so a request sent by `back` would show as a difference.
    const sent = ctx.http.requests.length
    ctrl.back()
    expect([ctrl.eclass.details, ctrl.list.rangeText, ctrl.list.state.rows[3], ctx.http.requests.length]).toEqual([null, '31-45/45', shown, sent])
  })

  it.each([
    ['abc123', 'https://video.example/embed/abc123'],
    ['a/../b?x', 'https://video.example/embed/a%2F..%2Fb%3Fx'],
    [null, undefined],
    ['', undefined],
    [undefined, undefined],
  ])('video id %s plays at %s', (videoId, address) => {
    const { ctrl } = entered()
    // The undefined case leaves the key out altogether, while null and the empty string are set on
    // the record.
    const { videoId: _omitted, ...rest } = record(1)
    expect(ctrl.videoAddress(videoId === undefined ? rest : { ...rest, videoId })).toBe(address)
  })

  it('rows show the first 30 characters of the description and the day', () => {
    // The 30th character of the description is the space after "line,", and the suffix starts with
    // a space of its own, hence the two spaces before the dots.
    expect(eclassRow(record(1))).toEqual({ title: 'Class 1', summary: 'Fractions on the number line,  ...', day: '08 Dec 26' })
    // The dots are added even when nothing was cut off.
    expect(eclassRow(record(2, { description: 'Short' })).summary).toBe('Short ...')
  })
})
