// The services outside the school that the app reaches, as stand-ins on a local port (the test
// machines have no internet): the video service's player pages and the map tile server. The app
// build of a test is placed for this origin, as for its servers, so the browser loads them as
// it would the real ones, with no request interception.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { encodePng } from '../server/src/db/seed/images'

// A plain tile with a faint grid, so that screenshots show where tiles go.
const TILE = (() => {
  const size = 256
  const rgb = new Uint8Array(size * size * 3)
  for (let i = 0; i < size * size; i++) {
    const x = i % size
    const y = Math.floor(i / size)
    const line = x % 64 === 0 || y % 64 === 0
    rgb.set(line ? [214, 208, 196] : [238, 234, 224], i * 3)
  }
  return encodePng(size, size, rgb)
})()

export const OUTSIDE_PATHS = { videoEmbed: '/embed/', tiles: /^\/tiles\/\d+\/\d+\/\d+\.png$/ }

export interface Outside { url: string; close(): Promise<void> }

export async function startOutside(): Promise<Outside> {
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://outside').pathname
    if (path.startsWith(OUTSIDE_PATHS.videoEmbed)) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      res.end('<!doctype html><html lang="en"><title>Video</title><p>Video player</p></html>')
    } else if (OUTSIDE_PATHS.tiles.test(path)) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' })
      res.end(TILE)
    } else {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((ok, fail) => server.once('error', fail).listen(0, '127.0.0.1', () => ok()))
  const port = (server.address() as AddressInfo).port
  return {
    url: `http://localhost:${String(port)}/`,
    close() {
      server.closeAllConnections()
      return new Promise((done) => server.close(() => done()))
    },
  }
}
