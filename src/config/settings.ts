// Build-time settings (Vite env, see README): one typed record with a default per key.
import { nativeIdentity } from './nativeIdentity'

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
  /** The video service's embed address, ending in "/"; a video id follows it as one path segment. */
  videoEmbedUrl: string
}

function profileName(value: string | undefined): TenantProfileName {
  return value === 'corvale' || value === 'schoolid' ? value : 'brenholt'
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

const env = import.meta.env ?? {}
const identity = nativeIdentity(env)

export const DEFAULT_VIDEO_EMBED_URL = 'https://www.youtube-nocookie.com/embed/'

export const appSettings: AppSettings = {
  tenantProfile: profileName(env.VITE_TENANT_PROFILE),
  brenholtUrl: env.VITE_BRENHOLT_URL || 'http://localhost:8080/',
  corvaleUrl: env.VITE_CORVALE_URL || 'http://localhost:8080/',
  configServerUrl: env.VITE_CONFIG_SERVER_URL || 'http://localhost:8081/',
  urlScheme: identity.urlScheme,
  requestTimeoutMs: positive(env.VITE_REQUEST_TIMEOUT_MS, 30_000),
  appVersion: '4.1.5',
  appId: identity.appId,
  videoEmbedUrl: env.VITE_VIDEO_EMBED_URL || DEFAULT_VIDEO_EMBED_URL,
}
