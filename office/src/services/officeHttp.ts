// The console's one road to its API, on the console's own origin: paths are relative to the
// console's base (/office/), so `api/v1/me` is office/api/v1/me on the tenant server. Each call
// carries the staff member's token; a 401 to a call that carried one means the session has
// ended, and the console goes back to sign-in. Every other refusal comes back with the
// server's readable message, which screens show as text.
import type { AnswerReader } from '../../../src/services/loadAnswer'

export type { AnswerReader }

export type OfficeAnswer<T> =
  | { ok: true; status: number; body: T }
  /** `body`: the refusal as the server sent it, for a screen that reads more than its message (an import's rows). */
  | { ok: false; status: number; message: string; body?: unknown }

export interface OfficeRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  path: string
  /** Sent as JSON. */
  json?: unknown
  /** Sent as it is, with its content type (a CSV file). */
  text?: { body: string; type: string }
  /** Without the token: the sign-in itself, whose 401 is a wrong password. */
  anonymous?: boolean
}

export interface OfficeHttp {
  request<T>(request: OfficeRequest, read: AnswerReader<T>): Promise<OfficeAnswer<T>>
  get<T>(path: string, read: AnswerReader<T>): Promise<OfficeAnswer<T>>
  post<T>(path: string, json: unknown, read: AnswerReader<T>): Promise<OfficeAnswer<T>>
  put<T>(path: string, json: unknown, read: AnswerReader<T>): Promise<OfficeAnswer<T>>
  /** A file the console shows itself (a student's uploaded picture or video), as its bytes. */
  file(path: string): Promise<OfficeAnswer<Blob>>
}

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>

export interface OfficeHttpDeps {
  /** The console's base address, ending "/" (import.meta.env.BASE_URL). */
  base: string
  fetch: FetchFn
  token(): string | null
  /** A call made with the token was answered 401. */
  sessionEnded(): void
  timeoutMs: number
}

export const UNREACHABLE = "The school's server could not be reached. Check the connection and try again."
export const UNEXPECTED = "The school's server answered something unexpected."
export const SESSION_ENDED = 'Your session has ended. Please sign in again.'

/** An answer that has no body to read (a 204): any body will do. */
export const noBody: AnswerReader<true> = () => true

/** A path with its query; keys whose value is undefined or empty are left out. */
export function withQuery(path: string, query: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, String(value))
  const text = params.toString()
  return text === '' ? path : `${path}?${text}`
}

async function bodyOf(response: Response): Promise<unknown> {
  const text = await response.text()
  if (text === '' || !(response.headers.get('content-type') ?? '').includes('json')) return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** The server's readable message of a refusal, or a fixed one naming the status. */
export function refusalMessage(body: unknown, status: number): string {
  const message = typeof body === 'object' && body !== null && 'message' in body ? body.message : undefined
  if (typeof message === 'string' && message.trim() !== '') return message
  return `The school's server refused the request (status ${String(status)}).`
}

export function createOfficeHttp(deps: OfficeHttpDeps): OfficeHttp {
  async function request<T>(req: OfficeRequest, read: AnswerReader<T>, binary = false): Promise<OfficeAnswer<T>> {
    const token = req.anonymous === true ? null : deps.token()
    const headers: Record<string, string> = { Accept: binary ? '*/*' : 'application/json' }
    if (token !== null) headers.Authorization = `Bearer ${token}`
    let body: string | undefined
    if (req.json !== undefined) {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(req.json)
    } else if (req.text !== undefined) {
      headers['Content-Type'] = req.text.type
      body = req.text.body
    }
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), deps.timeoutMs)
    let response: Response
    let answer: unknown
    try {
      response = await deps.fetch(deps.base + req.path, { method: req.method, headers, body, signal: controller.signal, credentials: 'same-origin' })
      answer = binary && response.ok ? await response.blob() : await bodyOf(response)
    } catch {
      return { ok: false, status: 0, message: UNREACHABLE }
    } finally {
      clearTimeout(timer)
    }
    const { status } = response
    if (status === 401 && token !== null) {
      deps.sessionEnded()
      return { ok: false, status, message: SESSION_ENDED }
    }
    if (status < 200 || status >= 300) return { ok: false, status, message: refusalMessage(answer, status), body: answer }
    const value = read(answer)
    return value === null ? { ok: false, status, message: UNEXPECTED } : { ok: true, status, body: value }
  }
  return {
    request,
    get: (path, read) => request({ method: 'GET', path }, read),
    post: (path, json, read) => request({ method: 'POST', path, json }, read),
    put: (path, json, read) => request({ method: 'PUT', path, json }, read),
    file: (path) => request({ method: 'GET', path }, (body) => (body instanceof Blob ? body : null), true),
  }
}
