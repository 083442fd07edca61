/*
 * Drives the documents desk against a fake desk context, with each test playing the server. An
 * action is started without awaiting it, its requests are answered in the order the desk sends
 * them, and only then is it awaited, since it cannot finish before its last answer. A change that
 * succeeds is followed by a second request for the open folder and a refused one is not, so the
 * answers given are part of what is checked. The helpers bring a fresh desk to the top level or
 * into a folder two levels down.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { DOCUMENT_BYTES_MAX, DOCUMENT_MESSAGES, type OfficeDocument, type OfficeFolderView } from '../../../../shared/api/office/documents'
import { fakeDeskContext } from '../../testing/fakeDeskContext'
import { DocumentsDesk } from './DocumentsDesk'

/**
 * Stands for a top-level folder shared with one class unless told otherwise; a folder inside
 * another needs its parentId and a null sharedWith passed in.
 */
const folder = (id: string, name: string, over: Partial<OfficeDocument> = {}): OfficeDocument =>
  ({ id, parentId: null, docType: 'FOLDER', name, description: null, icon: 'folder', bytes: null, sharedWith: { branch: false, sectionIds: ['SEC-VI-A'] }, ...over })
const file = (id: string, name: string, parentId: string): OfficeDocument =>
  ({ id, parentId, docType: 'FILE', name, description: null, icon: 'file-pdf', bytes: 2048, sharedWith: null })
const TOP: OfficeFolderView = { path: [], items: [folder('F1', 'Term one'), folder('F2', 'Circulars', { sharedWith: { branch: true, sectionIds: [] } })] }
/**
 * The last entry of path is the open folder and the one before it the parent, so folderId becomes
 * F3 and a move up leads to F1.
 */
const INSIDE: OfficeFolderView = {
  path: [{ id: 'F1', name: 'Term one' }, { id: 'F3', name: 'Worksheets' }],
  items: [folder('F4', 'Week 1', { parentId: 'F3', sharedWith: null }), file('D1', 'Sheet.pdf', 'F3')],
}

async function enteredDesk() {
  const ctx = fakeDeskContext()
  const desk = reactive(new DocumentsDesk(ctx)) as DocumentsDesk
  const entered = desk.enter()
  await ctx.http.answer('api/v1/documents', 200, TOP)
  await entered
  return { ctx, desk }
}

async function inside() {
  const entered = await enteredDesk()
  const opening = entered.desk.open('F3')
  await entered.ctx.http.answer('api/v1/documents?parentId=F3', 200, INSIDE)
  await opening
  return entered
}

describe('the documents desk', () => {
  it('shows the top level with each folder\'s share by class name, and a folder with the chain above it', async () => {
    const { desk } = await inside()
    expect(desk.folderId).toBe('F3')
    expect(desk.items.map((item) => item.name)).toEqual(['Week 1', 'Sheet.pdf'])
    expect(desk.sharedText(folder('F1', 'x'))).toBe('VI A')
    // The branch flag is looked at before the class list, so the empty sectionIds here does not
    // read as "Nobody yet".
    expect(desk.sharedText(TOP.items[1]!)).toBe('The whole branch')
  })

  it('offers moves up a level, into a folder beside, and a folder to the top level, and sends the one chosen', async () => {
    const { ctx, desk } = await inside()
    const sheet = desk.items[1]!
    // The chain is F1 then F3, so up means F1. A file gets no top-level target, as only folders
    // may go there.
    expect(desk.moveTargets(sheet)).toEqual([{ id: 'F1', label: 'Up to Term one' }, { id: 'F4', label: 'Into Week 1' }])
    // F4 is left out of its own targets, since a folder cannot go into itself.
    expect(desk.moveTargets(desk.items[0]!)).toEqual([{ id: 'F1', label: 'Up to Term one' }, { id: null, label: 'To the top level' }])
    const moving = desk.move(desk.items[0]!, { id: null, label: 'To the top level' })
    const put = await ctx.http.answer('api/v1/documents/F4', 200, folder('F4', 'Week 1'))
    // The list after the move comes from this reload; the body of the PUT's answer is not put into
    // the items.
    await ctx.http.answer('api/v1/documents?parentId=F3', 200, { ...INSIDE, items: [INSIDE.items[1]] })
    expect(await moving).toBe(true)
    expect(put.request).toMatchObject({ method: 'PUT', json: { parentId: null } })
    expect(desk.items.map((item) => item.id)).toEqual(['D1'])
  })

  it('makes a top-level folder only with a share, and one inside the open folder without', async () => {
    const { ctx, desk } = await enteredDesk()
    desk.folderName = 'Term two'
    // Nothing is sent here: at the top level a missing share is refused by the desk itself.
    expect(await desk.makeFolder()).toBe(false)
    expect(desk.problem).toBe('Choose who the folder is shared with.')
    desk.shareChoice.sections = ['SEC-VI-A']
    const making = desk.makeFolder()
    const post = await ctx.http.answer('api/v1/documents/folders', 200, folder('F9', 'Term two'))
    await ctx.http.answer('api/v1/documents', 200, TOP)
    expect(await making).toBe(true)
    expect(post.request.json).toEqual({ name: 'Term two', description: '', share: { sectionIds: ['SEC-VI-A'] } })

    const { ctx: ctx2, desk: deeper } = await inside()
    deeper.folderName = 'Week 2'
    const made = deeper.makeFolder()
    const sent = await ctx2.http.answer('api/v1/documents/folders', 200, folder('F10', 'Week 2', { parentId: 'F3', sharedWith: null }))
    await ctx2.http.answer('api/v1/documents?parentId=F3', 200, INSIDE)
    expect(await made).toBe(true)
    // Inside a folder the body carries parentId in place of share, so no choice of classes is
    // needed.
    expect(sent.request.json).toEqual({ name: 'Week 2', description: '', parentId: 'F3' })
  })

  it('uploads files one after another into the open folder; a file too large or of another kind is refused before, a refusal after says why', async () => {
    const { ctx, desk } = await inside()
    // Two of these four reach the server. Huge.pdf is one byte over the limit and run.exe is of a
    // refused kind, so each is noted and skipped while the loop goes on.
    const uploading = desk.upload([
      { name: 'Notes.pdf', bytes: new Uint8Array([37, 80, 68, 70]) },
      { name: 'Huge.pdf', bytes: new Uint8Array(DOCUMENT_BYTES_MAX + 1) },
      { name: 'run.exe', bytes: new Uint8Array([1]) },
      { name: 'Marks.csv', bytes: new Uint8Array([97]) },
    ])
    const first = await ctx.http.answer('api/v1/documents/files', 200, file('D2', 'Notes.pdf', 'F3'))
    // Four bytes make eight base64 characters, the last two of them padding.
    expect(first.request.json).toEqual({ parentId: 'F3', name: 'Notes.pdf', content: 'JVBERg==' })
    await ctx.http.answer('api/v1/documents/files', 503, { statusCode: 503, message: 'The database is being restarted' })
    // The folder is read again once, after the loop, because at least one file was stored.
    await ctx.http.answer('api/v1/documents?parentId=F3', 200, INSIDE)
    expect(await uploading).toBe(1)
    expect(desk.uploadProblems).toEqual([
      `Huge.pdf: ${DOCUMENT_MESSAGES.fileTooLarge}`, `run.exe: ${DOCUMENT_MESSAGES.fileType}`, 'Marks.csv: The database is being restarted',
    ])
    expect(desk.uploading).toEqual([])
  })

  it('shows a refused rename in the server\'s words and keeps the folder as it was', async () => {
    const { ctx, desk } = await inside()
    const renaming = desk.rename(desk.items[1]!, 'Sheet.docx')
    await ctx.http.answer('api/v1/documents/D1', 400, { statusCode: 400, message: DOCUMENT_MESSAGES.renameKeepsType })
    expect(await renaming).toBe(false)
    expect(desk.problem).toBe(DOCUMENT_MESSAGES.renameKeepsType)
    // The slash is caught before sending, so there is no request to answer, and this problem
    // replaces the server's.
    expect(await desk.rename(desk.items[1]!, 'a/b.pdf')).toBe(false)
    expect(desk.problem).toBe(DOCUMENT_MESSAGES.nameSlash)
  })
})
