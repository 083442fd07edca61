// @vitest-environment jsdom
import { reactive, type Component } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import axe from 'axe-core'
import { withQuery } from '../services/officeHttp'
import { FakeOfficeHttp } from '../testing/fakeOfficeHttp'
import { PagedRecords, type Column } from './pagedRecords'
import PagedTable from './PagedTable.vue'

interface Leave { id: string; student: string; status: string }
const columns: Column<Leave>[] = [{ key: 'student', label: 'Student' }, { key: 'status', label: 'Status' }]
/**
 * Numbers rows from `from`, so leaves(3, 2) gives L3 and L4 with the names Student 3 and Student
 * 4.
 */
const leaves = (from: number, n: number): Leave[] => Array.from({ length: n }, (_, i) => ({ id: `L${String(from + i)}`, student: `Student ${String(from + i)}`, status: 'INITIAL' }))

let wrapper: VueWrapper | null = null
// setUp attaches each table to document.body, so without the unmount one test's table would still
// be in the document during the next.
afterEach(() => { wrapper?.unmount(); wrapper = null })

function setUp() {
  const http = new FakeOfficeHttp()
  // A page of two lets a handful of records span several pages. The list is made reactive before
  // anything calls it, so load() assigns through the proxy and the table redraws. The cast
  // restores the class type, which reactive's mapped type loses.
  const list = reactive(new PagedRecords<Leave>((page) => http.get(withQuery('api/v1/leaves', page), (body) => body as { records: Leave[]; total: number }), 2)) as PagedRecords<Leave>
  // mount does not infer a generic component's props; the desks' templates are type-checked by vue-tsc.
  wrapper = mount(PagedTable as Component, { props: { list, columns, caption: 'Leave requests', rowKey: (row: Leave) => row.id }, attachTo: document.body })
  // Searches again on every call, so a button drawn after a state change is found, by its exact
  // trimmed text.
  const button = (name: string) => wrapper!.findAll('button').find((b) => b.text() === name)!
  return { http, list, button }
}

describe('PagedTable', () => {
  it('shows the page\'s records as text with where it is, and pages with its buttons', async () => {
    const { http, list, button } = setUp()
    // Not awaited: load() settles only once http.answer below has replied, so waiting here would
    // hang the test.
    void list.load()
    await http.answer('api/v1/leaves?page=1&count=2', 200, { records: [{ id: 'L1', student: '<img src=x onerror=alert(1)>', status: 'INITIAL' }, ...leaves(2, 1)], total: 5 })
    const cells = () => wrapper!.findAll('tbody td').map((td) => td.text())
    expect(cells()).toEqual(['<img src=x onerror=alert(1)>', 'INITIAL', 'Student 2', 'INITIAL'])
    // Had the name been parsed as HTML, the cell's text would be empty and an img element would be
    // here.
    expect(wrapper!.find('tbody img').exists()).toBe(false)
    // With two records a page, a total of 5 makes ceil(5 / 2) = 3 pages.
    expect(wrapper!.find('.paged-table__range').text()).toBe('1–2 of 5 · page 1 of 3')
    expect(button('Previous').attributes('disabled')).toBeDefined()
    await button('Next').trigger('click')
    await http.answer('api/v1/leaves?page=2&count=2', 200, { records: leaves(3, 2), total: 5 })
    expect(cells()[0]).toBe('Student 3')
    expect(button('Previous').attributes('disabled')).toBeUndefined()
    // Contrast is left out because jsdom does no layout or painting to measure it from.
    const { violations } = await axe.run(wrapper!.element, { runOnly: ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'], rules: { 'color-contrast': { enabled: false } } })
    expect(violations.map((v) => v.id)).toEqual([])
  })

  it('shows a first page that failed as a load failure with Retry, a later one with the server\'s message over the page on show', async () => {
    const { http, list, button } = setUp()
    void list.load()
    await http.answer(/page=1/, 503, { message: 'The school\'s database cannot be reached just now.' })
    expect(wrapper!.find('[role="alert"]').text()).toContain('Could not load leave requests')
    expect(wrapper!.find('table').exists()).toBe(false)
    await button('Retry').trigger('click')
    await http.answer(/page=1/, 200, { records: leaves(1, 2), total: 4 })
    await button('Next').trigger('click')
    // A refused answer returns from load() before the records are replaced, so page 1's two rows
    // stay under the message.
    await http.answer(/page=2/, 403, { message: 'Not your section' })
    expect(wrapper!.find('.paged-table__failure').text()).toBe('Not your section')
    expect(wrapper!.findAll('tbody tr')).toHaveLength(2)
  })
})
