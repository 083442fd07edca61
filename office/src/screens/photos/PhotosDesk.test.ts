/*
 * Runs the albums desk against a fake HTTP service and checks the state it leaves for the screen.
 * Each test begins with openedDesk, which enters the desk and opens one empty, unpublished album.
 * A test then starts an action without awaiting it, answers its requests by path, and awaits the
 * action last. That order matters: an action awaited before its request is answered would never
 * finish.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { PHOTO_MESSAGES, type OfficeAlbum, type OfficePhoto } from '../../../../shared/api/office/photos'
import { fakeDeskContext } from '../../testing/fakeDeskContext'
import { settled } from '../../testing/fakeOfficeHttp'
import { PhotosDesk } from './PhotosDesk'

/**
 * Overrides are spread last, so they win over the defaults; sharedWith is replaced whole, not
 * merged.
 */
const album = (over: Partial<OfficeAlbum> = {}): OfficeAlbum => ({
  id: 'ALB-1', name: 'Sports Day', updatedOn: '2027-03-05', published: false, photos: 0, sharedWith: { branch: false, sectionIds: ['SEC-VI-A'] }, ...over,
})
const photo = (id: string, position: number): OfficePhoto => ({ id, position, thumbnail: `data:image/jpeg;base64,${id}` })
const PHOTOS = 'api/v1/albums/ALB-1/photos'

async function openedDesk() {
  const ctx = fakeDeskContext()
  // The proxy makes the desk's writes go through Vue as they would on a screen; the cast is needed
  // because reactive's mapped type drops the class's protected members.
  const desk = reactive(new PhotosDesk(ctx)) as PhotosDesk
  const entered = desk.enter()
  await ctx.http.answer('api/v1/albums', 200, [album()])
  await entered
  const opening = desk.open('ALB-1')
  await ctx.http.answer('api/v1/albums/ALB-1', 200, { album: album(), photoList: [] })
  await opening
  return { ctx, desk }
}

describe('the photo albums desk', () => {
  it('lists the albums with their share by class name', async () => {
    const { desk } = await openedDesk()
    expect(desk.albums.map((a) => [a.name, desk.sharedText(a), a.published])).toEqual([['Sports Day', 'VI A', false]])
  })

  it('keeps three uploads on their way at a time, adds each photo as it comes in by its position, and lists the refused ones', async () => {
    const { ctx, desk } = await openedDesk()
    // Each file holds one byte, its index plus one, so a.jpg is the byte 1 and must be sent as
    // 'AQ=='.
    const files = ['a.jpg', 'b.jpg', 'c.txt', 'd.jpg', 'e.jpg'].map((name, i) => ({ name, bytes: new Uint8Array([i + 1]) }))
    const uploading = desk.upload(files)
    await settled()
    expect(ctx.http.pending(PHOTOS)).toHaveLength(3)
    expect(desk.batch).toEqual({ total: 5, done: 0 })
    expect(ctx.http.pending(PHOTOS)[0]!.request.json).toEqual({ content: 'AQ==' })
    // Answers go to the waiting uploads oldest first: a.jpg becomes P2 at position 1, then b.jpg
    // becomes P1 at position 0. Arriving out of order, they show that the list is sorted by
    // position, not by arrival.
    await ctx.http.answer(PHOTOS, 200, photo('P2', 1))
    // The worker that got its answer took d.jpg at once, so three are on their way again.
    expect(ctx.http.pending(PHOTOS)).toHaveLength(3)
    await ctx.http.answer(PHOTOS, 200, photo('P1', 0))
    await ctx.http.answer(PHOTOS, 400, { statusCode: 400, message: PHOTO_MESSAGES.notPicture })
    await ctx.http.answer(PHOTOS, 200, photo('P3', 2))
    await ctx.http.answer(PHOTOS, 200, photo('P4', 3))
    // Four of the five files were stored. The upload also asks for the album list again but does
    // not wait for it, so it finishes with that request unanswered.
    expect(await uploading).toBe(4)
    expect(desk.opened?.photoList.map((p) => p.id)).toEqual(['P1', 'P2', 'P3', 'P4'])
    expect(desk.opened?.album.photos).toBe(4)
    expect(desk.uploadProblems).toEqual([`c.txt: ${PHOTO_MESSAGES.notPicture}`])
    expect(desk.uploading).toBe(false)
    expect(ctx.toasts.list.map((t) => t.text)).toContain('4 uploaded, 1 refused')
  })

  it('publishes the opened album, and shows a refusal in the server\'s words', async () => {
    const { ctx, desk } = await openedDesk()
    const refused = desk.publish()
    await ctx.http.answer('api/v1/albums/ALB-1', 400, { statusCode: 400, message: PHOTO_MESSAGES.emptyAlbum })
    expect(await refused).toBe(false)
    expect(desk.openProblem).toBe(PHOTO_MESSAGES.emptyAlbum)
    const publishing = desk.publish()
    const put = await ctx.http.answer('api/v1/albums/ALB-1', 200, album({ published: true, photos: 2 }))
    // Publishing reads the list again before it answers true, so this request needs its answer
    // too.
    await ctx.http.answer('api/v1/albums', 200, [album({ published: true, photos: 2 })])
    expect(await publishing).toBe(true)
    expect(put.request).toMatchObject({ method: 'PUT', json: { published: true } })
    expect(desk.opened?.album.published).toBe(true)
  })

  it('asks for a share before making an album, and the administrator alone may share with the whole branch', async () => {
    const { ctx, desk } = await openedDesk()
    desk.name = 'Annual Day'
    desk.shareChoice.kind = 'branch'
    // The name is filled in, so the refusal comes from the share, which is null when someone other
    // than an administrator picks the branch.
    expect(await desk.create()).toBe(false)
    expect(desk.problem).toBe('Choose who the album is shared with.')
    desk.shareChoice.kind = 'sections'
    desk.shareChoice.sections = ['SEC-VI-A']
    const creating = desk.create()
    const post = await ctx.http.answer('api/v1/albums', 200, album({ id: 'ALB-2', name: 'Annual Day' }))
    // After the POST the desk reloads the list and opens the new album together, and create waits
    // for both.
    await ctx.http.answer('api/v1/albums', 200, [album()])
    await ctx.http.answer('api/v1/albums/ALB-2', 200, { album: album({ id: 'ALB-2', name: 'Annual Day' }), photoList: [] })
    expect(await creating).toBe(true)
    expect(post.request.json).toEqual({ name: 'Annual Day', share: { sectionIds: ['SEC-VI-A'] } })
    expect(desk.opened?.album.id).toBe('ALB-2')
  })
})
