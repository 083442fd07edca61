/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands these over as strings, and one that is not set is undefined, hence the `?`
   * throughout. Code that needs a number, such as the timeout, must convert it and cope with its
   * absence.
   */
  readonly VITE_TENANT_PROFILE?: string
  readonly VITE_BRENHOLT_URL?: string
  readonly VITE_CORVALE_URL?: string
  readonly VITE_CONFIG_SERVER_URL?: string
  readonly VITE_URL_SCHEME?: string
  readonly VITE_REQUEST_TIMEOUT_MS?: string
  readonly VITE_APP_ID?: string
  readonly VITE_APP_NAME?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_TILE_SUBDOMAINS?: string
  readonly VITE_MAP_CENTRE?: string
  readonly VITE_VIDEO_EMBED_URL?: string
  readonly VITE_PUSH_TEST_HOOK?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
