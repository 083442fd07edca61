// @vitest-environment jsdom
import { defineComponent, h, reactive } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { DeskScreen } from '../screens/DeskScreen'
import { fakeDeskContext } from '../testing/fakeDeskContext'
import DeskFrame from './DeskFrame.vue'

/**
 * A small desk whose load returns null on success or the message to show on failure. `total`
 * changes only on success, and a body without a numeric `total` is turned down by the reader.
 */
class TotalDesk extends DeskScreen {
  total = 0
  protected async load(): Promise<string | null> {
    const answer = await this.ctx.http.get('api/v1/leaves?count=0', (body) => (typeof body === 'object' && body !== null && 'total' in body && typeof body.total === 'number' ? body.total : null))
    if (!answer.ok) return answer.message
    this.total = answer.body
    return null
  }
}

let wrapper: VueWrapper | null = null
afterEach(() => { wrapper?.unmount(); wrapper = null })

describe('DeskFrame', () => {
  it('says it is loading, shows the server\'s message as text with Retry, then the desk', async () => {
    const ctx = fakeDeskContext()
    // Entering through the reactive proxy makes load's write to `total` go through it too, so the
    // rendered count follows.
    const desk = reactive(new TotalDesk(ctx))
    wrapper = mount(defineComponent({ render: () => h(DeskFrame, { title: 'Leave requests', screen: desk }, () => h('p', { class: 'total' }, `${String(desk.total)} open`)) }))
    // Not awaited: the request stays pending until the test answers it, which leaves time to see
    // the loading state.
    void desk.enter()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[role="status"]').text()).toBe('Loading…')
    await ctx.http.answer(/leaves/, 403, { message: '<b>Not</b> your section' })
    expect(wrapper.find('[role="alert"] p').text()).toBe('<b>Not</b> your section')
    // No `b` element may exist: the markup in the message has to arrive as escaped text.
    expect(wrapper.find('[role="alert"] b').exists()).toBe(false)
    expect(wrapper.find('.total').exists()).toBe(false)
    await wrapper.find('button').trigger('click')
    // The 403 call is already marked answered, so the pattern can only match the new request made
    // by Retry.
    await ctx.http.answer(/leaves/, 200, { records: [], total: 7 })
    expect(wrapper.find('h1').text()).toBe('Leave requests')
    expect(wrapper.find('.total').text()).toBe('7 open')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})
