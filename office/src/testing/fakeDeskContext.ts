// A desk's context for tests in Node: an OfficeHttp that records each call and lets the test
// answer it (in any order, as the server might), the navigation it asked for, and toasts.
import type { HeldSection, StaffMember } from '../../../shared/api/office/session'
import { FakeTimers } from '../../../src/testing/fakeTimers'
import { createToaster } from '../../../src/ui/toasts'
import type { DeskContext } from '../app/deskContext'
import { refusalMessage, UNEXPECTED, type AnswerReader, type OfficeAnswer, type OfficeHttp, type OfficeRequest } from '../services/officeHttp'

export interface FakeCall {
  method: OfficeRequest['method']
  path: string
  json: unknown
  answered: boolean
  /** Answers the call as the server would: a 2xx body is read by the call's reader, anything else is a refusal. */
  answer(status: number, body: unknown): Promise<void>
}

export class FakeOfficeHttp implements OfficeHttp {
  readonly calls: FakeCall[] = []

  request<T>(request: OfficeRequest, read: AnswerReader<T>): Promise<OfficeAnswer<T>> {
    return new Promise((resolve) => {
      const call: FakeCall = {
        method: request.method,
        path: request.path,
        json: request.json,
        answered: false,
        async answer(status, body) {
          call.answered = true
          if (status < 200 || status >= 300) resolve({ ok: false, status, message: refusalMessage(body, status) })
          else {
            const value = read(body)
            resolve(value === null ? { ok: false, status, message: UNEXPECTED } : { ok: true, status, body: value })
          }
          // Lets the screen's code after its await run before the test looks.
          await new Promise((done) => setTimeout(done, 0))
        },
      }
      this.calls.push(call)
    })
  }

  get<T>(path: string, read: AnswerReader<T>) { return this.request({ method: 'GET', path }, read) }
  post<T>(path: string, json: unknown, read: AnswerReader<T>) { return this.request({ method: 'POST', path, json }, read) }
  put<T>(path: string, json: unknown, read: AnswerReader<T>) { return this.request({ method: 'PUT', path, json }, read) }

  /** The unanswered calls, oldest first, of a path (all when not told). */
  pending(path?: string): FakeCall[] {
    return this.calls.filter((call) => !call.answered && (path === undefined || call.path === path))
  }

  /** The oldest unanswered call of the path; fails the test when there is none. */
  next(path: string): FakeCall {
    const call = this.pending(path)[0]
    if (!call) throw new Error(`no call to ${path} is waiting; calls: ${this.calls.map((c) => `${c.method} ${c.path}`).join(', ')}`)
    return call
  }
}

export interface FakeDeskContext extends DeskContext {
  http: FakeOfficeHttp
  visited: string[]
}

export function fakeDeskContext(options: { staff: StaffMember; sections: HeldSection[]; params?: Record<string, string>; query?: Record<string, string> }): FakeDeskContext {
  const visited: string[] = []
  return {
    http: new FakeOfficeHttp(),
    navigation: { go: (path) => { visited.push(path) } },
    toasts: createToaster(new FakeTimers()),
    staff: options.staff,
    sections: options.sections,
    params: options.params ?? {},
    query: options.query ?? {},
    visited,
  }
}
