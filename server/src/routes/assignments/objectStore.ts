// Where uploaded media are kept: one interface, so that a school can put an S3 or compatible
// store behind it. The demo keeps objects on disk below DATA_DIR/files/uploads, by the key the
// server chose (letters, digits, "-" and "_" only, so a key never names another path).
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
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
}

const KEY = /^[A-Za-z0-9_-]{8,120}$/

export class DiskObjectStore implements ObjectStore {
  constructor(private readonly folder: string) {}

  async put(key: string, _contentType: string, body: Readable, maxBytes: number): Promise<{ bytes: number }> {
    if (!KEY.test(key)) throw new Error('Unsafe object key')
    await mkdir(this.folder, { recursive: true })
    const final = join(this.folder, key)
    const partial = `${final}.part`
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
}
