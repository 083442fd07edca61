// npm run storage:copy-to-s3 against a local S3-compatible server: it copies a school's
// DATA_DIR/files into the bucket under the same paths, leaves out the parts of interrupted
// uploads, sends on a second run only what changed, and never prints the secret key.
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { S3Bucket, s3Client } from '../src/routes/storage/s3Store.js'
import { startLocalS3, type LocalS3 } from './s3Server.js'

/**
 * The repository root, two directories above this one. It is the command's working directory and
 * the place where tsx is found, so the run doesn't depend on where vitest was started.
 */
const ROOT = resolve(import.meta.dirname, '../..')
let s3: LocalS3
let dataDir = ''
beforeAll(async () => {
  s3 = await startLocalS3()
  dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-copy-'))
})
afterAll(async () => {
  await s3.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Writes a file below dataDir/files, creating its directories first. A file already there is
 * overwritten, which is how the second run gets its changed thumbnail.
 */
function store(relativePath: string, content: string): void {
  const full = join(dataDir, 'files', relativePath)
  mkdirSync(dirname(full), { recursive: true })
  writeFileSync(full, content)
}

/** The command as npm runs it; not synchronous, since the local S3 server answers from this process. */
function copy(env: Record<string, string> = {}): Promise<{ status: number | null; out: string }> {
  // The settings exist only once beforeAll has started the server, so this is read on each call
  // and not at the top of the file.
  const { endpoint, bucket, region, accessKeyId, secretAccessKey } = s3.settings
  // Resolves even when the command fails, so a test can compare status and output together. Exit
  // code 1 gives status 1, while an error without a numeric code, such as a kill at the timeout,
  // gives null. The child gets only the variables listed here, and env is spread last so that a
  // test can override one of them.
  return new Promise((done) => execFile(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/storageCopy.ts'], {
    cwd: ROOT, encoding: 'utf8', timeout: 60_000,
    env: {
      PATH: process.env.PATH ?? '', DATA_DIR: dataDir, STORAGE_S3_ENDPOINT: endpoint!, STORAGE_S3_BUCKET: bucket, STORAGE_S3_REGION: region,
      STORAGE_S3_ACCESS_KEY_ID: accessKeyId, STORAGE_S3_SECRET_ACCESS_KEY: secretAccessKey, STORAGE_S3_FORCE_PATH_STYLE: 'true', ...env,
    },
  }, (error, stdout, stderr) => { done({ status: error ? (typeof error.code === 'number' ? error.code : null) : 0, out: stdout + stderr }) }))
}

/**
 * Gives the object's whole body as text, or the bucket's own empty answer when nothing is found.
 */
const read = async (bucket: S3Bucket, path: string) => {
  const found = await bucket.read(path)
  return found && await text(found.body)
}

describe('copying a school\'s stored files into the bucket', () => {
  it('copies every file under its path once, sends only a changed one again, and leaves unfinished parts out', async () => {
    store('documents/DOC-1-rules.pdf', '%PDF-1.4 rules')
    store('photos/thumbnails/P1.jpg', 'thumbnail')
    store('uploads/0123456789abcdef0123456789abcdef', 'video')
    store('uploads/fedcba9876543210fedcba9876543210.part', 'half a video')
    const first = await copy()
    // Status and output are compared as a pair, so a failed run shows its output in the assertion
    // message.
    expect([first.status, first.out]).toEqual([0, expect.stringContaining('Copied 3 files') as unknown])
    expect(first.out).not.toContain(s3.settings.secretAccessKey)

    const client = s3Client(s3.settings)
    const bucket = new S3Bucket(client, s3.settings.bucket)
    expect(await read(bucket, 'documents/DOC-1-rules.pdf')).toBe('%PDF-1.4 rules')
    // head is given the upload's bare name, while size below takes the full path. The 5 bytes are
    // the length of 'video'.
    expect(await bucket.head('0123456789abcdef0123456789abcdef')).toEqual({ bytes: 5 })
    expect(await bucket.size('uploads/fedcba9876543210fedcba9876543210.part')).toBeUndefined()

    // Same path, new content: 15 bytes where there were 9.
    store('photos/thumbnails/P1.jpg', 'a new thumbnail')
    const second = await copy()
    expect([second.status, second.out]).toEqual([0, expect.stringContaining('Copied 1 files') as unknown])
    // Of the three finished files one changed, so 3 - 1 = 2 are left alone. The .part file appears
    // in neither number.
    expect(second.out).toContain('2 were there already')
    expect(await read(bucket, 'photos/thumbnails/P1.jpg')).toBe('a new thumbnail')
    client.destroy()
  })

  it('says which setting is missing, and copies nothing without a bucket', async () => {
    // The empty value replaces the working secret in the child's environment; the other settings
    // stay valid, so the message must name this one.
    const noSecret = await copy({ STORAGE_S3_SECRET_ACCESS_KEY: '' })
    expect([noSecret.status, noSecret.out]).toEqual([1, expect.stringContaining('STORAGE_S3_SECRET_ACCESS_KEY is needed') as unknown])
    const noBucket = await copy({ STORAGE_S3_BUCKET: '' })
    expect([noBucket.status, noBucket.out]).toEqual([1, expect.stringContaining('Set STORAGE_S3_BUCKET') as unknown])
  })
})
