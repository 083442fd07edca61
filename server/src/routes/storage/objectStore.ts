// Where uploaded media are kept: one interface, with an S3 or compatible bucket behind it
// (s3Store.ts) or the disk. The demo keeps objects on disk below DATA_DIR/files/uploads, by the key the
// server chose (letters, digits, "-" and "_" only, so a key never names another path).
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { Transform } from 'node:stream'
import type { SignedPut } from './signing.js'

export class TooLarge extends Error {
  constructor() {
    super('The file is larger than the storage service takes')
  }
}

export interface ObjectStore {
  /** Keeps the whole body under the key, or nothing: rejects with TooLarge past `maxBytes`. */
  put(key: string, contentType: string, body: Readable, maxBytes: number): Promise<{ bytes: number }>
  /** The size of the object under the key, or undefined when there is none. */
  head(key: string): Promise<{ bytes: number } | undefined>
  /** The object under the key with its size, to send on (a teacher viewing a submission); undefined when there is none. */
  open(key: string): Promise<{ body: Readable; bytes: number } | undefined>
  /**
   * The URL of a PUT that goes straight to the store, when the store takes PUTs itself (an S3
   * bucket); without it the tenant's storage route takes them.
   */
  presignPut?(put: SignedPut): Promise<string>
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

export function checkKey(key: string): void {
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

  async head(key: string): Promise<{ bytes: number } | undefined> {
    checkKey(key)
    const info = await stat(join(this.folder, key)).catch(() => undefined)
    return info?.isFile() ? { bytes: info.size } : undefined
  }

  async open(key: string): Promise<{ body: Readable; bytes: number } | undefined> {
    const found = await this.head(key)
    return found && { body: createReadStream(join(this.folder, key)), bytes: found.bytes }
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
