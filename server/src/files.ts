// Stored files (pictures, documents, attachments) live below DATA_DIR/files, or in an S3 bucket
// under the same paths. Their paths come from the database, written by the server; they are
// still checked to stay inside that folder.
import { mkdir, readFile, rm, rmdir, writeFile } from 'node:fs/promises'
import { dirname, extname, isAbsolute, join, posix, relative, resolve } from 'node:path'
import type { Readable } from 'node:stream'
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

/** A stored file's path as an object key: undefined when it would leave the files folder. */
export function storedFileKey(relativePath: string): string | undefined {
  if (relativePath.includes('\\') || relativePath.includes('\0')) return undefined
  const key = posix.normalize(relativePath)
  return key === '.' || key.startsWith('../') || key === '..' || posix.isAbsolute(key) ? undefined : key
}

/** Where stored files are read and written, by their path below the files folder. */
export interface StoredFiles {
  /** The file's content and its length, or undefined when there is none (or the path is unsafe). */
  read(relativePath: string): Promise<{ body: Buffer | Readable; bytes: number } | undefined>
  write(relativePath: string, content: Buffer, contentType: string): Promise<void>
  /** Removes the file; a missing one is no error. */
  removeFile(relativePath: string): Promise<void>
}

export class DiskStoredFiles implements StoredFiles {
  constructor(private readonly root: string) {}

  async read(relativePath: string): Promise<{ body: Buffer; bytes: number } | undefined> {
    const full = storedFilePath(this.root, relativePath)
    if (!full) return undefined
    try {
      const body = await readFile(full)
      return { body, bytes: body.length }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
      throw error
    }
  }

  async write(relativePath: string, content: Buffer): Promise<void> {
    const full = this.checked(relativePath)
    await mkdir(dirname(full), { recursive: true })
    await writeFile(full, content)
  }

  async removeFile(relativePath: string): Promise<void> {
    const full = this.checked(relativePath)
    await rm(full, { force: true })
    // The folder a file of its own was written to goes with it.
    await rmdir(dirname(full)).catch(() => undefined)
  }

  private checked(relativePath: string): string {
    const full = storedFilePath(this.root, relativePath)
    if (!full) throw new Error('Unsafe file path')
    return full
  }
}

/** The type a stored file is served with, by its name. */
export function contentTypeOfPath(relativePath: string): string {
  return CONTENT_TYPES[extname(relativePath).toLowerCase()] ?? 'application/octet-stream'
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
  files: StoredFiles,
  relativePath: string | null | undefined,
  whenMissing?: Buffer,
): Promise<FastifyReply> {
  // Pictures are shown by pages of the app's origin: their type is final, and another origin may embed them.
  reply.header('X-Content-Type-Options', 'nosniff').header('Cross-Origin-Resource-Policy', 'cross-origin')
  const found = relativePath ? await files.read(relativePath) : undefined
  if (!found) {
    if (!whenMissing) throw httpError(404, 'No such file')
    return reply.type('image/png').header('Cache-Control', 'private, max-age=300').send(whenMissing)
  }
  return reply
    .type(contentTypeOfPath(relativePath!))
    .header('Content-Length', String(found.bytes))
    .header('Cache-Control', 'private, max-age=3600')
    .send(found.body)
}
