// Serves a production build of the app from its own origin: files from the build folder,
// gzip when the browser takes it, and index.html for every route of the app. Every answer
// carries validators (ETag, Last-Modified), so a second request for a file (the logo is the
// page's icon and its image) is a 304; hashed assets and the images are kept by the browser.
import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json'])

function cacheControl(file: string, base: string): string {
  if (file.startsWith(join(base, 'assets') + sep)) return 'public, max-age=31536000, immutable'
  if (file.startsWith(join(base, 'images') + sep)) return 'public, max-age=3600'
  return 'no-cache'
}

export interface AppServer { url: string; server: Server; close(): Promise<void> }

export async function serveApp(root: () => string, port: number, host = '127.0.0.1', publicHost = 'localhost'): Promise<AppServer> {
  const gzipCache = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    void (async () => {
      const base = resolve(root())
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
      let file = normalize(join(base, pathname))
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(404).end()
        return
      }
      let info = await stat(file).catch(() => null)
      if (!info?.isFile()) {
        // Unknown asset files are 404s; any other path is a route of the app.
        if (pathname.startsWith('/assets/') || extname(pathname) !== '') {
          res.writeHead(404).end()
          return
        }
        file = join(base, 'index.html')
        info = await stat(file)
      }
      const ext = extname(file)
      const headers: Record<string, string> = {
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': cacheControl(file, base),
        ETag: `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
        'Last-Modified': info.mtime.toUTCString(),
      }
      if (req.headers['if-none-match'] === headers.ETag) {
        res.writeHead(304, headers).end()
        return
      }
      let body: Buffer = await readFile(file)
      if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        const cached = gzipCache.get(file) ?? gzipSync(body, { level: 9 })
        gzipCache.set(file, cached)
        body = cached
        headers['Content-Encoding'] = 'gzip'
        headers.Vary = 'Accept-Encoding'
      }
      res.writeHead(200, headers).end(body)
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500)
      res.end()
    })
  })
  await new Promise<void>((ok, fail) => server.once('error', fail).listen(port, host, () => ok()))
  const actual = (server.address() as AddressInfo).port
  return {
    url: `http://${publicHost}:${actual}/`,
    server,
    close: () => new Promise((ok) => { server.closeAllConnections(); server.close(() => ok()) }),
  }
}
