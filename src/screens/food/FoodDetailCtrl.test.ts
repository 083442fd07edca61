/*
 * Drives FoodDetailCtrl against a fake screen context, where the test itself settles the HTTP
 * requests, file transfers and openings. `entered` answers the id list, so a test normally starts
 * with the first record's request waiting and then chooses the order in which answers arrive.
 * Stepping tests read the record, arrows and load state back from the controller. Picture tests
 * also wait a turn between steps, because that path runs through promises.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { FoodDetailCtrl } from './FoodDetailCtrl'
import type { FoodRecord } from '../../../shared/api/food'

const IDS = 'api/v1/food/ids/STU1'
const food = (id: string): FoodRecord => ({
  id, title: `Menu ${id}`, createdDate: '2024-03-05T07:30:00+05:30', description: 'Idli\nSambar',
  foodItemDetails: [{ id: `${id}-DISH`, itemName: 'Idli' }],
})
/**
 * A zero timeout lets waiting promise steps run first, so a transfer has been started, or its
 * outcome handled, before the test looks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function entered(ids: unknown = ['F1', 'F2', 'F3']) {
  const ctx = fakeScreenContext({ session: { id: 'STU1', appDataFilePath: 'opfs:/tarnwick/' } })
  const ctrl = new FoodDetailCtrl(ctx)
  ctrl.enter()
  ctx.http.answer(IDS, 200, ids)
  return { ctx, ctrl }
}

describe('stepping through food records', () => {
  it('opens on the first with only the left arrow; two left taps reach the third, with only the right arrow', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer('api/v1/food/F1', 200, food('F1'))
    // Position 0 of three ids: 0 differs from the last index 2, so the left arrow shows, and the
    // right one needs a position other than 0. "Previous" therefore moves towards the end of the
    // list.
    expect([ctrl.showPrevious, ctrl.showNext]).toEqual([true, false])
    expect(ctrl.state.record?.title).toBe('Menu F1')
    ctrl.previousPage()
    ctx.http.answer('api/v1/food/F2', 200, food('F2'))
    ctrl.previousPage()
    ctx.http.answer('api/v1/food/F3', 200, food('F3'))
    expect([ctrl.showPrevious, ctrl.showNext]).toEqual([false, true])
    expect(ctrl.state.record?.title).toBe('Menu F3')
    // A tap at the end asks again for the same record.
    ctrl.previousPage()
    // The position is capped at Math.min(2, 3) = 2, yet the request is still sent, so F3 is
    // waiting a second time.
    expect(ctx.http.pending('api/v1/food/F3')).toHaveLength(1)
    // 07:30 at +05:30 is 02:00 UTC, which is still 4 March in zones well west of UTC; the pattern
    // accepts both days so the machine's time zone doesn't matter.
    expect(ctrl.createdDate).toMatch(/^0[45] Mar 24$/)
  })

  it('an empty list asks for no record and shows no arrows', () => {
    const { ctx, ctrl } = entered([])
    expect(ctx.http.paths()).toEqual([IDS])
    expect([ctrl.isEmpty, ctrl.showPrevious, ctrl.showNext, ctrl.state.record]).toEqual([true, false, false, null])
    // Without the early return for an empty list, the position would become Math.min(-1, 1) = -1.
    ctrl.previousPage()
    expect(ctx.http.paths()).toEqual([IDS])
  })

  it('shows the answer to the latest tap, whatever order the answers come in; a failed step keeps the record', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer('api/v1/food/F1', 200, food('F1'))
    ctrl.previousPage()
    ctrl.previousPage()
    // Both taps are out at once, F2 then F3. F3 is answered first, so the late F2 answer would
    // replace it if arrival order decided.
    ctx.http.answer('api/v1/food/F3', 200, food('F3'))
    ctx.http.answer('api/v1/food/F2', 200, food('F2'))
    expect(ctrl.state.record?.title).toBe('Menu F3')
    ctrl.nextPage()
    ctx.http.answer('api/v1/food/F2', 500)
    expect(ctrl.state.record?.title).toBe('Menu F3')
    // Steps after entry are requested with `entry` false, so their failure is logged but does not
    // reach `load.fail`.
    expect(ctrl.load.failed).toBe(false)
    expect(ctx.logs).toEqual(['Failed to process the request'])
  })

  it('a failed id list or first record puts the screen into its failure state', () => {
    // Built by hand because `entered` would already have answered the id list that has to fail
    // here.
    const ctx = fakeScreenContext({ session: { id: 'STU1' } })
    const ctrl = new FoodDetailCtrl(ctx)
    ctrl.enter()
    ctx.http.fail(IDS)
    expect(ctrl.load.failed).toBe(true)
    const second = entered()
    // The status is 200, but the body has no `foodItemDetails`, which the record's schema
    // requires, so it counts as a failed first record.
    second.ctx.http.answer('api/v1/food/F1', 200, { title: 'no dishes' })
    expect(second.ctrl.load.failed).toBe(true)
  })

  it('a first record that fails once a later tap is answered leaves that record on show', () => {
    const { ctx, ctrl } = entered()
    // The tap comes before F1 is answered, so the entry request is no longer the latest one when
    // its 500 arrives.
    ctrl.previousPage()
    ctx.http.answer('api/v1/food/F2', 200, food('F2'))
    ctx.http.answer('api/v1/food/F1', 500)
    expect([ctrl.state.record?.title, ctrl.load.failed, ctx.logs]).toEqual(['Menu F2', false, ['Failed to process the request']])
  })

  it('thumbnails load from the service with the token', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer('api/v1/food/F1', 200, food('F1'))
    expect(ctrl.dishes.map((d) => d.thumbnail)).toEqual(['https://school.example/api/v1/food/item/icon/F1-DISH?token=T0K3N'])
  })
})

describe('dish pictures', () => {
  it('the first tap downloads the picture and opens it; the second opens the kept file with no download', async () => {
    const { ctx, ctrl } = entered()
    const { transfer, opener } = ctx.platform
    opener.files = new Set()
    // Not awaited: the download it starts is completed by the test further down.
    void ctrl.openFile('F1-DISH')
    await flush()
    const call = transfer.calls[0]!
    expect(call.url).toBe('https://school.example/api/v1/food/item/pic/F1-DISH?token=T0K3N')
    expect(call.path).toBe('opfs:/tarnwick/F1-DISH.jpg')
    expect(ctrl.download.downloadProgress).toBe(true)
    // 50 of 200 bytes gives the 25 percent expected next.
    call.progress({ loaded: 50, total: 200 })
    expect(ctrl.download.downloadPercent).toBe(25)
    // The file is put in place before the transfer reports success, so the opening that follows
    // can find it.
    opener.files.add(call.path)
    call.succeed({ contentType: 'image/jpeg', body: '\xff\xd8\xff' })
    await flush()
    expect(ctrl.download).toEqual({ downloadProgress: false, downloadPercent: 0 })
    await ctrl.openFile('F1-DISH')
    // Still one transfer after the second tap, so that opening used the kept file.
    expect(transfer.calls).toHaveLength(1)
    expect(opener.opened.filter((o) => o.ok).map((o) => [o.path, o.mediaType])).toEqual([
      ['opfs:/tarnwick/F1-DISH.jpg', 'image/jpeg'], ['opfs:/tarnwick/F1-DISH.jpg', 'image/jpeg'],
    ])
  })

  it('a failed download shows "Failed to download pic" and resets the bar; an answer that is no picture is not kept', async () => {
    const { ctx, ctrl } = entered()
    ctx.platform.opener.files = new Set()
    void ctrl.downloadImage('F1-DISH')
    await flush()
    // The transfer itself succeeds; it is the text/html type, where image/jpeg was asked for, that
    // turns it into a failure.
    ctx.platform.transfer.calls[0]!.succeed({ contentType: 'text/html', body: '<html>' })
    await flush()
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Failed to download pic', 'warning', 10000]])
    expect(ctrl.download).toEqual({ downloadProgress: false, downloadPercent: 0 })
    expect(ctx.platform.opener.opened).toEqual([])
  })
})
