// A list that the server hands out a page at a time. The screen gives the request path of a
// page, a reader that turns an answer into the page's rows and the list's total, and the page
// size; the loader keeps the rows, the total, the page on show and the range text, and says
// whether the last request is loading, loaded or failed (logged by the one loading rule).
// A failed page fails the screen's entry while nothing of the list is on show, and otherwise
// leaves the page on show as it was (docs/architecture.md, "Paged lists").
// Only the answer of the latest request is taken: one that arrives after a newer request was
// sent (a refresh or a view change while a page was on its way) is dropped.
import { reactive } from 'vue'
import type { Http, OnAnswer } from '../services/http'
import type { LogFn } from '../services/log'
import { getAnswer, type AnswerReader } from '../services/loadAnswer'
import type { Static, TSchema } from 'typebox'
import { answerOf } from '../services/answerOf'
import { PageOf as PageAnswer, RecordsPage } from '../../shared/api/common'

export interface PageOf<R> {
  rows: R[]
  /** The number of records of the whole list on the server. */
  total: number
}

export type ListStatus = 'loading' | 'loaded' | 'failed'

export interface PagedListOptions<R> {
  /** The request path for a 1-based page number and a page size. */
  path: (page: number, count: number) => string
  read: AnswerReader<PageOf<R>>
  pageSize: number
  /** After each answer a page size above the total shrinks to it; only refresh() restores it. */
  shrinkToTotal?: boolean
  /** A page shows at most page-size rows, whatever the answer holds. */
  keepToPageSize?: boolean
  logLine?: string
  /**
   * The screen's entry load. A failed request fails it while no answer has been taken since the
   * list was made or last refreshed (the first page of an entry, a new view or filter); a failed
   * later page (next, previous, load more) leaves the page on show and the entry as it was.
   */
  entryLoad: { fail(): void }
}

/**
 * The reader of a paged list's answer, built from the schema of its rows: the server answers a
 * page as `rows` and `pagination`, whose `size` is the length of the whole list.
 */
export function pageReader<S extends TSchema>(row: S): AnswerReader<PageOf<Static<S>>> {
  const read = answerOf(PageAnswer(row))
  return (body) => {
    const page = read(body)
    return page && { rows: page.rows, total: page.pagination.size }
  }
}

/**
 * The reader of a paged list's answer in the `records` and `total` form: the page's records,
 * checked against the records' schema, and the number of records of the whole list.
 */
export function recordsReader<S extends TSchema>(row: S): AnswerReader<PageOf<Static<S>>> {
  const read = answerOf(RecordsPage(row))
  return (body) => {
    const page = read(body)
    return page && { rows: page.records, total: page.total }
  }
}

export class PagedList<R> {
  readonly state: {
    rows: R[]
    total: number
    /** The page on show, from 1. */
    page: number
    pageSize: number
    /** The number of the last record on show. */
    end: number
    status: ListStatus
  }
  /** Numbers the requests, so that only the latest one's answer is taken. */
  private sent = 0
  private answered = false

  constructor(private readonly ctx: { http: Http; log: LogFn }, private readonly options: PagedListOptions<R>) {
    this.state = reactive({ rows: [], total: 0, page: 1, pageSize: options.pageSize, end: 0, status: 'loading' }) as PagedList<R>['state']
  }

  /** Back to the first page with the full page size and nothing on show, then its request. */
  refresh(): void {
    Object.assign(this.state, { rows: [], total: 0, page: 1, pageSize: this.options.pageSize, end: 0 })
    this.answered = false
    this.load()
  }

  /** The request for the page on show again. */
  load(): void {
    this.request(this.state.page)
  }

  /** The next page; on the last page that page again. */
  next(): void {
    const { total, end, page } = this.state
    this.request(total > end ? page + 1 : page)
  }

  /** The previous page; on the first page that page again. */
  previous(): void {
    const { page } = this.state
    this.request(page > 1 ? page - 1 : page)
  }

  /**
   * The first page again with `by` more records per page ("load more"); with `shrinkToTotal`
   * the answer brings the size back to the total when fewer are there.
   */
  grow(by: number): void {
    this.request(1, this.state.pageSize + by)
  }

  /** "{first}-{end}/{total}" while the total is above 0, else empty. */
  get rangeText(): string {
    const { total, page, pageSize, end } = this.state
    return total > 0 ? `${String((page - 1) * pageSize + 1)}-${String(end)}/${String(total)}` : ''
  }

  // A failed request changes nothing on show: the rows, the total and the page stay.
  private request(page: number, count = this.state.pageSize): void {
    const s = this.state
    const sent = ++this.sent
    // An answer or failure of an older request reaches nothing, not even the log.
    const ifLatest = (then?: OnAnswer): OnAnswer => (...answer) => { if (sent === this.sent) then?.(...answer) }
    const http: Pick<Http, 'get'> = { get: (path, ok, fail) => { this.ctx.http.get(path, ifLatest(ok), ifLatest(fail)) } }
    s.status = 'loading'
    getAnswer({ http, log: this.ctx.log }, this.options.path(page, count), this.options.read, (answer) => {
      const size = this.options.shrinkToTotal && count > answer.total ? answer.total : count
      this.answered = true
      s.rows = this.options.keepToPageSize ? answer.rows.slice(0, count) : answer.rows
      s.total = answer.total
      s.page = page
      s.pageSize = size
      s.end = Math.min(page * size, answer.total)
      s.status = 'loaded'
    }, () => {
      s.status = 'failed'
      if (!this.answered) this.options.entryLoad.fail()
    }, this.options.logLine)
  }
}
