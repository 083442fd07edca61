// What keeps one login from filling the storage service: an allowance of bytes per login in
// any 24 hours, and the clean-up of stored objects nobody holds (never registered once their
// URL expired, replaced by a new set, `.part` files of interrupted puts).
import { existsSync, utimesSync, writeFileSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SignedUploads, StudentAssignmentRecord, type SignedUpload } from '../../shared/api/assignments.js'
import { buildTenantApp } from '../src/app.js'
import { ALLOWANCE_USED } from '../src/routes/storage/index.js'
import { DiskObjectStore } from '../src/routes/storage/objectStore.js'
import { cleanUpUploads } from '../src/routes/storage/uploadCleanup.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, column, tenantFixture, type TenantFixture, withClock } from './helpers.js'

const MAX = 1000
/**
 * Two files of MAX bytes fit and leave 500, so a third full file is refused while a smaller one
 * can still pass.
 */
const QUOTA = 2500
const TTL_SECONDS = 60
const DAY_MS = 24 * 60 * 60 * 1000

let t: TenantFixture
let make: Builders
let folder = ''
let store: DiskObjectStore
let origin = ''
// The store is built on the folder the tests look into, so direct clean-up calls and existence
// checks see the same files as the server's uploads. Port 0 lets the system pick a free port for
// the one helper that needs a real connection.
beforeAll(async () => {
  t = await tenantFixture({ storageMaxBytes: MAX, uploadQuotaBytesPerDay: QUOTA, uploadUrlTtlSeconds: TTL_SECONDS })
  make = builders(t)
  folder = join(t.settings.dataDir, 'files', 'uploads')
  store = new DiskObjectStore(folder)
  origin = (await t.app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/$/, '')
})
afterAll(() => t.close())

const post = (url: string, payload: unknown, token: string) => t.app.inject({ method: 'POST', url, headers: bearer(token), payload: payload as object })
async function signed(login: BuiltLogin, names: string[]): Promise<SignedUpload[]> {
  return answerOf(await post('/api/v1/assignments/attachment/signedurls?mediafile=true', names, login.token), SignedUploads)
}
const HEADERS = { 'content-type': 'image/jpeg', 'x-amz-acl': 'public-read' }
/**
 * Only the path and query of the signed URL are used, since inject runs in process and needs no
 * host.
 */
function putFile(upload: SignedUpload, body: Buffer) {
  const { pathname, search } = new URL(decodeURI(upload.signedUrl))
  return t.app.inject({ method: 'PUT', url: pathname + search, headers: HEADERS, payload: body })
}
/** A PUT over a real connection whose body comes in chunks, with no length declared. */
async function putChunked(upload: SignedUpload, chunks: readonly Buffer[]): Promise<Response> {
  const { pathname, search } = new URL(decodeURI(upload.signedUrl))
  // A stream has no known size, so fetch sends it without a content-length and the server can only
  // count bytes as they arrive.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk)
      controller.close()
    },
  })
  // Node's fetch requires `duplex: 'half'` when the body is a stream; the cast covers typings that
  // lack the option.
  return fetch(`${origin}${pathname}${search}`, { method: 'PUT', headers: HEADERS, body, duplex: 'half' } as RequestInit)
}
/**
 * Registers the uploads as the attachments of the login's first student. Posting again for the
 * same assignment replaces the earlier set.
 */
const register = (login: BuiltLogin, assignmentId: string, uploads: readonly SignedUpload[]) =>
  post(`/api/v1/assignments/studentattachements/${assignmentId}/${login.students[0]!}`,
    uploads.map((u) => ({ ...u, attachmentFileType: 'IMAGE' })), login.token)
/**
 * Looks at the disk itself, so it tells whether the bytes are there whatever the database says.
 */
const stored = (upload: SignedUpload) => existsSync(join(folder, upload.objectKey))
/**
 * One flag for each registered attachment, telling whether its file has arrived. A registered file
 * that was never sent shows as false.
 */
const listed = async (login: BuiltLogin, assignmentId: string) => answerOf(
  await t.app.inject({ method: 'GET', url: `/api/v1/assignments/student/${login.students[0]!}/${assignmentId}`, headers: bearer(login.token) }),
  StudentAssignmentRecord,
).studentAssignmentAttachmentDetails.map((u) => u.uploaded)
const pictures = (count: number) => Array.from({ length: count }, (_, n) => `photo${String(n)}.jpg`)

describe('the daily upload allowance of a login', () => {
  it('takes files up to the allowance, refuses the one past it with 429, and takes a file that still fits', async () => {
    const parent = await make.login()
    const uploads = await signed(parent, pictures(4))
    expect((await putFile(uploads[0]!, Buffer.alloc(MAX))).statusCode).toBe(200)
    expect((await putFile(uploads[1]!, Buffer.alloc(MAX))).statusCode).toBe(200)
    // 2000 bytes are used, so 1000 more would make 3000 against the allowance of 2500.
    const refused = await putFile(uploads[2]!, Buffer.alloc(MAX))
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ statusCode: 429, message: ALLOWANCE_USED })
    const retryAfter = Number(refused.headers['retry-after'])
    // The earlier files were counted moments ago, so nearly the whole day remains: more than 86340
    // and at most 86400 seconds.
    expect(retryAfter).toBeGreaterThan(DAY_MS / 1000 - 60)
    expect(retryAfter).toBeLessThanOrEqual(DAY_MS / 1000)
    expect(stored(uploads[2]!)).toBe(false)
    // The refused URL is not spent: a file within what is left goes through it.
    expect((await putFile(uploads[2]!, Buffer.alloc(QUOTA - 2 * MAX))).statusCode).toBe(200)
    // The 500 bytes before this filled the allowance to exactly 2500, which is accepted; one byte
    // more is not.
    expect((await putFile(uploads[3]!, Buffer.alloc(1))).statusCode).toBe(429)
    // Another login has its own allowance, and this one's is back a day later.
    const [theirs] = await signed(await make.login(), ['photo.jpg'])
    expect((await putFile(theirs!, Buffer.alloc(MAX))).statusCode).toBe(200)
    await withClock(DAY_MS + 1000, async () => {
      // The URL is signed under the moved clock, because one from before would have outlived its
      // 60 seconds. The token is renewed there too.
      const [later] = await signed({ ...parent, token: await t.tokenFor(parent.mobile) }, ['later.jpg'])
      expect((await putFile(later!, Buffer.alloc(MAX))).statusCode).toBe(200)
    })
  })

  it('lets only what fits through when PUTs of one login race', async () => {
    const parent = await make.login()
    const uploads = await signed(parent, pictures(4))
    // All four are sent before any answer is awaited, so the allowance has to hold for uploads
    // still in progress. Checking only finished files could let all four through.
    const answers = await Promise.all(uploads.map((u) => putFile(u, Buffer.alloc(MAX))))
    // Sorted because which two requests win is not fixed.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 429, 429])
    expect(uploads.filter(stored)).toHaveLength(2)
  })

  it('stops a file of no declared length at what is left, keeping nothing of it', async () => {
    const parent = await make.login()
    const uploads = await signed(parent, pictures(4))
    expect((await putFile(uploads[0]!, Buffer.alloc(MAX))).statusCode).toBe(200)
    expect((await putFile(uploads[1]!, Buffer.alloc(MAX))).statusCode).toBe(200)
    // 500 bytes are left: the first chunk of 300 fits, and the second brings the total to 600 and
    // ends the upload.
    const streamed = await putChunked(uploads[2]!, [Buffer.alloc(300), Buffer.alloc(300)])
    expect(streamed.status).toBe(429)
    expect(stored(uploads[2]!)).toBe(false)
    // 400 bytes pass only if the refused attempt was not charged. Had its first 300 stayed
    // counted, just 200 would be left.
    expect((await putChunked(uploads[2]!, [Buffer.alloc(200), Buffer.alloc(200)])).status).toBe(200)
  })
})

describe('clean-up of stored uploads', () => {
  it('removes files never registered once their URL has expired, and keeps registered ones', async () => {
    const parent = await make.login()
    const assignment = await make.assignment()
    // The four cover each mix: sent and registered, sent only, neither, and registered without
    // ever being sent.
    const [kept, unregistered, neverSent, registeredMissing] = await signed(parent, pictures(4))
    for (const upload of [kept!, unregistered!]) expect((await putFile(upload, Buffer.from('picture'))).statusCode).toBe(200)
    expect((await register(parent, assignment, [kept!, registeredMissing!])).statusCode).toBe(204)

    await cleanUpUploads(t.db, store, Date.now())
    expect(stored(unregistered!)).toBe(true) // its URL still holds

    // The clean-up takes its time as an argument, so expiry is reached by passing a moment 61
    // seconds ahead, without waiting.
    const expired = Date.now() + (TTL_SECONDS + 1) * 1000
    await cleanUpUploads(t.db, store, expired)
    expect(stored(unregistered!)).toBe(false)
    expect(stored(kept!)).toBe(true)
    // The second attachment stays listed as not uploaded: the clean-up drops neither its
    // registration nor its slot.
    expect(await listed(parent, assignment)).toEqual([true, false])
    const slots = () => column<string>(t.db, 'SELECT object_key FROM upload_slots WHERE object_key IN (?, ?, ?, ?) ORDER BY object_key',
      [kept!.objectKey, unregistered!.objectKey, neverSent!.objectKey, registeredMissing!.objectKey])
    // The unused slot goes; the removed file's slot stays for a day, so its bytes still count.
    expect(await slots()).toEqual([kept!.objectKey, unregistered!.objectKey, registeredMissing!.objectKey].sort())
    // More than a day on, the removed file no longer counts towards the allowance and its slot can
    // go. Registered slots stay.
    await cleanUpUploads(t.db, store, Date.now() + DAY_MS + 1000)
    expect(await slots()).toEqual([kept!.objectKey, registeredMissing!.objectKey].sort())
    expect(await listed(parent, assignment)).toEqual([true, false])
  })

  it('removes the files of a set the student replaced, and one of it that arrives afterwards', async () => {
    const parent = await make.login()
    const assignment = await make.assignment()
    const first = await signed(parent, pictures(3))
    // The third file is held back, to play the upload still on its way when the set is replaced.
    for (const upload of first.slice(0, 2)) expect((await putFile(upload, Buffer.from('first'))).statusCode).toBe(200)
    expect((await register(parent, assignment, first)).statusCode).toBe(204)
    const second = await signed(parent, ['again.jpg'])
    expect((await putFile(second[0]!, Buffer.from('second'))).statusCode).toBe(200)
    expect((await register(parent, assignment, second)).statusCode).toBe(204)
    // No clean-up has been called yet, so registering the new set is what removed the two old
    // files. The third was never sent.
    expect(first.map(stored)).toEqual([false, false, false])
    expect(stored(second[0]!)).toBe(true)
    expect(await listed(parent, assignment)).toEqual([true])
    // A replaced file still on its way arrives later, and goes with the next clean-up after its URL.
    expect((await putFile(first[2]!, Buffer.from('late'))).statusCode).toBe(200)
    await cleanUpUploads(t.db, store, Date.now() + (TTL_SECONDS + 1) * 1000)
    expect(stored(first[2]!)).toBe(false)
    expect(stored(second[0]!)).toBe(true)
  })

  it('runs when the server starts, removing `.part` files of a crash, and then on its timer until the app closes', async () => {
    const parent = await make.login()
    await mkdir(folder, { recursive: true })
    const crashed = join(folder, 'a'.repeat(32) + '.part')
    const writing = join(folder, 'b'.repeat(32) + '.part')
    writeFileSync(crashed, 'half a file')
    writeFileSync(writing, 'on its way')
    // Both by the clock the clean-up reads, not the file system's own.
    const hourAgo = new Date(Date.now() - 60 * 60 * 1000)
    utimesSync(crashed, hourAgo, hourAgo)
    utimesSync(writing, new Date(), new Date())
    // Backdates the slot in the database, because the server's own clean-up runs on the real clock
    // and cannot be handed a later time.
    const expire = (upload: SignedUpload) => t.db.run("UPDATE upload_slots SET expires_at = '2000-01-01T00:00:00.000Z' WHERE object_key = ?", [upload.objectKey])
    const [before, during, after] = await signed(parent, pictures(3))
    expect((await putFile(before!, Buffer.from('x'))).statusCode).toBe(200)
    await expire(before!)

    // A second app over the same database and folder, with a one-second timer. The fixture's own
    // app keeps running and takes the uploads below.
    const app = await buildTenantApp({ ...t.settings, uploadCleanupIntervalSeconds: 1 }, t.db)
    await app.ready()
    // Checked straight after ready(), so the first clean-up has to finish before the app counts as
    // started.
    expect(existsSync(crashed)).toBe(false)
    expect(existsSync(writing)).toBe(true) // touched just now: another process may be writing it
    expect(stored(before!)).toBe(false)

    expect((await putFile(during!, Buffer.from('x'))).statusCode).toBe(200)
    // Expired only after the upload, since its URL must still hold while the file is sent.
    await expire(during!)
    // Four seconds leave room for several one-second runs, so a slow machine does not fail the
    // test.
    await waitFor(() => !stored(during!), 4000)

    await app.close()
    expect((await putFile(after!, Buffer.from('x'))).statusCode).toBe(200)
    await expire(after!)
    // Longer than two intervals, so a timer that outlived close() would have removed the file by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 2200))
    expect(stored(after!)).toBe(true)
  })
})

/**
 * Polls every 50 ms until the condition holds and throws once the time is up. The condition is
 * tested before the deadline, so it gets a last look after the final sleep.
 */
async function waitFor(done: () => boolean, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (!done()) {
    if (Date.now() > until) throw new Error('not done in time')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}
