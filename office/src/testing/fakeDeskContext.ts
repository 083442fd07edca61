// A desk's context for tests in Node: an API that records each call and waits for the test to
// answer it (read by the call's own reader, as the real client reads it), recorded navigation,
// toasts on fake timers, and the staff member and classes the test names.
import type { HeldSection, StaffMember } from '../../../shared/api/office/session'
import { FakeTimers } from '../../../src/testing/fakeTimers'
import { createToaster, type Toaster } from '../../../src/ui/toasts'
import type { DeskContext } from '../app/deskContext'
import { UNEXPECTED, type AnswerReader, type OfficeAnswer, type OfficeHttp, type OfficeRequest } from '../services/officeHttp'

export interface SentCall extends OfficeRequest {
  answered: boolean
  answer(status: number, body: unknown): void
}

export class FakeOfficeHttp implements OfficeHttp {
  readonly sent: SentCall[] = []

  request<T>(request: OfficeRequest, read: AnswerReader<T>): Promise<OfficeAnswer<T>> {
    return new Promise((resolve) => {
      const call: SentCall = {
        ...request,
        answered: false,
        answer(status, body) {
          call.answered = true
          if (status < 200 || status >= 300) {
            const message = typeof body === 'object' && body !== null && 'message' in body ? String(body.message) : `status ${String(status)}`
            resolve({ ok: false, status, message })
            return
          }
          const value = read(body)
          resolve(value === null ? { ok: false, status, message: UNEXPECTED } : { ok: true, status, body: value })
        },
      }
      this.sent.push(call)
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

  /** Calls not answered yet whose path matches (exactly, or by the pattern). */
  pending(path?: string | RegExp): SentCall[] {
    return this.sent.filter((call) => !call.answered && (path === undefined || (typeof path === 'string' ? call.path === path : path.test(call.path))))
  }

  /** Answers the only pending call matching the path, then lets the caller go on. */
  async reply(path: string | RegExp, status: number, body: unknown): Promise<void> {
    const calls = this.pending(path)
    if (calls.length !== 1) throw new Error(`${String(calls.length)} pending calls match ${String(path)}: ${this.sent.map((c) => c.path).join(', ')}`)
    calls[0]!.answer(status, body)
    await settle()
  }
}

/** Lets answered calls' callers run to their next wait. */
export const settle = (): Promise<void> => new Promise((resolve) => { setTimeout(resolve, 0) })

export interface FakeDeskContext extends DeskContext {
  http: FakeOfficeHttp
  toasts: Toaster
  visited: string[]
  timers: FakeTimers
}

export function fakeDeskContext(options: { staff?: StaffMember; sections?: HeldSection[]; query?: Record<string, string>; params?: Record<string, string> } = {}): FakeDeskContext {
  const timers = new FakeTimers()
  const visited: string[] = []
  return {
    http: new FakeOfficeHttp(),
    navigation: { go: (path) => { visited.push(path) } },
    toasts: createToaster(timers),
    staff: options.staff ?? { id: 'STF202', name: 'Priya Sharma', roles: ['CLASS_TEACHER', 'SUBJECT_TEACHER'] },
    sections: options.sections ?? [{ id: 'SEC-VI-A', name: 'VI A', classTeacher: true, subjects: [] }],
    params: options.params ?? {},
    query: options.query ?? {},
    visited,
    timers,
  }
}
