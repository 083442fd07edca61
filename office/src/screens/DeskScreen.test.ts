/*
 * Drives the loading pattern of `DeskScreen` through a small subclass and a fake server whose
 * answers the test releases itself. A load is started without awaiting it, its state is checked,
 * and the answers are then given in the order under test.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { fakeDeskContext } from '../testing/fakeDeskContext'
import { DeskScreen, firstFailure } from './DeskScreen'

const readCount = (body: unknown) => (typeof body === 'number' ? body : null)

// A desk of the smallest kind: two counts, both needed before it shows.
class CountsDesk extends DeskScreen {
  leaves = 0
  concerns = 0
  protected async load(): Promise<string | null> {
    // Both requests leave together, leaves first; the last test relies on that order to tell the
    // calls apart.
    const [leaves, concerns] = await Promise.all([this.ctx.http.get('api/v1/leaves/count', readCount), this.ctx.http.get('api/v1/concerns/count', readCount)])
    if (leaves.ok) this.leaves = leaves.body
    if (concerns.ok) this.concerns = concerns.body
    return firstFailure(leaves, concerns)
  }
}

describe('a desk screen', () => {
  it('shows loading, then the failure with the server\'s message, and Retry loads again', async () => {
    const ctx = fakeDeskContext()
    const desk = reactive(new CountsDesk(ctx))
    const entered = desk.enter()
    // `enter()` sets this before its first await, so it shows at once.
    expect(desk.loadState).toBe('loading')
    await ctx.http.answer('api/v1/leaves/count', 200, 3)
    await ctx.http.answer('api/v1/concerns/count', 403, { message: 'Not your section' })
    await entered
    // One refused count fails the whole screen, although the 3 leaves did arrive.
    expect([desk.loadState, desk.failure]).toEqual(['failed', 'Not your section'])
    const retried = desk.retry()
    expect([desk.loadState, desk.failure]).toEqual(['loading', ''])
    await ctx.http.answer('api/v1/leaves/count', 200, 4)
    await ctx.http.answer('api/v1/concerns/count', 200, 2)
    await retried
    expect([desk.loadState, desk.leaves, desk.concerns]).toEqual(['ready', 4, 2])
  })

  it('shows the answer of the latest entry when an earlier one comes back later', async () => {
    const ctx = fakeDeskContext()
    const desk = reactive(new CountsDesk(ctx))
    const first = desk.enter()
    const second = desk.retry()
    // Four calls wait here: two from the first entry, then two from the retry.
    const [firstLeaves, firstConcerns, secondLeaves, secondConcerns] = ctx.http.calls
    secondLeaves?.settle(200, 1)
    secondConcerns?.settle(200, 1)
    await second
    expect(desk.loadState).toBe('ready')
    firstLeaves?.settle(500, { message: 'first' })
    firstConcerns?.settle(500, { message: 'first' })
    await first
    // The late failure belongs to entry 1 while the current one is 2, so `enter()` drops it.
    expect([desk.loadState, desk.failure]).toEqual(['ready', ''])
  })
})
