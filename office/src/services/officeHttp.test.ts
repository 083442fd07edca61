/*
 * Exercises the console's http client, its query writer and the body-less reader against a fake
 * fetch, so no network is touched. Each case builds a client around an answer function; the url
 * and init of a call are recorded before it is answered, so a test can check both what was sent
 * and what the caller got back. Failures, a thrown fetch and a timeout included, are expected as
 * resolved answers with `ok: false`, not as rejections. The 401 cases turn on whether the call
 * carried a token.
 */
import { describe, expect, it, vi } from 'vitest'
import { createOfficeHttp, noBody, SESSION_ENDED, UNEXPECTED, UNREACHABLE, withQuery, type FetchFn } from './officeHttp'

/**
 * Response throws on a 204 with any non-null body, even an empty string, so that status gets null
 * whatever `body` is. With the charset in the header, the client has to look for `json` inside the
 * value and not compare the whole of it.
 */
const json = (status: number, body: unknown) => new Response(status === 204 ? null : JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } })
/**
 * Null is how a reader turns a body down: `{ name: 'VI A' }` gives 'VI A', while `{ title: 'VI A'
 * }` gives null, which the client reports as UNEXPECTED even on a 200.
 */
const readName = (body: unknown) => (typeof body === 'object' && body !== null && 'name' in body && typeof body.name === 'string' ? body.name : null)

/**
 * Passing null for `token` means nobody is signed in; the default applies only to undefined, so
 * null is kept.
 */
function setUp(answer: (url: string, init: RequestInit) => Promise<Response>, token: string | null = 'T0K3N', timeoutMs = 5000) {
  const sent: Array<{ url: string; init: RequestInit }> = []
  const sessionEnded = vi.fn()
  // Recorded before answering, so a call whose answer throws or never comes is still in `sent`.
  const fetch: FetchFn = (url, init) => { sent.push({ url, init }); return answer(url, init) }
  const http = createOfficeHttp({ base: '/office/', fetch, token: () => token, sessionEnded, timeoutMs })
  // The cast holds because the client builds its headers as a plain object. Lookups are therefore
  // case-sensitive: `Content-Type` must be spelled as the client spells it.
  const headers = (at = 0) => (sent[at]?.init.headers ?? {}) as Record<string, string>
  return { http, sent, sessionEnded, headers }
}

describe('officeHttp', () => {
  it('calls below the console\'s base with the token, JSON bodies typed, bodiless posts untyped', async () => {
    const { http, sent, headers } = setUp(async () => json(200, { name: 'VI A' }))
    expect(await http.get('api/v1/me', readName)).toEqual({ ok: true, status: 200, body: 'VI A' })
    await http.post('api/v1/leaves/7/decision', { status: 'APPROVED' }, readName)
    // Undefined means no body and no content type. Null would not do the same: it would be sent as
    // the JSON text `null`.
    await http.post('api/v1/signout', undefined, readName)
    await http.request({ method: 'POST', path: 'api/v1/import/students', text: { body: 'a,b\n1,2', type: 'text/csv' } }, readName)
    // Base and path are simply joined, '/office/' + 'api/v1/me', so the base must end with a slash
    // and a path must not begin with one.
    expect(sent.map((s) => `${String(s.init.method)} ${s.url}`)).toEqual([
      'GET /office/api/v1/me', 'POST /office/api/v1/leaves/7/decision', 'POST /office/api/v1/signout', 'POST /office/api/v1/import/students',
    ])
    expect(headers(0).Authorization).toBe('Bearer T0K3N')
    expect(headers(1)['Content-Type']).toBe('application/json')
    expect(sent[1]?.init.body).toBe('{"status":"APPROVED"}')
    expect(headers(2)['Content-Type']).toBeUndefined()
    expect(sent[2]?.init.body).toBeUndefined()
    expect(headers(3)['Content-Type']).toBe('text/csv')
    expect(sent[3]?.init.body).toBe('a,b\n1,2')
  })

  it('fetches a file as its bytes with the token, and reads a refusal of one as any other', async () => {
    // 0xff never occurs in valid UTF-8, so a body read as text on the way would not come back
    // equal to these bytes.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x80])
    const picture = setUp(async () => new Response(bytes, { status: 200, headers: { 'content-type': 'image/jpeg' } }))
    const answer = await picture.http.file('api/v1/assignments/AS-1/uploads/UP-1')
    expect(answer.ok && new Uint8Array(await answer.body.arrayBuffer())).toEqual(bytes)
    expect([picture.sent[0]?.url, picture.headers().Authorization]).toEqual(['/office/api/v1/assignments/AS-1/uploads/UP-1', 'Bearer T0K3N'])
    // The client takes a blob only when the response is ok. A refused file is read as JSON, or its
    // message would be locked inside a Blob.
    const refused = setUp(async () => json(403, { message: 'This record belongs to a class you do not hold' }))
    expect(await refused.http.file('api/v1/assignments/AS-1/uploads/UP-1')).toMatchObject({ ok: false, status: 403, message: 'This record belongs to a class you do not hold' })
    const ended = setUp(async () => json(401, { message: 'Sign-in required' }))
    expect(await ended.http.file('api/v1/assignments/AS-1/uploads/UP-1')).toMatchObject({ ok: false, message: SESSION_ENDED })
    expect(ended.sessionEnded).toHaveBeenCalledOnce()
  })

  it('ends the session on a 401 to a call that carried the token, and only then', async () => {
    const withToken = setUp(async () => json(401, { statusCode: 401, message: 'Sign-in required' }))
    expect(await withToken.http.get('api/v1/me', readName)).toMatchObject({ ok: false, status: 401, message: SESSION_ENDED })
    expect(withToken.sessionEnded).toHaveBeenCalledOnce()

    // The sign-in itself: a 401 is a wrong password, with the server's words.
    const signIn = setUp(async () => json(401, { statusCode: 401, message: 'Invalid username or password' }))
    // setUp does hold a token here; `anonymous` keeps the client from asking for it, which drops
    // the header and also skips the branch that ends the session.
    const refused = await signIn.http.request({ method: 'POST', path: 'api/v1/signin', json: { username: 'a', password: 'b' }, anonymous: true }, readName)
    expect(refused).toMatchObject({ ok: false, status: 401, message: 'Invalid username or password' })
    expect(signIn.headers().Authorization).toBeUndefined()
    expect(signIn.sessionEnded).not.toHaveBeenCalled()

    // The same 401 with no token to send: there is no session to end, so the server's own words
    // come through.
    const noToken = setUp(async () => json(401, { message: 'Sign-in required' }), null)
    expect(await noToken.http.get('api/v1/me', readName)).toMatchObject({ ok: false, message: 'Sign-in required' })
    expect(noToken.sessionEnded).not.toHaveBeenCalled()
  })

  // Each row is a case name (filling %s), the fetch's answer, then the expected status and
  // message. Status 0 stands for no response at all, while a 200 whose body the reader turns down
  // keeps its 200. A message of two spaces trims to nothing and counts as missing.
  it.each([
    ['a refusal with a message', async () => json(409, { statusCode: 409, message: 'This leave was recalled by the parent' }), 409, 'This leave was recalled by the parent'],
    ['a 403 (another section\'s record)', async () => json(403, { message: 'Not your section' }), 403, 'Not your section'],
    ['a 429 with its message', async () => json(429, { message: 'Too many attempts. Try again in a minute.' }), 429, 'Too many attempts. Try again in a minute.'],
    ['a fault without one', async () => new Response('<html>Bad gateway</html>', { status: 502, headers: { 'content-type': 'text/html' } }), 502, "The school's server refused the request (status 502)."],
    ['an empty message', async () => json(500, { message: '  ' }), 500, "The school's server refused the request (status 500)."],
    ['no answer at all', async () => { throw new TypeError('Failed to fetch') }, 0, UNREACHABLE],
    ['an answer of another shape', async () => json(200, { title: 'VI A' }), 200, UNEXPECTED],
    ['JSON that does not parse', async () => new Response('{"name":', { status: 200, headers: { 'content-type': 'application/json' } }), 200, UNEXPECTED],
  ])('reads %s into its readable message', async (_case, answer, status, message) => {
    const { http, sessionEnded } = setUp(answer)
    expect(await http.get('api/v1/leaves', readName)).toMatchObject({ ok: false, status, message })
    expect(sessionEnded).not.toHaveBeenCalled()
  })

  it('takes a 204 with no body, and gives up on a call with no answer in time', async () => {
    // A 204 reads as empty text, which noBody accepts by returning true; readName would return
    // null for it and make the answer UNEXPECTED.
    expect(await setUp(async () => json(204, null)).http.post('api/v1/signout', undefined, noBody)).toEqual({ ok: true, status: 204, body: true })
    // This promise settles only through the abort signal, which the client's timer fires after 20
    // ms. A client that did not pass its signal to fetch would leave the call hanging.
    const stalled = setUp((_url, init) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }), 'T0K3N', 20)
    expect(await stalled.http.get('api/v1/me', readName)).toEqual({ ok: false, status: 0, message: UNREACHABLE })
  })

  it('writes a query, leaving out what is not given', () => {
    // Only undefined and the empty string are dropped; a 0 would be written. Keys keep the order
    // of the object.
    expect(withQuery('api/v1/leaves', { status: 'INITIAL', page: 2, count: 50, sectionId: undefined, q: '' })).toBe('api/v1/leaves?status=INITIAL&page=2&count=50')
    expect(withQuery('api/v1/audit', {})).toBe('api/v1/audit')
    // Unescaped, this value would read as two parameters, `record=a` and `b=c`.
    expect(withQuery('api/v1/audit', { record: 'a&b=c' })).toBe('api/v1/audit?record=a%26b%3Dc')
  })
})
