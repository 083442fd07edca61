// A desk's context for its logic tests in Node: an API that records each call and lets the
// test answer it (in any order, as the server would: a status and a body, read by the call's
// own reader), recorded navigation, and toasts on fake timers.
import type { HeldSection, StaffMember } from '../../../shared/api/office/session'
import { FakeTimers } from '../../../src/testing/fakeTimers'
import { createToaster, type Toaster } from '../../../src/ui/toasts'
import type { DeskContext } from '../app/deskContext'
import { refusalMessage, UNEXPECTED, type AnswerReader, type OfficeAnswer, type OfficeHttp, type OfficeRequest } from '../services/officeHttp'

export interface RecordedCall extends OfficeRequest {
  answered: boolean
  settle(status: number, body: unknown): void
}

export class FakeOfficeHttp implements OfficeHttp {
  readonly calls: RecordedCall[] = []

  request<T>(request: OfficeRequest, read: AnswerReader<T>): Promise<OfficeAnswer<T>> {
    return new Promise((resolve) => {
      const call: RecordedCall = {
        ...request,
        answered: false,
        settle(status, body) {
          call.answered = true
          if (status < 200 || status >= 300) return resolve({ ok: false, status, message: refusalMessage(body, status) })
          const value = read(body)
          resolve(value === null ? { ok: false, status, message: UNEXPECTED } : { ok: true, status, body: value })
        },
      }
      this.calls.push(call)
    })
  }

  get<T>(path: string, read: AnswerReader<T>) { return this.request({ method: 'GET', path }, read) }
  post<T>(path: string, json: unknown, read: AnswerReader<T>) { return this.request({ method: 'POST', path, json }, read) }
  put<T>(path: string, json: unknown, read: AnswerReader<T>) { return this.request({ method: 'PUT', path, json }, read) }

  /** Calls not answered yet whose path matches (exactly, or by the pattern). */
  pending(path?: string | RegExp): RecordedCall[] {
    return this.calls.filter((c) => !c.answered && (path === undefined || (typeof path === 'string' ? c.path === path : path.test(c.path))))
  }

  /** Answers the oldest unanswered call of the path, and lets the screen take the answer in. */
  async answer(path: string | RegExp, status: number, body: unknown = ''): Promise<RecordedCall> {
    const call = this.pending(path)[0]
    if (!call) throw new Error(`no pending call for ${String(path)}; sent: ${this.calls.map((c) => c.path).join(', ')}`)
    call.settle(status, body)
    await settled()
    return call
  }
}

/** Lets every continuation waiting on answers already given run. */
export const settled = (): Promise<void> => new Promise((resolve) => { setTimeout(resolve, 0) })

export interface FakeDeskContext extends DeskContext {
  http: FakeOfficeHttp
  toasts: Toaster
  visited: string[]
}

export function fakeDeskContext(options: { staff?: StaffMember; sections?: HeldSection[]; query?: Record<string, string> } = {}): FakeDeskContext {
  const visited: string[] = []
  return {
    http: new FakeOfficeHttp(),
    navigation: { go: (path) => { visited.push(path) } },
    toasts: createToaster(new FakeTimers()),
    staff: options.staff ?? { id: 'STF202', name: 'Priya Sharma', roles: ['CLASS_TEACHER', 'SUBJECT_TEACHER'] },
    sections: options.sections ?? [],
    params: {},
    query: options.query ?? {},
    visited,
  }
}
