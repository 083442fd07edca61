/*
 * Runs the upload screen's controller with a fake context, fake captures and a fake uploader, but
 * with the real UploadService between controller and uploader. An upload passes through three
 * stages that the tests settle one by one: the request for signed URLs, the puts of the files, and
 * the registration of their object keys with the school. Because the puts stay open until a test
 * ends them, the cases can show what happens when the screen is left, or the registration fails,
 * while files are still on their way.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { CaptureError, type MediaCapture, type MediaFile, type MediaUploader } from '../../platform/media'
import { UploadService } from '../../services/uploads'
import { StudentAssignmentAttachmentCtrl } from './StudentAssignmentAttachmentCtrl'
import { studentAssignment } from './fixtures'

const RECORD = 'api/v1/assignments/student/STU1/A1'
const SIGNED = 'api/v1/assignments/attachment/signedurls?mediafile=true'
const REGISTER = 'api/v1/assignments/studentattachements/A1/STU1'

/** Captures answer what the test queued, or fail with the queued code. */
class FakeMedia implements MediaCapture {
  /**
   * Used up from the front, one entry for each capture of whichever kind, so the entries must
   * stand in the order of the calls.
   */
  next: Array<MediaFile[] | string> = []
  /**
   * The limit passed with each pick of pictures, in call order.
   */
  maxAsked: number[] = []
  private take(): Promise<MediaFile[]> {
    // A capture with nothing queued acts as if the user had cancelled it.
    const answer = this.next.shift() ?? 'CANCELLED'
    return typeof answer === 'string' ? Promise.reject(new CaptureError(answer)) : Promise.resolve(answer)
  }
  captureVideo() { return this.take() }
  captureAudio() { return this.take() }
  pickImages(max: number) { this.maxAsked.push(max); return this.take() }
}

class FakeUploader implements MediaUploader {
  /**
   * Each put is kept with its abort signal and an end() that settles its promise; until the test
   * calls end(), the file counts as still being sent.
   */
  readonly puts: Array<{ src: string; url: string; headers: Record<string, string>; signal: AbortSignal; end(ok: boolean): void }> = []
  put(src: string, url: string, headers: Record<string, string>, signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      this.puts.push({ src, url, headers, signal, end: (ok) => (ok ? resolve() : reject(new Error('storage answered 403'))) })
    })
  }
}

/**
 * The record is already answered on return, so its path is the first in ctx.http.paths() and the
 * only one until the test does more.
 */
function entered(record = studentAssignment()) {
  const ctx = fakeScreenContext({ session: { id: 'STU1' }, params: { assignmentId: 'A1' } })
  const media = new FakeMedia()
  const uploader = new FakeUploader()
  const uploads = new UploadService({ uploader, toast: ctx.toast, log: ctx.log })
  const ctrl = new StudentAssignmentAttachmentCtrl(ctx, media, uploads)
  ctrl.enter()
  ctx.http.answer(RECORD, 200, record)
  return { ctx, ctrl, media, uploader, uploads }
}
/**
 * A timer turn runs after the promise callbacks already queued, so the results of captures and
 * puts have reached the state by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * The signature holds both an escaped slash and an escaped space, because the two are treated
 * differently on the way to the uploader.
 */
const signedUrl = (n: number) => `https://tenant.example/storage/K${String(n)}?X-Amz-Signature=ab%2Fcd%20`

describe('choosing media', () => {
  it('keeps the last captured video and recording, and a new pick of pictures replaces the old', async () => {
    const { ctrl, media } = entered()
    // The first capture returns two videos at once and v2, the last, is kept. The two picks of
    // pictures return separate sets, and the second set replaces the first instead of adding to
    // it.
    media.next = [[{ src: 'file:///v1.mp4' }, { src: 'file:///v2.mp4' }], [{ src: 'file:///a.m4a' }], [{ src: '/p1.jpg' }, { src: '/p2.jpg' }], [{ src: '/p3.jpg' }]]
    await ctrl.captureVideo()
    await ctrl.captureAudio()
    await ctrl.captureImage()
    await ctrl.captureImage()
    expect(ctrl.state).toMatchObject({ videoFilePath: 'file:///v2.mp4', audioFilePath: 'file:///a.m4a', imageFilePaths: [{ src: '/p3.jpg' }] })
    expect(media.maxAsked).toEqual([5, 5])
  })

  it('a cancelled capture leaves no video, the earlier recording, and no pictures, and logs its code', async () => {
    const { ctx, ctrl, media } = entered()
    // Six entries for six captures: the first round fills all three kinds and the second fails
    // each of them, so the expectation shows what every kind does with its earlier choice.
    media.next = [[{ src: '/v.mp4' }], [{ src: '/a.m4a' }], [{ src: '/p.jpg' }], 'CANCELLED', 'CANCELLED', 'NO_FILE']
    await ctrl.captureVideo(); await ctrl.captureAudio(); await ctrl.captureImage()
    await ctrl.captureVideo(); await ctrl.captureAudio(); await ctrl.captureImage()
    expect(ctrl.state).toMatchObject({ videoFilePath: '', audioFilePath: '/a.m4a', imageFilePaths: [] })
    expect(ctx.logs).toEqual(['Error code: CANCELLED', 'Error code: CANCELLED', 'Error code: NO_FILE'])
  })
})

describe('"Upload"', () => {
  it('with nothing chosen sends nothing and shows nothing', () => {
    const { ctx, ctrl } = entered()
    ctrl.uploadFiles()
    // The record request made on entry is still the only one.
    expect(ctx.http.paths()).toEqual([RECORD])
    expect(ctx.toast.list).toEqual([])
  })

  it('asks for URLs in file order, hands each file with its two headers to the uploads, registers by position, and goes back', async () => {
    const { ctx, ctrl, media, uploader, uploads } = entered()
    media.next = [[{ src: 'file:///c/VID.mp4' }], [{ src: 'file:///c/rec.m4a' }], [{ src: 'file:///g/1.jpg' }, { src: 'file:///g/2.jpg' }, { src: 'file:///g/3.jpg' }]]
    await ctrl.captureVideo(); await ctrl.captureAudio(); await ctrl.captureImage()
    ctrl.uploadFiles()
    expect(ctx.http.pending(SIGNED)[0]!.body).toEqual(['VID.mp4', 'rec.m4a', '1.jpg', '2.jpg', '3.jpg'])
    ctx.http.answer(SIGNED, 200, [1, 2, 3, 4, 5].map((n) => ({ signedUrl: signedUrl(n), objectKey: `K${String(n)}` })))
    // In the address handed on, "%20" has become a space while "%2F" is still escaped, as
    // decodeURI would leave them. The content type differs by file: mp4 gives video/mp4, m4a gives
    // audio/mp4 and jpg gives image/jpeg.
    expect(uploader.puts.map((p) => [p.src, p.url, p.headers['Content-Type']])).toEqual([
      ['file:///c/VID.mp4', 'https://tenant.example/storage/K1?X-Amz-Signature=ab%2Fcd ', 'video/mp4'],
      ['file:///c/rec.m4a', 'https://tenant.example/storage/K2?X-Amz-Signature=ab%2Fcd ', 'audio/mp4'],
      ['file:///g/1.jpg', 'https://tenant.example/storage/K3?X-Amz-Signature=ab%2Fcd ', 'image/jpeg'],
      ['file:///g/2.jpg', 'https://tenant.example/storage/K4?X-Amz-Signature=ab%2Fcd ', 'image/jpeg'],
      ['file:///g/3.jpg', 'https://tenant.example/storage/K5?X-Amz-Signature=ab%2Fcd ', 'image/jpeg'],
    ])
    // The signature travels in the address, so no Authorization header goes along with the file.
    expect(uploader.puts.every((p) => p.headers['X-Amz-Acl'] === 'public-read' && p.headers.Authorization === undefined)).toBe(true)
    // The registration is already pending although no put has ended: it does not wait for the
    // files.
    const registration = ctx.http.pending(REGISTER)[0]!.body as Array<{ objectKey: string; attachmentFileType: string }>
    expect(registration.map((r) => [r.objectKey, r.attachmentFileType])).toEqual([['K1', 'VIDEO'], ['K2', 'AUDIO'], ['K3', 'IMAGE'], ['K4', 'IMAGE'], ['K5', 'IMAGE']])
    ctx.http.answer(REGISTER, 204)
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Media file(s) upload is in progress', 'warning', 10000]])
    // The screen is left at once; the files go on with the app's uploads.
    expect(ctx.navigator.visits).toEqual(['/assignment/A1'])
    expect(uploads.progress).toEqual({ done: 0, total: 5 })
    // Four files arrive and the fifth is refused, which must give one failure toast, one unsent
    // file and one log line.
    uploader.puts.slice(0, 4).forEach((p) => p.end(true))
    uploader.puts[4]!.end(false)
    await settle()
    // Leaving the screen must not abort the puts, because the uploads service goes on with them.
    expect(uploader.puts.some((p) => p.signal.aborted)).toBe(false)
    expect(ctx.toast.list.map((t) => t.text)).toEqual(['Media file(s) upload is in progress', 'Media file(s) failed to upload'])
    expect(uploads.unsent).toBe(1)
    expect(ctx.logs.filter((l) => l.startsWith('Upload failed'))).toEqual(['Upload failed: storage answered 403'])
  })

  it('a failed URL request is logged only; a failed registration keeps the media and toasts', async () => {
    const { ctx, ctrl, media, uploader } = entered()
    media.next = [[{ src: '/g/1.jpg' }]]
    await ctrl.captureImage()
    ctrl.uploadFiles()
    ctx.http.answer(SIGNED, 500)
    expect(ctx.toast.list).toEqual([])
    expect(uploader.puts).toEqual([])
    // The picture is still chosen after the failed request, so the upload can be repeated without
    // picking again.
    ctrl.uploadFiles()
    // With one file only the first record counts. The valid address in second place must not be
    // used for it, or the file would be paired with another position's record.
    ctx.http.answer(SIGNED, 200, [{ signedUrl: 'javascript:alert(1)' }, { signedUrl: signedUrl(2) }])
    expect(uploader.puts).toEqual([]) // the one file's record is no http address
    ctrl.uploadFiles()
    ctx.http.answer(SIGNED, 200, [{ signedUrl: signedUrl(1), objectKey: 'K1' }])
    // The flag stays set while the registration is open, and it is cleared once that has failed.
    expect(ctrl.state.uploading).toBe(true)
    ctx.http.answer(REGISTER, 500)
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Failed to upload file.', 'danger', 10000]])
    expect(ctrl.state.imageFilePaths).toEqual([{ src: '/g/1.jpg' }])
    expect(ctx.navigator.visits).toEqual([])
    // A set the school did not take is not sent on, and says nothing more.
    expect(uploader.puts.map((p) => p.signal.aborted)).toEqual([true])
    // The fake does not react to the abort signal, so the put can still end well afterwards; this
    // late success must not add a second toast.
    uploader.puts[0]!.end(true)
    await settle()
    expect(ctx.toast.list).toHaveLength(1)
    expect(ctrl.state.uploading).toBe(false)
  })
})

describe('the two panels', () => {
  const uploaded = [{ id: 'U1', attachmentFileType: 'IMAGE' as const, updatedDate: '2026-12-20T10:00:00Z', uploaded: true }]

  it('lists earlier uploads until "Upload Files Again", which sends nothing', () => {
    const { ctx, ctrl } = entered(studentAssignment({ studentAssignmentAttachmentDetails: uploaded }))
    expect(ctrl.state.uploadedAttachements).toHaveLength(1)
    ctrl.clearFiles()
    expect(ctrl.state.uploadedAttachements).toEqual([])
    // The list is emptied on the screen only: no request follows the one for the record.
    expect(ctx.http.paths()).toEqual([RECORD])
  })

  it('a verified assignment takes no upload; a failed record toasts and shows neither panel', async () => {
    const { ctx, ctrl, media } = entered(studentAssignment({ assignmentStatus: 'VERIFIED' }))
    expect(ctrl.verified).toBe(true)
    media.next = [[{ src: '/g/1.jpg' }]]
    // A picture can still be chosen for a verified assignment; it is uploadFiles() that stops,
    // before it asks for any signed URL.
    await ctrl.captureImage()
    ctrl.uploadFiles()
    expect(ctx.http.paths()).toEqual([RECORD])

    const failed = fakeScreenContext({ session: { id: 'STU1' }, params: { assignmentId: 'A1' } })
    // Built by hand because entered() answers the record with 200, and this case needs that same
    // request to fail.
    const screen = new StudentAssignmentAttachmentCtrl(failed, new FakeMedia(), new UploadService({ uploader: new FakeUploader(), toast: failed.toast, log: failed.log }))
    screen.enter()
    failed.http.answer(RECORD, 500)
    // loaded stays false, which keeps both panels hidden, while load.failed reports the failure
    // separately.
    expect(screen.state.loaded).toBe(false)
    expect(screen.load.failed).toBe(true)
    expect(failed.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Failed to get upload details', 'danger', 10000]])
  })
})
