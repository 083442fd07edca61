/*
 * Drives PagedRecords without a component, against a fake HTTP layer that holds each request until
 * the test answers it. A test starts a load without awaiting it, answers the pending request by
 * URL or pattern, then reads the list's state. That hold makes it possible to look at a list
 * mid-load and to answer requests out of order. The expected URLs also pin the query each page
 * sends.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { withQuery } from '../services/officeHttp'
import { FakeOfficeHttp } from '../testing/fakeOfficeHttp'
import { PagedRecords } from './pagedRecords'

interface Row { id: string }
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: `L${String(from + i)}` }))
const readPage = (body: unknown) => body as { records: Row[]; total: number }

function setUp(count = 50) {
  const http = new FakeOfficeHttp()
  // The filter is spread before the page, which gives the order status, page, count that the full
  // URLs in the first test match.
  const list = reactive(new PagedRecords<Row>((page) => http.get(withQuery('api/v1/leaves', { status: 'INITIAL', ...page }), readPage), count)) as PagedRecords<Row>
  return { http, list }
}

describe('PagedRecords', () => {
  it('pages through a list with next and previous, saying where it is', async () => {
    const { http, list } = setUp()
    const first = list.load()
    expect(list.state).toBe('loading')
    await http.answer('api/v1/leaves?status=INITIAL&page=1&count=50', 200, { records: rows(1, 50), total: 120 })
    expect(await first).toBe(true)
    expect([list.range, list.pages, list.hasPrevious, list.hasNext]).toEqual(['1–50 of 120', 3, false, true])
    // On page 1 previous() resolves false without a request; the empty pending() at the end of the
    // test confirms that neither refused move sent one.
    expect(await list.previous()).toBe(false)
    void list.next()
    await http.answer('api/v1/leaves?status=INITIAL&page=2&count=50', 200, { records: rows(51, 50), total: 120 })
    void list.next()
    await http.answer('api/v1/leaves?status=INITIAL&page=3&count=50', 200, { records: rows(101, 20), total: 120 })
    // Page 3 starts at (3 - 1) * 50 + 1 = 101, and its 20 records end at 120.
    expect([list.page, list.range, list.hasNext, list.hasPrevious]).toEqual([3, '101–120 of 120', false, true])
    expect(await list.next()).toBe(false)
    expect(http.pending()).toEqual([])
  })

  it('keeps the page on show when a page fails, with the server\'s message, and loads it again', async () => {
    const { http, list } = setUp()
    void list.load()
    await http.answer(/page=1/, 200, { records: rows(1, 50), total: 60 })
    void list.next()
    await http.answer(/page=2/, 403, { message: 'Not your section' })
    // The page number changes only on success, so the list still says 1 after page 2 was refused.
    expect([list.state, list.failure, list.page, list.records.length]).toEqual(['failed', 'Not your section', 1, 50])
    // The page is named because load() without an argument would ask for page 1, the one still on
    // show.
    void list.load(2)
    await http.answer(/page=2/, 200, { records: rows(51, 10), total: 60 })
    expect([list.state, list.failure, list.range]).toEqual(['ready', '', '51–60 of 60'])
  })

  it('shows the page asked for last, whatever order the answers come in', async () => {
    const { http, list } = setUp(10)
    void list.load(2)
    void list.load(3)
    await http.answer(/page=3/, 200, { records: rows(21, 10), total: 40 })
    // This answer belongs to request 1 while the counter stands at 2, so load() drops it and page
    // 3 stays.
    await http.answer(/page=2/, 200, { records: rows(11, 10), total: 40 })
    expect([list.page, list.records[0]?.id]).toEqual([3, 'L21'])
  })

  it('moves to the last page when the one on show emptied out, and says when there is nothing', async () => {
    const { http, list } = setUp(10)
    void list.load(3)
    // Twelve records at ten a page end on page 2, so the empty page 3 makes load() ask for page 2
    // by itself.
    await http.answer(/page=3/, 200, { records: [], total: 12 })
    await http.answer(/page=2/, 200, { records: rows(11, 2), total: 12 })
    expect([list.page, list.range]).toEqual([2, '11–12 of 12'])
    void list.load(1)
    // A total of 0 is a valid empty list: nothing is asked again, and pages stays at its minimum
    // of 1.
    await http.answer(/page=1/, 200, { records: [], total: 0 })
    expect([list.state, list.range, list.pages, list.hasNext]).toEqual(['ready', 'No records', 1, false])
  })

  // One value below the range, one above and one that is not whole. The constructor throws before
  // the fetch function could be called.
  it.each([0, 101, 2.5])('refuses a page size of %s', (count) => {
    expect(() => new PagedRecords<Row>(() => Promise.reject(new Error('unused')), count)).toThrow(/1 to 100/)
  })
})
