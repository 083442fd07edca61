import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The school's console (office/), served by the tenant server at /office/ from dist-office/
// (OFFICE_DIR). It sends its Content-Security-Policy as a header (server/src/routes/officeConsole/
// policy.ts), so the page carries none. Its API is on the same origin below office/api/v1/:
// `npm run dev:office` hands those calls to the tenant server of `npm run server`.
const root = import.meta.dirname

export default defineConfig({
  root: resolve(root, 'office'),
  base: '/office/',
  publicDir: false,
  plugins: [vue()],
  // A cache and build lock of its own: the browser tests build the console beside the app.
  cacheDir: resolve(root, 'node_modules/.vite/office'),
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { outDir: resolve(root, 'dist-office'), emptyOutDir: true, target: 'es2020', sourcemap: false, reportCompressedSize: false },
  server: { port: 5174, proxy: { '/office/api': process.env.OFFICE_API_URL ?? 'http://localhost:8080' } },
})
