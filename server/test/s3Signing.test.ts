// What a presigned PUT to the bucket signs: the host, the key, the content type and the ACL
// header the app's transfer sends, for UPLOAD_URL_TTL_SECONDS from the signing time, with no
// checksum of a body that has not been sent yet.
import { describe, expect, it } from 'vitest'
import { S3Bucket, s3Client } from '../src/routes/storage/s3Store.js'
import { loadSettings, type S3Settings } from '../src/settings.js'
import { presignedPutHolds } from './sigv4.js'

/**
 * Both sides use it: settings() signs with it and presignedPutHolds checks with it, so a change
 * here keeps the two in step.
 */
const SECRET = 'test-secret-key'
/**
 * The overrides are spread last, so an explicit `endpoint: undefined` replaces the local address
 * instead of leaving it in place. The AWS host case below relies on that.
 */
const settings = (overrides: Partial<S3Settings> = {}): S3Settings => ({
  endpoint: 'http://127.0.0.1:9000/', bucket: 'school', region: 'ap-south-1', accessKeyId: 'TESTKEY', secretAccessKey: SECRET,
  forcePathStyle: true, ...overrides,
})
const KEY = '0123456789abcdef0123456789abcdef'
/**
 * A fixed signing time makes the date and the credential's day (20261226) exact values to compare.
 * With 900 seconds the URL holds until 05:15:00Z.
 */
const PUT = { objectKey: KEY, contentType: 'image/jpeg', amzDate: '20261226T050000Z', expiresSeconds: 900 }
/**
 * These values travel with the request, not in the URL, which lists just the header names. The
 * content type has to equal PUT's, or the signature no longer matches.
 */
const APP_HEADERS = { 'content-type': 'image/jpeg', 'x-amz-acl': 'public-read' }

async function presigned(overrides: Partial<S3Settings> = {}, put = PUT): Promise<URL> {
  const s3 = settings(overrides)
  return new URL(await new S3Bucket(s3Client(s3), s3.bucket).presignPut(put))
}

describe('a presigned PUT to the bucket', () => {
  it('names the upload key, signs the content type, the ACL header and the host, and holds for the TTL from the signing time', async () => {
    const url = await presigned()
    expect(url.origin + url.pathname).toBe(`http://127.0.0.1:9000/school/uploads/${KEY}`)
    // searchParams decodes the values, so the credential's slashes and the semicolons between
    // header names compare as plain text.
    const query = Object.fromEntries(url.searchParams)
    // A partial match: the signature itself is not pinned here but checked through
    // presignedPutHolds below.
    expect(query).toMatchObject({
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256', 'X-Amz-Credential': 'TESTKEY/20261226/ap-south-1/s3/aws4_request',
      'X-Amz-Date': '20261226T050000Z', 'X-Amz-Expires': '900', 'X-Amz-SignedHeaders': 'content-type;host;x-amz-acl',
      'X-Amz-Content-Sha256': 'UNSIGNED-PAYLOAD',
    })
    // No checksum of the empty body at signing time, nor the ACL moved into the query.
    expect(Object.keys(query).filter((name) => /checksum|acl/i.test(name))).toEqual([])
    expect(presignedPutHolds(url, APP_HEADERS, SECRET)).toBe(true)
    // Shows that the check depends on the secret, so the true above means something.
    expect(presignedPutHolds(url, APP_HEADERS, 'another-secret')).toBe(false)
  })

  // Each row changes one thing after signing: the first four keep the URL and alter the headers,
  // the other five alter the URL and keep the right headers. A replace that found nothing would
  // leave a valid URL, and its row would fail. The later signing time stays on the same day, so it
  // still agrees with the credential's date.
  it.each([
    ['another content type', (url: URL) => url, { 'content-type': 'video/mp4', 'x-amz-acl': 'public-read' }],
    ['no content type', (url: URL) => url, { 'x-amz-acl': 'public-read' }],
    ['another ACL', (url: URL) => url, { 'content-type': 'image/jpeg', 'x-amz-acl': 'authenticated-read' }],
    ['no ACL header', (url: URL) => url, { 'content-type': 'image/jpeg' }],
    ['another key', (url: URL) => new URL(url.href.replace(KEY, 'f'.repeat(32))), APP_HEADERS],
    ['another bucket', (url: URL) => new URL(url.href.replace('/school/', '/other/')), APP_HEADERS],
    ['another host', (url: URL) => new URL(url.href.replace('127.0.0.1:9000', '127.0.0.1:9001')), APP_HEADERS],
    ['a later expiry', (url: URL) => new URL(url.href.replace('X-Amz-Expires=900', 'X-Amz-Expires=9000')), APP_HEADERS],
    ['a later signing time', (url: URL) => new URL(url.href.replace('X-Amz-Date=20261226T050000Z', 'X-Amz-Date=20261226T060000Z')), APP_HEADERS],
  ])('no longer holds with %s', async (_case, change, headers) => {
    expect(presignedPutHolds(change(await presigned()), headers, SECRET)).toBe(false)
  })

  it('puts the bucket in the host name unless the path style is asked for, and signs each kind for its own type', async () => {
    // With no path style the bucket leaves the path: `/school/uploads/…` becomes `/uploads/…`
    // under a host that starts with `school.`.
    const aws = await presigned({ endpoint: undefined, forcePathStyle: false })
    expect(aws.host + aws.pathname).toBe(`school.s3.ap-south-1.amazonaws.com/uploads/${KEY}`)
    expect(presignedPutHolds(aws, APP_HEADERS, SECRET)).toBe(true)
    const video = await presigned({}, { ...PUT, contentType: 'video/mp4' })
    expect(presignedPutHolds(video, { 'content-type': 'video/mp4', 'x-amz-acl': 'public-read' }, SECRET)).toBe(true)
    expect(presignedPutHolds(video, APP_HEADERS, SECRET)).toBe(false)
  })

  it('refuses a key that could name another object', async () => {
    // Placed after `uploads/`, this key would climb out to `pictures/school`. presigned is async,
    // so the error arrives as a rejection.
    await expect(presigned({}, { ...PUT, objectKey: '../pictures/school' })).rejects.toThrow('Unsafe object key')
  })
})

describe('the S3 settings', () => {
  // The least that selects a bucket; region, endpoint and path style are left out so that their
  // defaults show.
  const env = { STORAGE_S3_BUCKET: 'school', STORAGE_S3_ACCESS_KEY_ID: 'TESTKEY', STORAGE_S3_SECRET_ACCESS_KEY: SECRET }
  it('choose the bucket by its name, with the disk when none is named', () => {
    expect(loadSettings({}).storageS3).toBeUndefined()
    expect(loadSettings(env).storageS3).toEqual({
      endpoint: undefined, bucket: 'school', region: 'us-east-1', accessKeyId: 'TESTKEY', secretAccessKey: SECRET, forcePathStyle: false,
    })
    // The endpoint comes back with a trailing slash, and the text 'true' as a boolean.
    expect(loadSettings({ ...env, STORAGE_S3_ENDPOINT: 'http://127.0.0.1:9000', STORAGE_S3_FORCE_PATH_STYLE: 'true', STORAGE_S3_REGION: 'ap-south-1' }).storageS3)
      .toMatchObject({ endpoint: 'http://127.0.0.1:9000/', forcePathStyle: true, region: 'ap-south-1' })
  })

  // Each row spoils one variable of a working set. A single space counts as missing, and
  // `minio:9000` does parse as a URL, with `minio:` as its scheme, so the scheme has to be checked
  // too.
  it.each([
    [{ STORAGE_S3_SECRET_ACCESS_KEY: '' }, 'STORAGE_S3_SECRET_ACCESS_KEY is needed'],
    [{ STORAGE_S3_ACCESS_KEY_ID: ' ' }, 'STORAGE_S3_ACCESS_KEY_ID is needed'],
    [{ STORAGE_S3_ENDPOINT: 'minio:9000' }, 'STORAGE_S3_ENDPOINT must be an http or https URL'],
    [{ STORAGE_S3_FORCE_PATH_STYLE: 'maybe' }, 'STORAGE_S3_FORCE_PATH_STYLE must be true or false'],
  ])('refuse %o', (change, message) => {
    expect(() => loadSettings({ ...env, ...change })).toThrow(message)
  })
})
