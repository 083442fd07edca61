/*
 * Checks how EntryLoad turns the answers of several requests into applied values, log lines and
 * the two flags `failed` and `notFound`. `screen` sets up an entry of two requests and collects
 * what they apply in `shown`. Each test then answers those requests in an order of its own and may
 * call `enter` again as a retry. The flags are shared by both requests and are cleared only by
 * `start`.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../testing/fakeScreenContext'
import { EntryLoad } from './entryLoad'
import { asRecordList } from '../services/shape'

/** A screen of two entry requests, one with a log line of its own. */
function screen() {
  const ctx = fakeScreenContext()
  const load = new EntryLoad(ctx)
  const shown: Record<string, unknown> = {}
  // Returned to the tests so that a retry runs the same steps as the first entry. `start` comes
  // first because it clears the flags for the requests that follow.
  const enter = () => {
    load.start()
    load.get('api/v1/list', asRecordList, (rows) => { shown.list = rows })
    // A null from the reader means the body does not fit, so the text "<html>" is logged with this
    // request's own line and never reaches `shown`. The list request gives no line and gets the
    // general one.
    load.get('api/v1/count', (body) => (typeof body === 'number' ? body : null), (n) => { shown.count = n }, 'Failed to fetch count')
  }
  enter()
  return { ctx, load, shown, enter }
}

describe('the entry load of a screen', () => {
  // [case, path, status, body, applied, logged]
  it.each([
    ['a fitting answer', 'api/v1/list', 200, [{ id: 1 }], { list: [{ id: 1 }] }, []],
    ['an answer that does not fit', 'api/v1/list', 200, { rows: [] }, {}, ['Failed to process request']],
    ['a server fault', 'api/v1/list', 500, { message: 'x' }, {}, ['Failed to process request']],
    ['no answer at all', 'api/v1/list', 0, '', {}, ['Failed to process request']],
    ['garbage for the second request', 'api/v1/count', 200, '<html>', {}, ['Failed to fetch count']],
    ['a 404 for the second request', 'api/v1/count', 404, '', {}, ['Failed to fetch count']],
  ])('%s', (_name, path, status, body, applied, logged) => {
    const { ctx, load, shown } = screen()
    // Only one of the two requests is answered in each case; the other stays pending and adds
    // neither a value nor a log line.
    ctx.http.answer(path, status, body)
    expect(shown).toEqual(applied)
    expect(ctx.logs).toEqual(logged)
    expect(load.failed).toBe(logged.length > 0)
  })

  it('a 404 says the record is not there, whatever else failed; a retry starts without it', () => {
    const { ctx, load, enter } = screen()
    // A 500 sets `failed` alone. The 404 that follows adds `notFound`, which a later failure with
    // another status would not take away.
    ctx.http.answer('api/v1/list', 500)
    expect([load.failed, load.notFound]).toEqual([true, false])
    ctx.http.answer('api/v1/count', 404, { message: 'No such record' })
    expect([load.failed, load.notFound]).toEqual([true, true])
    enter()
    expect([load.failed, load.notFound]).toEqual([false, false])
    // Without a status `fail` cannot tell that a record is missing, so `notFound` stays false.
    load.fail()
    expect([load.failed, load.notFound]).toEqual([true, false])
  })

  it('one failed request fails the load; the others still fill their parts', () => {
    const { ctx, load, shown } = screen()
    // The failure arrives first on purpose: the list answered after it must still be applied.
    ctx.http.answer('api/v1/count', 503)
    ctx.http.answer('api/v1/list', 200, [])
    expect(load.failed).toBe(true)
    expect(shown).toEqual({ list: [] })
  })

  it('a retry clears the failure and sends the entry again; its answers fill the screen', () => {
    const { ctx, load, shown, enter } = screen()
    ctx.http.fail('api/v1/list')
    ctx.http.answer('api/v1/count', 200, 4)
    expect(load.failed).toBe(true)
    enter()
    expect(load.failed).toBe(false)
    // Both requests of the first entry are settled by now, so the two pending ones belong to the
    // retry.
    expect(ctx.http.pending().map((r) => r.path)).toEqual(['api/v1/list', 'api/v1/count'])
    ctx.http.answer('api/v1/list', 200, [{ id: 2 }])
    ctx.http.answer('api/v1/count', 200, 5)
    // The count of 4 from the first entry is replaced by the 5 of the retry.
    expect(shown).toEqual({ list: [{ id: 2 }], count: 5 })
    expect(load.failed).toBe(false)
  })

  it('a loader with requests of its own fails the load through fail()', () => {
    const { load } = screen()
    load.fail()
    expect(load.failed).toBe(true)
    load.start()
    expect(load.failed).toBe(false)
  })
})
