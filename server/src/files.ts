// Stored files (pictures, documents) live below DATA_DIR/files. Their paths come from the
// database, written by the server; they are still checked to stay inside that folder.
import { readFile } from 'node:fs/promises'
import { extname, isAbsolute, join, relative, resolve } from 'node:path'
import type { FastifyReply } from 'fastify'
import { httpError } from './plugins/errors.js'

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

/** Answers a stored file, or 404 when there is none. */
export async function sendStoredFile(
  reply: FastifyReply,
  root: string,
  relativePath: string | null | undefined,
): Promise<FastifyReply> {
  const full = relativePath ? storedFilePath(root, relativePath) : undefined
  if (!full) throw httpError(404, 'No such file')
  let content: Buffer
  try {
    content = await readFile(full)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw httpError(404, 'No such file')
    throw error
  }
  return reply
    .type(CONTENT_TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream')
    .header('Cache-Control', 'private, max-age=3600')
    .send(content)
}
