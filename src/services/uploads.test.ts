/*
 * Runs UploadService against an uploader whose transfers end only when the test ends them, so that
 * batches can be caught halfway, overlapped, retried and cancelled. A test starts jobs, ends
 * chosen puts, waits for the promise handlers with settle, and then reads the progress counts, the
 * remaining items and the notices. The last test covers the shared instance kept in uploadSlot.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../testing/fakeScreenContext'
import type { MediaUploader } from '../platform/media'
import { uploadSlot } from '../app/uploadSlot'
import { appUploads, UploadService, type UploadJob } from './uploads'

/** Each PUT waits until the test ends it, well or badly. */
class FakeUploader implements MediaUploader {
  /**
   * Puts are kept in call order across batches, so after a batch of two, puts[2] is the first file
   * of a retry.
   */
  readonly puts: Array<{ src: string; url: string; headers: Record<string, string>; signal: AbortSignal; end(ok: boolean): void }> = []
  /**
   * The signal is only recorded. Aborting it does not settle the promise, which lets a test
   * deliver a failure after its batch was cancelled.
   */
  put(src: string, url: string, headers: Record<string, string>, signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      this.puts.push({ src, url, headers, signal, end: (ok) => (ok ? resolve() : reject(new Error('Failed to fetch'))) })
    })
  }
}

/**
 * A zero timeout runs after the promise handlers already queued, so the service has handled an
 * ended put once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * The same number gives equal contents at each call, so a test can compare a recorded put with a
 * freshly made job(n).
 */
const job = (n: number): UploadJob => ({
  src: `blob:x#${String(n)}-picture.jpg`, url: `https://tenant.example/storage/K${String(n)}?X-Amz-Signature=s`,
  headers: { 'Content-Type': 'image/jpeg', 'X-Amz-Acl': 'public-read' }, label: 'IMAGE',
})

function service() {
  const ctx = fakeScreenContext()
  const uploader = new FakeUploader()
  const uploads = new UploadService({ uploader, toast: ctx.toast, log: ctx.log })
  const notices = () => ctx.toast.list.map((t) => [t.text, t.type, t.ttl])
  return { ctx, uploader, uploads, notices }
}

describe('the app\'s uploads', () => {
  it('sends a batch side by side in order, counts it on the progress line, and says once that it was saved', async () => {
    const { uploader, uploads, notices } = service()
    uploads.start([job(1), job(2), job(3)])
    // There is no wait before this check: start calls put for the whole batch before it returns.
    expect(uploader.puts.map((p) => [p.src, p.url, p.headers])).toEqual([1, 2, 3].map((n) => [job(n).src, job(n).url, job(n).headers]))
    expect(uploads.progress).toEqual({ done: 0, total: 3 })
    uploader.puts[0]!.end(true)
    uploader.puts[1]!.end(true)
    await settle()
    expect(uploads.progress).toEqual({ done: 2, total: 3 })
    expect(notices()).toEqual([])
    uploader.puts[2]!.end(true)
    await settle()
    expect(notices()).toEqual([['Media file(s) uploaded', 'success', 5000]])
    // The last file ending removes the saved items, so the line drops to 0 of 0 instead of staying
    // at 3 of 3.
    expect(uploads.progress).toEqual({ done: 0, total: 0 })
    expect(uploads.state.items).toEqual([])
  })

  it('a batch with a failed file says so when it ends; "Try again" sends only the failed one, to its address, as a batch of its own', async () => {
    const { ctx, uploader, uploads, notices } = service()
    uploads.start([job(1), job(2)])
    uploader.puts[1]!.end(false)
    await settle()
    // The file is 'failed' at this point and becomes 'unsent' only when no file of its batch is
    // still sending. This keeps "Try again" from picking it up early.
    expect(uploads.unsent).toBe(0) // its batch is still running
    uploader.puts[0]!.end(true)
    await settle()
    expect(notices()).toEqual([['Media file(s) failed to upload', 'danger', 10000]])
    expect([uploads.unsent, uploads.sending, uploads.progress.total]).toEqual([1, 0, 0])
    // The log follows the order in which the files ended, so the second job's failure comes first.
    expect(ctx.logs).toEqual(['Upload failed: Failed to fetch', 'Uploaded IMAGE'])

    uploads.retry()
    expect(uploader.puts.slice(2).map((p) => p.url)).toEqual([job(2).url])
    expect([uploads.unsent, uploads.progress.total]).toEqual([0, 1])
    uploader.puts[2]!.end(true)
    await settle()
    expect(notices().at(-1)).toEqual(['Media file(s) uploaded', 'success', 5000])
    expect(uploads.state.items).toEqual([])
  })

  it('batches that overlap end with a notice each; the line counts what is still running', async () => {
    const { uploader, uploads, notices } = service()
    uploads.start([job(1)])
    uploads.start([job(2), job(3)])
    expect(uploads.progress).toEqual({ done: 0, total: 3 })
    uploader.puts[0]!.end(false)
    await settle()
    expect(notices()).toEqual([['Media file(s) failed to upload', 'danger', 10000]])
    // Three items remain, but the first is now unsent and no longer counts as running. That leaves
    // the two files of the second batch, neither of them ended: 0 of 2.
    expect([uploads.unsent, uploads.progress.done, uploads.progress.total]).toEqual([1, 0, 2])
    uploader.puts[1]!.end(true)
    uploader.puts[2]!.end(true)
    await settle()
    expect(notices().at(-1)).toEqual(['Media file(s) uploaded', 'success', 5000])
    // The second batch clears away its own saved files only; the failed file of the first still
    // waits until it is dismissed or retried.
    expect(uploads.unsent).toBe(1)
    uploads.dismiss()
    expect(uploads.state.items).toEqual([])
  })

  it('a cancelled batch stops its files and says nothing', async () => {
    const { uploader, uploads, notices } = service()
    const batch = uploads.start([job(1), job(2)])
    batch.cancel()
    expect(uploader.puts.map((p) => p.signal.aborted)).toEqual([true, true])
    // These late failures are still logged, but the aborted signal makes the service return before
    // it changes a status or shows a notice.
    uploader.puts.forEach((p) => p.end(false))
    await settle()
    expect(notices()).toEqual([])
    expect(uploads.state.items).toEqual([])
  })

  it('is one service for the whole app, which the shell finds once it is made', () => {
    const ctx = fakeScreenContext()
    const deps = { uploader: new FakeUploader(), toast: ctx.toast, log: ctx.log }
    // The slot is module state and is filled only when it is null, so it is emptied first to make
    // this call create the service.
    uploadSlot.value = null
    const first = appUploads(deps)
    // The second call's uploader is ignored: the dependencies of the first call stay in use.
    expect(appUploads({ ...deps, uploader: new FakeUploader() })).toBe(first)
    expect(uploadSlot.value).toBe(first)
  })
})
