// Stored files (pictures, documents) live below DATA_DIR/files. Their paths come from the
// database, written by the server; they are still checked to stay inside that folder.
import { readFile } from 'node:fs/promises'
import { extname, isAbsolute, join, relative, resolve } from 'node:path'
import type { FastifyReply } from 'fastify'
import { httpError } from './plugins/errors.js'
import { encodePng } from './db/seed/images.js'

export function filesDir(dataDir: string): string {
  return resolve(dataDir, 'files')
}

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.txt': 'text/plain',
  '.csv': 'text/csv',
  '.zip': 'application/zip',
}

/** Absolute path of a stored file, or undefined when the path would leave the files folder. */
export function storedFilePath(root: string, relativePath: string): string | undefined {
  const full = resolve(join(root, relativePath))
  const inside = relative(root, full)
  return inside === '' || inside.startsWith('..') || isAbsolute(inside) ? undefined : full
}

/**
 * A neutral head and shoulders, grey on light grey (96 × 96): the picture of a student the school
 * has none of. An <img> on the app's origin cannot show a 404's JSON (the browser blocks it as
 * ERR_BLOCKED_BY_ORB); it shows this.
 */
export const PLACEHOLDER_PICTURE: Buffer = (() => {
  const size = 96
  const rgb = new Uint8Array(size * size * 3)
  for (let i = 0; i < size * size; i++) {
    const x = i % size - 48
    const y = Math.floor(i / size)
    const head = x * x + (y - 38) ** 2 < 18 * 18
    const shoulders = y > 62 && (x * x) / (34 * 34) + ((y - 96) ** 2) / (32 * 32) < 1
    rgb.fill(head || shoulders ? 160 : 221, i * 3, i * 3 + 3)
  }
  return encodePng(size, size, rgb)
})()

/** Answers a stored file, or 404 when there is none (or, given one, the placeholder picture). */
export async function sendStoredFile(
  reply: FastifyReply,
  root: string,
  relativePath: string | null | undefined,
  whenMissing?: Buffer,
): Promise<FastifyReply> {
  const full = relativePath ? storedFilePath(root, relativePath) : undefined
  // Pictures are shown by pages of the app's origin: their type is final, and another origin may embed them.
  reply.header('X-Content-Type-Options', 'nosniff').header('Cross-Origin-Resource-Policy', 'cross-origin')
  const missing = () => {
    if (!whenMissing) throw httpError(404, 'No such file')
    return reply.type('image/png').header('Cache-Control', 'private, max-age=300').send(whenMissing)
  }
  if (!full) return missing()
  let content: Buffer
  try {
    content = await readFile(full)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return missing()
    throw error
  }
  return reply
    .type(CONTENT_TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream')
    .header('Cache-Control', 'private, max-age=3600')
    .send(content)
}
