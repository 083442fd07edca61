/*
 * Drives the gallery controller and its photo viewer through a fake screen context whose HTTP
 * answers are given by hand, so each test decides when and in which order answers arrive. Most
 * tests start from a helper that enters the screen and answers the album list and then the first
 * album. A step changes the position at once and the album on show when its answer comes, which is
 * why position and album are checked separately. The last group uses a context that starts
 * requests on navigation, and checks that the screen takes those over instead of asking twice.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext, prefetchingContext } from '../../testing/fakeScreenContext'
import { SCREEN_DATA } from '../../app/screenData'
import type { Album } from '../../../shared/api/photoGallery'
import { PhotoGalleryCtrl } from './PhotoGalleryCtrl'
import { swipeDirection } from './swipe'

/**
 * S1 is the session id the tests pass in; with another id the controller would ask a different
 * path and the answers would find no request.
 */
const IDS = 'api/v1/photoalbums/student/albums/S1'
const albumAt = (id: string) => `api/v1/photoalbums/${id}`
/**
 * Photo ids count from 1 while viewer positions count from 0, so position 1 of album A is A-P2.
 */
const album = (id: string, photos = 3): Album => ({
  id, albumName: `Album ${id}`, updatedDate: '2026-12-16', photoGalleries: Array.from({ length: photos }, (_, i) => ({ id: `${id}-P${String(i + 1)}` })),
})

/**
 * The order matters: the album request exists only after the list has been answered, and an empty
 * list leads to none.
 */
function entered(ids: string[]) {
  const ctx = fakeScreenContext({ session: { id: 'S1', appDataFilePath: '/data/' } })
  const ctrl = new PhotoGalleryCtrl(ctx)
  ctrl.enter()
  ctx.http.answer(IDS, 200, ids)
  if (ids.length > 0) ctx.http.answer(albumAt(ids[0]!), 200, album(ids[0]!))
  return { ctx, ctrl }
}
/**
 * Left arrow first, then right. The left one calls previousPage, which raises the position in the
 * list.
 */
const arrows = (ctrl: PhotoGalleryCtrl) => [ctrl.showPrevious, ctrl.showNext]

describe('album stepping', () => {
  it('with three albums: only the left arrow at 0, both at 1, only the right at 2', () => {
    const { ctx, ctrl } = entered(['A', 'B', 'C'])
    expect([ctrl.state.photoAlbum?.albumName, ctrl.updatedDate, arrows(ctrl)]).toEqual(['Album A', '16 Dec 26', [true, false]])
    ctrl.previousPage()
    ctx.http.answer(albumAt('B'), 200, album('B'))
    expect([ctrl.state.photoAlbumId, ctrl.state.photoAlbum?.id, arrows(ctrl)]).toEqual([1, 'B', [true, true]])
    ctrl.previousPage()
    ctx.http.answer(albumAt('C'), 200, album('C'))
    expect([ctrl.state.photoAlbumId, arrows(ctrl)]).toEqual([2, [false, true]])
    // At the last the left step stays there (and asks again); the right goes back one.
    ctrl.previousPage()
    // The position is capped at 2, yet the step still sends a request, so C is pending again and
    // has to be answered before moving on.
    expect([ctrl.state.photoAlbumId, ctx.http.pending()[0]!.path]).toEqual([2, albumAt('C')])
    ctx.http.answer(albumAt('C'), 200, album('C'))
    ctrl.nextPage()
    ctx.http.answer(albumAt('B'), 200, album('B'))
    // From 1 this goes to 0, and the second call stays there. Neither needs an answer, since the
    // position moves before the request is sent.
    ctrl.nextPage()
    ctrl.nextPage()
    expect(ctrl.state.photoAlbumId).toBe(0)
  })

  it('with one album neither arrow shows; with none, no album is asked for and the left arrow changes nothing', () => {
    expect(arrows(entered(['A']).ctrl)).toEqual([false, false])
    const { ctx, ctrl } = entered([])
    expect([arrows(ctrl), ctrl.state.photoAlbum]).toEqual([[true, false], null])
    ctrl.previousPage()
    ctrl.nextPage()
    // The position finds no id in the empty list, so the step returns before any request; the list
    // stays the one path asked.
    expect([ctx.http.paths(), ctrl.state.photoAlbumId]).toEqual([[IDS], 0])
  })

  it('a failed step keeps the album on show; an answer for an album stepped away from is not shown', () => {
    const { ctx, ctrl } = entered(['A', 'B', 'C'])
    ctrl.previousPage()
    ctx.http.fail(albumAt('B'))
    // The position has already moved to 1 while album A stays on show. Steps bypass the entry
    // load, so a failure here is logged and does not replace the screen with its failure state.
    expect([ctrl.state.photoAlbum?.id, ctrl.load.failed, ctx.logs]).toEqual(['A', false, ['Failed to process request']])
    // Goes on from 1 to 2 and back to 1, leaving requests for C and B open together. When C is
    // answered the position points at B, so C is dropped.
    ctrl.previousPage()
    ctrl.nextPage()
    ctx.http.answer(albumAt('C'), 200, album('C'))
    ctx.http.answer(albumAt('B'), 200, album('B'))
    expect([ctrl.state.photoAlbumId, ctrl.state.photoAlbum?.id]).toEqual([1, 'B'])
  })

  it.each([
    ['the album list fails', (ctx: ReturnType<typeof fakeScreenContext>) => ctx.http.answer(IDS, 500)],
    ['the list is of the wrong shape', (ctx: ReturnType<typeof fakeScreenContext>) => ctx.http.answer(IDS, 200, { ids: [] })],
    ['the first album fails', (ctx: ReturnType<typeof fakeScreenContext>) => { ctx.http.answer(IDS, 200, ['A']); ctx.http.fail(albumAt('A')) }],
  ])('shows the failure state when %s', (_name, answer) => {
    const ctx = fakeScreenContext({ session: { id: 'S1' } })
    const ctrl = new PhotoGalleryCtrl(ctx)
    ctrl.enter()
    // The list, its shape check and the first album all run through the entry load, which is why
    // one flag covers the three cases.
    answer(ctx)
    expect(ctrl.load.failed).toBe(true)
  })

  it('thumbnails load from the server with the token', () => {
    const { ctrl } = entered(['A'])
    // The token sits in the address because an image element cannot send an Authorization header
    // of its own.
    expect(ctrl.thumbnailUrl('A-P1')).toBe('https://school.example/api/v1/photoalbums/photogallery/icon/A-P1?token=T0K3N')
  })
})

describe('photo viewer', () => {
  const full = (id: string) => `https://school.example/api/v1/photoalbums/photogallery/${id}?token=T0K3N`
  const opened = (photos: number, position: number) => {
    const { ctx, ctrl } = entered(['A'])
    ctrl.openimage(album('A', photos).photoGalleries, position)
    return { ctx, ctrl, viewer: ctrl.viewer.value! }
  }

  it('shows the loading text until the picture on show has loaded, and again after each step', () => {
    const { viewer } = opened(3, 1)
    // Opening at position 1 sets the address and the loading flag in the constructor, before any
    // picture event.
    expect(viewer.state).toEqual({ position: 1, imageUrl: full('A-P2'), isLoading: true })
    viewer.showImageWhenLoadingCompleted(full('A-P2'))
    expect(viewer.state.isLoading).toBe(false)
    viewer.loadNextPhoto()
    expect(viewer.state).toEqual({ position: 2, imageUrl: full('A-P3'), isLoading: true })
    // The previous picture finishing late does not stand in for this one.
    viewer.showImageWhenLoadingCompleted(full('A-P2'))
    expect(viewer.state.isLoading).toBe(true)
  })

  it.each([
    ['Next on the last photo', 2, (v: ReturnType<typeof opened>['viewer']) => v.loadNextPhoto(), 0],
    ['Previous on the first photo', 0, (v: ReturnType<typeof opened>['viewer']) => v.loadPreviousPhoto(), 2],
    ['a swipe to the left on the last photo', 2, (v: ReturnType<typeof opened>['viewer']) => v.swiped('left'), 0],
    ['a swipe to the right on the first photo', 0, (v: ReturnType<typeof opened>['viewer']) => v.swiped('right'), 2],
  ])('wraps round: %s', (_name, from, step, to) => {
    // With three photos, (2 + 1) % 3 is 0 and (0 - 1 + 3) % 3 is 2. Without the added length the
    // remainder would be -1, which names no photo.
    const { viewer } = opened(3, from)
    step(viewer)
    expect(viewer.state.position).toBe(to)
  })

  it('in an album of a single photo, buttons and swipes do nothing', () => {
    const { viewer } = opened(1, 0)
    // Ends the loading first, so that a step which wrongly showed the photo again would be seen:
    // it would set isLoading back to true.
    viewer.showImageWhenLoadingCompleted(full('A-P1'))
    for (const step of [() => viewer.loadNextPhoto(), () => viewer.loadPreviousPhoto(), () => viewer.swiped('left'), () => viewer.swiped('right')]) step()
    expect(viewer.state).toEqual({ position: 0, imageUrl: full('A-P1'), isLoading: false })
  })

  it('downloads the photo on show as {id}.jpg with the token in the header; a failure keeps the viewer open', async () => {
    const { ctx, ctrl, viewer } = opened(3, 1)
    // Two downloads of the same photo, one to succeed and one to fail, so both outcomes are seen
    // on one open viewer.
    viewer.download()
    viewer.download()
    const [first, second] = ctx.platform.transfer.calls
    expect([first!.url, first!.path, first!.headers]).toEqual([
      'https://school.example/api/v1/photoalbums/photogallery/download/A-P2', '/data/A-P2.jpg', { Authorization: 'Bearer T0K3N' },
    ])
    first!.succeed({ contentType: 'image/jpeg', body: '\u00ff\u00d8' })
    second!.fail()
    // The outcome is handled in promise callbacks; a zero timeout runs after those already queued,
    // so the checks below see their effects.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(ctx.platform.opener.opened).toEqual([{ path: '/data/A-P2.jpg', mediaType: 'image/jpeg', ok: true }])
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Failed to download photo', 'warning', 10000]])
    expect(ctrl.viewer.value).toBe(viewer)
    ctrl.close()
    expect(ctrl.viewer.value).toBeNull()
  })

  it.each([
    [{ x: 200, y: 100 }, { x: 100, y: 110 }, 'left'],
    [{ x: 100, y: 100 }, { x: 200, y: 90 }, 'right'],
    [{ x: 100, y: 100 }, { x: 120, y: 100 }, null],
    [{ x: 100, y: 100 }, { x: 160, y: 200 }, null],
  ])('a touch from %o to %o is a swipe %s', (start, end, direction) => {
    // The first pair moves -100 across and 10 down, a left swipe. 20 across is under the 40 px
    // minimum, and 60 across loses to 100 down.
    expect(swipeDirection(start, end)).toBe(direction)
  })
})

describe('the album list and the first album asked for by the navigation, beside the screen\'s code', () => {
  it.each([
    ['answered before the screen is entered', true],
    ['answered after', false],
  ])('the first album is asked as soon as the list names it; the screen takes both (%s)', (_name, early) => {
    const c = prefetchingContext({ session: { id: 'S1', appDataFilePath: '/data/' } })
    // Navigation alone sends the list request, before a controller exists.
    c.navigate(SCREEN_DATA.photos)
    expect(c.app.http.paths()).toEqual([IDS])
    const enter = () => { const ctrl = new PhotoGalleryCtrl(c.screen); ctrl.enter(); return ctrl }
    // The early case answers the list and then enters; the other enters while the list is still
    // pending. Both must end with the same two requests.
    const ctrl = early ? (c.app.http.answer(IDS, 200, ['A', 'B']), enter()) : enter()
    if (!early) c.app.http.answer(IDS, 200, ['A', 'B'])
    expect(c.app.http.paths()).toEqual([IDS, albumAt('A')])
    c.app.http.answer(albumAt('A'), 200, album('A'))
    expect([ctrl.state.photoAlbumIds, ctrl.state.photoAlbum?.id, c.app.http.paths()]).toEqual([['A', 'B'], 'A', [IDS, albumAt('A')]])
  })

  it('a list that does not fit: no album is asked, and the screen shows its failure', () => {
    const c = prefetchingContext({ session: { id: 'S1' } })
    c.navigate(SCREEN_DATA.photos)
    const ctrl = new PhotoGalleryCtrl(c.screen)
    ctrl.enter()
    // The answer is an array, but 42 is not a string id, so the shape check refuses it and no
    // album path is built from it.
    c.app.http.answer(IDS, 200, [42])
    expect([c.app.http.paths(), ctrl.load.failed]).toEqual([[IDS], true])
  })

  it('a failed first album: the screen asks for it itself, and its failure is the screen\'s', () => {
    const c = prefetchingContext({ session: { id: 'S1' } })
    c.navigate(SCREEN_DATA.photos)
    c.app.http.answer(IDS, 200, ['A'])
    c.app.http.answer(albumAt('A'), 500)
    const ctrl = new PhotoGalleryCtrl(c.screen)
    ctrl.enter()
    // The failed early request is not passed on: entering sends a second request for album A, and
    // the failure state waits for that answer.
    expect(ctrl.load.failed).toBe(false)
    c.app.http.answer(albumAt('A'), 500)
    expect([c.app.http.paths(), ctrl.load.failed]).toEqual([[IDS, albumAt('A'), albumAt('A')], true])
  })
})
