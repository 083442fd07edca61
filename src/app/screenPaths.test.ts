/*
 * Holds the route table and the address builders to each other. The start's rows and the later
 * ones are joined into one table and given to a real router on a memory history, so an address a
 * builder writes is read back by the matching that navigation uses. The literal addresses further
 * down pin the written form, which a round trip alone would not show.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { SCREEN_PATTERNS, screenPath, type ScreenName } from './screenPaths'
import { START_PATTERNS, startPath } from './startPaths'
import { startRoutes } from './routes'
import { remainingRoutes } from './screenRoutes'

const table = [...startRoutes, ...remainingRoutes]
const router = createRouter({ history: createMemoryHistory(), routes: table })
/**
 * Rows without a string name are dropped, and the type guard lets the remaining names index
 * screenPath.
 */
const rows = table.filter((route): route is typeof route & { name: ScreenName } => typeof route.name === 'string')
/**
 * '/feereceipt/:feeDetailId/:feeEntryId' gives ['feeDetailId', 'feeEntryId'], in the order in
 * which the builder takes its values.
 */
const paramsOf = (pattern: string) => pattern.split('/').filter((part) => part.startsWith(':')).map((part) => part.slice(1))

// Ids as a school might hold them: every character that would change an address if put in raw.
const awkward = (index: number) => `id ${String(index)}/x?y=1&z#w%41.`

describe('screen addresses', () => {
  it('every row of the route table has a builder, and every builder a row', () => {
    const names = rows.map((route) => route.name)
    expect(new Set(names).size).toBe(names.length)
    expect([...names].sort()).toEqual(Object.keys(SCREEN_PATTERNS).sort())
  })

  it.each(rows.map((route) => [route.name, route.path] as const))(
    '%s (%s): the builder\'s address opens its row with the ids given, however awkward', (name, pattern) => {
      // The index makes each id different, so two ids written in the wrong order would fail too.
      const values = paramsOf(pattern).map((_, index) => awkward(index))
      const build = screenPath[name] as (...values: string[]) => string
      const address = build(...values)
      const opened = router.resolve(address)
      expect(opened.name).toBe(name)
      // The router decodes params as it resolves, so they are compared with the raw ids.
      expect(opened.params).toEqual(Object.fromEntries(paramsOf(pattern).map((param, index) => [param, values[index]])))
    })

  it('the start\'s builders are those of the whole set, for the same rows of the table', () => {
    for (const [name, pattern] of Object.entries(START_PATTERNS)) {
      const start = startPath[name as keyof typeof START_PATTERNS]
      expect(SCREEN_PATTERNS[name as ScreenName]).toBe(pattern)
      // Compares the functions themselves: screenPath spreads startPath in and must not build
      // these a second time.
      expect(screenPath[name as ScreenName]).toBe(start)
      expect(router.resolve(start()).name).toBe(name)
    }
  })

  it.each([
    [screenPath.dashboard(), '/dashboard'],
    [screenPath.photos(), '/photogallery'],
    [screenPath.receipt('FD1', 'FE1'), '/feereceipt/FD1/FE1'],
    [screenPath.receipt('FD/1', 'FE 1'), '/feereceipt/FD%2F1/FE%201'],
    [screenPath.trackvehicle('GPS?1', 30), '/trackvehicle/GPS%3F1/30'],
    [screenPath.userlocation(2.5), '/userlocation/2.5'],
    [screenPath.startonlineexam('OE#1'), '/studentonlineexams/startexam/OE%231'],
  ])('%s is written as %s: each id one encoded segment', (built, expected) => {
    expect(built).toBe(expected)
  })

  // At run time a missing value becomes an empty segment and a surplus one is ignored, so the type
  // check is what stops such calls.
  it('a builder takes exactly its pattern\'s ids (a type error otherwise)', () => {
    // @ts-expect-error the receipt needs the fee and the entry
    expect(screenPath.receipt('FD1')).toBe('/feereceipt/FD1/')
    // @ts-expect-error the dashboard has no id
    expect(screenPath.dashboard('S1')).toBe('/dashboard')
  })
})
