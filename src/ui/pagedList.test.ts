/*
 * Drives PagedList against a fake screen context whose HTTP requests stay pending until the test
 * answers or fails them. Most cases call a paging method, check the path that was sent, answer it,
 * and then compare the list's state. A counter stands in for the screen's entry load, which shows
 * when a failure is passed on to the screen and when it is kept inside the list. The two answer
 * readers are also tested on their own, with plain bodies.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../testing/fakeScreenContext'
import Type from 'typebox'
import { PagedList, pageReader, recordsReader } from './pagedList'

const readItems = pageReader(Type.Object({ id: Type.Integer() }))

const path = (page: number, count: number) => `api/v1/items?page=${String(page)}&count=${String(count)}`

/** The screen's entry load as the list sees it: it counts the times the list failed it. */
function entryLoad() {
  // The count is handed out as a function, so a test reads its value at that moment and not a copy
  // from when the list was made.
  let failures = 0
  return { fail: () => { failures++ }, failures: () => failures }
}

function list(options: { shrinkToTotal?: boolean; keepToPageSize?: boolean; pageSize?: number } = {}) {
  const ctx = fakeScreenContext()
  const entry = entryLoad()
  // The case's options are spread last, so they can override the page size of 50.
  const paged = new PagedList(ctx, { path, read: readItems, pageSize: 50, entryLoad: entry, ...options })
  return { ctx, paged, failures: entry.failures }
}

/** Answers the one pending request with `shown` records (ids from 1) of `total`; answers its path. */
function answer(ctx: ReturnType<typeof fakeScreenContext>, shown: number, total: number): string {
  const request = ctx.http.pending()[0]
  if (!request) throw new Error('no request was sent')
  // The page and count in the answer stay 1 and 50 whatever was asked for. That does no harm,
  // because the reader takes only the size and the list works out its page from its own request.
  ctx.http.answer(request.path, 200, { rows: Array.from({ length: shown }, (_, i) => ({ id: i + 1 })), pagination: { page: 1, count: 50, size: total } })
  // Only the query is returned, such as "page=2&count=50", to keep the tables short.
  return request.path.replace('api/v1/items?', '')
}

/**
 * One step is the method to call, the number of rows and the total to answer with, then the
 * expected query and range text.
 */
type Step = ['refresh' | 'next' | 'previous', shown: number, total: number, sent: string, range: string]

describe('paged list: paging and the range text', () => {
  it.each<[string, boolean, Step[]]>([
    ['120 records, page by page and back', false, [
      ['refresh', 50, 120, 'page=1&count=50', '1-50/120'],
      ['next', 50, 120, 'page=2&count=50', '51-100/120'],
      ['next', 20, 120, 'page=3&count=50', '101-120/120'],
      // Next on the last page and Previous on the first ask for the page on show again.
      ['next', 20, 120, 'page=3&count=50', '101-120/120'],
      ['previous', 50, 120, 'page=2&count=50', '51-100/120'],
      ['previous', 50, 120, 'page=1&count=50', '1-50/120'],
      ['previous', 50, 120, 'page=1&count=50', '1-50/120'],
    ]],
    ['30 records: the page size shrinks to 30', true, [
      ['refresh', 30, 30, 'page=1&count=50', '1-30/30'],
      ['next', 30, 30, 'page=1&count=30', '1-30/30'],
      ['previous', 30, 30, 'page=1&count=30', '1-30/30'],
    ]],
    ['no records: page size 0 and no range until a refresh', true, [
      ['refresh', 0, 0, 'page=1&count=50', ''],
      ['next', 0, 0, 'page=1&count=0', ''],
      ['previous', 0, 0, 'page=1&count=0', ''],
      ['refresh', 0, 5, 'page=1&count=50', '1-5/5'],
    ]],
    ['more records after the shrink: the size stays 30', true, [
      ['refresh', 30, 30, 'page=1&count=50', '1-30/30'],
      ['next', 30, 60, 'page=1&count=30', '1-30/60'],
      ['next', 30, 60, 'page=2&count=30', '31-60/60'],
    ]],
    ['without the shrink the size stays 50', false, [
      ['refresh', 30, 30, 'page=1&count=50', '1-30/30'],
      ['next', 30, 30, 'page=1&count=50', '1-30/30'],
    ]],
  ])('%s', (_name, shrinkToTotal, steps) => {
    // One list lives through all steps of a case, so page and size carry over. After 30 of 30 with
    // the shrink, the size is 30. When the total then grows to 60, the end is 30, so the next call
    // moves to page 2 and the range starts at (2 - 1) * 30 + 1 = 31.
    const { ctx, paged } = list({ shrinkToTotal })
    for (const [action, shown, total, sent, range] of steps) {
      paged[action]()
      // This must be checked before the answer, which sets the status to loaded at once.
      expect(paged.state.status).toBe('loading')
      expect(answer(ctx, shown, total)).toBe(sent)
      // The range comes from page, size and total, not from the rows received. That is why 0 rows
      // of a total of 5 still give "1-5/5". On page 3 of 120 the end is min(150, 120) = 120.
      expect([paged.rangeText, paged.state.rows.length, paged.state.status]).toEqual([range, shown, 'loaded'])
    }
  })

  it('refresh goes back to page 1 with the full size and nothing on show', () => {
    const { ctx, paged } = list({ shrinkToTotal: true })
    paged.refresh()
    answer(ctx, 30, 30)
    paged.refresh()
    // Checked while the second request is still pending: refresh clears the state itself and does
    // not wait for the answer. The size had shrunk to 30 and is back at 50.
    expect([paged.state.rows, paged.state.total, paged.state.page, paged.state.pageSize, paged.rangeText]).toEqual([[], 0, 1, 50, ''])
    expect(answer(ctx, 30, 90)).toBe('page=1&count=50')
  })

  it('keeps at most a page of rows when asked to, whatever the answer holds', () => {
    const capped = list({ keepToPageSize: true })
    capped.paged.refresh()
    answer(capped.ctx, 60, 60)
    // Only the rows are cut to 50; the total still reports all 60.
    expect([capped.paged.state.rows.length, capped.paged.state.total]).toEqual([50, 60])
    const whole = list()
    whole.paged.refresh()
    answer(whole.ctx, 60, 60)
    expect(whole.paged.state.rows.length).toBe(60)
  })
})

describe('paged list: failures', () => {
  it.each([
    ['no answer', 0, ''],
    ['a server fault', 500, { message: 'x' }],
    ['an answer without its pagination', 200, { rows: [] }],
    ['an answer that is no record', 200, '<html>'],
  ])('%s of a later page is logged and changes nothing on show', (_name, status, body) => {
    const { ctx, paged, failures } = list()
    paged.refresh()
    answer(ctx, 50, 120)
    paged.next()
    ctx.http.answer(/page=2/, status, body)
    // No logLine was given, so this is the loader's default line.
    expect(ctx.logs).toEqual(['Failed to process request'])
    expect(paged.state.status).toBe('failed')
    expect(failures()).toBe(0)
    // The page number is written only when an answer is taken, so the failed request for page 2
    // leaves it at 1.
    expect([paged.state.page, paged.state.rows.length, paged.rangeText]).toEqual([1, 50, '1-50/120'])
    // The next try starts from the page on show.
    paged.next()
    expect(answer(ctx, 50, 120)).toBe('page=2&count=50')
  })

  // What was on show when the request went out decides: nothing, and the screen's entry fails
  // (its Retry enters again); a page, and that page stays with the entry as it was.
  it.each<[string, Array<'refresh' | 'load' | 'next' | 'previous' | 'grow' | 'answer'>, number]>([
    ['the first page of an entry', ['refresh'], 1],
    ['the page on show asked for before any answer', ['load'], 1],
    ['a refresh (a new view or filter) after a page was on show', ['refresh', 'answer', 'refresh'], 1],
    ['the next page', ['refresh', 'answer', 'next'], 0],
    ['the previous page', ['refresh', 'answer', 'next', 'answer', 'previous'], 0],
    ['"load more"', ['refresh', 'answer', 'grow'], 0],
    ['the page on show asked for again', ['refresh', 'answer', 'load'], 0],
  ])('a failure of %s: the entry failed %i time(s)', (_name, steps, fails) => {
    const { ctx, paged, failures } = list()
    for (const step of steps) {
      // Each answer claims 120 records, so that a following next has a further page to ask for.
      if (step === 'answer') answer(ctx, 50, 120)
      else if (step === 'grow') paged.grow(10)
      else paged[step]()
    }
    ctx.http.fail(/items/)
    // The outcome depends on whether an answer was taken since the last refresh. Refreshing
    // forgets earlier answers, so its failure counts even after a page was on show.
    expect([failures(), paged.state.status]).toEqual([fails, 'failed'])
  })

  it('a failed first page leaves nothing on show, and the entry after it starts afresh', () => {
    const { ctx, paged, failures } = list()
    paged.refresh()
    ctx.http.fail(/items/)
    expect([paged.state.rows, paged.rangeText, failures()]).toEqual([[], '', 1])
    paged.refresh()
    answer(ctx, 50, 120)
    paged.next()
    ctx.http.fail(/items/)
    // The count is still 1 from the first failure; the failed second page adds nothing, because
    // the new entry had been answered.
    expect([failures(), paged.rangeText]).toEqual([1, '1-50/120'])
  })

  it('logs the line it was given', () => {
    const ctx = fakeScreenContext()
    const paged = new PagedList(ctx, { path, read: readItems, pageSize: 10, logLine: 'Failed to fetch messages', entryLoad: entryLoad() })
    // A new list already stands on page 1, so load works without a refresh before it.
    paged.load()
    ctx.http.fail(/items/)
    expect(ctx.logs).toEqual(['Failed to fetch messages'])
  })
})

describe('paged list answers', () => {
  const rows = [{ id: 1 }]
  // The size is typed as unknown so that cases can pass text or a negative number.
  const pagination = (size: unknown) => ({ page: 1, count: 50, size })
  it.each([
    ['rows and the list size', { rows, pagination: pagination(7) }, { rows, total: 7 }],
    ['no rows of a list of 0', { rows: [], pagination: pagination(0) }, { rows: [], total: 0 }],
    ['rows without pagination', { rows }, null],
    ['a size in text', { rows, pagination: pagination('7') }, null],
    ['a negative size', { rows, pagination: pagination(-1) }, null],
    ['rows that do not fit their schema', { rows: [{ id: 'one' }], pagination: pagination(1) }, null],
    ['no rows', { pagination: pagination(3) }, null],
    ['a list', [rows], null],
  ])('%s', (_name, body, expected) => {
    // A body that does not fit gives null as a whole; there is no partial page.
    expect(readItems(body)).toEqual(expected)
  })
})

describe('paged list: load more and late answers', () => {
  it.each<[string, number[], string[], number[]]>([
    // "load more" asks for page 1 with 10 more each time; the answer shrinks the size to the total
    ['25 records', [25, 25, 25], ['page=1&count=10', 'page=1&count=20', 'page=1&count=30'], [10, 20, 25]],
    ['3 records', [3, 3], ['page=1&count=10', 'page=1&count=13'], [3, 3]],
    ['no records', [0, 0], ['page=1&count=10', 'page=1&count=10'], [0, 0]],
  ])('%s', (_name, totals, sent, sizes) => {
    const { ctx, paged } = list({ pageSize: 10, shrinkToTotal: true })
    totals.forEach((total, step) => {
      // The first total answers the refresh, and each later one answers a "load more".
      if (step === 0) paged.refresh()
      else paged.grow(10)
      // The fake server returns as many rows as the requested count allows, up to the total. With
      // 3 records, the first answer shrinks the size from 10 to 3, so growing by 10 asks for 13
      // and the answer shrinks it to 3 again.
      expect(answer(ctx, Math.min(total, Number(sent[step]!.split('count=')[1])), total)).toBe(sent[step])
      expect(paged.state.pageSize).toBe(sizes[step])
    })
  })

  it('a failed "load more" keeps the size it had', () => {
    const { ctx, paged } = list({ shrinkToTotal: true })
    paged.refresh()
    answer(ctx, 30, 30)
    paged.grow(10)
    // The shrunk size of 30 plus 10 was requested, but a size is stored only with an answer, so 30
    // remains.
    ctx.http.fail(/count=40/)
    expect([paged.state.pageSize, paged.state.rows.length]).toEqual([30, 30])
  })

  it('takes only the answer of the latest request', () => {
    const { ctx, paged, failures } = list()
    paged.refresh()
    // Growing while the refresh is pending leaves two requests open with different counts, 50 and
    // 60, so each can be answered by its own path.
    paged.grow(10)
    const [older, newer] = ctx.http.pending()
    ctx.http.answer(newer!.path, 200, { rows: [{ id: 9 }], pagination: { page: 1, count: 50, size: 1 } })
    // The older answer arrives last and is dropped because its request number is no longer the
    // latest.
    ctx.http.answer(older!.path, 200, { rows: [{ id: 1 }, { id: 2 }], pagination: { page: 1, count: 50, size: 2 } })
    expect(paged.state.rows).toEqual([{ id: 9 }])
    paged.refresh()
    paged.refresh()
    ctx.http.fail(/items/)
    // The failure of a superseded request is stopped before the loader sees it. Nothing is logged,
    // the entry is not failed, and the status still describes the newer request.
    expect([ctx.logs, failures(), paged.state.status]).toEqual([[], 0, 'loading'])
  })
})

describe('paged list answers in records and total', () => {
  const readRecords = recordsReader(Type.Object({ id: Type.Integer() }))
  it.each([
    ['records and total', { records: [{ id: 1 }], total: 7 }, { rows: [{ id: 1 }], total: 7 }],
    ['no records of 0', { records: [], total: 0 }, { rows: [], total: 0 }],
    ['no total', { records: [] }, null],
    ['a negative total', { records: [], total: -1 }, null],
    ['records that do not fit', { records: [{ id: 'x' }], total: 1 }, null],
    ['rows and pagination instead', { rows: [], pagination: { page: 1, count: 50, size: 0 } }, null],
  ])('%s', (_name, body, expected) => {
    // Both readers give the same shape of rows and total, so the list works with either answer
    // form.
    expect(readRecords(body)).toEqual(expected)
  })
})
