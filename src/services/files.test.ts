/*
 * Covers the path of a downloaded file: its name is cleaned, its media type looked up, the
 * transfer run with a check on the answer, and the result handed to the opener. The transfer
 * double holds each call open until the test answers it with progress, success or failure, so the
 * state can be inspected in between. Tests therefore start a download without awaiting it, answer
 * the call, and only then await the outcome. Each test that downloads builds its own context, so
 * calls, toasts and logs start empty.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../testing/fakeScreenContext'
import { FileService, cleanFileName, createDownloadState, extensionOf, mediaTypeFor, nextPercent, targetFileName } from './files'

function setUp() {
  const ctx = fakeScreenContext({ session: { id: 'STU1', serviceUrl: 'https://school.example/', authToken: 'T0K3N', appDataFilePath: '/files/' } })
  const service = new FileService(ctx)
  const state = createDownloadState()
  return { ctx, service, state, transfer: ctx.platform.transfer, opener: ctx.platform.opener }
}

/**
 * A timer callback runs after the promise callbacks already queued, so a rejected opening has been
 * handled and the following download begun by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('file names and types', () => {
  it.each([
    ['42', 'Report.PDF', '42.PDF', 'application/pdf'],
    ['7', 'scan.final.pdf', '7.pdf', 'application/pdf'],
    ['9', 'README', '9', undefined],
    ['9', 'archive.', '9', undefined],
    ['3', 'photo.JPEG', '3.JPEG', 'image/jpeg'],
  ])('item %s stored as %s is saved as %s and opened as %s (attachments)', (id, stored, target, type) => {
    // The stored name gives only its extension, with its case kept: "42" and "Report.PDF" make
    // "42.PDF". The type lookup lowers the case itself, so "PDF" still finds the pdf row.
    // "archive." ends in a dot, counts as having no extension, and leaves the bare id.
    expect(targetFileName(id, stored)).toBe(target)
    expect(mediaTypeFor(target, 'attachments')).toBe(type)
  })

  it.each([
    ['notes.txt', 'documents', 'text/plain'],
    ['notes.txt', 'attachments', undefined],
    ['sheet.csv', 'photos', undefined],
    ['plan.docx', 'photos', undefined],
    ['pic.png', 'photos', 'image/png'],
    ['bundle.rar', 'documents', 'application/vnd.rar'],
  ] as const)('%s used for %s opens as %s', (name, use, type) => {
    // An extension in the table is not enough; its row must also list the use. "txt" lists
    // documents only, so the same name gives no type as an attachment.
    expect(mediaTypeFor(name, use)).toBe(type)
  })

  it.each([
    ['3f2a.pdf', '3f2a.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..\\win.ini', '.._win.ini'],
    ['a\u0000b\nc.pdf', 'a_b_c.pdf'],
    ['..', null],
    ['.', null],
    ['', null],
  ])('cleans %j to %j', (name, cleaned) => {
    // Only separators and control characters are replaced, so dots survive: "../../etc/passwd"
    // becomes one flat name, ".._.._etc_passwd". Names made of dots alone, or empty, have no
    // harmless form and give null.
    expect(cleanFileName(name)).toBe(cleaned)
  })

  it('takes the extension after the last dot', () => {
    expect(extensionOf('scan.final.pdf')).toBe('pdf')
    expect(extensionOf('noext')).toBeUndefined()
  })
})

describe('progress', () => {
  it('with a total shows the floor of the percentage', () => {
    // 999 of 1000 is 99.9 percent and floors to 99, so 100 appears only once everything has
    // loaded.
    expect([1, 333, 999, 1000].map((loaded) => nextPercent(0, { loaded, total: 1000 }))).toEqual([0, 33, 99, 100])
  })

  it('without a total adds 5 up to 100 and no further', () => {
    let percent = 0
    const seen: number[] = []
    for (let i = 0; i < 25; i++) {
      percent = nextPercent(percent, { loaded: i })
      seen.push(percent)
    }
    expect(seen.slice(0, 3)).toEqual([5, 10, 15])
    // The twentieth event (index 19) reaches 20 x 5 = 100; the five after it stay there.
    expect(seen.slice(19)).toEqual([100, 100, 100, 100, 100, 100])
  })
})

describe('download and open', () => {
  it('token variant: token in the query, progress shown, opened with the fixed type, state reset', async () => {
    const { service, state, transfer, opener, ctx } = setUp()
    const done = service.downloadWithToken(state, 'api/v1/feedetail/student/paid/receipt/S/F/3f2a', {
      target: '3f2a.pdf', media: { type: 'application/pdf' }, failureToast: 'Failed to download pic',
    })
    // Readable without awaiting: the flag is set and the transfer started before the service first
    // waits for anything.
    expect(state.downloadProgress).toBe(true)
    const call = transfer.calls[0]!
    expect(call.url).toBe('https://school.example/api/v1/feedetail/student/paid/receipt/S/F/3f2a?token=T0K3N')
    expect(call.path).toBe('/files/3f2a.pdf')
    expect(call.headers).toBeUndefined()
    call.progress({ loaded: 50, total: 200 })
    // 50 of 200 bytes is 25 percent.
    expect(state.downloadPercent).toBe(25)
    call.succeed()
    expect(await done).toBe(true)
    expect(opener.opened).toEqual([{ path: '/files/3f2a.pdf', mediaType: 'application/pdf', ok: true }])
    expect(state).toEqual({ downloadProgress: false, downloadPercent: 0 })
    expect(ctx.logs.join('\n')).not.toContain('T0K3N')
  })

  it('direct variant uses the address as given; the table gives the type by use', async () => {
    const { service, state, transfer, opener } = setUp()
    const done = service.downloadDirect(state, 'https://cdn.example/a%20b/notes.txt?sig=1', {
      target: 'notes.txt', media: { use: 'attachments' }, failureToast: 'Failed to download attachment',
    })
    // The address already holds %20; encoding it again would turn that into %2520.
    expect(transfer.calls[0]!.url).toBe('https://cdn.example/a%20b/notes.txt?sig=1')
    transfer.calls[0]!.succeed()
    await done
    // "txt" is not listed for attachments, so the file is opened with no type given.
    expect(opener.opened[0]).toEqual({ path: '/files/notes.txt', mediaType: undefined, ok: true })
  })

  it('header variant encodes the address, sends the bearer header and tracks no progress', async () => {
    const { service, state, transfer } = setUp()
    // Left pending on purpose: the transfer is not answered, and the test looks only at how it was
    // started.
    void service.downloadWithHeader(state, 'api/v1/photos/album 1/p.jpg', {
      target: 'p1.jpg', media: { use: 'photos' }, failureToast: 'Failed to download photo',
    })
    const call = transfer.calls[0]!
    expect(call.url).toBe('https://school.example/api/v1/photos/album%201/p.jpg')
    expect(call.headers).toEqual({ Authorization: 'Bearer T0K3N' })
    call.progress({ loaded: 10, total: 20 })
    // With tracking, 10 of 20 would have shown 50.
    expect(state.downloadPercent).toBe(0)
  })

  it('a failed transfer shows the site toast for 10 s, resets the state and opens nothing', async () => {
    const { service, state, transfer, opener, ctx } = setUp()
    const done = service.downloadWithToken(state, 'api/x', { target: 'x.pdf', media: { type: 'application/pdf' }, failureToast: 'Failed to download pic' })
    // Without a total this moves the percent to 5, so the reset checked below has something to
    // undo.
    transfer.calls[0]!.progress({ loaded: 1 })
    transfer.calls[0]!.fail(new Error('HTTP 500'))
    expect(await done).toBe(false)
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Failed to download pic', 'warning', 10000]])
    expect(state).toEqual({ downloadProgress: false, downloadPercent: 0 })
    expect(opener.opened).toEqual([])
  })

  it.each([
    ['an HTML page', 'text/html; charset=utf-8', '<!doctype html><title>Sign in</title>', 'answer of type text/html'],
    ['an empty answer', 'application/pdf', '', 'empty answer'],
    ['a "PDF" that is not one', 'application/pdf', '{"message":"fault"}', 'answer not starting with %PDF'],
    ['a PDF named as some other type', 'application/json', '%PDF-1.7', 'answer of type application/json'],
  ])('a receipt download answered with %s is refused: the site toast, nothing opened', async (_name, contentType, body, reason) => {
    const { service, state, transfer, opener, ctx } = setUp()
    const done = service.downloadWithToken(state, 'api/x', { target: 'x.pdf', media: { type: 'application/pdf' }, failureToast: 'Failed to download pic' })
    // The transfer succeeds, but its answer breaks the check the service passed along with it: the
    // expected or generic binary type, and a body starting with %PDF. The refusal arrives as a
    // rejected download and takes the same path as a network failure.
    transfer.calls[0]!.succeed({ contentType, body })
    expect(await done).toBe(false)
    expect(ctx.toast.list.map((t) => [t.text, t.type])).toEqual([['Failed to download pic', 'warning']])
    expect(opener.opened).toEqual([])
    expect(ctx.logs).toEqual([`Download failed: Download refused: ${reason}`])
    expect(state).toEqual({ downloadProgress: false, downloadPercent: 0 })
  })

  it.each([
    ['a PDF', 'x.pdf', { type: 'application/pdf' }, 'application/pdf', '%PDF-1.7\n'],
    ['a PDF sent as any binary, without a type', 'x.pdf', { type: 'application/pdf' }, undefined, '%PDF-1.4'],
    ['a PDF sent as generic binary', 'x.pdf', { type: 'application/pdf' }, 'application/octet-stream', '%PDF-1.4'],
    ['a picture', 'p.JPG', { use: 'photos' }, 'image/jpeg', '\u00ff\u00d8'],
    ['a file of no known type', 'notes.txt', { use: 'attachments' }, 'text/html', '<p>'],
  ] as const)('%s is kept and opened', async (_name, target, media, contentType, body) => {
    const { service, state, transfer, opener } = setUp()
    const done = service.downloadDirect(state, 'https://x/f', { target, media, failureToast: 'Failed' })
    // The last row is kept although it is HTML: "txt" has no type for attachments, so no check is
    // passed. A picture is checked by type alone, as only PDF has a signature.
    transfer.calls[0]!.succeed({ contentType, body })
    expect(await done).toBe(true)
    expect(opener.opened).toHaveLength(1)
  })

  it('refuses a name that would leave the folder without starting a transfer, and logs it', async () => {
    const { service, state, transfer, ctx } = setUp()
    // Can be awaited directly, since ".." cleans to null and the service returns before any
    // transfer that would need answering.
    expect(await service.downloadDirect(state, 'https://x/', { target: '..', media: { use: 'attachments' }, failureToast: 'Failed to download attachment' })).toBe(false)
    expect(transfer.calls).toEqual([])
    expect(ctx.toast.list[0]!.text).toBe('Failed to download attachment')
    expect(ctx.logs[0]).toContain('Unsafe file name')
  })

  it('a failing opener is logged only', async () => {
    const { service, state, transfer, opener, ctx } = setUp()
    // With no files the opener refuses the path even though the transfer succeeded.
    opener.files = new Set()
    const done = service.downloadWithToken(state, 'api/x', { target: 'x.pdf', media: { type: 'application/pdf' }, failureToast: 'Failed to download pic' })
    transfer.calls[0]!.succeed()
    // The result tells whether the file arrived, not whether it opened; the opening error is
    // caught and logged, with no toast.
    expect(await done).toBe(true)
    expect(ctx.toast.list).toEqual([])
    expect(ctx.logs.some((line) => line.startsWith('Could not open x.pdf'))).toBe(true)
  })
})

describe('open cached or download', () => {
  it('opens a picture fetched before at once, with no transfer', async () => {
    const { service, state, transfer, opener } = setUp()
    opener.files = new Set(['/files/55.jpg'])
    await service.openCachedOrDownload(state, '55', 'api/v1/food/55/pic', 'Failed to download pic')
    expect(transfer.calls).toEqual([])
    expect(opener.opened).toEqual([{ path: '/files/55.jpg', mediaType: 'image/jpeg', ok: true }])
  })

  it('downloads with the token when the first opening fails, then opens the new file', async () => {
    const { service, state, transfer, opener } = setUp()
    opener.files = new Set()
    const done = service.openCachedOrDownload(state, '55', 'api/v1/food/55/pic', 'Failed to download pic')
    // The download starts only after the first opening has failed, so without this wait there
    // would be no call to read yet.
    await flush()
    expect(transfer.calls[0]!.url).toBe('https://school.example/api/v1/food/55/pic?token=T0K3N')
    // Must come before the success, because the second opening follows the finished transfer.
    opener.files.add('/files/55.jpg')
    transfer.calls[0]!.succeed()
    await done
    expect(opener.opened.map((o) => o.ok)).toEqual([false, true])
  })
})
