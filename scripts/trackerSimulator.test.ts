/*
 * Checks the simulator's two pure functions, the point on a line at a moment and the report
 * address, with fixed inputs, so no timer or network takes part.
 */
import { describe, expect, it } from 'vitest'
import { positionAlong, reportUrl } from './trackerSimulator'

describe('the demo\'s bus simulator', () => {
  it('walks the line out and back once per lap', () => {
    const line = [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 0.01 }, { latitude: 0.01, longitude: 0.01 }]
    expect(positionAlong(line, 100, 0)).toEqual({ latitude: 0, longitude: 0 })
    // Both legs are equally long, so at 25 s of 100 the phase 0.25 doubles to 0.5, the corner; at
    // 75 s, (1 - 0.75) * 2 gives 0.5 again.
    expect(positionAlong(line, 100, 25_000)).toEqual({ latitude: 0, longitude: 0.01 })
    expect(positionAlong(line, 100, 50_000)).toEqual({ latitude: 0.01, longitude: 0.01 })
    expect(positionAlong(line, 100, 75_000)).toEqual({ latitude: 0, longitude: 0.01 })
    expect(positionAlong(line, 100, 100_000)).toEqual({ latitude: 0, longitude: 0 })
    expect(positionAlong([], 100, 0)).toBeUndefined()
  })

  it('reports in the OsmAnd protocol to the tenant\'s tracker route, the time in Unix seconds', () => {
    // An unescaped & would cut the key short in the query; the trailing 900 ms are floored away,
    // not rounded up.
    const url = new URL(reportUrl('http://localhost:8080/', 'GPS-BR-04', 'k&y', { latitude: 12.98, longitude: 77.75 }, 1_767_000_000_900))
    expect(url.pathname).toBe('/tracker/v1/report')
    expect(Object.fromEntries(url.searchParams)).toEqual({ id: 'GPS-BR-04', key: 'k&y', lat: '12.98', lon: '77.75', timestamp: '1767000000' })
  })
})
