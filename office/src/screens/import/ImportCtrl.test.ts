/*
 * Runs the import desk against a fake HTTP client that answers from a queue, so a test queues an
 * answer before it triggers the request. The client records what was sent, and the screen helper
 * hands the tests the controller, that client and the list of toast texts. The tests cover sending
 * a file, the ways a send can fail, the clearing of an old answer, and the one-time password.
 */
import { describe, expect, it } from 'vitest'
import type { ImportAnswer } from '../../../../shared/api/office/imports'
import type { DeskContext } from '../../app/deskContext'
import type { AnswerReader, OfficeAnswer, OfficeHttp, OfficeRequest } from '../../services/officeHttp'
import { ImportCtrl } from './ImportCtrl'

/** Records each request and answers it with what the test queued: a status and a body, read as the real client reads them. */
class FakeOfficeHttp implements OfficeHttp {
  readonly sent: OfficeRequest[] = []
  private readonly queued: { status: number; body: unknown }[] = []

  /**
   * Answers are used in the order they were queued, whatever path is asked for.
   */
  answerNext(status: number, body: unknown): void {
    this.queued.push({ status, body })
  }

  async request<T>(request: OfficeRequest, read: AnswerReader<T>): Promise<OfficeAnswer<T>> {
    this.sent.push(request)
    const next = this.queued.shift()
    // A request the test did not prepare for rejects, so an unexpected call does not pass
    // silently.
    if (!next) throw new Error(`nothing queued for ${request.path}`)
    await Promise.resolve()
    if (next.status < 200 || next.status >= 300) {
      // A failure body without a message, such as an import answer listing refused rows, gets a
      // fallback like "status 422".
      const message = typeof next.body === 'object' && next.body !== null && 'message' in next.body ? String(next.body.message) : `status ${String(next.status)}`
      // The raw body goes along with the failure, since the controller reads the refused rows of a
      // 422 from it.
      return { ok: false, status: next.status, message, body: next.body }
    }
    const value = read(next.body)
    // A 2xx body the reader turns down becomes a failure too, so success means the body had the
    // expected shape.
    return value === null ? { ok: false, status: next.status, message: 'unexpected' } : { ok: true, status: next.status, body: value }
  }

  get<T>(path: string, read: AnswerReader<T>) { return this.request({ method: 'GET', path }, read) }
  post<T>(path: string, json: unknown, read: AnswerReader<T>) { return this.request({ method: 'POST', path, json }, read) }
  put<T>(path: string, json: unknown, read: AnswerReader<T>) { return this.request({ method: 'PUT', path, json }, read) }
  file(path: string) { return this.request({ method: 'GET', path }, (body) => (body instanceof Blob ? body : null)) }
}

function screen() {
  const http = new FakeOfficeHttp()
  const toasts: string[] = []
  const ctx: DeskContext = {
    http,
    navigation: { go: () => undefined },
    toasts: { list: [], show: (text) => { toasts.push(text); return toasts.length }, dismiss: () => undefined, tap: () => undefined },
    staff: { id: 'STF201', name: 'Lakshmi Narayan', roles: ['ADMIN'] },
    sections: [],
    params: {},
    query: {},
  }
  return { ctrl: new ImportCtrl(ctx), http, toasts }
}

/**
 * Starts from zero counts and no errors, so a test names only the fields it cares about.
 */
const answer = (fields: Partial<ImportAnswer>): ImportAnswer => ({ created: 0, updated: 0, unchanged: 0, errors: [], ...fields })
const CSV = 'admissionId,firstName\nA/1,Tara\n'

describe('ImportCtrl', () => {
  it('sends the file as CSV to its kind and shows the counts', async () => {
    const { ctrl, http, toasts } = screen()
    await ctrl.enter()
    expect(ctrl.loadState).toBe('ready')
    expect(ctrl.canSend).toBe(false)
    ctrl.choose('students')
    ctrl.text = CSV
    http.answerNext(200, answer({ created: 2, updated: 1, unchanged: 3 }))
    const sending = ctrl.send()
    // send() runs up to its first await before it returns, so busy is already set here, although
    // the text is filled in.
    expect(ctrl.canSend).toBe(false)
    await sending
    // Comparing the whole list also shows that entering the screen sent nothing.
    expect(http.sent).toEqual([{ method: 'POST', path: 'api/v1/import/students', text: { body: CSV, type: 'text/csv' } }])
    expect(ctrl.counts).toEqual({ kind: 'students', created: 2, updated: 1, unchanged: 3 })
    expect(ctrl.errors).toEqual([])
    expect(toasts).toEqual(['Students imported'])
    // The text stays after a successful import and busy is cleared, so the same file can be sent
    // again.
    expect(ctrl.canSend).toBe(true)
  })

  it('shows the refused rows of a 422, and a readable message for any other failure', async () => {
    const { ctrl, http } = screen()
    ctrl.text = CSV
    const errors = [{ line: 3, message: 'Bad dateOfBirth "2010-02-30": a date written YYYY-MM-DD' }]
    const cases: [number, unknown, ImportAnswer['errors'], string][] = [
      [422, answer({ errors }), errors, ''],
      [403, { statusCode: 403, message: "This is for the school's administrator" }, [], "This is for the school's administrator"],
      [413, { statusCode: 413, message: 'Request body is too large' }, [], 'Request body is too large'],
      // A 422 of another shape (the body schema's own refusal) says what the server said.
      [422, { statusCode: 422, message: 'Password must have at least 8 characters.' }, [], 'Password must have at least 8 characters.'],
    ]
    // One controller goes through all the cases, so the rows from the first 422 must be cleared by
    // the second send for its empty list to match.
    for (const [status, body, rows, message] of cases) {
      http.answerNext(status, body)
      await ctrl.send()
      // For the first case the message stays empty although the client supplied "status 422":
      // refused rows take its place. The status labels a failing case.
      expect([ctrl.errors, ctrl.message, ctrl.counts], String(status)).toEqual([rows, message, null])
    }
  })

  it('reads a chosen file, and forgets the last answer when the kind or the file changes', async () => {
    const { ctrl, http } = screen()
    ctrl.text = CSV
    http.answerNext(200, answer({ created: 1 }))
    await ctrl.send()
    await ctrl.chooseFile({ name: 'parents.csv', text: () => Promise.resolve('mobile,name,admissionIds\n') })
    // The counts of the earlier import are gone as soon as another file is chosen, before anything
    // is sent.
    expect([ctrl.fileName, ctrl.text, ctrl.counts]).toEqual(['parents.csv', 'mobile,name,admissionIds\n', null])
    http.answerNext(422, answer({ errors: [{ line: 1, message: 'Missing column admissionIds' }] }))
    await ctrl.send()
    // Changing the kind drops the refused rows and switches the columns, while the text is kept.
    ctrl.choose('parents')
    expect([ctrl.kind, ctrl.errors, ctrl.columns.map((c) => c.name)]).toEqual(['parents', [], ['mobile', 'email', 'name', 'admissionIds']])
    // A rejected read is caught inside chooseFile, so this await does not throw and the failure
    // shows up as a message.
    await ctrl.chooseFile({ name: 'broken.csv', text: () => Promise.reject(new Error('gone')) })
    expect(ctrl.message).toBe('The file broken.csv could not be read.')
  })

  it('makes a staff member\'s one-time password and shows it, or the server\'s refusal', async () => {
    const { ctrl, http } = screen()
    expect(ctrl.canIssue).toBe(false)
    // The spaces are trimmed before the path is built but the capitals are kept; the username
    // shown afterwards is the one in the answer.
    ctrl.username = ' Meena.Iyer '
    http.answerNext(200, { username: 'meena.iyer', password: 'Xy7_secret-pass1' })
    await ctrl.issuePassword()
    expect(http.sent[0]).toEqual({ method: 'POST', path: 'api/v1/import/staff/Meena.Iyer/password' })
    expect(ctrl.issued).toEqual({ username: 'meena.iyer', password: 'Xy7_secret-pass1' })
    // The first password must not stay on show after a refusal: issued is reset to null before
    // each request goes out.
    http.answerNext(404, { statusCode: 404, message: 'No staff member has this username' })
    await ctrl.issuePassword()
    expect([ctrl.issued, ctrl.passwordMessage]).toEqual([null, 'No staff member has this username'])
  })
})
