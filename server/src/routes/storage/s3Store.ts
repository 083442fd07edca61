// An S3 or compatible bucket (AWS, MinIO, Ceph) in place of the disk: the bucket holds what
// DATA_DIR/files holds, under the same paths, uploads below `uploads/`. The app's PUTs go
// straight to the bucket through URLs presigned here, so the tenant never carries the media.
import {
  AbortMultipartUploadCommand, DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListMultipartUploadsCommand,
  PutObjectCommand, S3Client, S3ServiceException,
} from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import { Readable } from 'node:stream'
import { storedFileKey, type StoredFiles } from '../../files.js'
import type { S3Settings } from '../../settings.js'
import { checkKey, TooLarge, type ObjectStore } from './objectStore.js'
import { msOfAmzDate, type SignedPut } from './signing.js'

export const UPLOADS_PREFIX = 'uploads/'
/** The ACL header the app's transfer sends with every PUT: signed, so that the PUT must carry it as it is. */
export const UPLOAD_ACL = 'public-read'

export function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    ...(settings.endpoint === undefined ? {} : { endpoint: settings.endpoint }),
    // A presigned PUT must not carry a checksum of an empty body: the file comes later, from the phone.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
}

const missing = (error: unknown) =>
  error instanceof S3ServiceException && (error.name === 'NotFound' || error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404)

async function collect(body: Readable, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  let bytes = 0
  for await (const chunk of body) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array)
    bytes += buffer.length
    if (bytes > maxBytes) {
      body.destroy()
      throw new TooLarge()
    }
    chunks.push(buffer)
  }
  return Buffer.concat(chunks)
}

export class S3Bucket implements ObjectStore, StoredFiles {
  constructor(readonly client: S3Client, readonly bucket: string) {}

  /**
   * A PUT of one file to its upload key, good from the signing time for the URL's lifetime.
   * Signed: the host, the key, the content type and the ACL header, so that none can change.
   */
  async presignPut(put: SignedPut): Promise<string> {
    checkKey(put.objectKey)
    const command = new PutObjectCommand({
      Bucket: this.bucket, Key: UPLOADS_PREFIX + put.objectKey, ContentType: put.contentType, ACL: UPLOAD_ACL,
    })
    return getSignedUrl(this.client, command, {
      expiresIn: put.expiresSeconds,
      signingDate: new Date(msOfAmzDate(put.amzDate)),
      signableHeaders: new Set(['content-type', 'x-amz-acl']),
      // Kept as headers, as the app's transfer sends them, not moved into the query.
      unhoistableHeaders: new Set(['x-amz-acl']),
    })
  }

  async put(key: string, contentType: string, body: Readable, maxBytes: number): Promise<{ bytes: number }> {
    checkKey(key)
    const content = await collect(body, maxBytes)
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: UPLOADS_PREFIX + key, ContentType: contentType, Body: content }))
    return { bytes: content.length }
  }

  async head(key: string): Promise<{ bytes: number } | undefined> {
    checkKey(key)
    return this.size(UPLOADS_PREFIX + key)
  }

  /** The size of the object under a full key of the bucket, or undefined when there is none. */
  async size(objectKey: string): Promise<{ bytes: number } | undefined> {
    try {
      const answer = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: objectKey }))
      return { bytes: answer.ContentLength ?? 0 }
    } catch (error) {
      if (missing(error)) return undefined
      throw error
    }
  }

  async open(key: string): Promise<{ body: Readable; bytes: number } | undefined> {
    checkKey(key)
    return this.read(UPLOADS_PREFIX + key)
  }

  async remove(key: string): Promise<void> {
    checkKey(key)
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: UPLOADS_PREFIX + key }))
  }

  async removeUnfinished(idleMs: number, nowMs: number): Promise<number> {
    try {
      return await this.abortUnfinished(idleMs, nowMs)
    } catch (error) {
      // A store without multipart uploads (some S3-compatible ones) holds no unfinished parts.
      if (error instanceof S3ServiceException && error.name === 'NotImplemented') return 0
      throw error
    }
  }

  private async abortUnfinished(idleMs: number, nowMs: number): Promise<number> {
    let removed = 0
    let keyMarker: string | undefined
    let uploadIdMarker: string | undefined
    for (;;) {
      const page = await this.client.send(new ListMultipartUploadsCommand({
        Bucket: this.bucket, Prefix: UPLOADS_PREFIX, KeyMarker: keyMarker, UploadIdMarker: uploadIdMarker,
      }))
      for (const upload of page.Uploads ?? []) {
        if (!upload.Key || !upload.UploadId || !upload.Initiated || nowMs - upload.Initiated.getTime() < idleMs) continue
        await this.client.send(new AbortMultipartUploadCommand({ Bucket: this.bucket, Key: upload.Key, UploadId: upload.UploadId }))
        removed++
      }
      if (!page.IsTruncated) return removed
      keyMarker = page.NextKeyMarker
      uploadIdMarker = page.NextUploadIdMarker
    }
  }

  async read(relativePath: string): Promise<{ body: Readable; bytes: number } | undefined> {
    const key = storedFileKey(relativePath)
    if (key === undefined) return undefined
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }))
      if (!(answer.Body instanceof Readable)) throw new Error('The bucket answered no body')
      return { body: answer.Body, bytes: answer.ContentLength ?? 0 }
    } catch (error) {
      if (missing(error)) return undefined
      throw error
    }
  }

  async write(relativePath: string, content: Buffer, contentType: string): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: this.checked(relativePath), ContentType: contentType, Body: content }))
  }

  async removeFile(relativePath: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.checked(relativePath) }))
  }

  private checked(relativePath: string): string {
    const key = storedFileKey(relativePath)
    if (key === undefined) throw new Error('Unsafe file path')
    return key
  }
}
