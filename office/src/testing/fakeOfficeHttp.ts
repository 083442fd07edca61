// The console's http in tests: records each call and lets the test answer it, in any order,
// through the same reading of answers as the real one.
import {
  refusalMessage, UNEXPECTED, UNREACHABLE, type AnswerReader, type OfficeAnswer, type OfficeHttp, type OfficeRequest,
} from '../services/officeHttp'

export interface RecordedCall {
  request: OfficeRequest
  answered: boolean
  settle(status: number, body: unknown): void
}

export class FakeOfficeHttp implements OfficeHttp {
  readonly calls: RecordedCall[] = []

  request<T>(request: OfficeRequest, read: AnswerReader<T>): Promise<OfficeAnswer<T>> {
    return new Promise((resolve) => {
      const call: RecordedCall = {
        request,
        answered: false,
        settle: (status, body) => {
          call.answered = true
          if (status === 0) return resolve({ ok: false, status, message: UNREACHABLE })
          if (status < 200 || status >= 300) return resolve({ ok: false, status, message: refusalMessage(body, status) })
          const value = read(body)
          resolve(value === null ? { ok: false, status, message: UNEXPECTED } : { ok: true, status, body: value })
        },
      }
      this.calls.push(call)
    })
  }

  get<T>(path: string, read: AnswerReader<T>): Promise<OfficeAnswer<T>> {
    return this.request({ method: 'GET', path }, read)
  }

  post<T>(path: string, json: unknown, read: AnswerReader<T>): Promise<OfficeAnswer<T>> {
    return this.request({ method: 'POST', path, json }, read)
  }

  put<T>(path: string, json: unknown, read: AnswerReader<T>): Promise<OfficeAnswer<T>> {
    return this.request({ method: 'PUT', path, json }, read)
  }

  /** Answered with a Blob body, as the real one reads a file. */
  file(path: string): Promise<OfficeAnswer<Blob>> {
    return this.request({ method: 'GET', path }, (body) => (body instanceof Blob ? body : null))
  }

  /** Unanswered calls whose path matches (exactly, or by the pattern). */
  pending(path?: string | RegExp): RecordedCall[] {
    return this.calls.filter((c) => !c.answered && (path === undefined || (typeof path === 'string' ? c.request.path === path : path.test(c.request.path))))
  }

  /**
   * Answers the oldest unanswered call of this path (waiting a few turns for one that code on its
   * way, a router guard, is about to make), then lets the caller's await go on.
   */
  async answer(path: string | RegExp, status: number, body: unknown = ''): Promise<RecordedCall> {
    let call = this.pending(path)[0]
    for (let turn = 0; turn < 20 && !call; turn++) {
      await settled()
      call = this.pending(path)[0]
    }
    if (!call) throw new Error(`no pending call for ${String(path)}; sent: ${this.calls.map((c) => c.request.path).join(', ')}`)
    call.settle(status, body)
    await settled()
    return call
  }
}

/** Lets every promise waiting on an answer run on. */
export const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))
