// Distances on the ground between two points given in decimal degrees.
export interface LatLng {
  latitude: number
  longitude: number
}

const EARTH_RADIUS_M = 6_371_000

/** Metres between two points (equirectangular: exact enough across a town). */
export function metresBetween(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad)
  const y = (b.latitude - a.latitude) * rad
  return Math.hypot(x, y) * EARTH_RADIUS_M
}
