// One page of a list the server pages (`page` from 1, `count` a page, answered as
// `{ records, total }`), with next and previous. A desk makes one with the call of its list
// and shows it in PagedTable.vue. An answer that arrives after a newer page was asked for is
// dropped, and a page that emptied out since (records decided elsewhere) moves to the last one.
import type { OfficeAnswer } from '../services/officeHttp'

export interface RecordsAnswer<Row> {
  records: Row[]
  total: number
}

/** A column of PagedTable.vue: the record's field it shows as text (or in the slot of that name). */
export interface Column<Row> {
  key: keyof Row & string
  label: string
}

/** A page's answer with each record made into the row a table shows. */
export function rowsOf<Record, Row>(answer: OfficeAnswer<RecordsAnswer<Record>>, row: (record: Record) => Row): OfficeAnswer<RecordsAnswer<Row>> {
  return answer.ok ? { ...answer, body: { records: answer.body.records.map(row), total: answer.body.total } } : answer
}

export type FetchPage<Row> = (page: { page: number; count: number }) => Promise<OfficeAnswer<RecordsAnswer<Row>>>

export class PagedRecords<Row> {
  records: Row[] = []
  total = 0
  page = 1
  state: 'loading' | 'ready' | 'failed' = 'loading'
  failure = ''
  private asked = 0

  constructor(private readonly fetchPage: FetchPage<Row>, readonly count = 50) {
    if (!Number.isInteger(count) || count < 1 || count > 100) throw new Error(`a page holds 1 to 100 records, not ${String(count)}`)
  }

  get pages(): number {
    return Math.max(1, Math.ceil(this.total / this.count))
  }

  get hasPrevious(): boolean {
    return this.page > 1
  }

  get hasNext(): boolean {
    return this.page < this.pages
  }

  /** "51–100 of 120", or "No records". */
  get range(): string {
    if (this.total === 0 || this.records.length === 0) return 'No records'
    const first = (this.page - 1) * this.count + 1
    return `${String(first)}–${String(first + this.records.length - 1)} of ${String(this.total)}`
  }

  /** Loads a page (the current one when not given); true when it is on show. */
  async load(page = this.page): Promise<boolean> {
    const asked = ++this.asked
    this.state = 'loading'
    const answer = await this.fetchPage({ page, count: this.count })
    if (asked !== this.asked) return false
    if (!answer.ok) {
      this.state = 'failed'
      this.failure = answer.message
      return false
    }
    const { records, total } = answer.body
    const last = Math.max(1, Math.ceil(total / this.count))
    if (records.length === 0 && total > 0 && page > last) return this.load(last)
    this.records = records
    this.total = total
    this.page = page
    this.state = 'ready'
    this.failure = ''
    return true
  }

  next(): Promise<boolean> {
    return this.hasNext ? this.load(this.page + 1) : Promise.resolve(false)
  }

  previous(): Promise<boolean> {
    return this.hasPrevious ? this.load(this.page - 1) : Promise.resolve(false)
  }
}
