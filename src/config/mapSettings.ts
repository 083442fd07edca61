// Build-time settings of the maps (see README), apart from settings.ts so that they load with the
// two map screens, not at start.
import type { GeoPosition } from '../platform/types'

export interface MapSettings {
  /** Raster tiles: a zoom/x/y PNG address with {s} {z} {x} {y}, and the subdomains {s} rotates through. */
  tileUrl: string
  tileSubdomains: string[]
  /** Where a map opens before it knows a position (the school's town). */
  centre: GeoPosition
}

/** "latitude,longitude" in decimal degrees, or the fallback when the text is not one. */
export function readMapCentre(value: string | undefined, fallback: GeoPosition): GeoPosition {
  const [lat, lng, ...rest] = (value ?? '').split(',').map((part) => (part.trim() === '' ? NaN : Number(part)))
  const ok = rest.length === 0 && lat !== undefined && lng !== undefined && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
  return ok ? { latitude: lat, longitude: lng } : fallback
}

const env = import.meta.env ?? {}

export const mapSettings: MapSettings = {
  tileUrl: env.VITE_MAP_TILE_URL || 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileSubdomains: (env.VITE_MAP_TILE_SUBDOMAINS || 'a,b,c').split(',').map((s) => s.trim()).filter((s) => s !== ''),
  centre: readMapCentre(env.VITE_MAP_CENTRE, { latitude: 12.9698, longitude: 77.75 }),
}
