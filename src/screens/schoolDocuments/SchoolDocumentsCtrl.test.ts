/*
 * Drives the documents controller through a fake screen context whose HTTP requests stay open
 * until a test answers or fails them by path. A test enters the screen, opens folders or goes
 * back, settles the request each step made, and then compares the state and the toasts. Order
 * matters: a folder step changes the open folder and the history only when its answer arrives, so
 * checks made before that still see the earlier place. Downloads run through the fake platform's
 * transfer calls instead, which are settled one by one.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import type { DocumentItem } from '../../../shared/api/schoolDocuments'
import { SchoolDocumentsCtrl } from './SchoolDocumentsCtrl'

/**
 * The S1 in both paths must match the session id set in entered(); otherwise the answers find no
 * request with that path.
 */
const TOP = 'api/v1/academicdocument/student/S1'
const contents = (folder: string) => `api/v1/academicdocument/parentfolder/${folder}/student/S1`
const folder = (id: string): DocumentItem => ({ id, docName: `Folder ${id}`, docType: 'FOLDER', fileIconPath: 'folder', branch: { id: 'BR01' } })
const file = (id: string, docName: string): DocumentItem => ({ id, docName, docType: 'FILE', fileIconPath: 'file-pdf', branch: { id: 'BR01' } })
const ref = (id: string) => ({ id, name: `Folder ${id}` })

/**
 * Leaves the top-level request open, so each test decides how the entry ends.
 */
function entered() {
  const ctx = fakeScreenContext({ session: { id: 'S1', appDataFilePath: '/data/' } })
  const ctrl = new SchoolDocumentsCtrl(ctx)
  ctrl.enter()
  return { ctx, ctrl }
}

/** Entered and gone three levels down: A, B, C. */
function threeDown() {
  const { ctx, ctrl } = entered()
  ctx.http.answer(TOP, 200, [folder('A')])
  // Each request is answered before the next folder is opened, because the history grows on the
  // answer. A receives B and A1, B receives C and B1, and C receives just C1, since its empty
  // child adds no folder.
  for (const [id, child] of [['A', 'B'], ['B', 'C'], ['C', '']] as const) {
    ctrl.loadFolderContents(ref(id))
    ctx.http.answer(contents(id), 200, child ? [folder(child), file(`${id}1`, 'notes.pdf')] : [file('C1', 'Report.PDF')])
  }
  return { ctx, ctrl }
}

const where = (ctrl: SchoolDocumentsCtrl) => ({
  current: ctrl.state.currentFolder?.id ?? null,
  history: ctrl.state.folderHistory.map((f) => f.id),
  files: ctrl.state.files.map((f) => f.id),
})

describe('school documents', () => {
  it('sends one top-level request on entry, with the bar on until it answers', () => {
    const { ctx, ctrl } = entered()
    expect([ctx.http.paths(), ctrl.state.loading, ctrl.state.loaded]).toEqual([[TOP], true, false])
    ctx.http.answer(TOP, 200, [])
    expect([ctrl.state.folders, ctrl.state.loading, ctrl.state.loaded]).toEqual([[], false, true])
  })

  it('from three levels down, Back shows the second level, the first, then the top level afresh', () => {
    const { ctx, ctrl } = threeDown()
    expect(where(ctrl)).toEqual({ current: 'C', history: ['A', 'B', 'C'], files: ['C1'] })
    // The parent is the last but one entry, here B. C leaves the history once B's contents have
    // arrived.
    ctrl.navigateBack()
    ctx.http.answer(contents('B'), 200, [folder('C'), file('B1', 'notes.pdf')])
    expect(where(ctrl)).toEqual({ current: 'B', history: ['A', 'B'], files: ['C', 'B1'] })
    ctrl.navigateBack()
    ctx.http.answer(contents('A'), 200, [folder('B')])
    expect(where(ctrl)).toEqual({ current: 'A', history: ['A'], files: ['B'] })
    // With only A in the history there is no last but one entry, so this step requests the top
    // level again.
    ctrl.navigateBack()
    expect(ctx.http.pending().map((r) => r.path)).toEqual([TOP])
    ctx.http.answer(TOP, 200, [folder('A'), folder('Z')])
    expect(where(ctrl)).toEqual({ current: null, history: [], files: [] })
    expect(ctrl.state.folders.map((f) => f.id)).toEqual(['A', 'Z'])
    expect(ctx.http.paths().filter((p) => p === TOP)).toHaveLength(2)
  })

  it('a failed step leaves screen and history as they were, with its toast; the bar ends', () => {
    const { ctx, ctrl } = threeDown()
    ctrl.navigateBack()
    ctx.http.fail(contents('B'))
    expect(where(ctrl)).toEqual({ current: 'C', history: ['A', 'B', 'C'], files: ['C1'] })
    // X joins the history in the success callback, so the 500 leaves no trace of it.
    ctrl.loadFolderContents(ref('X'))
    ctx.http.answer(contents('X'), 500)
    expect(where(ctrl)).toEqual({ current: 'C', history: ['A', 'B', 'C'], files: ['C1'] })
    expect(ctx.toast.list.map((t) => [t.text, t.type])).toEqual([['Failed to load folder contents', 'danger'], ['Failed to load folder contents', 'danger']])
    expect(ctrl.state.loading).toBe(false)
  })

  it('the entry failure is the failure state; a later top-level failure a toast', () => {
    const { ctx, ctrl } = entered()
    ctx.http.fail(TOP)
    expect([ctrl.load.failed, ctrl.state.loading]).toEqual([true, false])
    ctrl.enter()
    ctx.http.answer(TOP, 200, [folder('A')])
    ctrl.loadFolderContents(ref('A'))
    ctx.http.answer(contents('A'), 200, [])
    ctrl.navigateBack()
    // A 200 whose body is not a list counts as a failure. This request came from Back and not from
    // entry, so it gives a toast and A stays open.
    ctx.http.answer(TOP, 200, { not: 'a list' })
    expect([ctrl.load.failed, ctx.toast.list.map((t) => t.text), where(ctrl).current]).toEqual([false, ['Failed to load folders'], 'A'])
  })

  it('of two overlapping folder requests only the later one is shown', () => {
    const { ctx, ctrl } = entered()
    ctx.http.answer(TOP, 200, [folder('A'), folder('B')])
    ctrl.loadFolderContents(ref('A'))
    ctrl.loadFolderContents(ref('B'))
    ctx.http.answer(contents('B'), 200, [file('B1', 'b.txt')])
    // A's answer comes last although A was asked for first. If it were still taken, A would be
    // pushed after B and replace B's files on show.
    ctx.http.answer(contents('A'), 200, [file('A1', 'a.txt')])
    expect(where(ctrl)).toEqual({ current: 'B', history: ['B'], files: ['B1'] })
  })

  it('downloads files side by side with the token, named by id and extension, typed by the documents table', async () => {
    const { ctx, ctrl } = entered()
    ctrl.downloadFile({ id: '42', docName: 'Report.PDF' })
    ctrl.downloadFile({ id: '7', docName: 'reading list.txt' })
    const [pdf, txt] = ctx.platform.transfer.calls
    expect([pdf!.url, pdf!.path, txt!.path]).toEqual(['https://school.example/api/v1/academicdocument/download/42?token=T0K3N', '/data/42.PDF', '/data/7.txt'])
    // The second download succeeds before the first one fails, which shows that neither waits for
    // the other or shares its outcome.
    txt!.succeed({ contentType: 'text/plain; charset=utf-8', body: 'Reading list' })
    pdf!.fail()
    // downloadFile returns no promise to await, so a zero timeout lets the pending promise
    // callbacks run before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The media type reaches the opener without the charset part of the response header, and the
    // failed PDF is not opened.
    expect(ctx.platform.opener.opened).toEqual([{ path: '/data/7.txt', mediaType: 'text/plain', ok: true }])
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Failed to download attachment', 'warning', 10000]])
  })
})
