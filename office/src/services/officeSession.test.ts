/*
 * Runs the console session over an in-memory token store and a fake http whose calls stay pending
 * until the test answers them. That fixes the order in the cases that reach the server: start the
 * session call without awaiting it, answer the path it asked for, then await the result. The
 * checks watch two places that can differ, the token in storage and the staff member in the
 * session's state.
 */
import { describe, expect, it } from 'vitest'
import type { OfficeMe } from '../../../shared/api/office/session'
import { FakeOfficeHttp } from '../testing/fakeOfficeHttp'
import { CLASS_TEACHER, VI_A } from '../testing/fakeDeskContext'
import { OfficeSession, storageTokens, TOKEN_KEY } from './officeSession'

/**
 * A missing key must read as null, as in a real Storage: restore compares with null, so undefined
 * would pass for a token.
 */
function memoryStorage() {
  const items = new Map<string, string>()
  return { items, getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => { items.set(k, v) }, removeItem: (k: string) => { items.delete(k) } }
}

function setUp(kept?: string) {
  const storage = memoryStorage()
  if (kept !== undefined) storage.items.set(TOKEN_KEY, kept)
  const session = new OfficeSession(storageTokens(storage))
  const http = new FakeOfficeHttp()
  session.attach(http)
  return { storage, session, http }
}

const me: OfficeMe = { staff: CLASS_TEACHER, sections: [VI_A] }

describe('the console session', () => {
  it('keeps the token in the tab\'s storage at sign-in, and reads who it is with it', async () => {
    const { storage, session, http } = setUp()
    const begun = session.begin({ token: 'NEW', staff: CLASS_TEACHER })
    // Checked before the answer: begin writes the token ahead of its request, since the real
    // client reads the token when it sends.
    expect(storage.items.get(TOKEN_KEY)).toBe('NEW')
    await http.answer('api/v1/me', 200, me)
    expect(await begun).toEqual({ ok: true })
    expect(session.state.sections).toEqual([VI_A])
    expect(session.hasRole('CLASS_TEACHER')).toBe(true)
    expect(session.hasRole('ADMIN')).toBe(false)
  })

  it('restores a kept token after a reload, asks nothing without one, and reports a failure', async () => {
    const none = setUp()
    // Can be awaited at once, because without a token restore returns before it touches the http.
    expect(await none.session.restore()).toEqual({ ok: false, message: '' })
    expect(none.http.calls).toEqual([])

    const kept = setUp('KEPT')
    const restored = kept.session.restore()
    await kept.http.answer('api/v1/me', 200, me)
    expect(await restored).toEqual({ ok: true })
    expect(kept.session.state.staff).toEqual(CLASS_TEACHER)

    const away = setUp('KEPT')
    const failed = away.session.restore()
    // Status 0 settles as unreachable, and restore returns on a failed answer before changing the
    // state or the token.
    await away.http.answer('api/v1/me', 0)
    expect(await failed).toMatchObject({ ok: false })
    expect(away.session.signedIn).toBe(false)
    // A server that could not be reached has not ended the session.
    expect(away.storage.items.get(TOKEN_KEY)).toBe('KEPT')
  })

  it('signs out on the server and forgets the token whatever the server answers', async () => {
    // Success, refusal and unreachable all resolve as answers, none throws, so signOut goes on to
    // clear the token each time.
    for (const status of [204, 500, 0]) {
      const { storage, session, http } = setUp('KEPT')
      // Set by hand so that signedIn starts out true; otherwise the last check would pass without
      // anything having been cleared.
      session.state.staff = CLASS_TEACHER
      const out = session.signOut()
      expect(http.pending('api/v1/signout')[0]?.request).toMatchObject({ method: 'POST', json: undefined })
      await http.answer('api/v1/signout', status)
      await out
      expect(storage.items.has(TOKEN_KEY), String(status)).toBe(false)
      expect(session.signedIn).toBe(false)
    }
  })

  it('treats a storage that refuses as holding nothing', () => {
    const refusing = { getItem: () => { throw new Error('denied') }, setItem: () => { throw new Error('denied') }, removeItem: () => { throw new Error('denied') } }
    const tokens = storageTokens(refusing)
    expect(tokens.read()).toBeNull()
    expect(() => { tokens.write('x'); tokens.clear() }).not.toThrow()
  })
})
