// A push message opens the screen it names for the student it is about: through the device's
// push events, the shell's wiring and AppCtrl, with the real route table's keys.
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { AppCtrl, isAppAddress } from '../services/AppCtrl'
import { fixedTenant } from '../services/tenantConfig'
import { fakeScreenContext } from '../testing/fakeScreenContext'
import { at } from '../testing/at'
import { screenKeysAt, startRoutes } from './routes'
import { remainingRoutes } from './screenRoutes'
import { wireDeviceEvents } from './deviceReady'
import { studentSwitches, switchesFollowedOn } from './screenLifetime'
import { pushTarget } from './pushTarget'
import { webPushEvents, PUSH_TEST_HOOK, type PushTestHook } from '../platform/webPush'

const STUDENTS = [
  { userSourceId: 'STU1', displayName: 'Aarav Iyer', authToken: 'tok-1' },
  { userSourceId: 'STU2', displayName: 'Diya Iyer', authToken: 'tok-2' },
]
/**
 * An empty permission list withholds nothing, so with it every screen with keys may be opened.
 */
const EVERY_KEY: string[] = []
/**
 * Uses the real clock, not the context's fake timers: a zero timeout runs after the promise
 * callbacks already queued, which lets the awaited steps behind a tap finish before the test
 * looks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Route and student are typed unknown so that tests can pass numbers or nothing, as a malformed
 * message would.
 */
const push = (route: unknown, studentId?: unknown) => ({ title: 'Brenholt', body: 'x', data: { route, studentId, messageId: 'm1' } })

/**
 * Serves only to look up the permission keys of an address. The visits the tests check are
 * recorded by the fake navigator, so one router can be shared by all of them.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [...startRoutes, ...remainingRoutes] })

/** The app as main.ts puts it together, at `path`, with stored credentials; `signedIn`: the start's sign-in is over. */
async function app(path: string, signedIn: boolean, assigned = EVERY_KEY) {
  // The empty token makes the app start signed out.
  const ctx = fakeScreenContext({ path, session: { authToken: '' } })
  const tenant = fixedTenant('https://school.example/', ctx.session, ctx.platform.keyValue, ctx.log)
  const ctrl = new AppCtrl({
    http: ctx.http, session: ctx.session, secure: ctx.platform.secure, keyValue: ctx.platform.keyValue, tenant,
    navigator: ctx.navigator, timers: ctx.timers, log: ctx.log, screenKeys: async (p) => screenKeysAt(router, p),
  })
  // The shell enters the open screen afresh when it follows a switch.
  const followed = switchesFollowedOn(studentSwitches(ctx.session), () => ctx.navigator.current(), () => ctrl.switchOpens)
  // Wired before the start step, so a tap can arrive while the sign-in is still unanswered.
  wireDeviceEvents({
    platform: ctx.platform, session: ctx.session, navigator: ctx.navigator, toast: ctx.toast, log: ctx.log,
    closeTopDialog: () => false, openAfterSignIn: (p, student) => ctrl.openAfterSignIn(p, student),
  })
  await ctx.platform.secure.set('username', '9845012345')
  await ctx.platform.secure.set('password', 'pw')
  // Answers one sign-in in the order the app asks: the student list, two seconds of fake time,
  // then the permission list. The flush lets the steps after the last answer run.
  const finishSignIn = async () => {
    ctx.http.answer('j_spring_security_check', 200, STUDENTS)
    ctx.timers.advance(2000)
    ctx.http.answer('api/v1/users/studentapppermissions', 200, { assigned })
    await flush()
  }
  await ctrl.startStep()
  if (signedIn) {
    await finishSignIn()
    // The visits are emptied twice, after the sign-in's own navigation and after the move to the
    // wanted path, so a test sees only what its push message caused.
    ctx.navigator.visits.length = 0
    if (path !== ctx.navigator.current()) ctx.navigator.go(path)
    ctx.navigator.visits.length = 0
  }
  return { ctx, ctrl, followed, finishSignIn }
}

describe('a tapped push message opens its screen for its student', () => {
  it('at a cold start: signs in with the stored credentials and opens the second child\'s screen', async () => {
    const { ctx, finishSignIn } = await app('/launch', false)
    // Tapped before the students are known, so the address and student must be held until the
    // sign-in is over.
    ctx.platform.push.tap(push('/conversation/STF201', 'STU2'))
    await finishSignIn()
    // The token stays tok-1, although the second child's own row carries tok-2: switching the
    // student does not switch the token, and the picture's address is built with tok-1 too.
    expect(ctx.session).toMatchObject({ id: 'STU2', mappedUser: { displayName: 'Diya Iyer' }, authToken: 'tok-1' })
    expect(ctx.session.picpath).toBe('https://school.example/api/v1/students/STU2/profilepic?token=tok-1')
    // A single visit: the dashboard is not opened on the way.
    expect(ctx.navigator.visits).toEqual(['/conversation/STF201'])
  })

  it('while running: switches to the other child and opens the screen; on that very screen it is entered afresh', async () => {
    const { ctx, followed } = await app('/dashboard', true)
    ctx.platform.push.tap(push('/leave', 'STU2'))
    await flush()
    expect([ctx.session.id, ctx.navigator.visits]).toEqual(['STU2', ['/leave']])
    // Back to the first child, on the screen already open: the same address, another student.
    const before = followed.value
    ctx.platform.push.tap(push('/leave', 'STU1'))
    await flush()
    expect([ctx.session.id, ctx.navigator.current()]).toEqual(['STU1', '/leave'])
    const after = followed.value
    // The address is the same before and after, so this count is the only sign that tells the
    // shell to enter the screen again.
    expect(after).not.toBe(before)
    // A message for the student on show, on the screen on show, changes nothing.
    ctx.platform.push.tap(push('/leave', 'STU1'))
    await flush()
    expect([ctx.session.id, ctx.navigator.current(), followed.value]).toEqual(['STU1', '/leave', after])
  })

  it('a screen the permission list withholds opens the dashboard, for the student named', async () => {
    // A non-empty list that lacks the leave screen's key withholds it. The app is put on
    // /notifications, whose key is in the list.
    const running = await app('/notifications', true, ['NOTIFICATIONS'])
    running.ctx.platform.push.tap(push('/leave', 'STU2'))
    await flush()
    // Only the screen is refused; the switch to the named student still takes place.
    expect([running.ctx.session.id, running.ctx.navigator.visits]).toEqual(['STU2', ['/dashboard']])

    // At a cold start the permission list arrives with the last answer, after the tap, so the
    // address has to be judged once the list is in.
    const cold = await app('/launch', false, ['NOTIFICATIONS'])
    cold.ctx.platform.push.tap(push('/assignment/AS1', 'STU2'))
    await cold.finishSignIn()
    expect([cold.ctx.session.id, cold.ctx.navigator.visits]).toEqual(['STU2', ['/dashboard']])
  })

  it('a student the login does not hold is ignored: the current student stays and nothing opens from it', async () => {
    const running = await app('/attendance', true)
    // STU9 is in neither row of STUDENTS.
    running.ctx.platform.push.tap(push('/leave', 'STU9'))
    await flush()
    expect([running.ctx.session.id, running.ctx.navigator.visits]).toEqual(['STU1', []])

    const cold = await app('/launch', false)
    cold.ctx.platform.push.tap(push('/leave', 'STU9'))
    await cold.finishSignIn()
    // Unlike the running app, a cold start has to open something: it falls back to the first
    // student and the dashboard.
    expect([cold.ctx.session.id, cold.ctx.navigator.visits]).toEqual(['STU1', ['/dashboard']])
  })

  // The rows mix addresses that lead out of the app, malformed ones, and paths that belong to no
  // screen of a signed-in parent. The root is among the last: resolving it finds the catch-all
  // route, which carries no keys, so screenKeysAt gives null.
  it.each([
    'https://evil.example/leave', '//evil.example/leave', '/\\evil.example/leave', 'leave', 'javascript:alert(1)',
    '/examsmarks', '/login', '/signup', '/', '/leave now',
  ])('%s is no screen of the app: refused, the student stays', async (route) => {
    // The student named is a valid one, so STU1 staying on show proves that a refused address
    // stops the switch as well.
    const running = await app('/attendance', true)
    running.ctx.platform.push.tap(push(route, 'STU2'))
    await flush()
    expect([running.ctx.session.id, running.ctx.navigator.visits]).toEqual(['STU1', []])
    expect(running.ctx.logs).toContain('A screen was asked for at an address of no screen')

    const cold = await app('/launch', false)
    cold.ctx.platform.push.tap(push(route, 'STU2'))
    await cold.finishSignIn()
    expect([cold.ctx.session.id, cold.ctx.navigator.visits]).toEqual(['STU1', ['/dashboard']])
  })

  it('a message without a screen opens nothing', async () => {
    const { ctx } = await app('/attendance', true)
    // Five ways to name no screen: a missing route, a numeric route, null data, a bare text and
    // null. pushTarget gives null for each, and each leaves its own log line.
    for (const message of [push(undefined, 'STU2'), push(42, 'STU2'), { data: null }, 'text', null]) ctx.platform.push.tap(message)
    await flush()
    expect([ctx.session.id, ctx.navigator.visits]).toEqual(['STU1', []])
    expect(ctx.logs.filter((l) => l === 'A push message named no screen to open')).toHaveLength(5)
  })
})

describe('a push message that arrives while the app runs', () => {
  it('shows the toast; a tap on it opens the screen for the message\'s student, once', async () => {
    const { ctx } = await app('/attendance', true)
    ctx.platform.push.deliver(push('/notifications', 'STU2'))
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['You have one new message', 'success', 5000]])
    // Arrival alone neither switches the student nor navigates; that waits for the tap.
    expect([ctx.session.id, ctx.navigator.visits]).toEqual(['STU1', []])
    const id = at(ctx.toast.list, 0).id
    ctx.toast.tap(id)
    // The second tap uses the id of a toast that is already gone, and must not open the screen
    // again.
    ctx.toast.tap(id)
    await flush()
    expect([ctx.session.id, ctx.navigator.visits, ctx.toast.list]).toEqual(['STU2', ['/notifications'], []])
  })

  it('a toast of a message without a screen only goes away when tapped', async () => {
    const { ctx } = await app('/attendance', true)
    ctx.platform.push.deliver({ title: 'x' })
    const toast = at(ctx.toast.list, 0)
    // Without an open action the toast has nothing to run on a tap beyond its own removal.
    expect(toast.open).toBeUndefined()
    ctx.toast.tap(toast.id)
    await flush()
    expect([ctx.toast.list, ctx.navigator.visits]).toEqual([[], []])
  })
})

describe('an address typed in the browser, with the student it is about', () => {
  it('/leave?studentId=STU2 at start opens the second child\'s leave screen', async () => {
    const { ctx, ctrl, finishSignIn } = await app('/launch', false)
    // app() has already run the start step without an address, so this call begins another sign-in
    // on top of it. That is why two rounds of answers follow, the first from finishSignIn and the
    // second written out below.
    await ctrl.startStep('/leave', 'STU2')
    await finishSignIn()
    ctx.http.answer('j_spring_security_check', 200, STUDENTS)
    ctx.timers.advance(2000)
    ctx.http.answer('api/v1/users/studentapppermissions', 200, { assigned: [] })
    await flush()
    // Both sign-ins of a cold start lead there.
    expect([ctx.session.id, ctx.navigator.visits]).toEqual(['STU2', ['/leave', '/leave']])
  })
})

describe('what a push message names', () => {
  // A numeric id becomes text, 1002 giving '1002', and an empty id counts as none, so the current
  // student is kept. The last row has its route beside data instead of inside it, and so names
  // nothing.
  it.each([
    [push('/leave', 'STU2'), { route: '/leave', studentId: 'STU2' }],
    [push('/leave', 1002), { route: '/leave', studentId: '1002' }],
    [push('/leave'), { route: '/leave' }],
    [push('/leave', ''), { route: '/leave' }],
    [push('', 'STU2'), null],
    [{ route: '/leave' }, null],
  ])('%j names %j', (message, target) => {
    expect(pushTarget(message)).toEqual(target)
  })

  // Judges the form of the address only, not whether a screen exists there. A backslash after the
  // first slash is refused because browsers read it as a second slash, which would make the rest a
  // host name. An encoded space passes, a raw one does not.
  it.each([
    ['/leave', true], ['/conversation/STF%201', true], ['/trackvehicle/GPS1/10', true],
    ['//evil.example', false], ['/\\evil.example', false], ['https://evil.example/', false], ['', false], ['/a b', false],
  ])('%s is an address of the app: %s', (path, ok) => {
    expect(isAppAddress(path)).toBe(ok)
  })
})

describe('push messages in a browser', () => {
  it('reach no handler, and no hook is there, unless the build allows the test hook', () => {
    // A plain object stands in for the global object the hook would be placed on.
    const plain = {}
    const events = webPushEvents(false, plain)
    const seen: unknown[] = []
    // Subscribing must still work without the hook; the handler is simply never called.
    events.onAction((m) => seen.push(m))
    expect(PUSH_TEST_HOOK in plain).toBe(false)

    const hooked: Record<string, unknown> = {}
    const withHook = webPushEvents(true, hooked)
    const stop = withHook.onAction((m) => seen.push(['tap', m]))
    withHook.onMessage((m) => seen.push(['received', m]))
    const hook = hooked[PUSH_TEST_HOOK] as PushTestHook
    hook.tap('a')
    hook.receive('b')
    // Ends the tap subscription only, so the tap with 'c' adds nothing to the list.
    stop()
    hook.tap('c')
    expect(seen).toEqual([['tap', 'a'], ['received', 'b']])
  })
})
