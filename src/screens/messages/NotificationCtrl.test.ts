/*
 * Drives the inbox controller over a fake screen context, so that its HTTP requests, logs, toasts
 * and file transfers can be inspected and answered by hand. Entering the inbox leaves a list
 * request pending, and a test that needs rows answers it first, then passes a row of the loaded
 * list back to the controller. A request stays pending until it is answered or failed, which lets
 * a test look at the state between sending and answer. The list tests compare the query text of
 * successive requests, since that is where view, page and page size meet.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import type { Notification } from '../../../shared/api/messages'
import { NotificationCtrl } from './NotificationCtrl'

const message = (n: number, extra: Partial<Notification> = {}): Notification => ({
  id: `M${String(n)}`, subject: `Subject ${String(n)}`, rawMessage: 'Text', messageState: 'UNREAD', messageRequestId: `MR${String(n)}`,
  attachmentLinks: null, messageSentDate: '2026-03-05T09:00:00.000Z', senderUserType: 'STAFF', senderDisplayName: 'Ms. Priya', ...extra,
})
/**
 * `shown` and `total` are separate so that one page can stand for part of a longer list, such as
 * 50 records of 160. Ids count up from `from`.
 */
const page = (shown: number, total: number, from = 1) => ({ records: Array.from({ length: shown }, (_, i) => message(from + i)), total })

function inbox() {
  const ctx = fakeScreenContext({ session: { id: 'S1', deviceId: 'D1', appDataFilePath: '/files/' } })
  const ctrl = new NotificationCtrl(ctx)
  ctrl.enter()
  return { ctx, ctrl }
}

/** Answers the one pending list request and gives its query. */
function answerList(ctx: ReturnType<typeof fakeScreenContext>, shown: number, total: number): string {
  // The pattern matches list requests only: the path for a state change has "state/alldevices"
  // between "notifications" and the session id.
  const request = ctx.http.pending(/notifications\/S1/)[0]
  if (!request) throw new Error('no list request')
  ctx.http.answer(request.path, 200, page(shown, total))
  return request.path.replace('api/v1/notifications/S1/D1?', '')
}

// The paging rules are the loader's (ui/pagedList.test.ts); here, what the inbox hands it.
describe('the list', () => {
  it('asks for page 1 of 50 of the view; the pager keeps the view, a view button goes back to page 1 of 50', () => {
    const { ctx, ctrl } = inbox()
    expect(answerList(ctx, 50, 160)).toBe('page=1&count=50&messageState=ALL')
    ctrl.nextPage()
    expect(answerList(ctx, 50, 160)).toBe('page=2&count=50&messageState=ALL')
    ctrl.nextPage()
    expect(answerList(ctx, 50, 160)).toBe('page=3&count=50&messageState=ALL')
    ctrl.refreshMessages('UNREAD')
    // This request still asks for 50. Its answer, with a total of 7, is what shrinks the size for
    // the requests after it.
    expect(answerList(ctx, 7, 7)).toBe('page=1&count=50&messageState=UNREAD')
    // The size shrank to the 7 unread; the pager and viewMessages ask in that view with it.
    ctrl.previousPage()
    // There is no page before the first, so going back asks for page 1 again.
    expect(answerList(ctx, 7, 7)).toBe('page=1&count=7&messageState=UNREAD')
    ctrl.viewMessages()
    expect(answerList(ctx, 7, 7)).toBe('page=1&count=7&messageState=UNREAD')
    expect([ctrl.list.rangeText, ctrl.list.state.rows.map((r) => r.id)]).toEqual(['1-7/7', ['M1', 'M2', 'M3', 'M4', 'M5', 'M6', 'M7']])
  })

  it.each([
    ['no answer', 0, ''],
    ['a message without its subject', 200, { records: [{ ...message(1), subject: undefined }], total: 1 }],
  ])('a first page with %s shows the failure state, logged', (_name, status, body) => {
    const { ctx, ctrl } = inbox()
    // Both cases must end alike: status 0 stands for a request without an answer, while the 200
    // carries a record that does not fit `InboxRecord`.
    ctx.http.answer(/notifications/, status, body)
    expect([ctrl.load.failed, ctx.logs]).toEqual([true, ['Failed to process request']])
  })
})

describe('opening a message', () => {
  it('opens the dialog at once, marks the message read for all devices, and unbolds the row on success', () => {
    const { ctx, ctrl } = inbox()
    answerList(ctx, 3, 3)
    // The row comes from the reactive list itself, so the later change of its `messageState` shows
    // in `list.state.rows`.
    const row = ctrl.list.state.rows[1]!
    ctrl.showMessage(row)
    expect(ctrl.state.open?.id).toBe('M2')
    const sent = ctx.http.pending('api/v1/notifications/state/alldevices/S1')[0]!
    expect(sent.body).toEqual({ notificationIds: ['M2'], messageState: 'OPEN', messageRequestId: 'MR2' })
    // The answer may come after the dialog was closed: it still reaches the row.
    ctrl.close()
    ctx.http.answer(sent.path, 200, { messageState: 'OPEN' })
    expect(ctrl.list.state.rows.map((r) => r.messageState)).toEqual(['UNREAD', 'OPEN', 'UNREAD'])
    // The row is changed in place, so marking a message read must not reload the list.
    expect(ctx.http.pending(/notifications\/S1/)).toEqual([])
  })

  it('sends the change at every opening; a failure leaves the row unread and is logged', () => {
    const { ctx, ctrl } = inbox()
    answerList(ctx, 1, 1)
    const row = ctrl.list.state.rows[0]!
    ctrl.showMessage(row)
    ctx.http.fail(/state/)
    expect([row.messageState, ctx.logs]).toEqual(['UNREAD', ['Failed to process request']])
    ctrl.showMessage(row)
    // The failed request is no longer pending, so the one found here comes from the second
    // opening.
    expect(ctx.http.pending(/state/)).toHaveLength(1)
  })

  it('downloads an attachment from its own address under its last segment, opened by its type', async () => {
    const { ctx, ctrl } = inbox()
    ctx.http.answer(/notifications/, 200, { records: [message(1, { attachmentLinks: '["https://files.example/a/b/note.pdf","https://files.example/x/photo.JPG"]' })], total: 1 })
    const row = ctrl.list.state.rows[0]!
    expect(ctrl.attachments(row)).toEqual(['https://files.example/a/b/note.pdf', 'https://files.example/x/photo.JPG'])
    const done = ctrl.downloadNotificationFile(ctrl.attachments(row)[0]!)
    expect(ctrl.download.downloadProgress).toBe(true)
    const call = ctx.platform.transfer.calls.at(-1)!
    // The path is the session's `appDataFilePath` followed by the address's last segment, and the
    // request carries no headers.
    expect([call.url, call.path, call.headers]).toEqual(['https://files.example/a/b/note.pdf', '/files/note.pdf', undefined])
    call.succeed({ contentType: 'application/pdf', body: '%PDF-1.7' })
    expect(await done).toBe(true)
    expect(ctx.platform.opener.opened.at(-1)).toEqual({ path: '/files/note.pdf', mediaType: 'application/pdf', ok: true })
    expect(ctrl.download.downloadProgress).toBe(false)
  })

  it('a failed download shows its toast and brings the links back', async () => {
    const { ctx, ctrl } = inbox()
    const done = ctrl.downloadNotificationFile('https://files.example/k/note.pdf')
    ctx.platform.transfer.calls.at(-1)!.fail(new Error('404'))
    // The promise resolves to false instead of rejecting, so a caller needs no catch for a failed
    // transfer.
    expect(await done).toBe(false)
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Failed to download attachment', 'warning', 10000]])
    expect(ctrl.download.downloadProgress).toBe(false)
  })
})
