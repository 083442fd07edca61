// Where uploaded media are kept: one interface, so that a school can put an S3 or compatible
// store behind it. The demo keeps objects on disk below DATA_DIR/files/uploads, by the key the
// server chose (letters, digits, "-" and "_" only, so a key never names another path).
import { createWriteStream } from 'node:fs'
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { Transform } from 'node:stream'

export class TooLarge extends Error {
  constructor() {
    super('The file is larger than the storage service takes')
  }
}

export interface ObjectStore {
  /** Keeps the whole body under the key, or nothing: rejects with TooLarge past `maxBytes`. */
  put(key: string, contentType: string, body: Readable, maxBytes: number): Promise<{ bytes: number }>
  /** Removes the object under the key; a key with no object is no error. */
  remove(key: string): Promise<void>
  /**
   * Removes what interrupted puts left behind (on disk the `.part` files of a crash; on S3
   * the incomplete multipart uploads) untouched for at least `idleMs`, so that a put still
   * running on another process keeps its part. Answers how many were removed.
   */
  removeUnfinished(idleMs: number, nowMs: number): Promise<number>
}

const KEY = /^[A-Za-z0-9_-]{8,120}$/
const PART = '.part'

function checkKey(key: string): void {
  if (!KEY.test(key)) throw new Error('Unsafe object key')
}

export class DiskObjectStore implements ObjectStore {
  constructor(private readonly folder: string) {}

  async put(key: string, _contentType: string, body: Readable, maxBytes: number): Promise<{ bytes: number }> {
    checkKey(key)
    await mkdir(this.folder, { recursive: true })
    const final = join(this.folder, key)
    const partial = `${final}${PART}`
    let bytes = 0
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        bytes += chunk.length
        done(bytes > maxBytes ? new TooLarge() : null, chunk)
      },
    })
    try {
      await pipeline(body, counter, createWriteStream(partial))
      await rename(partial, final)
    } catch (error) {
      await rm(partial, { force: true })
      throw error
    }
    return { bytes }
  }

  async remove(key: string): Promise<void> {
    checkKey(key)
    await rm(join(this.folder, key), { force: true })
  }

  async removeUnfinished(idleMs: number, nowMs: number): Promise<number> {
    let names: string[]
    try {
      names = await readdir(this.folder)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0
      throw error
    }
    let removed = 0
    for (const name of names) {
      if (!name.endsWith(PART) || !KEY.test(name.slice(0, -PART.length))) continue
      const path = join(this.folder, name)
      const info = await stat(path).catch(() => undefined)
      if (!info || nowMs - info.mtimeMs < idleMs) continue
      await rm(path, { force: true })
      removed++
    }
    return removed
  }
}
