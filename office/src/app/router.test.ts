/*
 * Checks which desks a set of roles is offered and where the console's router lands for a given
 * address and session. Tests that navigate get a session, a fake server and a router with an
 * in-memory history from one helper, so nothing carries over between them. With a kept token the
 * guard waits for `api/v1/me`, so such a test starts the push, answers that request, and only then
 * awaits the push. Awaiting the push first would never finish.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import type { StaffMember } from '../../../shared/api/office/session'
import { OfficeSession, storageTokens } from '../services/officeSession'
import { FakeOfficeHttp } from '../testing/fakeOfficeHttp'
import { CLASS_TEACHER, VI_A } from '../testing/fakeDeskContext'
import { DESKS, desksFor } from './desks'
import { consoleRoutes, createConsoleRouter } from './router'

const ADMIN: StaffMember = { id: 'STF201', name: 'Lakshmi Narayan', roles: ['ADMIN'] }

/**
 * `null` stands for a tab with nothing kept; a string is stored as the token a reload would find.
 * The session is not signed in yet either way, so the first guarded push has to restore it.
 */
function setUp(kept: string | null) {
  const items = new Map<string, string>()
  // A Map gives undefined for a missing key where browser storage gives null, hence the `?? null`.
  const session = new OfficeSession(storageTokens({ getItem: (k) => items.get(k) ?? null, setItem: (k, v) => { items.set(k, v) }, removeItem: (k) => { items.delete(k) } }))
  if (kept !== null) session.tokens.write(kept)
  const http = new FakeOfficeHttp()
  session.attach(http)
  return { session, http, router: createConsoleRouter(session, createMemoryHistory()) }
}

describe('the console\'s desks and addresses', () => {
  // The lists are compared in order as well as content. With no role eight desks remain; a subject
  // teacher gains onlineExams, assignments, marks and timetables, and only the class teacher's row
  // adds fees to those.
  it.each([
    [['ADMIN'], ['leaves', 'attendance', 'concerns', 'messages', 'events', 'onlineExams', 'assignments', 'eclasses', 'documents', 'photos', 'fees', 'marks', 'timetables', 'transport', 'food', 'school', 'import', 'audit']],
    [['CLASS_TEACHER', 'SUBJECT_TEACHER'], ['leaves', 'attendance', 'concerns', 'messages', 'events', 'onlineExams', 'assignments', 'eclasses', 'documents', 'photos', 'fees', 'marks', 'timetables']],
    [['SUBJECT_TEACHER'], ['leaves', 'attendance', 'concerns', 'messages', 'events', 'onlineExams', 'assignments', 'eclasses', 'documents', 'photos', 'marks', 'timetables']],
    [[], ['leaves', 'attendance', 'concerns', 'messages', 'events', 'eclasses', 'documents', 'photos']],
  ] as const)('lists for %j the desks %j', (roles, names) => {
    expect(desksFor(roles).map((d) => d.name)).toEqual(names)
  })

  it('gives every desk a route of its own, by its own name and address', () => {
    const names = DESKS.map((d) => d.name)
    // A Set drops repeats, so equal sizes mean that no two desks share a name, and below that no
    // path.
    expect(new Set(names).size).toBe(names.length)
    expect(new Set(DESKS.map((d) => d.path)).size).toBe(names.length)
    const shell = consoleRoutes().find((r) => r.path === '/')
    expect(shell?.children?.map((r) => r.name)).toEqual(['home', 'password', ...names])
  })

  it('sends a deep link without a session to sign-in, keeping the address', async () => {
    const { router, http } = setUp(null)
    await router.push('/leaves?status=INITIAL')
    expect(router.currentRoute.value.name).toBe('signin')
    expect(router.currentRoute.value.query.next).toBe('/leaves?status=INITIAL')
    // With no token kept, the restore fails without asking the server.
    expect(http.calls).toEqual([])
  })

  it('opens a deep link with the kept session once the staff member is read, an administrator\'s desk only for one', async () => {
    const teacher = setUp('KEPT')
    const opening = teacher.router.push('/attendance')
    await teacher.http.answer('api/v1/me', 200, { staff: CLASS_TEACHER, sections: [VI_A] })
    await opening
    expect(teacher.router.currentRoute.value.name).toBe('attendance')
    // The session is signed in by now, so this push needs no answer. A desk closed to the role
    // leads home, not to sign-in.
    await teacher.router.push('/audit')
    expect(teacher.router.currentRoute.value.name).toBe('home')

    const admin = setUp('KEPT')
    const auditing = admin.router.push('/audit')
    await admin.http.answer('api/v1/me', 200, { staff: ADMIN, sections: [VI_A] })
    await auditing
    expect(admin.router.currentRoute.value.name).toBe('audit')
  })

  it('goes to sign-in with the reason when the kept session cannot be read', async () => {
    const { router, http, session } = setUp('KEPT')
    const opening = router.push('/concerns')
    await http.answer('api/v1/me', 503, { message: "The school's database cannot be reached just now." })
    await opening
    expect(router.currentRoute.value.name).toBe('signin')
    expect(router.currentRoute.value.query.next).toBe('/concerns')
    // The guard copies the restore's message only into an empty notice, so a reason already there
    // would stay.
    expect(session.state.notice).toBe("The school's database cannot be reached just now.")
  })

  it('opens the change of password first while the password is one the school made, then the address asked for', async () => {
    const { router, http, session } = setUp('KEPT')
    const opening = router.push('/attendance?day=2024-06-03')
    await http.answer('api/v1/me', 200, { staff: CLASS_TEACHER, sections: [VI_A], passwordMustChange: true })
    await opening
    expect(router.currentRoute.value.name).toBe('password')
    expect(router.currentRoute.value.query.next).toBe('/attendance?day=2024-06-03')
    await router.push('/leaves')
    expect(router.currentRoute.value.name).toBe('password')
    // Clearing the flag by hand takes the place of a finished password change; the next push then
    // passes the guard.
    session.state.passwordMustChange = false
    await router.push('/leaves')
    expect(router.currentRoute.value.name).toBe('leaves')
    await router.push('/password')
    expect(router.currentRoute.value.name).toBe('password')
  })

  it('sends an unknown address home', async () => {
    const { router, http } = setUp('KEPT')
    const opening = router.push('/no/such/desk')
    // The unknown address redirects to home, which is guarded too, so the staff member is still
    // read first.
    await http.answer('api/v1/me', 200, { staff: ADMIN, sections: [] })
    await opening
    expect(router.currentRoute.value.name).toBe('home')
  })
})
