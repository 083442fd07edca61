/*
 * Checks the controller that signs a parent in, keeps the sign-in, restarts it from the secure
 * store and signs out again. Each test builds it over fake platform services, answers its requests
 * by path and moves a fake clock across the 2000 ms wait between a good answer and the next
 * screen. What counts is the order: session filled, wait, credentials stored, permissions fetched,
 * screen opened. Later groups add the school id look-up, starts without a network, an address to
 * open after sign-in and the biometric check, all of which end in that same sequence.
 */
import { describe, expect, it } from 'vitest'
import { AppCtrl } from './AppCtrl'
import { fakeScreenContext } from '../testing/fakeScreenContext'
import { fixedTenant, schoolIdTenant } from './tenantConfig'
import { at } from '../testing/at'
import type { Http } from './http'
import { KeptAnswers } from './keptAnswers'
import { BIOMETRIC_KEY, BiometricUnlock } from './biometricUnlock'
import { KEPT_ANSWERS_KEY } from './keptHttp'
import { INVALID_LOGIN, SERVER_FAULT, TOO_MANY_SOON, UNREACHABLE, retryAfterSeconds, signInFailure } from './signInMessages'

/** The device loses its connection and finds it again. */
const connectionComesBack = (platform: { setOnline(online: boolean): void }): void => {
  // Going offline first makes the second call a real change from no network to network, which is
  // what the controller is expected to react to.
  platform.setOnline(false)
  platform.setOnline(true)
}

/**
 * The two tokens differ, so a test can tell whose token the session holds after a sign-in or a
 * switch of student.
 */
const STUDENTS = [
  { userSourceId: 'STU1', displayName: 'Asha Rao', authToken: 'tok-1' },
  { userSourceId: 'STU2', displayName: 'Ravi Rao', authToken: 'tok-2' },
]
/**
 * Uses the real clock, so pending promise callbacks run while the controller's own fake timers
 * stand still. Tests need it after each step that touches the secure store, the key-value store or
 * the screen table.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/** A few rows of the route table: the keys that open a screen (none: every login); absent: no screen to open. */
const SCREEN_KEYS: Record<string, readonly string[]> = {
  '/dashboard': [], '/contactus': [], '/feepaid': ['FEE_MANAGEMENT'], '/complaints': ['CONCERNS'],
  '/attendance': ['STUDENT_ATTENDANCE', 'STUDENT_ATTENDANCE_PERIODIC'],
}

/**
 * The school id form starts with an unresolved tenant and looks its server up, while the fixed
 * form knows its server from the start. Kept answers and the biometric check are off unless a test
 * asks for them, so the other tests run without either.
 */
function setup(form: 'fixed' | 'schoolid' = 'fixed', path = '/login', keptOn = false, unlockOn = false) {
  const ctx = fakeScreenContext({ path, session: { serviceUrl: 'https://school.example/', isTenatResolved: form === 'fixed', authToken: '' } })
  const store = ctx.platform.keyValue
  const tenant = form === 'fixed'
    ? fixedTenant('https://school.example/', ctx.session, store, ctx.log)
    : schoolIdTenant('https://config.example/', ctx.session, store, ctx.log)
  // Every address asked for, as ovraHttp would build it from the session's server.
  const sentTo: string[] = []
  // The server address is read inside each call and not once at the start, because a school id
  // look-up changes it between two requests. The call then goes on to the fake service, where
  // tests can still find and answer it.
  const http: Http = {
    get: (p, ok, fail) => { sentTo.push(ctx.session.serviceUrl + p); ctx.http.get(p, ok, fail) },
    post: (b, p, ok, fail) => { sentTo.push(ctx.session.serviceUrl + p); ctx.http.post(b, p, ok, fail) },
    postHeaders: (h, b, p, ok, fail) => { sentTo.push(ctx.session.serviceUrl + p); ctx.http.postHeaders(h, b, p, ok, fail) },
  }
  // Screens whose code was asked for ahead of the sign-in's end.
  const prepared: string[] = []
  // The token is read through a function, so the kept answers see the token of the moment and not
  // the empty one from set-up.
  const kept = new KeptAnswers({ store, timers: ctx.timers, secrets: () => [ctx.session.authToken], log: ctx.log })
  const unlock = new BiometricUnlock({ check: ctx.platform.biometric, keyValue: store })
  const ctrl = new AppCtrl({
    http, session: ctx.session, secure: ctx.platform.secure, keyValue: store, tenant,
    navigator: ctx.navigator, timers: ctx.timers, log: ctx.log, prepareScreen: (path) => prepared.push(path),
    // Null and an empty list mean different things here: a path missing from the table has no
    // screen to open, while an empty list opens for every login.
    screenKeys: async (path) => SCREEN_KEYS[path] ?? null, network: ctx.platform.network,
    kept: keptOn ? { keepOnly: (ids) => { void kept.keepOnly(ids) }, forget: () => kept.forget() } : undefined,
    unlock: unlockOn ? unlock : undefined,
  })
  return { ctx, ctrl, sentTo, tenant, prepared, kept, unlock }
}

describe('manual sign-in checks', () => {
  it.each([
    ['', 'pw', 'fixed', '', 'Please fill username and password to proceed.'],
    ['9876543210', '   ', 'fixed', '', 'Please fill username and password to proceed.'],
    ['', '', 'schoolid', '', 'Please fill username and password to proceed.'],
    ['9876543210', 'pw', 'schoolid', '  ', 'School/Institute id is required.'],
  ] as const)('user %j password %j (%s, school %j): %s, nothing sent', (username, password, form, schoolId, message) => {
    // A password of blanks counts as empty. The third case lacks the user, the password and the
    // school id, and the message about user and password comes first.
    const { ctx, ctrl } = setup(form)
    Object.assign(ctrl.form, { username, password, schoolId })
    ctrl.login()
    expect(ctx.session.loginerror).toBe(message)
    expect(ctx.http.requests).toEqual([])
  })

  it('sends the form-encoded sign-in with trimmed values, in field order', () => {
    const { ctx, ctrl } = setup()
    // The username loses its outer blanks. In the password the ampersand becomes %26, the equals
    // sign %3D and the inner blank a plus sign, as form encoding asks; unescaped, the ampersand
    // would end the field early.
    Object.assign(ctrl.form, { username: ' 9876543210 ', password: 'p&ss word=1' })
    ctrl.login()
    const req = at(ctx.http.requests, 0)
    expect(req.kind).toBe('postHeaders')
    expect(req.path).toBe('j_spring_security_check')
    expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' })
    expect(req.body).toBe('j_username=9876543210&j_password=p%26ss+word%3D1&j_user_type=STUDENT')
  })

  it.each([
    [500, { message: 'down' }, {}, SERVER_FAULT],
    [0, '', {}, UNREACHABLE],
    [429, { message: 'slow down' }, { 'retry-after': '120' }, 'Too many sign-in attempts. Please try again in 2 minutes.'],
    [429, { message: 'slow down' }, {}, TOO_MANY_SOON],
    [400, { message: 'bad' }, {}, INVALID_LOGIN],
    [200, { not: 'a list' }, {}, INVALID_LOGIN],
    [200, [{ displayName: 'no id', authToken: 't' }], {}, INVALID_LOGIN],
    [200, [STUDENTS[0], { userSourceId: 'STU2', displayName: 'no token' }], {}, INVALID_LOGIN],
    [200, [{ userSourceId: 'STU1', displayName: 'empty token', authToken: '' }], {}, INVALID_LOGIN],
  ])('a sign-in failure (%i %j %j) says %j, stays and stores nothing', async (status, body, headers, message) => {
    // A 200 is no success by itself: the body must be a list in which each student has an id and a
    // non-empty token. One bad entry spoils the whole list, as in the case where the first student
    // is complete and the second has no token.
    const { ctx, ctrl } = setup('fixed', '/login')
    Object.assign(ctrl.form, { username: '9876543210', password: 'pw' })
    ctrl.login()
    ctx.http.answer('j_spring_security_check', status, body, headers)
    expect(ctx.session.loginerror).toBe(message)
    expect(ctx.navigator.visits).toEqual([])
    // No timer may be left, since the 2000 ms wait belongs to a successful sign-in alone.
    expect(ctx.timers.count).toBe(0)
    expect(ctx.session.id).toBe('')
    // Five seconds go well past that wait, so a store write or a permission request started by
    // mistake would show up in the checks below.
    ctx.timers.advance(5000)
    await flush()
    expect(ctx.platform.secure.data.size).toBe(0)
    expect(ctx.http.requests).toHaveLength(1)
  })

  it.each([
    ['30', 0, 30], ['0', 0, 0], [' 90 ', 0, 90], ['', 0, null], ['soon', 0, null],
    ['Thu, 01 Jan 1970 00:02:00 GMT', 60_000, 60], ['Thu, 01 Jan 1970 00:00:00 GMT', 60_000, 0],
  ] as const)('Retry-After %j at %i ms is %j seconds', (value, now, seconds) => {
    // The header may hold seconds or a date. 00:02:00 is 120 000 ms, so at 60 000 ms there are 60
    // seconds left; a date already past gives 0 and not a negative number. Empty or unreadable
    // text gives null, which is not the same as no wait.
    expect(retryAfterSeconds(value, now)).toBe(seconds)
  })

  it.each([
    [1, 'in 1 second'], [45, 'in 45 seconds'], [60, 'in 1 minute'], [61, 'in 2 minutes'], [900, 'in 15 minutes'],
  ])('a throttled sign-in with %i seconds to wait says "%s"', (seconds, words) => {
    // From 60 seconds on the wait is told in whole minutes, rounded up so that nobody is told to
    // come back too soon: 61 seconds become 2 minutes and 900 become 15. One second and one minute
    // take the singular.
    expect(signInFailure(429, { 'retry-after': String(seconds) }, 0)).toBe(`Too many sign-in attempts. Please try again ${words}.`)
  })
})

describe('success sequence', () => {
  it('fills the session at once, then after 2000 ms stores the typed credentials, fetches permissions and opens the dashboard', async () => {
    const { ctx, ctrl } = setup()
    Object.assign(ctrl.form, { username: '9876543210', password: 'secret' })
    ctrl.login()
    ctx.http.answer('j_spring_security_check', 200, STUDENTS)
    // All of the session is filled in the same call as the answer, with the first student in the
    // list as the current one, so no flush is needed here.
    expect(ctx.session.mappedUsers.map((s) => s.userSourceId)).toEqual(['STU1', 'STU2'])
    expect(ctx.session.authToken).toBe('tok-1')
    expect(ctx.session.id).toBe('STU1')
    expect(ctx.session.picpath).toBe('https://school.example/api/v1/students/STU1/profilepic?token=tok-1')
    // One millisecond before the end of the wait nothing has been requested or stored; the next
    // millisecond starts both.
    ctx.timers.advance(1999)
    expect(ctx.http.pending('api/v1/users/studentapppermissions')).toHaveLength(0)
    expect(ctx.platform.secure.data.size).toBe(0)
    ctx.timers.advance(1)
    await flush()
    expect(Object.fromEntries(ctx.platform.secure.data)).toEqual({ username: '9876543210', password: 'secret' })
    // The password belongs in the secure store only and must not reach the plain key-value store.
    expect(ctx.platform.keyValue.data.has('password')).toBe(false)
    // The 42 stands for an entry that is no text. It is dropped, and the rest of the list is still
    // used.
    ctx.http.answer('api/v1/users/studentapppermissions', 200, { assigned: ['NOTIFICATIONS', 42] })
    expect(ctx.session.studentAppAssignedPermissions).toEqual(['NOTIFICATIONS'])
    await flush()
    expect(ctx.navigator.visits).toEqual(['/dashboard'])
  })

  it('opens the dashboard only once the credentials are kept, and still does when keeping them fails', async () => {
    // The two outcomes share one path: the screen waits for the writes to finish, whether they
    // succeed or not.
    for (const outcome of ['kept', 'failed'] as const) {
      const { ctx, ctrl } = setup()
      const held: (() => void)[] = []
      // Each write is held back until the test releases it. With the fake's own immediate writes,
      // a controller that did not wait for them would pass unnoticed.
      ctx.platform.secure.set = (key, value) => new Promise<void>((resolve, reject) => {
        held.push(() => {
          if (outcome === 'failed') return reject(new Error('store locked'))
          ctx.platform.secure.data.set(key, value)
          resolve()
        })
      })
      Object.assign(ctrl.form, { username: '9876543210', password: 'secret' })
      ctrl.login()
      ctx.http.answer('j_spring_security_check', 200, STUDENTS)
      ctx.timers.advance(2000)
      ctx.http.answer('api/v1/users/studentapppermissions', 200, { assigned: [] })
      await flush()
      // The permissions are already answered at this point, so the held writes are the one thing
      // that keeps the dashboard closed.
      expect(ctx.navigator.visits).toEqual([])
      // Both writes, username and password, have started though neither has finished: the second
      // does not wait for the first.
      expect(held).toHaveLength(2)
      for (const finish of held) finish()
      await flush()
      expect(ctx.navigator.visits).toEqual(['/dashboard'])
      expect(ctx.logs.includes('Could not keep the sign-in: store locked')).toBe(outcome === 'failed')
    }
  })

  it.each([
    ['a failed permission request', 500, { message: 'x' }],
    ['an answer without assigned', 200, {}],
  ])('%s leaves the list empty (all shown) and still opens the dashboard', async (_, status, body) => {
    const { ctx, ctrl } = setup()
    Object.assign(ctrl.form, { username: '9876543210', password: 'secret' })
    ctrl.login()
    ctx.http.answer('j_spring_security_check', 200, STUDENTS)
    ctx.timers.advance(2000)
    ctx.http.answer('api/v1/users/studentapppermissions', status, body)
    expect(ctx.session.studentAppAssignedPermissions).toEqual([])
    await flush()
    expect(ctx.navigator.visits).toEqual(['/dashboard'])
    // Only the failed request is logged. An answer without the list is accepted quietly and leaves
    // the same empty list.
    expect(ctx.logs.includes('Failed to fetch student app permission details')).toBe(status !== 200)
  })

  it('an empty student list leaves no current student and says so on the sign-in screen', () => {
    const { ctx, ctrl } = setup()
    Object.assign(ctrl.form, { username: '9876543210', password: 'secret' })
    ctrl.login()
    // An empty list is well formed, so this is not the malformed answer of the failure table.
    // There is still no student to open, so the sign-in stops with a message and starts no wait.
    ctx.http.answer('j_spring_security_check', 200, [])
    expect(ctx.session.authToken).toBe('')
    expect(ctx.session.id).toBe('')
    expect(ctx.session.loginerror).not.toBe('')
    expect(ctx.timers.count).toBe(0)
  })
})

describe('session start step', () => {
  // Opening the sign-in screen while it is already showing would add a second visit, so the start
  // step compares the current screen first.
  it('without stored credentials goes to the sign-in screen, and does nothing when already there', async () => {
    const a = setup('fixed', '/launch')
    await a.ctrl.startStep()
    expect(a.ctx.navigator.visits).toEqual(['/login'])
    const b = setup('fixed', '/login')
    await b.ctrl.startStep()
    expect(b.ctx.navigator.visits).toEqual([])
    expect(b.ctx.http.requests).toEqual([])
  })

  it('twice at a cold start with stored credentials: two sign-ins, each with its own wait; nothing is stored again', async () => {
    const { ctx, ctrl } = setup('fixed', '/launch')
    // The credentials go straight into the store and the form stays empty, as on a phone that
    // signed in during an earlier run.
    await ctx.platform.secure.set('username', '9876543210')
    await ctx.platform.secure.set('password', 'secret')
    ctx.session.picpath = 'old.png'
    await ctrl.startStep()
    await ctrl.startStep()
    expect(ctx.session.picpath).toBe('images/profile.png')
    // The second start neither waits for the first nor cancels it, so both requests are open at
    // once.
    expect(ctx.http.pending('j_spring_security_check')).toHaveLength(2)
    ctx.http.answer('j_spring_security_check', 200, STUDENTS)
    // The waits overlap. The first began at 0 and ends at 2000; the second begins at 500 and ends
    // at 2500. Moving on by 2000 from here reaches 2500, so both have ended and two permission
    // requests are open.
    ctx.timers.advance(500)
    ctx.http.answer('j_spring_security_check', 200, [{ ...STUDENTS[1], authToken: 'tok-late' }])
    // The later answer wins, and its token replaces that of the first sign-in.
    expect(ctx.session.authToken).toBe('tok-late')
    ctx.timers.advance(2000)
    expect(ctx.http.pending('api/v1/users/studentapppermissions')).toHaveLength(2)
    ctx.http.answer('api/v1/users/studentapppermissions', 200, { assigned: [] })
    ctx.http.answer('api/v1/users/studentapppermissions', 200, { assigned: [] })
    await flush()
    expect(ctx.navigator.visits).toEqual(['/dashboard', '/dashboard'])
    // The form was empty throughout. Storing it after these sign-ins would have overwritten the
    // password with nothing.
    expect(ctx.platform.secure.data.get('password')).toBe('secret')
  })

  it.each([
    [0, UNREACHABLE], [500, SERVER_FAULT], [429, TOO_MANY_SOON], [200, INVALID_LOGIN],
  ])('a failed automatic sign-in (%i) ends on the sign-in screen with its message and keeps the stored credentials', async (status, message) => {
    const { ctx, ctrl } = setup('fixed', '/launch')
    await ctx.platform.secure.set('username', '9876543210')
    await ctx.platform.secure.set('password', 'secret')
    await ctrl.startStep()
    ctx.http.answer('j_spring_security_check', status, status === 200 ? { not: 'a list' } : {})
    // No answer first asks the phone whether it has a network (a start without one opens what was kept).
    await flush()
    expect(ctx.session.loginerror).toBe(message)
    expect(ctx.navigator.visits).toEqual(['/login'])
    // Both entries must outlive the failure, because a later Retry or the next start reads them
    // again.
    expect(ctx.platform.secure.data.size).toBe(2)
  })
})

describe('a start on a phone without a network', () => {
  /** Signs in once (the login is kept), then starts again with the network gone and no answer. */
  async function offlineStart(networkGone = true) {
    const { ctx, ctrl } = setup('fixed', '/login')
    Object.assign(ctrl.form, { username: '9876543210', password: 'pw' })
    ctrl.login()
    ctx.http.answer('j_spring_security_check', 200, STUDENTS)
    ctx.timers.advance(2000)
    ctx.http.answer('api/v1/users/studentapppermissions', 200, { assigned: ['NOTIFICATIONS', 'FEE_MANAGEMENT'] })
    await flush()
    // Clears the session as a new run of the app would find it, while the secure store and the
    // key-value store keep what the first sign-in wrote.
    Object.assign(ctx.session, { mappedUsers: [], mappedUser: {}, id: '', authToken: '', studentAppAssignedPermissions: [] })
    // The typed values go too, so the start below can sign in only with what is stored.
    ctrl.resetForm()
    // The network must be gone before the failed request is handled, since the phone's state at
    // that moment decides between opening the kept login and staying on the sign-in screen.
    if (networkGone) ctx.platform.setOnline(false)
    ctx.navigator.go('/launch')
    await ctrl.startStep()
    ctx.http.fail('j_spring_security_check')
    await flush()
    return { ctx, ctrl }
  }

  it('opens the dashboard for the kept students and permissions, with no token, and signs in when the network is back', async () => {
    const { ctx } = await offlineStart()
    expect(ctx.navigator.current()).toBe('/dashboard')
    // The students come back with empty tokens: ids, names and permissions are enough to open the
    // dashboard, but requests need a new sign-in.
    expect(ctx.session).toMatchObject({
      id: 'STU1', authToken: '', studentAppAssignedPermissions: ['NOTIFICATIONS', 'FEE_MANAGEMENT'],
      mappedUsers: [{ userSourceId: 'STU1', displayName: 'Asha Rao', authToken: '' }, { userSourceId: 'STU2', displayName: 'Ravi Rao', authToken: '' }],
    })
    // The kept login lies in the plain key-value store, so neither a token nor the password may
    // appear in its text.
    expect(ctx.platform.keyValue.data.get('keptLogin')).not.toMatch(/tok-|pw/)

    // No one taps anything here. The return of the network alone starts a sign-in with the stored
    // credentials, and the flush gives the controller time to read them.
    ctx.platform.setOnline(true)
    await flush()
    ctx.http.answer('j_spring_security_check', 200, STUDENTS)
    expect(ctx.session.authToken).toBe('tok-1')
  })

  it('with a network (the school is down) it stays on the sign-in screen with Retry', async () => {
    // The same unanswered request, but the phone reports a network. The kept login is then not
    // opened, and the user gets the message and Retry.
    const { ctx, ctrl } = await offlineStart(false)
    expect(ctx.navigator.current()).toBe('/login')
    expect(ctx.session.loginerror).toBe(UNREACHABLE)
    expect(ctrl.signInRetry.offered).toBe(true)
  })

  it('keeps nothing of the login after a sign-out', async () => {
    // The earlier sign-in inside this helper has written the kept login, so there is something for
    // the sign-out to remove.
    const { ctx, ctrl } = await offlineStart(false)
    await ctrl.logout()
    expect(ctx.platform.keyValue.data.has('keptLogin')).toBe(false)
  })
})

describe('retrying a start that could not reach the school', () => {
  async function startedWith(status: number) {
    const { ctx, ctrl } = setup('fixed', '/launch')
    await ctx.platform.secure.set('username', '9876543210')
    await ctx.platform.secure.set('password', 'secret')
    await ctrl.startStep()
    ctx.http.answer('j_spring_security_check', status, {})
    return { ctx, ctrl }
  }
  // Looks at all requests sent so far, answered ones included, whereas a look at the pending ones
  // would miss those already finished.
  const signInBodies = (ctx: ReturnType<typeof setup>['ctx']) =>
    ctx.http.requests.filter((r) => r.path === 'j_spring_security_check').map((r) => r.body)

  it.each([
    [0, true], [503, true], [500, true], [429, false], [400, false],
  ])('an automatic sign-in failing with %i offers Retry: %s', async (status, offered) => {
    // Retry is offered when the school gave no answer or reported a fault of its own. For 429 and
    // 400 the school did answer and turned the sign-in down, so the user is left with the form.
    const { ctrl } = await startedWith(status)
    expect(ctrl.signInRetry.offered).toBe(offered)
  })

  it('Retry signs in with the stored credentials and opens the dashboard; a Retry that fails again offers it again', async () => {
    const { ctx, ctrl } = await startedWith(0)
    await ctrl.retryStoredSignIn()
    // The offer is gone while the new sign-in is under way, so a second tap or a returning network
    // cannot start another beside it.
    expect(ctrl.signInRetry.offered).toBe(false)
    ctx.http.answer('j_spring_security_check', 0, '')
    // Read directly after the answer, with no flush between: the message and the renewed offer are
    // set as part of handling the failure.
    expect([ctrl.signInRetry.offered, ctx.session.loginerror]).toEqual([true, UNREACHABLE])
    await ctrl.retryStoredSignIn()
    ctx.http.answer('j_spring_security_check', 200, STUDENTS)
    ctx.timers.advance(2000)
    ctx.http.answer('api/v1/users/studentapppermissions', 200, { assigned: [] })
    await flush()
    // Three equal bodies: the start and the two retries. The form is empty in this test, so the
    // values can only come from the secure store.
    expect(signInBodies(ctx)).toEqual(Array(3).fill('j_username=9876543210&j_password=secret&j_user_type=STUDENT'))
    // The sign-in screen is opened once, after the first failure. The failed Retry finds it
    // already showing and does not open it again.
    expect(ctx.navigator.visits).toEqual(['/login', '/dashboard'])
    expect(ctrl.signInRetry.offered).toBe(false)
  })

  it('the connection coming back retries by itself, once, and only while Retry is offered', async () => {
    const { ctx } = await startedWith(0)
    // The network returns twice before anything is answered. The first return uses up the offer,
    // so the second finds none and one request is open instead of two.
    connectionComesBack(ctx.platform)
    connectionComesBack(ctx.platform)
    await flush()
    expect(ctx.http.pending('j_spring_security_check')).toHaveLength(1)
    ctx.http.answer('j_spring_security_check', 200, STUDENTS)
    // After the successful answer there is no offer left, so this return must not sign in again:
    // the total stays at the start plus one retry.
    connectionComesBack(ctx.platform)
    await flush()
    expect(signInBodies(ctx)).toHaveLength(2)
  })

  it('a sign-in through the form withdraws the offer; no stored credentials left means the form alone', async () => {
    const { ctx, ctrl } = await startedWith(0)
    Object.assign(ctrl.form, { username: '9000000000', password: 'other' })
    ctrl.login()
    expect(ctrl.signInRetry.offered).toBe(false)
    connectionComesBack(ctx.platform)
    await flush()
    // Two sign-ins: the start and the one from the form. A third would be the returning network
    // using the stored credentials against the ones just typed.
    expect(signInBodies(ctx)).toHaveLength(2)

    const again = await startedWith(0)
    // With the store emptied behind its back, Retry has nothing to send. It withdraws the offer,
    // and the count stays at the one request of the start.
    again.ctx.platform.secure.data.clear()
    await again.ctrl.retryStoredSignIn()
    expect([signInBodies(again.ctx).length, again.ctrl.signInRetry.offered]).toEqual([1, false])
  })
})

describe('school id lookup', () => {
  it('resolves the id and signs in there; the school URL is stored once the sign-in succeeds', async () => {
    const { ctx, ctrl, sentTo } = setup('schoolid')
    ctx.session.serviceUrl = 'https://config.example/'
    ctx.session.loginerror = 'old'
    // The blank and the ampersand show that the id is encoded as a part of an address: here the
    // blank becomes %20, where the form body of the sign-in uses a plus sign.
    Object.assign(ctrl.form, { username: '9876543210', password: 'pw', schoolId: 'brenholt high&1' })
    ctrl.login()
    ctx.http.answer('api/tenant/url?tenantId=brenholt%20high%261', 200, { tenantUrl: 'https://brenholt.example/tenant/' })
    expect(ctx.session.serviceUrl).toBe('https://brenholt.example/tenant/')
    expect(ctx.session.loginerror).toBe('')
    expect(ctx.session.isTenatResolved).toBe(false)
    // The look-up goes to the configuration server and the sign-in to the school it named, so the
    // session's server must change between the two requests.
    expect(sentTo).toEqual(['https://config.example/api/tenant/url?tenantId=brenholt%20high%261', 'https://brenholt.example/tenant/j_spring_security_check'])
    // Not stored yet: the address becomes lasting only after the sign-in has succeeded and its
    // wait is over, so a mistyped id or password does not tie the phone to that school.
    expect(ctx.platform.keyValue.data.has('tenantUrl')).toBe(false)
    ctx.http.answer('j_spring_security_check', 200, STUDENTS)
    ctx.timers.advance(2000)
    await flush()
    expect(ctx.platform.keyValue.data.get('tenantUrl')).toBe('https://brenholt.example/tenant/')
  })

  it('after a refused password, and after sign-out, the next look-up goes to the configuration server again', async () => {
    const { ctx, ctrl, sentTo, tenant } = setup('schoolid')
    await tenant.initApp()
    Object.assign(ctrl.form, { username: '9876543210', password: 'wrong', schoolId: 'brenholt' })
    ctrl.login()
    ctx.http.answer(/^api\/tenant\/url/, 200, { tenantUrl: 'https://brenholt.example/' })
    // A 401 is ovraHttp's: it says so and reaches no callback here.
    expect(ctx.http.pending('j_spring_security_check')).toHaveLength(1)
    // Closes the refused sign-in by hand without running a callback. Left open, it could take the
    // answer that is meant for the second sign-in on the same path.
    ctx.http.pending('j_spring_security_check')[0]!.answered = true
    expect(ctx.platform.keyValue.data.has('tenantUrl')).toBe(false)

    ctrl.form.password = 'right'
    ctrl.login()
    // The first look-up was already answered with this school, but its sign-in did not succeed, so
    // the id is looked up anew.
    ctx.http.answer(/^api\/tenant\/url/, 200, { tenantUrl: 'https://brenholt.example/' })
    ctx.http.answer('j_spring_security_check', 200, STUDENTS)
    ctx.timers.advance(2000)
    ctx.http.answer('api/v1/users/studentapppermissions', 200, { assigned: [] })
    await ctrl.logout()

    ctrl.login()
    // Three look-ups: with the wrong password, with the right one and after the sign-out. If the
    // session had stayed on the school's server, the later ones would show the school's origin.
    expect(sentTo.filter((u) => u.includes('api/tenant/url')).map((u) => new URL(u).origin))
      .toEqual(['https://config.example', 'https://config.example', 'https://config.example'])
  })

  it.each([
    ['an unknown id', 404, { message: 'unknown' }, 'Incorrect School/Institute Id'],
    ['an answer without tenantUrl', 200, {}, 'Incorrect School/Institute Id'],
    ['a plain-http school address', 200, { tenantUrl: 'http://evil.example/' }, 'Incorrect School/Institute Id'],
    ['no answer', 0, '', UNREACHABLE],
    ['a fault', 503, '', SERVER_FAULT],
  ])('%s says %j and sends no sign-in', (_, status, body, message) => {
    // An address without https is treated like an unknown id, so the password is not sent there.
    // No answer and a server fault keep their own messages, as neither says anything about the id.
    const { ctx, ctrl } = setup('schoolid')
    Object.assign(ctrl.form, { username: '9876543210', password: 'pw', schoolId: 'nope' })
    ctrl.login()
    ctx.http.answer(/^api\/tenant\/url/, status, body)
    expect(ctx.session.loginerror).toBe(message)
    expect(ctx.http.pending('j_spring_security_check')).toHaveLength(0)
  })
})

describe('sign-out and switching student', () => {
  it('sign-out clears the student, calls logout, empties the stores, then opens the sign-in screen', async () => {
    const { ctx, ctrl } = setup('schoolid', '/dashboard')
    Object.assign(ctx.session, { mappedUsers: STUDENTS, mappedUser: STUDENTS[0], id: 'STU1', authToken: 'tok-1', isTenatResolved: true, picpath: 'x' })
    await ctx.platform.secure.set('username', 'u')
    await ctx.platform.secure.set('password', 'p')
    await ctx.platform.keyValue.set('tenantUrl', 'https://school.example/')
    await ctrl.logout()
    // The logout request is sent but not answered in this test, and the sign-out has still
    // finished. A school that cannot be reached therefore does not keep the user signed in.
    expect(ctx.http.paths()).toEqual(['api/v1/users/logout'])
    expect(ctx.platform.secure.data.size).toBe(0)
    expect(ctx.platform.keyValue.data.size).toBe(0)
    expect(ctx.session).toMatchObject({ mappedUsers: [], mappedUser: {}, id: '', picpath: 'images/profile.png', authToken: 'tok-1', isTenatResolved: false })
    expect(ctx.navigator.visits).toEqual(['/login'])
  })

  it('what the screens kept goes at sign-out, and a sign-in keeps only its own students\' answers', async () => {
    const { ctx, ctrl, kept } = setup('fixed', '/login', true)
    // GONE is not in the list that the sign-in brings back; it stands for a student of an earlier
    // login on the same phone.
    for (const student of ['STU1', 'STU2', 'GONE']) await kept.keep(student, 'api/v1/x', { of: student })
    Object.assign(ctrl.form, { username: '9876543210', password: 'pw' })
    ctrl.login()
    ctx.http.answer('j_spring_security_check', 200, STUDENTS)
    await flush()
    // The sign-in passes on the ids it received, STU1 and STU2, and answers kept for other ids are
    // dropped. STU2's answer stays although STU1 is the current student.
    expect(await kept.find('GONE', 'api/v1/x')).toBeNull()
    expect(await kept.find('STU2', 'api/v1/x')).toEqual({ at: 0, body: { of: 'STU2' } })
    ctx.timers.advance(2000)
    ctx.http.answer('api/v1/users/studentapppermissions', 200, { assigned: [] })
    await flush()
    expect(ctx.platform.keyValue.data.get(KEPT_ANSWERS_KEY)).toContain('STU2')

    await ctrl.logout()
    expect(ctx.platform.keyValue.data.has(KEPT_ANSWERS_KEY)).toBe(false)
    // The stored entry is gone and so is the copy in memory; with either left, the next login on
    // this phone could still be shown these answers.
    expect(await kept.find('STU1', 'api/v1/x')).toBeNull()
  })

  it('switchuser picks the student, keeps the token and opens the profile even when no entry matches', () => {
    const { ctx, ctrl } = setup('fixed', '/dashboard')
    Object.assign(ctx.session, { mappedUsers: STUDENTS, mappedUser: STUDENTS[0], id: 'STU1', authToken: 'tok-1' })
    ctrl.switchuser('STU2')
    expect(ctx.session.id).toBe('STU2')
    expect(ctx.session.mappedUser.displayName).toBe('Ravi Rao')
    // The address has the new student's id but still tok-1, although STU2's own entry holds tok-2:
    // a switch changes the student and not the token.
    expect(ctx.session.picpath).toBe('https://school.example/api/v1/students/STU2/profilepic?token=tok-1')
    // An id that matches no entry leaves STU2 current, yet the profile opens a second time. No
    // request is needed for either switch.
    ctrl.switchuser('NOPE')
    expect(ctx.session.id).toBe('STU2')
    expect(ctx.navigator.visits).toEqual(['/profile', '/profile'])
    expect(ctx.http.requests).toEqual([])
  })
})

describe('opening a screen after sign-in (an address from outside, the payment page\'s return)', () => {
  async function coldStart(signIns: number) {
    const { ctx, ctrl } = setup('fixed', '/launch')
    await ctx.platform.secure.set('username', '9876543210')
    await ctx.platform.secure.set('password', 'pw')
    // Each start step leaves its own sign-in open, so two steps make two requests that the test
    // can answer one by one.
    for (let i = 0; i < signIns; i++) await ctrl.startStep()
    return { ctx, ctrl }
  }
  const finish = async (ctx: ReturnType<typeof setup>['ctx']) => {
    // Loops because a cold start may have more than one sign-in open. All of them are answered at
    // the same fake instant, so a single step of 2000 ms ends every wait.
    while (ctx.http.pending('j_spring_security_check').length > 0) ctx.http.answer('j_spring_security_check', 200, STUDENTS)
    ctx.timers.advance(2000)
    while (ctx.http.pending('api/v1/users/studentapppermissions').length > 0) ctx.http.answer('api/v1/users/studentapppermissions', 200, { assigned: [] })
    await flush()
  }

  it('while a cold start signs in (twice), both sign-ins lead to the paid fees, and later ones to the dashboard', async () => {
    const { ctx, ctrl } = await coldStart(2)
    ctrl.openAfterSignIn('/feepaid')
    // Nothing opens yet: with a sign-in under way the address is only remembered.
    expect(ctx.navigator.visits).toEqual([])
    await finish(ctx)
    // Both sign-ins must lead to the same screen. If the first used the address up at once, the
    // second would move the user on to the dashboard.
    expect(ctx.navigator.visits).toEqual(['/feepaid', '/feepaid'])
    ctx.timers.advance(60_000)
    await ctrl.startStep()
    await finish(ctx)
    // The remembered address does not last: a sign-in a minute later opens the dashboard again.
    expect(ctx.navigator.visits.at(-1)).toBe('/dashboard')
  })

  it('the wait fetches the code of the screen the sign-in will open, once per sign-in and never for a refused one', async () => {
    const { ctx, ctrl, prepared } = setup('fixed', '/login')
    Object.assign(ctrl.form, { username: '9876543210', password: 'wrong' })
    ctrl.login()
    ctx.http.answer('j_spring_security_check', 401, { message: 'bad' })
    expect(prepared).toEqual([])
    ctrl.form.password = 'pw'
    ctrl.login()
    ctx.http.answer('j_spring_security_check', 200, STUDENTS)
    // The code is asked for as soon as the answer arrives, so its loading can run during the 2000
    // ms wait. The refused sign-in before it has asked for nothing.
    expect(prepared).toEqual(['/dashboard'])
    expect(ctx.navigator.visits).toEqual([])

    const cold = setup('fixed', '/launch')
    await cold.ctx.platform.secure.set('username', '9876543210')
    await cold.ctx.platform.secure.set('password', 'pw')
    await cold.ctrl.startStep()
    // The address has to be set before the answer comes, because the screen to prepare is chosen
    // at that moment.
    cold.ctrl.openAfterSignIn('/feepaid')
    cold.ctx.http.answer('j_spring_security_check', 200, STUDENTS)
    expect(cold.prepared).toEqual(['/feepaid'])
  })

  it('when signed in, opens the screen at once', async () => {
    const { ctx, ctrl } = await coldStart(1)
    await finish(ctx)
    ctrl.openAfterSignIn('/feepaid')
    // Opening is not immediate even for a signed-in user, as the keys of the screen are looked up
    // through a promise first.
    await flush()
    expect(ctx.navigator.visits).toEqual(['/dashboard', '/feepaid'])
  })

  it.each([
    // the address asked for, the login's permission list, where the sign-in leads
    ['/complaints', [], '/complaints'],
    ['/complaints', ['CONCERNS', 'NOTIFICATIONS'], '/complaints'],
    ['/complaints', ['NOTIFICATIONS'], '/dashboard'],
    ['/attendance', ['STUDENT_ATTENDANCE_PERIODIC'], '/attendance'],
    ['/attendance', ['NOTIFICATIONS'], '/dashboard'],
    ['/contactus', ['NOTIFICATIONS'], '/contactus'],
    ['/login', [], '/dashboard'],
    ['/examsmarks', [], '/dashboard'],
  ])('an address asked for at start (%s) with the list %j opens %s once signed in', async (path, assigned, opened) => {
    // An empty permission list withholds nothing. Otherwise one matching key is enough, so the
    // periodic attendance key alone opens the attendance screen, and a screen without keys opens
    // for any list. Paths that the table does not know, such as the sign-in screen itself, lead to
    // the dashboard.
    const { ctx, ctrl } = setup('fixed', '/launch')
    await ctx.platform.secure.set('username', '9876543210')
    await ctx.platform.secure.set('password', 'pw')
    await ctrl.startStep(path)
    ctx.http.answer('j_spring_security_check', 200, STUDENTS)
    ctx.timers.advance(2000)
    ctx.http.answer('api/v1/users/studentapppermissions', 200, { assigned })
    await flush()
    expect(ctx.navigator.visits).toEqual([opened])
  })

  it('when signed in, a screen the permission list withholds opens the dashboard instead', async () => {
    const { ctx, ctrl } = await coldStart(1)
    while (ctx.http.pending('j_spring_security_check').length > 0) ctx.http.answer('j_spring_security_check', 200, STUDENTS)
    ctx.timers.advance(2000)
    ctx.http.answer('api/v1/users/studentapppermissions', 200, { assigned: ['NOTIFICATIONS'] })
    await flush()
    // Moves away from the dashboard first, so that falling back to it shows as a new visit.
    ctx.navigator.go('/notifications')
    ctrl.openAfterSignIn('/feepaid')
    // Called without waiting for the one before; the visits must still come in the order of the
    // calls.
    ctrl.openAfterSignIn('/contactus')
    await flush()
    expect(ctx.navigator.visits).toEqual(['/dashboard', '/notifications', '/dashboard', '/contactus'])
  })

  it('a sign-in that never ended (a 401 reaches no callback) does not hold back the return once signed in', async () => {
    const { ctx, ctrl } = await coldStart(2)
    // Only one of the two sign-ins gets an answer and the other stays open for good. Being signed
    // in must be what decides: waiting until no sign-in is open would hold the paid fees back
    // forever.
    ctx.http.answer('j_spring_security_check', 200, STUDENTS)
    ctx.timers.advance(2000)
    ctx.http.answer('api/v1/users/studentapppermissions', 200, { assigned: [] })
    await flush()
    ctrl.openAfterSignIn('/feepaid')
    await flush()
    expect(ctx.navigator.visits).toEqual(['/dashboard', '/feepaid'])
  })
})

describe('the stored sign-in behind the fingerprint or face check', () => {
  /** A phone with a stored sign-in, the setting on or off; records what the secure store was asked, and when. */
  async function locked(settingOn: boolean) {
    const made = setup('fixed', '/launch', false, true)
    const { ctx } = made
    // The store is filled before its reader is wrapped below, and the wrapper records reads only,
    // so the list starts empty.
    await ctx.platform.secure.set('username', '9876543210')
    await ctx.platform.secure.set('password', 'pw')
    if (settingOn) await ctx.platform.keyValue.set(BIOMETRIC_KEY, 'on')
    const read: string[] = []
    // Bound to its store, because the function is called on its own from inside the replacement.
    const get = ctx.platform.secure.get.bind(ctx.platform.secure)
    ctx.platform.secure.get = (key) => { read.push(key); return get(key) }
    const verify = ctx.platform.biometric.verify.bind(ctx.platform.biometric)
    // The check goes into the same list as the store reads, which makes their order visible in one
    // comparison.
    ctx.platform.biometric.verify = (reason) => { read.push('check'); return verify(reason) }
    return { ...made, read }
  }

  it('reads the password only once the check has passed, and then signs in', async () => {
    const { ctx, ctrl, read } = await locked(true)
    await ctrl.startStep()
    // The first read of the username only tells whether there is a stored sign-in worth unlocking.
    // The username and the password for the request are read after the check.
    expect(read).toEqual(['username', 'check', 'username', 'password'])
    expect(ctx.platform.biometric.reasons).toEqual(['Unlock Tarnwick to sign in'])
    expect(ctx.http.pending('j_spring_security_check')).toHaveLength(1)
  })

  it('a check that does not pass leaves the form with Retry, which asks again', async () => {
    const { ctx, ctrl, read } = await locked(true)
    ctx.platform.biometric.passes = false
    await ctrl.startStep()
    // The username may have been read by now, but the password must stay in the store after a
    // check that did not pass.
    expect(read).not.toContain('password')
    expect(ctx.http.requests).toEqual([])
    expect(ctx.session.loginerror).toBe('Tarnwick stays locked: tap Retry to unlock with your fingerprint, face or passcode, or sign in with your password.')
    expect(ctrl.signInRetry.offered).toBe(true)
    expect(ctx.navigator.current()).toBe('/login')

    ctx.platform.biometric.passes = true
    await ctrl.retryStoredSignIn()
    // A failed check is not remembered as an answer, so Retry asks a second time and then signs
    // in.
    expect(ctx.platform.biometric.reasons).toHaveLength(2)
    expect(ctx.http.pending('j_spring_security_check')).toHaveLength(1)
  })

  it('asks once for the two sign-ins of a cold start, and not again in the same run until a sign-out', async () => {
    const { ctx, ctrl } = await locked(true)
    // The two starts run at the same time, so the second arrives while the check of the first is
    // still open and has to share its result.
    await Promise.all([ctrl.startStep(), ctrl.startStep()])
    expect(ctx.platform.biometric.reasons).toHaveLength(1)
    await ctrl.startStep()          // a sign-in again after an expired token, say
    expect(ctx.platform.biometric.reasons).toHaveLength(1)
    await ctrl.logout()
    // The sign-out emptied the secure store, and without a stored sign-in there would be no check
    // to count.
    await ctx.platform.secure.set('username', '9876543210')
    await ctx.platform.secure.set('password', 'pw')
    await ctrl.startStep()
    // The sign-out ends the unlocked state, so the next start asks again even though the app has
    // not been restarted.
    expect(ctx.platform.biometric.reasons).toHaveLength(2)
  })

  it.each([
    ['the setting off', false, true, 0],
    ['no stored sign-in', true, false, 0],
  ])('asks nothing with %s', async (_what, settingOn, stored, checks) => {
    const { ctx, ctrl } = await locked(settingOn)
    // Taking away the username alone is enough: half a stored sign-in counts as none, so there is
    // neither a check nor a request.
    if (!stored) await ctx.platform.secure.remove('username')
    await ctrl.startStep()
    expect(ctx.platform.biometric.reasons).toHaveLength(checks)
    expect(ctx.http.pending('j_spring_security_check')).toHaveLength(stored ? 1 : 0)
  })
})
