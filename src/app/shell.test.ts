/*
 * Tests what the shell does around the screens: which entries and addresses a login's permission
 * list opens, what the back key, lost network, push messages and the payment return lead to, and
 * how navigation and open dialogs behave. The modules run against fakes of the platform, navigator
 * and screen context, which record visits, dialogs, toasts and exits for the tests to compare. The
 * route tests use a real router on a memory history. Where a step finishes in a promise, the test
 * lets pending work run before it looks.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { isWithheld, mayOpen } from './permissions'
import { MENU, visibleHeaderMenus, visibleMenu } from './menu'
import { screenKeysAt, startRoutes } from './routes'
import { remainingRoutes } from './screenRoutes'
import { handleBackKey } from './backKey'
import { checkConnectivity } from './connectivity'
import { onDeviceReady, wireDeviceEvents } from './deviceReady'
import { createFakePlatform } from '../platform/fakePlatform'
import { fakeScreenContext, FakeNavigator } from '../testing/fakeScreenContext'
import { createNavigator } from '../services/navigation'
import { returnedPayment } from '../screens/fees/paymentReturn'
import { at } from '../testing/at'

/**
 * Binds a permission list into the one-argument check that the menu functions take.
 */
const withheld = (list: string[]) => (key: string) => isWithheld({ studentAppAssignedPermissions: list }, key)
/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of settled promises
 * has run through by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('permissions and the menu', () => {
  it('an empty list withholds nothing: every entry and both header menus show', () => {
    expect(visibleMenu(withheld([]))).toHaveLength(19)
    expect(visibleHeaderMenus(withheld([]))).toEqual({ notifications: true, assignments: true })
  })

  it('a list holding only NOTIFICATIONS leaves the fixed entries and the notifications menu', () => {
    // Compares the whole list in order, so the version entry's text has to change here together
    // with the menu's.
    expect(visibleMenu(withheld(['NOTIFICATIONS'])).map((e) => e.text))
      .toEqual(['Dashboard', 'Notifications', 'Sign Out', 'Contact Us', 'v4.1.5'])
    expect(visibleHeaderMenus(withheld(['NOTIFICATIONS']))).toEqual({ notifications: true, assignments: false })
  })

  it('STUDENT_ASSESSMENT missing from a non-empty list hides Assessment, Analytics and Weekly Tracker', () => {
    const all = visibleMenu(withheld([])).map((e) => e.text)
    // Every key that hides a menu entry has to be in this list except STUDENT_ASSESSMENT; one left
    // out would add its entry to the difference below.
    const shown = visibleMenu(withheld(['NOTIFICATIONS', 'FEE_MANAGEMENT', 'STUDENT_ATTENDANCE', 'STUDENT_LEAVE_MANAGEMENT',
      'ASSIGNMENTS', 'ACADEMIC_DOCUMENT', 'ECLASS_MANAGEMENT', 'PHOTO_GALLERY', 'ALL_FOOD_MANAGEMENT', 'TIME_TABLE',
      'ALL_ONLINE_EXAM', 'TRANSPORTATION'])).map((e) => e.text)
    expect(all.filter((t) => !shown.includes(t))).toEqual(['Assessment', 'Analytics', 'Weekly Tracker'])
  })
})

describe('screens opened from outside (an address typed or reloaded)', () => {
  const router = createRouter({ history: createMemoryHistory(), routes: [...startRoutes, ...remainingRoutes] })
  // Looks up the address's keys in the full table, then asks whether a login with this list may
  // open it.
  const opens = (path: string, list: string[]) => mayOpen({ studentAppAssignedPermissions: list }, screenKeysAt(router, path))

  it.each([
    ['/complaints', ['NOTIFICATIONS'], ['CONCERNS']],
    ['/conversation/STF1', ['NOTIFICATIONS'], ['CONCERNS']],
    ['/feereceipt/FD1/FE1', ['NOTIFICATIONS'], ['FEE_MANAGEMENT']],
    ['/studentonlineexams/startexam/OE1', ['NOTIFICATIONS'], ['ALL_ONLINE_EXAM']],
    ['/attendance', ['NOTIFICATIONS'], ['STUDENT_ATTENDANCE_PERIODIC']],
    ['/eventannouncement/EV1', ['NOTIFICATIONS'], ['EVENTS_ANNOUNCEMENTS']],
  ])('%s is withheld by %j and open to %j', (path, without, withKey) => {
    // The three answers are for a list without the key, a list with it, and an empty list, which
    // withholds nothing. For '/attendance' one of its two keys is enough.
    expect([opens(path, without), opens(path, withKey), opens(path, [])]).toEqual([false, true, true])
  })

  // Null means that the address is no screen for a signed-in login, whether it belongs to the
  // sign-in or matches no row. It differs from an empty key list, which opens the screen to every
  // login.
  it.each(['/login', '/launch', '/signup', '/resetpassword', '/examsmarks', '//elsewhere.example/x'])(
    '%s is no screen to open once signed in', (path) => {
      expect(screenKeysAt(router, path)).toBeNull()
    })

  it('every menu entry\'s screen is opened by the key that shows the entry', () => {
    for (const entry of MENU) {
      // These entries lead to no address, so there are no keys to look up.
      if (entry.opens === null || entry.opens === 'logout') continue
      const keys = screenKeysAt(router, entry.opens)
      // The address stands on both sides so that a failure names the entry. A screen may accept
      // more keys than the one that shows its entry, as attendance does, hence arrayContaining; an
      // entry that is never hidden needs an empty list exactly.
      expect([entry.opens, keys]).toEqual([entry.opens, entry.hiddenBy === null ? [] : expect.arrayContaining([entry.hiddenBy])])
    }
  })
})

describe('hardware back key', () => {
  // Each row gives the path, whether a dialog is open, the screen the key leads to, and the number
  // of exits.
  it.each([
    ['/attendance', false, 'dashboard', 0],
    ['/dashboard', false, null, 1],
    ['/login', false, null, 1],
    ['/attendance', true, null, 0],
  ] as const)('on %s with a dialog open: %s', (path, dialogOpen, goes, exits) => {
    const navigator = new FakeNavigator(path)
    let closed = 0
    let exited = 0
    // closeTopDialog reports whether it closed something. True uses up the key press: in the last
    // row there is neither a visit nor an exit, though '/attendance' without a dialog goes to the
    // dashboard.
    handleBackKey({ closeTopDialog: () => (dialogOpen ? (closed++, true) : false), navigator, exitApp: () => { exited++ } })
    expect(navigator.visits).toEqual(goes ? [`/${goes}`] : [])
    expect(exited).toBe(exits)
    expect(closed).toBe(dialogOpen ? 1 : 0)
  })
})

describe('connectivity check', () => {
  it('asks again while offline, runs the next step once online', async () => {
    const platform = createFakePlatform()
    platform.online = false
    let connected = 0
    // Not awaited here: the promise stays open until the dialog is answered, and the answer comes
    // from this test.
    const done = checkConnectivity(platform, () => { connected++ })
    await flush()
    expect(platform.dialogs.confirms).toHaveLength(1)
    expect(platform.dialogs.confirms[0]).toMatchObject({
      title: 'No Internet', message: 'No Internet Connection Available. Do you want to try again ?', okTitle: 'Yes', cancelTitle: 'No',
    })
    // The platform is still offline, so "Yes" must bring a second dialog and not the next step.
    at(platform.dialogs.confirms, 0).answer(true)
    await flush()
    expect(platform.dialogs.confirms).toHaveLength(2)
    // The network returns before the second answer, because the check looks at it again after
    // "Yes".
    platform.online = true
    at(platform.dialogs.confirms, 1).answer(true)
    await done
    expect(connected).toBe(1)
    expect(platform.lifecycle.exited).toBe(0)
  })

  it('"No" ends the app and skips the next step', async () => {
    const platform = createFakePlatform()
    platform.online = false
    let connected = 0
    const done = checkConnectivity(platform, () => { connected++ })
    await flush()
    at(platform.dialogs.confirms, 0).answer(false)
    // The promise settles on "No" as well, so a caller cannot take its end to mean that the app is
    // connected.
    await done
    expect(platform.lifecycle.exited).toBe(1)
    expect(connected).toBe(0)
  })

  it('with a kept login, asks nothing offline (the kept screens show) and goes on once the network is back', async () => {
    const platform = createFakePlatform()
    platform.online = false
    // The stored entry is enough to keep the dialog away, even with no students in it.
    await platform.keyValue.set('keptLogin', '{"students":[],"permissions":[]}')
    let connected = 0
    // Resolves while still offline; the next step is left waiting for the network to come back.
    await checkConnectivity(platform, () => { connected++ })
    expect(platform.dialogs.confirms).toHaveLength(0)
    expect(connected).toBe(0)
    platform.setOnline(true)
    // Losing the network and regaining it must not run the next step a second time, so the count
    // stays at one.
    platform.setOnline(false)
    platform.setOnline(true)
    expect(connected).toBe(1)
    expect(platform.lifecycle.exited).toBe(0)
  })
})

describe('device start and events', () => {
  // The download folder and the status bar calls differ by platform; the device id is the fake's
  // own on both.
  it.each([
    ['android', '/external/files/', ['default']],
    ['ios', '/cache/', ['fullscreen']],
  ] as const)('on %s: device id, download folder and status bar', async (name, folder, status) => {
    const ctx = fakeScreenContext()
    const platform = createFakePlatform(name)
    await onDeviceReady({ platform, session: ctx.session, navigator: ctx.navigator, toast: ctx.toast, log: ctx.log, closeTopDialog: () => false })
    expect(ctx.session.deviceId).toBe('device-1')
    expect(ctx.session.appDataFilePath).toBe(folder)
    expect(platform.statusCalls).toEqual(status)
  })

  it('a push message shows a toast, the URL scheme opens the paid fees, back goes to the dashboard', () => {
    const ctx = fakeScreenContext({ path: '/attendance' })
    const platform = ctx.platform
    wireDeviceEvents({ platform, session: ctx.session, navigator: ctx.navigator, toast: ctx.toast, log: ctx.log, closeTopDialog: () => false })
    platform.push.deliver({ title: 'x' })
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['You have one new message', 'success', 5000]])
    // Moves the fake clock by exactly the toast's ttl, after which it must be gone.
    ctx.timers.advance(5000)
    expect(ctx.toast.list).toEqual([])
    // An address without a reference still opens the paid fees, but names no payment.
    platform.lifecycle.openUrl('tarnwick://payment/done?anything=1')
    expect(ctx.navigator.visits).toEqual(['/feepaid'])
    expect(returnedPayment(ctx.session.paymentReturn)).toBeNull()
    platform.lifecycle.openUrl('tarnwick://feepaid?referenceId=Ab_9-x')
    expect(returnedPayment(ctx.session.paymentReturn)).toBe('Ab_9-x')
    // A failed push service is written to the log and does not throw into the shell.
    platform.push.fail(new Error('no service'))
    expect(ctx.logs).toEqual(['Push service error: no service'])
  })
})

describe('the payment page\'s return names the payment it was for', () => {
  // Both return forms give the reference. One that is missing, empty or holds other characters
  // gives null: '1/../x' has slashes and dots, and '%3Cb%3E' decodes to '<b>'.
  it.each([
    ['tarnwick://feepaid?referenceId=Ab_9-x', 'Ab_9-x'],
    ['tarnwick-return:Ab_9-x', 'Ab_9-x'],
    ['tarnwick://feepaid', null],
    ['tarnwick-return:1/../x', null],
    ['tarnwick://feepaid?referenceId=%3Cb%3E', null],
    ['tarnwick-return:', null],
    ['not an address', null],
  ])('%s gives %j', (url, reference) => {
    expect(returnedPayment(url)).toBe(reference)
  })
})

describe('navigation', () => {
  it('of two requests made while one answer is handled the later wins; the current URL is not entered again', async () => {
    const pushed: string[] = []
    let path = '/dashboard'
    // The push callback also moves the path that the second function reports, so the navigator
    // sees where its own push led.
    const nav = createNavigator((p) => { pushed.push(p); path = p }, () => path)
    // Both requests fall in one turn, before anything is pushed, so '/launch' is dropped and never
    // entered.
    nav.go('/launch')
    nav.go('/login')
    await flush()
    // The path is '/login' by now, so this request adds no second push.
    nav.go('/login')
    await flush()
    expect(pushed).toEqual(['/login'])
  })
})

describe('dialogs and the back key', () => {
  it('the back key closes the newest open dialog only, without running its actions', async () => {
    const { dialogStack } = await import('../ui/dialogStack')
    const closed: string[] = []
    // push returns a function that takes the entry off the stack without calling its close
    // callback.
    const offFirst = dialogStack.push(() => closed.push('first'))
    dialogStack.push(() => closed.push('second'))
    expect(dialogStack.closeTop()).toBe(true)
    expect(closed).toEqual(['second'])
    offFirst()
    // The second dialog went with closeTop and the first with offFirst, so the stack is empty and
    // the key is free for its other uses.
    expect(dialogStack.closeTop()).toBe(false)
    expect(closed).toEqual(['second'])
  })
})

describe('route table', () => {
  it('names each screen once: a second row of a name would replace the first', async () => {
    const { startRoutes } = await import('./routes')
    const { remainingRoutes } = await import('./screenRoutes')
    // Rows without a name, such as the fallback, are left out, as they would count as repeats of
    // each other.
    const names = [...startRoutes, ...remainingRoutes].map((route) => route.name).filter(Boolean)
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([])
  })

  // '/feereceipt/1' has one id where the receipt's pattern needs two, so it matches no row even in
  // the full table.
  it.each(['/', '/examsmarks', '/feereceipt/1'])('%s falls back to the launch screen, before and after the remaining routes are added', async (path) => {
    const { createRouter, createMemoryHistory } = await import('vue-router')
    const { startRoutes } = await import('./routes')
    const { remainingRoutes } = await import('./screenRoutes')
    const router = createRouter({ history: createMemoryHistory(), routes: startRoutes })
    await router.push(path)
    expect(router.currentRoute.value.fullPath).toBe('/launch')
    // The fallback has no name, which shows that the receipt's row is not there yet.
    expect(router.resolve('/feereceipt/7/FE-9').name).toBeUndefined()
    // The router ranks routes by how specific their patterns are, not by when they were added, so
    // the fallback does not swallow rows that come later.
    for (const route of remainingRoutes) router.addRoute(route)
    await router.push(path)
    expect(router.currentRoute.value.fullPath).toBe('/launch')
    expect(router.resolve('/feereceipt/7/FE-9').name).toBe('receipt')
    // The start's own rows must still be reachable after the others have been added.
    await router.push('/login')
    expect(router.currentRoute.value.name).toBe('login')
  })
})

