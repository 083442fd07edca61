// Build-time settings (Vite env, see README): one typed record with a default per key.

export type TenantProfileName = 'brenholt' | 'corvale' | 'schoolid'

export interface AppSettings {
  tenantProfile: TenantProfileName
  brenholtUrl: string
  corvaleUrl: string
  configServerUrl: string
  urlScheme: string
  requestTimeoutMs: number
  appVersion: string
  appId: string
  /** Map tiles: zoom/x/y PNG address with {s} {z} {x} {y}, and the subdomains {s} rotates through. */
  mapTileUrl: string
  mapTileSubdomains: string[]
  /** Where a map opens before it knows a position (the school's town). */
  mapCentre: { latitude: number; longitude: number }
}

function profileName(value: string | undefined): TenantProfileName {
  return value === 'corvale' || value === 'schoolid' ? value : 'brenholt'
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** "latitude,longitude" in decimal degrees, or the fallback when the text is not one. */
export function readMapCentre(value: string | undefined, fallback: { latitude: number; longitude: number }) {
  const [lat, lng, ...rest] = (value ?? '').split(',').map((part) => (part.trim() === '' ? NaN : Number(part)))
  const ok = rest.length === 0 && lat !== undefined && lng !== undefined && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
  return ok ? { latitude: lat, longitude: lng } : fallback
}

const env = import.meta.env ?? {}

export const appSettings: AppSettings = {
  tenantProfile: profileName(env.VITE_TENANT_PROFILE),
  brenholtUrl: env.VITE_BRENHOLT_URL || 'http://localhost:8080/',
  corvaleUrl: env.VITE_CORVALE_URL || 'http://localhost:8080/',
  configServerUrl: env.VITE_CONFIG_SERVER_URL || 'http://localhost:8081/',
  urlScheme: env.VITE_URL_SCHEME || 'tarnwick',
  requestTimeoutMs: positive(env.VITE_REQUEST_TIMEOUT_MS, 30_000),
  appVersion: '4.1.5',
  appId: env.VITE_APP_ID || 'app.tarnwick.parents',
  mapTileUrl: env.VITE_MAP_TILE_URL || 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapTileSubdomains: (env.VITE_MAP_TILE_SUBDOMAINS || 'a,b,c').split(',').map((s) => s.trim()).filter((s) => s !== ''),
  mapCentre: readMapCentre(env.VITE_MAP_CENTRE, { latitude: 12.9698, longitude: 77.75 }),
}
