// Pre-signed upload URLs of the storage service, in the manner of S3's: the URL names the
// object key, when it was signed and for how many seconds it holds; the signature is an
// HMAC-SHA256 over the method, the key, the content type the PUT must carry, the signing time
// and the lifetime. Only this server knows the signing key, so a URL cannot be made up or
// changed to name another key, another type or a later expiry.
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface SignedPut {
  objectKey: string
  contentType: string
  /** Signing time, as S3 writes it: 20261225T054000Z. */
  amzDate: string
  expiresSeconds: number
}

const AMZ_DATE = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/

export function amzDateOf(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}Z$/, 'Z')
}

/** The instant an S3 date names, or NaN. */
export function msOfAmzDate(text: string): number {
  const m = AMZ_DATE.exec(text)
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])) : Number.NaN
}

export function signature(key: string, put: SignedPut): string {
  const text = ['PUT', put.objectKey, put.contentType.toLowerCase(), put.amzDate, String(put.expiresSeconds)].join('\n')
  return createHmac('sha256', key).update(text).digest('hex')
}

/** The URL's query: signing time, lifetime, the signed header and the signature. */
export function signedQuery(key: string, put: SignedPut): string {
  return new URLSearchParams({
    'X-Amz-Date': put.amzDate,
    'X-Amz-Expires': String(put.expiresSeconds),
    'X-Amz-SignedHeaders': 'content-type',
    'X-Amz-Signature': signature(key, put),
  }).toString()
}

export type SignatureCheck = 'ok' | 'bad-signature' | 'expired'

export function checkSignature(key: string, put: SignedPut, given: string, nowMs: number): SignatureCheck {
  const wanted = Buffer.from(signature(key, put), 'hex')
  const actual = /^[0-9a-f]{64}$/.test(given) ? Buffer.from(given, 'hex') : Buffer.alloc(0)
  if (actual.length !== wanted.length || !timingSafeEqual(actual, wanted)) return 'bad-signature'
  const signedAt = msOfAmzDate(put.amzDate)
  return nowMs > signedAt + put.expiresSeconds * 1000 ? 'expired' : 'ok'
}

/** The content type a file is signed for, by its name's extension; undefined for a kind not taken. */
export function contentTypeOfName(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.')
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase()
  if (['mp4', 'm4v', 'mov', '3gp', 'webm', 'mkv'].includes(ext)) return 'video/mp4'
  if (['m4a', 'aac', 'mp3', 'amr', 'wav', 'ogg', 'oga', 'opus', '3ga', 'weba'].includes(ext)) return 'audio/mp4'
  if (['jpg', 'jpeg', 'png', 'heic', 'heif', 'webp', 'gif'].includes(ext)) return 'image/jpeg'
  return undefined
}
