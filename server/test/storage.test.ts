// The storage suite, once on the disk store and once on an S3 bucket (a local S3-compatible
// server): the app's signed PUT as its transfer sends it, the signature's rules as the store
// checks them, the bookkeeping of what arrived, the clean-up, stored files served with their
// access rules and headers, and the copy of a school's disk into the bucket.
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SignedUploads, StudentAssignmentRecord, type SignedUpload } from '../../shared/api/assignments.js'
import { copyFilesToBucket } from '../src/routes/storage/copyToBucket.js'
import { TooLarge } from '../src/routes/storage/objectStore.js'
import type { S3Bucket } from '../src/routes/storage/s3Store.js'
import { cleanUpUploads, DEAD_CLAIM_MS } from '../src/routes/storage/uploadCleanup.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture, withClock } from './helpers.js'
import { startLocalS3, type LocalS3 } from './s3Server.js'
import { presignedPutHolds } from './sigv4.js'

const MAX = 1000
const QUOTA = 2500
const TTL_SECONDS = 60

describe.each(['disk', 's3'] as const)('storage on the %s store', (kind) => {
  let s3: LocalS3 | undefined
  let t: TenantFixture
  let make: Builders
  let parent: BuiltLogin
  let assignment = ''
  let origin = ''
  beforeAll(async () => {
    s3 = kind === 's3' ? await startLocalS3() : undefined
    t = await tenantFixture({
      storageMaxBytes: MAX, uploadQuotaBytesPerDay: QUOTA, uploadUrlTtlSeconds: TTL_SECONDS, storageS3: s3?.settings,
    })
    make = builders(t)
    const cls = await make.section()
    parent = await make.login({ section: cls })
    assignment = await make.assignment({ section: cls })
    origin = (await t.app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/$/, '')
  })
  afterAll(async () => {
    await t.close()
    await s3?.close()
  })

  const post = (url: string, payload: unknown, login = parent) =>
    t.app.inject({ method: 'POST', url, headers: bearer(login.token), payload: payload as object })
  const signed = async (names: string[], login = parent): Promise<SignedUpload[]> =>
    answerOf(await post('/api/v1/assignments/attachment/signedurls?mediafile=true', names, login), SignedUploads)
  /** The PUT as the app's transfer sends it, over a real connection: to the decoded URL, with its two headers. */
  const putFile = (upload: SignedUpload, body: Buffer, headers: Record<string, string> = { 'content-type': 'image/jpeg', 'x-amz-acl': 'public-read' }) => {
    const url = new URL(decodeURI(upload.signedUrl))
    // The tenant signed for the address inject reached; the real one listens on a port of its own.
    return fetch(kind === 'disk' ? `${origin}${url.pathname}${url.search}` : url, { method: 'PUT', headers, body })
  }
  const register = (uploads: readonly SignedUpload[], login = parent, on = assignment) =>
    post(`/api/v1/assignments/studentattachements/${on}/${login.students[0]!}`, uploads.map((u) => ({ ...u, attachmentFileType: 'IMAGE' })), login)
  const listed = async (login = parent, on = assignment) => answerOf(
    await t.app.inject({ method: 'GET', url: `/api/v1/assignments/student/${login.students[0]!}/${on}`, headers: bearer(login.token) }),
    StudentAssignmentRecord,
  ).studentAssignmentAttachmentDetails.map((u) => u.uploaded)
  const stored = async (upload: SignedUpload) => (await t.app.storage.store.head(upload.objectKey)) !== undefined

  it('signs a PUT to the store that takes the file once, and lists a registered file that never arrived as not uploaded', async () => {
    const uploads = await signed(['photo.jpg', 'late.jpg'])
    const url = new URL(decodeURI(uploads[0]!.signedUrl))
    expect(url.pathname.endsWith(uploads[0]!.objectKey)).toBe(true)
    if (kind === 's3') expect(url.origin).toBe(new URL(s3!.settings.endpoint!).origin)
    expect((await putFile(uploads[0]!, Buffer.from('picture'))).status).toBe(200)
    expect(await stored(uploads[0]!)).toBe(true)
    expect(await stored(uploads[1]!)).toBe(false)
    expect((await register(uploads)).statusCode).toBe(204)
    expect(await listed()).toEqual([true, false])
    // The second file arrives late: the next look finds it.
    expect((await putFile(uploads[1]!, Buffer.from('later'))).status).toBe(200)
    expect(await listed()).toEqual([true, true])
  })

  /**
   * Whether the store refuses the PUT: the tenant's route answers it; of a bucket the local
   * server checks no signature, so the signature is checked here as S3 checks it.
   */
  const refused = async (url: URL, headers: Record<string, string>) => {
    if (kind === 's3') return !presignedPutHolds(url, headers, s3!.settings.secretAccessKey)
    const answer = await fetch(`${origin}${url.pathname}${url.search}`, { method: 'PUT', headers, body: Buffer.from('picture') })
    return answer.status >= 400 && answer.status < 500
  }
  const APP_HEADERS = { 'content-type': 'image/jpeg', 'x-amz-acl': 'public-read' }

  it.each([
    ['another content type', (url: URL) => url, { 'content-type': 'video/mp4', 'x-amz-acl': 'public-read' }],
    ['another ACL', (url: URL) => url, { 'content-type': 'image/jpeg', 'x-amz-acl': 'authenticated-read' }],
    ['another key', (url: URL) => new URL(url.href.replace(/[0-9a-f]{32}\?/, `${'a'.repeat(32)}?`)), APP_HEADERS],
    ['a later expiry', (url: URL) => new URL(url.href.replace(`X-Amz-Expires=${String(TTL_SECONDS)}`, 'X-Amz-Expires=6000')), APP_HEADERS],
  ])('refuses a PUT with %s, keeping nothing of it', async (_case, change, headers) => {
    const [upload] = await signed(['photo.jpg'])
    const url = new URL(decodeURI(upload!.signedUrl))
    expect(await refused(change(url), headers)).toBe(true)
    expect(await stored(upload!)).toBe(false)
    expect(await refused(url, APP_HEADERS)).toBe(false)
  })

  it('refuses a PUT past its expiry', async () => {
    const [late] = await withClock(-(TTL_SECONDS + 5) * 1000, () => signed(['late.jpg']))
    expect((await putFile(late!, Buffer.from('picture'))).status).toBe(403)
    expect(await stored(late!)).toBe(false)
  })

  it('keeps a file past STORAGE_MAX_BYTES out of the listing and the allowance, and stops signing once the allowance is used up', async () => {
    const login = await make.login()
    const on = await make.assignment()
    const [big, ...rest] = await signed(['big.jpg', 'a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'], login)
    // The tenant refuses it at once; a bucket takes it, and the tenant removes it when it looks.
    await putFile(big!, Buffer.alloc(MAX + 1))
    expect((await register([big!], login, on)).statusCode).toBe(204)
    expect(await listed(login, on)).toEqual([false])
    expect(await stored(big!)).toBe(false)
    // The day's allowance to the byte, then one byte more.
    for (const [n, size] of [MAX, MAX, QUOTA - 2 * MAX].entries()) expect((await putFile(rest[n]!, Buffer.alloc(size))).status).toBe(200)
    expect((await putFile(rest[3]!, Buffer.alloc(1))).status).toBe(kind === 'disk' ? 429 : 200)
    expect((await register(rest, login, on)).statusCode).toBe(204)
    expect(await listed(login, on)).toEqual([true, true, true, false])
    expect(await stored(rest[3]!)).toBe(false)
    // A bucket takes PUTs without asking: with nothing left, the tenant signs no more.
    const more = await post('/api/v1/assignments/attachment/signedurls?mediafile=true', ['e.jpg'], login)
    expect([more.statusCode, Number(more.headers['retry-after'] ?? 0) > 0]).toEqual(kind === 'disk' ? [200, false] : [429, true])
  })

  it('removes a file nobody registered once its URL has expired, and a registered one past the size limit nobody listed', async () => {
    const login = await make.login()
    const on = await make.assignment()
    const [kept, unregistered, unseen, huge] = await signed(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'], login)
    for (const upload of [kept!, unregistered!]) expect((await putFile(upload, Buffer.from('picture'))).status).toBe(200)
    expect((await register([kept!], login, on)).statusCode).toBe(204)
    expect(await listed(login, on)).toEqual([true])
    // Files the tenant never saw arrive: in a bucket, PUTs after the last look.
    expect((await putFile(unseen!, Buffer.from('picture'))).status).toBe(200)
    const other = await make.assignment()
    expect((await register([huge!], login, other)).statusCode).toBe(204)
    await putFile(huge!, Buffer.alloc(MAX + 1))
    const limits = { maxBytes: MAX, quotaBytes: QUOTA }
    await cleanUpUploads(t.db, t.app.storage.store, Date.now(), limits)
    expect([await stored(kept!), await stored(unregistered!), await stored(unseen!), await stored(huge!)]).toEqual([true, true, true, false])
    await cleanUpUploads(t.db, t.app.storage.store, Date.now() + TTL_SECONDS * 1000 + DEAD_CLAIM_MS + 1000, limits)
    expect([await stored(kept!), await stored(unregistered!), await stored(unseen!)]).toEqual([true, false, false])
    expect(await listed(login, on)).toEqual([true])
  })

  it('keeps an object put whole or not at all, and removes it by its key', async () => {
    const { store } = t.app.storage
    const key = 'k'.repeat(20)
    expect(await store.put(key, 'image/jpeg', Readable.from([Buffer.alloc(600), Buffer.alloc(400)]), MAX)).toEqual({ bytes: 1000 })
    expect(await store.head(key)).toEqual({ bytes: 1000 })
    await expect(store.put('t'.repeat(20), 'image/jpeg', Readable.from([Buffer.alloc(600), Buffer.alloc(401)]), MAX)).rejects.toBeInstanceOf(TooLarge)
    expect(await store.head('t'.repeat(20))).toBeUndefined()
    await expect(store.put('../../etc/passwd', 'image/jpeg', Readable.from([Buffer.from('x')]), MAX)).rejects.toThrow('Unsafe object key')
    await store.remove(key)
    await store.remove(key)
    expect(await store.head(key)).toBeUndefined()
  })

  it("serves a school's stored files from the store with their access rules and headers", async () => {
    const worksheet = await make.attachment(assignment, 'Worksheet.pdf', Buffer.from('%PDF-1.4 worksheet'))
    if (s3) {
      // The seed's files went to the bucket with the seed; the builder wrote one more to the disk.
      expect(await t.app.storage.files.read('pictures/school/displayicon.png')).toBeDefined()
      const path = await t.db.value<string>('SELECT file_path FROM assignment_attachments WHERE id = ?', [worksheet])
      expect(await t.app.storage.files.read(path!)).toBeUndefined()
      // The school's disk goes into the bucket; then the disk no longer counts.
      const bucket = t.app.storage.store as S3Bucket
      const first = await copyFilesToBucket(t.app.filesDir, bucket)
      expect(first.copied).toBe(1)
      expect(await copyFilesToBucket(t.app.filesDir, bucket)).toEqual({ copied: 0, kept: first.copied + first.kept })
      rmSync(t.app.filesDir, { recursive: true, force: true })
      expect(existsSync(join(t.app.filesDir, 'assignments'))).toBe(false)
    }
    const url = `/api/v1/assignments/attachment/${worksheet}`
    const file = await t.app.inject({ method: 'GET', url: `${url}?token=${parent.token}` })
    expect([file.statusCode, file.headers['content-type'], file.headers['x-content-type-options'], file.headers['cache-control']])
      .toEqual([200, 'application/pdf', 'nosniff', 'private, max-age=3600'])
    expect(file.rawPayload.toString()).toBe('%PDF-1.4 worksheet')
    const stranger = await make.login()
    expect((await t.app.inject({ method: 'GET', url: `${url}?token=${stranger.token}` })).statusCode).toBe(403)
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401)
    // A path that would leave the files folder reads nothing.
    expect(await t.app.storage.files.read('../secrets.txt')).toBeUndefined()
    expect(await t.app.storage.files.read('assignments/none.pdf')).toBeUndefined()
  })
})
