import type { AnswerHeaders, Http, OnAnswer } from '../services/http'

export interface RecordedRequest {
  method: 'GET' | 'POST'
  kind: 'get' | 'post' | 'postHeaders'
  path: string
  body: unknown
  headers: Record<string, string> | null
  onSuccess?: OnAnswer
  onFailure?: OnAnswer
  answered: boolean
}

/**
 * Records what a screen sends and lets the test answer each request, in any order.
 * 2xx goes to onSuccess; anything else to onFailure (401/403 are ovraHttp's own business and
 * never reach a screen, so they are not answered here).
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = []

  get(path: string, onSuccess?: OnAnswer, onFailure?: OnAnswer): void {
    this.requests.push({ method: 'GET', kind: 'get', path, body: undefined, headers: null, onSuccess, onFailure, answered: false })
  }

  post(body: unknown, path: string, onSuccess?: OnAnswer, onFailure?: OnAnswer): void {
    this.requests.push({ method: 'POST', kind: 'post', path, body, headers: null, onSuccess, onFailure, answered: false })
  }

  postHeaders(headers: Record<string, string>, body: string, path: string, onSuccess?: OnAnswer, onFailure?: OnAnswer): void {
    this.requests.push({ method: 'POST', kind: 'postHeaders', path, body, headers, onSuccess, onFailure, answered: false })
  }

  /** Unanswered requests whose path matches (exactly, or by the pattern). */
  pending(path?: string | RegExp): RecordedRequest[] {
    return this.requests.filter((r) => !r.answered && matches(r.path, path))
  }

  paths(): string[] {
    return this.requests.map((r) => r.path)
  }

  /** Answers the oldest unanswered request with this path. */
  answer(path: string | RegExp, status: number, body: unknown = '', headers: AnswerHeaders = {}): RecordedRequest {
    const request = this.pending(path)[0]
    if (!request) throw new Error(`no pending request for ${String(path)}; sent: ${this.paths().join(', ')}`)
    request.answered = true
    const callback = status >= 200 && status < 300 ? request.onSuccess : request.onFailure
    callback?.(body, status, headers)
    return request
  }

  /** A request that got no answer at all (network down). */
  fail(path: string | RegExp): RecordedRequest {
    return this.answer(path, 0, '')
  }
}

function matches(actual: string, wanted?: string | RegExp): boolean {
  if (wanted === undefined) return true
  return typeof wanted === 'string' ? actual === wanted : wanted.test(actual)
}
