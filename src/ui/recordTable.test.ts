/*
 * Checks the keys `keyRows` gives to rows made from bare ids, and the rows' order.
 */
import { describe, expect, it } from 'vitest'
import { keyRows } from './recordTable'

describe('row keys', () => {
  // In the last case the second `7` tries `7#1`, finds it taken and moves on to `7#2`.
  it.each([
    ['ids as they are', ['7', '9', '12'], ['7', '9', '12']],
    ['a repeated id', ['7', '7', '7'], ['7', '7#1', '7#2']],
    ['rows without id', ['', '', '3'], ['#', '#1', '3']],
    ['a repeat that meets a real id', ['7#1', '7', '7'], ['7#1', '7', '7#2']],
  ])('%s', (_name, ids, keys) => {
    const keyed = keyRows(ids.map((id) => ({ id })), (row) => row.id)
    expect(keyed.map((k) => k.key)).toEqual(keys)
    expect(keyed.map((k) => k.row.id)).toEqual(ids)
  })
})
