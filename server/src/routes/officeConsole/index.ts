// The school's console as built (npm run build: dist-office/, or OFFICE_DIR), served below
// /office/ by the tenant server itself, so that console and API share one origin. Hashed
// assets are kept by browsers for a year; index.html is asked for again every time, and it
// answers every address of the console that is no file (a deep link, a reload), while
// office/api/ stays the API's. No path leaves the folder.
import { createReadStream } from 'node:fs'
import { readFile, realpath, stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { publicRoute } from '../../plugins/access.js'
import { httpError } from '../../plugins/errors.js'
import { OFFICE_CONSOLE_CSP } from './policy.js'

export const OFFICE_ROOT_ROUTE = '/office'
export const OFFICE_FILES_ROUTE = '/office/*'

export const NOT_BUILT = "The school's console has not been built on this server. Run `npm run build` in the project folder, or set OFFICE_DIR to the folder of a console build, then open /office/ again."

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
}

// Vite names every file under assets/ by its content: a new build never reuses a name.
const ASSETS = 'assets/'
const LONG_CACHE = 'public, max-age=31536000, immutable'

/**
 * The file a wildcard path names inside the folder, or undefined when it could name anything
 * outside it (a "..", a backslash, a NUL) or is the folder's own address.
 */
export function fileInside(root: string, wanted: string): string | undefined {
  if (wanted === '' || wanted.includes('\0') || wanted.includes('\\')) return undefined
  const parts = wanted.split('/')
  if (parts.some((part) => part === '..' || part === '.')) return undefined
  const file = resolve(root, ...parts.filter((part) => part !== ''))
  return file.startsWith(root + sep) ? file : undefined
}

async function isFileInside(root: string, file: string): Promise<boolean> {
  const info = await stat(file).catch(() => null)
  if (!info?.isFile()) return false
  // A link inside the folder that points out of it is not served either.
  const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)])
  return realFile.startsWith(realRoot + sep)
}

function consoleHeaders(reply: FastifyReply): FastifyReply {
  return reply.header('Content-Security-Policy', OFFICE_CONSOLE_CSP).header('X-Frame-Options', 'DENY').header('Referrer-Policy', 'same-origin')
}

export default async function officeConsoleRoutes(app: FastifyInstance): Promise<void> {
  const root = resolve(app.settings.officeDir)

  const sendIndex = async (reply: FastifyReply) => {
    const html = await readFile(join(root, 'index.html'), 'utf8').catch(() => undefined)
    if (html === undefined) {
      return reply.code(503).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT)
    }
    return consoleHeaders(reply).type(TYPES['.html']!).header('Cache-Control', 'no-cache').send(html)
  }

  // Pages and files, no API: the OpenAPI document leaves them out.
  const pages = { config: { access: publicRoute }, schema: { hide: true } }

  // Relative addresses in the console (its API among them) resolve below /office/ only.
  app.get(OFFICE_ROOT_ROUTE, pages, async (_request, reply) => reply.redirect('/office/', 301))

  app.get(OFFICE_FILES_ROUTE, pages, async (request, reply) => {
    const wanted = (request.params as Record<string, string | undefined>)['*'] ?? ''
    // An address of the API that no route answers is the API's 404, never the console's page.
    if (wanted === 'api' || wanted.startsWith('api/')) throw httpError(404, `Not found: ${request.method} /office/${wanted.split('?')[0] ?? ''}`)
    if (wanted === '' || wanted === 'index.html') return sendIndex(reply)
    const file = fileInside(root, wanted)
    if (file === undefined) throw httpError(404, 'Not found')
    if (await isFileInside(root, file)) {
      const info = await stat(file)
      return consoleHeaders(reply)
        .type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
        .header('Content-Length', String(info.size))
        .header('Cache-Control', wanted.startsWith(ASSETS) ? LONG_CACHE : 'no-cache')
        .send(createReadStream(file))
    }
    // A chunk of another build (a page open across a new deployment) is missing, not a screen:
    // the page as its script would break on the HTML's MIME type.
    if (wanted.startsWith(ASSETS) || TYPES[extname(wanted).toLowerCase()] !== undefined) throw httpError(404, 'Not found')
    return sendIndex(reply)
  })
}
