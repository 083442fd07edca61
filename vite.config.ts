import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { fileURLToPath } from 'node:url'

// The app page's Content-Security-Policy, written into index.html by the plugin below. A build
// may talk only to itself and the servers it is configured for, and takes styles from its own
// files alone. The development server (`npm run dev`) injects each component's styles as
// <style> elements, which that policy would block: only there are inline styles allowed too.
function originOf(url: string | undefined): string | null {
  if (!url) return null
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

export interface PolicyOptions {
  /** For the development server rather than a build. */
  dev: boolean
}

export function contentSecurityPolicy(env: Record<string, string | undefined>, { dev }: PolicyOptions): string {
  const profile = env.VITE_TENANT_PROFILE || 'brenholt'
  const servers = new Set<string>()
  const add = (url: string | undefined) => { const o = originOf(url); if (o) servers.add(o) }
  if (profile === 'schoolid') {
    add(env.VITE_CONFIG_SERVER_URL || 'http://localhost:8081/')
    // A school resolved by its id may live on any HTTPS host.
    servers.add('https:')
  } else {
    add(profile === 'corvale' ? env.VITE_CORVALE_URL || 'http://localhost:8080/' : env.VITE_BRENHOLT_URL || 'http://localhost:8080/')
  }
  for (const extra of (env.VITE_EXTRA_ORIGINS ?? '').split(',')) add(extra.trim())
  const list = [...servers].join(' ')
  // Map tiles are pictures from the tile server, one origin per subdomain.
  const tileUrl = env.VITE_MAP_TILE_URL || 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png'
  const tiles = new Set<string>()
  for (const sub of (env.VITE_MAP_TILE_SUBDOMAINS || 'a,b,c').split(',')) {
    const o = originOf(tileUrl.replace('{s}', sub.trim()).replace(/\{[zxy]\}/g, '0'))
    if (o) tiles.add(o)
  }
  // Videos play in frames of the video service alone; chosen media play and are read for
  // upload from blob addresses.
  const videoService = originOf(env.VITE_VIDEO_EMBED_URL || 'https://www.youtube-nocookie.com/embed/') ?? ''
  return [
    "default-src 'self'",
    `connect-src 'self' blob: ${list}`,
    "media-src 'self' blob:",
    `img-src 'self' data: blob: ${list} ${[...tiles].join(' ')}`,
    "script-src 'self'",
    dev ? "style-src 'self' 'unsafe-inline'" : "style-src 'self'",
    `frame-src 'self' ${videoService}`.trimEnd(),
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
}

function contentSecurityPolicyPlugin(env: Record<string, string>, dev: boolean): Plugin {
  const csp = contentSecurityPolicy(env, { dev })
  return {
    name: 'tarnwick-csp',
    transformIndexHtml: (html) => html.replace('%TARNWICK_CSP%', csp),
  }
}

// The key-value store's web code is needed before the sign-in form can show (a school-id build
// reads the store first). Listed in index.html, it is fetched beside the entry chunk instead of
// one round trip after it has run. (The first screens are in the entry itself.) The device and
// network code are not: they are asked for once the shell is up, and fetched beside the entry
// they would only share its bandwidth.
const FIRST_SCREEN_MODULES = [
  /@capacitor\/preferences\/dist\/esm\/web\.js$/,
]

function preloadFirstScreens(): Plugin {
  return {
    name: 'tarnwick-preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const files = new Set<string>()
        const add = (fileName: string): void => {
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || files.has(fileName)) return
          files.add(fileName)
          chunk.imports.forEach(add)
        }
        for (const chunk of Object.values(bundle)) {
          const id = chunk.type === 'chunk' ? chunk.facadeModuleId : null
          if (id && FIRST_SCREEN_MODULES.some((pattern) => pattern.test(id))) add(chunk.fileName)
        }
        return [...files].map((file) => ({
          tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const,
        }))
      },
    },
  }
}

// The app's message files (src/locales/*.json) are compiled to functions at build time, so the
// app ships vue-i18n's runtime without its message compiler. The start's few texts
// (src/locales/start/) are plain JSON, read without the library.
function translations(): Plugin[] {
  const plugin = VueI18nPlugin({
    include: [fileURLToPath(new URL('./src/locales/*.json', import.meta.url))],
    runtimeOnly: true,
    compositionOnly: true,
    fullInstall: false,
    dropMessageCompiler: true,
    strictMessage: true,
    escapeHtml: false,
  })
  return Array.isArray(plugin) ? plugin : [plugin]
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    // Addresses from the root (/images/…) are the public folder's files, served as they are: kept
    // as text, not made modules of their own (one each, which the first screens would wait for).
    plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), contentSecurityPolicyPlugin({ ...env, ...filterVite(process.env) }, command === 'serve'), preloadFirstScreens(), translations()],
    // One cache (and build lock) per tenant profile: builds of two profiles side by side (the
    // browser tests make both at once) are no duplicates of each other.
    cacheDir: `node_modules/.vite/${process.env.VITE_TENANT_PROFILE || env.VITE_TENANT_PROFILE || 'brenholt'}`,
    // Every component is written with <script setup>: the Options API and the devtools hooks
    // would only add to the start's script.
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { target: 'es2020', sourcemap: false, reportCompressedSize: false },
  }
})

function filterVite(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(source)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v
  return out
}
