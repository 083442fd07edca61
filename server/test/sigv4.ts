// An S3 presigned URL checked as S3 checks it (Signature Version 4, query authorisation), written
// apart from the SDK that signs: the local S3 server of the tests checks expiry but no signature.
import { createHash, createHmac } from 'node:crypto'

const rfc3986 = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

/** Whether a PUT of the URL with these headers (names in lower case) carries a good signature made with the secret. */
export function presignedPutHolds(url: URL, headers: Record<string, string>, secretAccessKey: string): boolean {
  const query = url.searchParams
  const given = query.get('X-Amz-Signature')
  const signed = (query.get('X-Amz-SignedHeaders') ?? '').split(';')
  const [, date, region, service] = (query.get('X-Amz-Credential') ?? '').split('/')
  const amzDate = query.get('X-Amz-Date') ?? ''
  if (!given || !date || !region || !service || query.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256') return false
  const sent: Record<string, string> = { host: url.host, ...headers }
  if (signed.some((name) => sent[name] === undefined)) return false
  // S3 refuses an x-amz-* header that the signature does not cover.
  if (Object.keys(headers).some((name) => name.startsWith('x-amz-') && !signed.includes(name))) return false
  const canonicalQuery = [...query.entries()].filter(([name]) => name !== 'X-Amz-Signature')
    .map(([name, value]) => `${rfc3986(name)}=${rfc3986(value)}`).sort().join('&')
  const canonicalRequest = [
    'PUT',
    url.pathname.split('/').map((segment) => rfc3986(decodeURIComponent(segment))).join('/'),
    canonicalQuery,
    ...signed.map((name) => `${name}:${sent[name]!.trim()}`),
    '',
    signed.join(';'),
    query.get('X-Amz-Content-Sha256') ?? 'UNSIGNED-PAYLOAD',
  ].join('\n')
  const scope = `${date}/${region}/${service}/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, createHash('sha256').update(canonicalRequest).digest('hex')].join('\n')
  const key = hmac(hmac(hmac(hmac(`AWS4${secretAccessKey}`, date), region), service), 'aws4_request')
  return createHmac('sha256', key).update(toSign).digest('hex') === given
}
