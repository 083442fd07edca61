/*
 * Takes the sign-in form through its two requests, the sign-in itself and then the reading of the
 * staff member's classes, with a fake HTTP service and a session kept in memory. setUp builds the
 * form filled in and records each address it opens. The tests check that the form leaves for
 * another page after both requests succeed, and that a failure at either one keeps the form
 * usable. The last table checks which addresses may be opened afterwards.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { FakeOfficeHttp } from '../../testing/fakeOfficeHttp'
import { CLASS_TEACHER, VI_A } from '../../testing/fakeDeskContext'
import { OfficeSession, storageTokens } from '../../services/officeSession'
import { afterSignIn, SignInCtrl } from './SignInCtrl'

function setUp(next?: string, notice = '') {
  const items = new Map<string, string>()
  // A Map stands in for the browser's storage and, like it, answers null for a missing key.
  const tokens = storageTokens({ getItem: (k) => items.get(k) ?? null, setItem: (k, v) => { items.set(k, v) }, removeItem: (k) => { items.delete(k) } })
  const session = new OfficeSession(tokens)
  // Must be set before the form is built, because its constructor reads the notice once.
  session.state.notice = notice
  const http = new FakeOfficeHttp()
  session.attach(http)
  const visits: string[] = []
  const screen = reactive(new SignInCtrl({ http, session, navigation: { go: (path) => { visits.push(path) } }, next }))
  // The spaces show that the username is trimmed when sent, while the field itself keeps them.
  screen.username = ' priya.sharma '
  screen.password = 'tarnwick123'
  return { screen, http, tokens, session, visits }
}

describe('SignInCtrl', () => {
  it('signs in without the old token, reads the classes, and opens the address asked for', async () => {
    const { screen, http, tokens, session, visits } = setUp('/leaves?status=INITIAL')
    // Not awaited: signIn runs up to its request at once, so busy is already true on the next
    // line.
    const done = screen.signIn()
    expect(screen.busy).toBe(true)
    expect(screen.canSubmit).toBe(false)
    // A second press while the first runs sends nothing more.
    await screen.signIn()
    expect(http.calls.map((c) => c.request)).toEqual([{ method: 'POST', path: 'api/v1/signin', json: { username: 'priya.sharma', password: 'tarnwick123' }, anonymous: true }])
    await http.answer('api/v1/signin', 200, { token: 'NEW', staff: CLASS_TEACHER })
    // The token is stored before the classes are read.
    expect(tokens.read()).toBe('NEW')
    await http.answer('api/v1/me', 200, { staff: CLASS_TEACHER, sections: [VI_A] })
    await done
    expect(session.state.sections).toEqual([VI_A])
    expect(visits).toEqual(['/leaves?status=INITIAL'])
    expect(screen.busy).toBe(false)
    expect(screen.password).toBe('')
  })

  // The last row, status 0, stands for a server that was not reached; its body has no message, so
  // the words come from the console's side.
  it.each([
    [401, { statusCode: 401, message: 'Invalid username or password' }, 'Invalid username or password'],
    [429, { statusCode: 429, message: 'Too many sign-in attempts. Please wait a minute.' }, 'Too many sign-in attempts. Please wait a minute.'],
    [0, '', "The school's server could not be reached. Check the connection and try again."],
  ])('shows the server\'s message on a %i and keeps what was typed', async (status, body, message) => {
    const { screen, http, tokens, visits } = setUp()
    const done = screen.signIn()
    await http.answer('api/v1/signin', status, body)
    await done
    expect(screen.message).toBe(message)
    expect([screen.username, screen.password]).toEqual([' priya.sharma ', 'tarnwick123'])
    expect(screen.busy).toBe(false)
    expect(screen.canSubmit).toBe(true)
    expect(tokens.read()).toBeNull()
    expect(visits).toEqual([])
  })

  it('stays on the form with the reason when the classes cannot be read, and clears it on the next try', async () => {
    const { screen, http, visits } = setUp()
    const first = screen.signIn()
    await http.answer('api/v1/signin', 200, { token: 'NEW', staff: CLASS_TEACHER })
    // The sign-in succeeded but the second request fails, so the form shows that reason and opens
    // nothing.
    await http.answer('api/v1/me', 503, { message: "The school's database cannot be reached just now." })
    await first
    expect(screen.message).toBe("The school's database cannot be reached just now.")
    expect(visits).toEqual([])
    const second = screen.signIn()
    // The old message goes as soon as the new try starts, before any answer. The try can start
    // because the password was kept and busy was released.
    expect(screen.message).toBe('')
    await http.answer('api/v1/signin', 200, { token: 'NEW2', staff: CLASS_TEACHER })
    await http.answer('api/v1/me', 200, { staff: CLASS_TEACHER, sections: [] })
    await second
    expect(visits).toEqual(['/'])
  })

  it('asks for both fields, and shows why the session ended', () => {
    const { screen, http } = setUp(undefined, 'Your session has ended. Please sign in again.')
    expect(screen.message).toBe('Your session has ended. Please sign in again.')
    screen.password = ''
    expect(screen.canSubmit).toBe(false)
    screen.password = 'x'
    screen.username = '   '
    expect(screen.canSubmit).toBe(false)
    // signIn checks canSubmit itself, so calling it without the button sends nothing either.
    void screen.signIn()
    expect(http.calls).toEqual([])
  })

  // Paths on the console pass with their query and hash. Browsers read '//' and '/\' at the start
  // as another host, so those fall back to '/', as do a full URL and a path without its leading
  // slash. '/signin' falls back too, or the staff member would land on the form again.
  it.each([
    [undefined, '/'], ['/leaves', '/leaves'], ['/audit?page=2#top', '/audit?page=2#top'],
    ['//evil.example/x', '/'], ['/\\evil.example', '/'], ['https://evil.example/', '/'], ['leaves', '/'], ['/signin?next=/x', '/'],
  ])('after sign-in opens %s as %s', (next, path) => {
    expect(afterSignIn(next)).toBe(path)
  })
})
