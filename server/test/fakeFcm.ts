// A local stand-in for Firebase Cloud Messaging's HTTP v1 API and Google's token endpoint:
// it checks the service account's signed assertion with the account's public key, hands out
// access tokens, and takes messages:send as FCM does, answering each device token as the test
// scripts it (an error once or always, with Retry-After).
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Recorded for accepted sends only; `token` repeats `message.token` so a test can filter by device
 * without reaching into the message.
 */
export interface SentMessage {
  token: string
  message: Record<string, unknown>
}

/**
 * `errorCode` fills both `error.status` and the single `details` entry; without it the answer says
 * INTERNAL with empty details. `retryAfter` is a string because it goes into the header unchanged.
 */
export interface ScriptedAnswer {
  status: number
  errorCode?: string
  retryAfter?: string
}

export interface FakeFcm {
  /** Base URL ending "/", as PUSH_FCM_URL takes it. */
  url: string
  /** A service-account file naming this fake's token endpoint. */
  credentialsPath: string
  projectId: string
  /**
   * In order of acceptance. A send answered 401, 404 or with a scripted error leaves no entry
   * here.
   */
  sent: SentMessage[]
  /**
   * Counts successful exchanges only, so a test can tell whether the sender reuses its access
   * token or fetches a new one.
   */
  tokensIssued: number
  /** Answers for a device token: each scripted answer once, in order, then 200. */
  script(deviceToken: string, ...answers: ScriptedAnswer[]): void
  /** A device token FCM no longer knows: 404 UNREGISTERED every time. */
  unregister(deviceToken: string): void
  /** Holds each send this long before answering. */
  delayMs: number
  close(): Promise<void>
}

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * The signature covers the first two segments as they were sent, still base64url encoded, so it is
 * checked over that text before the claims are decoded. A missing segment or a wrong signature
 * gives undefined; comparing issuer and scope is left to the caller.
 */
function verifiedAssertion(assertion: string, publicKey: string): Record<string, unknown> | undefined {
  const [header, claims, signature] = assertion.split('.')
  if (header === undefined || claims === undefined || signature === undefined) return undefined
  const verify = createVerify('RSA-SHA256')
  verify.update(`${header}.${claims}`)
  if (!verify.verify(publicKey, Buffer.from(signature, 'base64url'))) return undefined
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>
}

export async function startFakeFcm(): Promise<FakeFcm> {
  // Each start makes its own key pair: the private half goes into the credentials file, the public
  // half stays here. An assertion signed with another instance's file is therefore refused.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString()
  const projectId = 'tarnwick-test'
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`
  // Tokens are added and never removed, so one stays accepted for the life of the fake whatever
  // `expires_in` says.
  const accessTokens = new Set<string>()
  const scripts = new Map<string, ScriptedAnswer[]>()
  const unregistered = new Set<string>()

  // The request handler and the caller share this one object, so a test may change `delayMs`
  // between sends. `url` and `credentialsPath` stay blank until the port is known.
  const fake: FakeFcm = {
    url: '',
    credentialsPath: '',
    projectId,
    sent: [],
    tokensIssued: 0,
    delayMs: 0,
    // Appends to what is still queued: `script(d, a)` and then `script(d, b)` answers a, then b,
    // then 200.
    script: (deviceToken, ...answers) => { scripts.set(deviceToken, [...(scripts.get(deviceToken) ?? []), ...answers]) },
    unregister: (deviceToken) => { unregistered.add(deviceToken) },
    // Open connections are cut first, since `server.close` calls back only once they have all
    // ended and a kept-alive or delayed one would hold up the teardown.
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()) }),
  }

  const server: Server = createServer((request, response) => {
    void (async () => {
      const body = await bodyOf(request)
      const json = (status: number, value: unknown, headers: Record<string, string> = {}) => {
        response.writeHead(status, { 'content-type': 'application/json', ...headers })
        response.end(JSON.stringify(value))
      }
      if (request.method === 'POST' && request.url === '/token') {
        const form = new URLSearchParams(body)
        const claims = form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer'
          ? verifiedAssertion(form.get('assertion') ?? '', publicPem) : undefined
        if (!claims || claims.iss !== clientEmail || claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging') {
          return json(400, { error: 'invalid_grant' })
        }
        const token = randomBytes(16).toString('hex')
        accessTokens.add(token)
        fake.tokensIssued += 1
        return json(200, { access_token: token, expires_in: 3600, token_type: 'Bearer' })
      }
      if (request.method === 'POST' && request.url === `/v1/projects/${projectId}/messages:send`) {
        const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1]
        // Checked before the scripts are read, so a send with a bad access token does not use up a
        // scripted answer.
        if (bearer === undefined || !accessTokens.has(bearer)) return json(401, { error: { status: 'UNAUTHENTICATED' } })
        const { message } = JSON.parse(body) as { message: Record<string, unknown> & { token: string } }
        if (fake.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fake.delayMs))
        // Looked up after the delay and before the scripts: a token unregistered while a send is
        // held still gets 404, and its queued answers stay untouched.
        if (unregistered.has(message.token)) {
          return json(404, { error: { status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } })
        }
        // `shift` takes the answer off the stored queue; an empty or absent queue gives undefined
        // and the send is accepted.
        const scripted = scripts.get(message.token)?.shift()
        if (scripted) {
          return json(scripted.status, { error: { status: scripted.errorCode ?? 'INTERNAL', details: scripted.errorCode ? [{ errorCode: scripted.errorCode }] : [] } },
            scripted.retryAfter !== undefined ? { 'retry-after': scripted.retryAfter } : {})
        }
        fake.sent.push({ token: message.token, message })
        // The message was pushed just before, so numbering starts at 1: the first accepted send is
        // named `messages/1`.
        return json(200, { name: `projects/${projectId}/messages/${String(fake.sent.length)}` })
      }
      json(404, { error: { status: 'NOT_FOUND' } })
    })()
  })
  // Port 0 lets the system pick a free port, so several fakes can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('the fake FCM has no port')
  fake.url = `http://127.0.0.1:${String(address.port)}/`
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-fcm-'))
  fake.credentialsPath = join(dir, 'service-account.json')
  // Written last because `token_uri` needs the final URL.
  writeFileSync(fake.credentialsPath, JSON.stringify({
    type: 'service_account', project_id: projectId, private_key_id: 'test-key', client_email: clientEmail,
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), token_uri: `${fake.url}token`,
  }))
  return fake
}
