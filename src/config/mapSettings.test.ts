/*
 * Checks that readMapCentre takes exactly two numbers within range, spaces allowed, and otherwise
 * gives the fallback: "0,181" fails because longitude ends at 180.
 */
import { describe, expect, it } from 'vitest'
import { readMapCentre } from './mapSettings'

describe('the map centre setting', () => {
  const fallback = { latitude: 1, longitude: 2 }
  it.each([
    ['12.9698,77.75', { latitude: 12.9698, longitude: 77.75 }],
    [' -33.86 , 151.2 ', { latitude: -33.86, longitude: 151.2 }],
    [undefined, fallback],
    ['12.9', fallback],
    ['91,0', fallback],
    ['0,181', fallback],
    ['a,b', fallback],
    ['1,2,3', fallback],
  ])('%j gives %j', (value, wanted) => {
    expect(readMapCentre(value, fallback)).toEqual(wanted)
  })
})
