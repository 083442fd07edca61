// Firebase Cloud Messaging's HTTP v1 API: one POST per message and device to
// {PUSH_FCM_URL}v1/projects/{project_id}/messages:send, with an OAuth access token that
// google-auth-library gets for the service account (a JWT it signs with the account's key,
// sent to the token endpoint the account file names as token_uri). Android devices get an
// Android message; iPhones an APNs one, which FCM relays.
import { readFileSync } from 'node:fs'
import { JWT } from 'google-auth-library'
import type { PushMessage, PushOutcome, PushSender } from './sender.js'

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
// The token endpoint google-auth-library asks; a service-account file may name another.
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token'

export interface ServiceAccount {
  projectId: string
  clientEmail: string
  privateKey: string
  tokenUri: string
}

/** Reads the service-account file Firebase's console hands out; throws naming what is missing. */
export function readServiceAccount(path: string): ServiceAccount {
  const json = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>
  const field = (name: string): string => {
    const value = json[name]
    if (typeof value !== 'string' || value === '') throw new Error(`The push service account file ${path} has no ${name}`)
    return value
  }
  return { projectId: field('project_id'), clientEmail: field('client_email'), privateKey: field('private_key'), tokenUri: field('token_uri') }
}

/** The message as FCM takes it: the screen and the student travel as data for the app's push handler. */
export function fcmMessage(message: PushMessage): Record<string, unknown> {
  const data = { route: message.route, studentId: message.studentId, messageId: message.messageId }
  const notification = { title: message.title, body: message.body }
  return message.osType === 'APPLE'
    ? { token: message.token, notification, data, apns: { headers: { 'apns-priority': '10' }, payload: { aps: { sound: 'default' } } } }
    : { token: message.token, notification, data, android: { priority: 'high' } }
}

/** Seconds of a Retry-After header (a number or an HTTP date), as milliseconds. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined
  const seconds = Number(header)
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000
  const at = Date.parse(header)
  return Number.isNaN(at) ? undefined : Math.max(0, at - now)
}

interface FcmError { error?: { status?: string; message?: string; details?: Array<{ errorCode?: string }> } }

export function outcomeOf(status: number, body: unknown, retryAfter: string | null): PushOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' }
  const error = (body as FcmError | null)?.error
  const code = error?.details?.find((d) => d.errorCode !== undefined)?.errorCode ?? error?.status ?? String(status)
  const reason = `FCM ${String(status)} ${code}`
  if (status === 429 || status >= 500) return { kind: 'retry', afterMs: retryAfterMs(retryAfter), reason }
  if (code === 'UNREGISTERED' || code === 'INVALID_ARGUMENT' || status === 404) return { kind: 'unregistered', reason }
  return { kind: 'failed', reason }
}

export class FcmSender implements PushSender {
  private readonly auth: JWT
  private readonly sendUrl: string

  constructor(account: ServiceAccount, baseUrl: string) {
    // google-auth-library asks Google's token endpoint; the account's token_uri is where its
    // tokens come from (the same one for Google's accounts, a local stand-in in tests).
    this.auth = new JWT({ email: account.clientEmail, key: account.privateKey, scopes: [SCOPE] })
    this.auth.transporter.interceptors.request.add({
      resolved: async (options) => {
        if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(account.tokenUri)
        return options
      },
    })
    this.sendUrl = new URL(`v1/projects/${encodeURIComponent(account.projectId)}/messages:send`, baseUrl).toString()
  }

  async send(message: PushMessage): Promise<PushOutcome> {
    let token: string | null | undefined
    try {
      token = (await this.auth.getAccessToken()).token
    } catch (error) {
      return { kind: 'retry', reason: `no access token: ${error instanceof Error ? error.message : String(error)}` }
    }
    if (!token) return { kind: 'retry', reason: 'no access token' }
    let response: Response
    try {
      response = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message: fcmMessage(message) }),
        signal: AbortSignal.timeout(15_000),
      })
    } catch (error) {
      return { kind: 'retry', reason: `FCM unreachable: ${error instanceof Error ? error.message : String(error)}` }
    }
    const body: unknown = await response.json().catch(() => null)
    // An access token refused before it expired (revoked, clock skew): the next try gets another.
    if (response.status === 401) this.auth.credentials = {}
    return response.status === 401 ? { kind: 'retry', reason: 'FCM 401' } : outcomeOf(response.status, body, response.headers.get('retry-after'))
  }
}
