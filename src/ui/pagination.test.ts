/*
 * Compares the entries `pagination` returns for a table of lists and starts, then checks that
 * changing its result leaves the input alone.
 */
import { describe, expect, it } from 'vitest'
import { pagination } from './pagination'

const twelve = Array.from({ length: 12 }, (_, n) => `Q${String(n + 1)}`)

describe('pagination', () => {
  it.each([
    ['from 10: the last two', twelve, 10, ['Q11', 'Q12']],
    ['from 12: nothing', twelve, 12, []],
    ['past the end: nothing', twelve, 40, []],
    ['from 0: everything', twelve, 0, twelve],
    ['a start given as text', twelve, '10', ['Q11', 'Q12']],
    ['a start that is no number', twelve, 'x', []],
    ['no list', null, 0, []],
  ] as const)('%s', (_name, list, start, expected) => {
    expect(pagination(list, start)).toEqual(expected)
  })

  it('leaves the input list as it was', () => {
    const list = [...twelve]
    // Setting `length` to 0 empties the returned array in place, which would empty `list` too if
    // both were one array.
    pagination(list, 3).length = 0
    expect(list).toEqual(twelve)
  })
})
