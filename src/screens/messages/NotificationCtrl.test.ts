import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { PagedList, recordsReader } from '../../ui/pagedList'
import type { Notification } from '../../../shared/api/messages'
import { NotificationCtrl, InboxRecord } from './NotificationCtrl'

const message = (n: number, extra: Partial<Notification> = {}): Notification => ({
  id: `M${String(n)}`, subject: `Subject ${String(n)}`, rawMessage: 'Text', messageState: 'UNREAD', messageRequestId: `MR${String(n)}`,
  attachmentLinks: null, messageSentDate: '2026-03-05T09:00:00.000Z', senderUserType: 'STAFF', senderDisplayName: 'Ms. Priya', ...extra,
})
const page = (shown: number, total: number, from = 1) => ({ records: Array.from({ length: shown }, (_, i) => message(from + i)), total })

function inbox() {
  const ctx = fakeScreenContext({ session: { id: 'S1', deviceId: 'D1', appDataFilePath: '/files/' } })
  const ctrl = new NotificationCtrl(ctx)
  ctrl.enter()
  return { ctx, ctrl }
}

/** Answers the one pending list request and gives its query. */
function answerList(ctx: ReturnType<typeof fakeScreenContext>, shown: number, total: number): string {
  const request = ctx.http.pending(/notifications\/S1/)[0]
  if (!request) throw new Error('no list request')
  ctx.http.answer(request.path, 200, page(shown, total))
  return request.path.replace('api/v1/notifications/S1/D1?', '')
}

type Step = ['enter' | 'next' | 'previous' | 'all' | 'unread', shown: number, total: number, query: string, range: string]

// The inbox and the e-class screen page by one rule: the loader's. The e-class rows use its page size of 30.
describe('paging through the loader', () => {
  it.each<[string, number, Step[]]>([
    ['inbox: 120 messages, 1-50, 51-100, 101-120', 50, [
      ['enter', 50, 120, 'page=1&count=50&messageState=ALL', '1-50/120'],
      ['next', 50, 120, 'page=2&count=50&messageState=ALL', '51-100/120'],
      ['next', 20, 120, 'page=3&count=50&messageState=ALL', '101-120/120'],
      ['next', 20, 120, 'page=3&count=50&messageState=ALL', '101-120/120'],
      ['previous', 50, 120, 'page=2&count=50&messageState=ALL', '51-100/120'],
    ]],
    ['inbox: 30 messages shrink the page size, Next asks for page 1 with 30', 50, [
      ['enter', 30, 30, 'page=1&count=50&messageState=ALL', '1-30/30'],
      ['next', 30, 30, 'page=1&count=30&messageState=ALL', '1-30/30'],
      ['previous', 30, 30, 'page=1&count=30&messageState=ALL', '1-30/30'],
    ]],
    ['inbox: total 0 gives size 0 and no range until a view button', 50, [
      ['enter', 0, 0, 'page=1&count=50&messageState=ALL', ''],
      ['next', 0, 0, 'page=1&count=0&messageState=ALL', ''],
      ['all', 0, 3, 'page=1&count=50&messageState=ALL', '1-3/3'],
    ]],
    ['inbox: more messages after the shrink keep the size 30', 50, [
      ['enter', 30, 30, 'page=1&count=50&messageState=ALL', '1-30/30'],
      ['next', 30, 60, 'page=1&count=30&messageState=ALL', '1-30/60'],
      ['next', 30, 60, 'page=2&count=30&messageState=ALL', '31-60/60'],
    ]],
    ['inbox: "Unread" on page 3 of "All" shows page 1 of the unread with 50', 50, [
      ['enter', 50, 160, 'page=1&count=50&messageState=ALL', '1-50/160'],
      ['next', 50, 160, 'page=2&count=50&messageState=ALL', '51-100/160'],
      ['next', 50, 160, 'page=3&count=50&messageState=ALL', '101-150/160'],
      ['unread', 7, 7, 'page=1&count=50&messageState=UNREAD', '1-7/7'],
    ]],
  ])('%s', (_name, _size, steps) => {
    const { ctx, ctrl } = inbox()
    for (const [action, shown, total, query, range] of steps) {
      if (action === 'next') ctrl.nextPage()
      else if (action === 'previous') ctrl.previousPage()
      else if (action === 'all') ctrl.refreshMessages('ALL')
      else if (action === 'unread') ctrl.refreshMessages('UNREAD')
      expect(answerList(ctx, shown, total)).toBe(query)
      expect([ctrl.list.rangeText, ctrl.list.state.rows.length]).toEqual([range, shown])
    }
  })

  it.each<[string, Array<[string, number, number, string, string]>]>([
    ['e-classes: 12 classes, size 12, next re-requests page 1 with 12', [
      ['enter', 12, 12, 'page=1&count=30', '1-12/12'],
      ['next', 12, 12, 'page=1&count=12', '1-12/12'],
    ]],
    ['e-classes: 45 classes, 1-30 then 31-45', [
      ['enter', 30, 45, 'page=1&count=30', '1-30/45'],
      ['next', 15, 45, 'page=2&count=30', '31-45/45'],
    ]],
    ['e-classes: total 0 asks for count 0 afterwards', [
      ['enter', 0, 0, 'page=1&count=30', ''],
      ['next', 0, 0, 'page=1&count=0', ''],
    ]],
  ])('%s', (_name, steps) => {
    const ctx = fakeScreenContext()
    const list = new PagedList(ctx, {
      path: (p, c) => `api/v1/eclass/student/S1?page=${String(p)}&count=${String(c)}`,
      read: recordsReader(InboxRecord), pageSize: 30, shrinkToTotal: true,
    })
    for (const [action, shown, total, query, range] of steps) {
      if (action === 'enter') list.refresh()
      else list.next()
      const request = ctx.http.pending()[0]!
      expect(request.path).toBe(`api/v1/eclass/student/S1?${query}`)
      ctx.http.answer(request.path, 200, page(shown, total))
      expect(list.rangeText).toBe(range)
    }
  })
})

describe('entry and failures', () => {
  it('a failed first page shows the failure state; a failed later page leaves the list on show', () => {
    const { ctx, ctrl } = inbox()
    ctx.http.fail(/notifications/)
    expect([ctrl.load.failed, ctx.logs]).toEqual([true, ['Failed to process request']])
    ctrl.enter()
    answerList(ctx, 50, 120)
    expect(ctrl.load.failed).toBe(false)
    ctrl.nextPage()
    ctx.http.answer(/notifications/, 500, { message: 'x' })
    expect([ctrl.load.failed, ctrl.list.rangeText, ctrl.list.state.rows.length]).toEqual([false, '1-50/120', 50])
  })
})

describe('opening a message', () => {
  it('opens the dialog at once, marks the message read for all devices, and unbolds the row on success', () => {
    const { ctx, ctrl } = inbox()
    answerList(ctx, 3, 3)
    const row = ctrl.list.state.rows[1]!
    ctrl.showMessage(row)
    expect(ctrl.state.open?.id).toBe('M2')
    const sent = ctx.http.pending('api/v1/notifications/state/alldevices/S1')[0]!
    expect(sent.body).toEqual({ notificationIds: ['M2'], messageState: 'OPEN', messageRequestId: 'MR2' })
    // The answer may come after the dialog was closed: it still reaches the row.
    ctrl.close()
    ctx.http.answer(sent.path, 200, { messageState: 'OPEN' })
    expect(ctrl.list.state.rows.map((r) => r.messageState)).toEqual(['UNREAD', 'OPEN', 'UNREAD'])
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
    expect(await done).toBe(false)
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Failed to download attachment', 'warning', 10000]])
    expect(ctrl.download.downloadProgress).toBe(false)
  })
})
