// Where a vehicle is: the demo school's buses have no tracking hardware, so their devices
// report a point that moves along the route's line, out and back once per lap, at an even pace.
import type { PointRow } from '../../db/transport.js'

const EARTH_RADIUS_M = 6_371_000

/** Metres between two points (equirectangular: exact enough across a town). */
function metresBetween(a: PointRow, b: PointRow): number {
  const rad = Math.PI / 180
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad)
  const y = (b.latitude - a.latitude) * rad
  return Math.hypot(x, y) * EARTH_RADIUS_M
}

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6

/** The point along the line at `nowMs`; undefined for a route without points. */
export function positionAlong(points: readonly PointRow[], lapSeconds: number, nowMs: number): PointRow | undefined {
  const first = points[0]
  if (!first) return undefined
  const legs = points.slice(1).map((point, i) => metresBetween(points[i]!, point))
  const length = legs.reduce((sum, leg) => sum + leg, 0)
  if (length === 0) return { latitude: first.latitude, longitude: first.longitude }
  const lapMs = lapSeconds * 1000
  const phase = (((nowMs % lapMs) + lapMs) % lapMs) / lapMs
  // Out in the first half of the lap, back in the second.
  let along = (phase < 0.5 ? phase * 2 : (1 - phase) * 2) * length
  for (const [i, leg] of legs.entries()) {
    if (along <= leg || i === legs.length - 1) {
      const from = points[i]!
      const to = points[i + 1]!
      const t = leg === 0 ? 0 : Math.min(1, along / leg)
      return {
        latitude: round6(from.latitude + (to.latitude - from.latitude) * t),
        longitude: round6(from.longitude + (to.longitude - from.longitude) * t),
      }
    }
    along -= leg
  }
  return undefined
}
