/*
 * Drives runVersionCheck with a faked platform, http and clock, and looks at what it leaves
 * behind: the stored record, the dialogs, the opened address and the exit count. Typically a test
 * starts the check, flushes so that it gets as far as its request, answers that request by its
 * path and then awaits the end. The order matters, since the check waits for the answer, and on a
 * recommended upgrade for a button as well.
 */
import { describe, expect, it } from 'vitest'
import { CHECK_KEY, UPGRADE_MESSAGE, UPGRADE_TITLE, runVersionCheck } from './versionCheck'
import { fakeScreenContext } from '../testing/fakeScreenContext'
import type { AppVersionInfo } from '../../shared/api/registration'

/**
 * Divides by 1000 to a whole number, so the ages taken from it are exact seconds.
 */
const NOW_MS = 1_766_640_000_000
/**
 * A zero timeout fires after the promise callbacks already queued, which carries the check past
 * its awaits on the device details and the stored record.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const PATH = 'api/appversioninfo?packageName=app.tarnwick.parents&appVersion=4.1.5&osType=android'
const info = (over: Partial<AppVersionInfo> = {}): AppVersionInfo =>
  ({ latestAppVersion: '4.2.0', upgradeRecommended: false, forceUpgrade: false, appUrl: 'https://play.google.com/store/apps/details?id=app.tarnwick.parents', ...over })

function setup(stored?: unknown) {
  const ctx = fakeScreenContext()
  // A string goes in as it is, so that a test can plant text that is not JSON. This has to come
  // before the run, which reads the record as soon as it has the device details.
  if (stored !== undefined) ctx.platform.keyValue.data.set(CHECK_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored))
  // Handed back without waiting: the promise stays open until the test answers the request.
  const done = runVersionCheck({ http: ctx.http, session: ctx.session, platform: ctx.platform, log: ctx.log, now: () => NOW_MS })
  return { ctx, done }
}
const storedRecord = (ctx: ReturnType<typeof setup>['ctx']) => {
  const text = ctx.platform.keyValue.data.get(CHECK_KEY)
  return text === undefined ? undefined : JSON.parse(text) as Record<string, unknown>
}

describe('app version check', () => {
  // The limit itself counts as due: 86399 is below 86400 and ends the check, while 86400 is not
  // below it and asks.
  it.each([
    ['one second under a day ago', 86399, false],
    ['exactly a day ago', 86400, true],
    ['two days ago', 172800, true],
  ])('with a check stored %s, asks the server: %s', async (_name, age, asks) => {
    const { ctx, done } = setup({ lastChecked: NOW_MS / 1000 - age })
    await flush()
    expect(ctx.http.pending(PATH)).toHaveLength(asks ? 1 : 0)
    // Awaited only where nothing was asked; with a request left unanswered it would never resolve.
    if (!asks) await done
  })

  it('asks when the stored record cannot be read', async () => {
    const { ctx } = setup('{not json')
    await flush()
    expect(ctx.http.pending(PATH)).toHaveLength(1)
  })

  it('stores all six fields when the running release is the latest, without a dialog', async () => {
    const { ctx, done } = setup()
    await flush()
    // The upgrade is recommended, yet no dialog is due: equal versions are tested before either
    // flag.
    ctx.http.answer(PATH, 200, info({ latestAppVersion: '4.1.5', upgradeRecommended: true }))
    await done
    expect(storedRecord(ctx)).toEqual({
      currentAppVersion: '4.1.5', packageName: 'app.tarnwick.parents', latestAppVersion: '4.1.5',
      isUpgradeRecommended: true, isForceUpgrade: false, lastChecked: NOW_MS / 1000,
    })
    expect(ctx.session.appVersionInfo).toMatchObject({ latestAppVersion: '4.1.5' })
    expect(ctx.platform.dialogs.confirms).toEqual([])
  })

  it('on a required upgrade removes the record, shows the one-button dialog, opens the store and ends the app', async () => {
    // 90000 seconds is over a day, so the check runs, and there is a record whose removal can be
    // seen.
    const { ctx, done } = setup({ lastChecked: NOW_MS / 1000 - 90000 })
    await flush()
    ctx.http.answer(PATH, 200, info({ forceUpgrade: true, upgradeRecommended: true }))
    await done
    expect(ctx.platform.dialogs.alerts).toEqual([{ title: UPGRADE_TITLE, message: UPGRADE_MESSAGE }])
    expect(storedRecord(ctx)).toBeUndefined()
    expect(ctx.platform.browser.external).toEqual([info().appUrl])
    expect(ctx.platform.lifecycle.exited).toBe(1)
  })

  it('a required upgrade dismissed without "OK" ends the app without opening the store', async () => {
    const { ctx, done } = setup({ lastChecked: NOW_MS / 1000 - 90000 })
    // Has to be set before the answer arrives, because the dialog is asked straight after it.
    ctx.platform.dialogs.alertAnswer = false
    await flush()
    ctx.http.answer(PATH, 200, info({ forceUpgrade: true }))
    await done
    expect(ctx.platform.dialogs.alerts).toHaveLength(1)
    expect(ctx.platform.browser.external).toEqual([])
    expect(ctx.platform.lifecycle.exited).toBe(1)
    expect(storedRecord(ctx)).toBeUndefined()
  })

  it.each([
    ['OK', true, 1],
    ['Later', false, 0],
  ] as const)('on a recommended upgrade, "%s" stores the record; exits: %s', async (_button, ok, exits) => {
    const { ctx, done } = setup()
    await flush()
    ctx.http.answer(PATH, 200, info({ upgradeRecommended: true }))
    // Takes the check from the answer to the open dialog. Awaiting done here would hang, as no
    // button has been pressed yet.
    await flush()
    const [dialog] = ctx.platform.dialogs.confirms
    expect(dialog).toMatchObject({ title: UPGRADE_TITLE, message: UPGRADE_MESSAGE, okTitle: 'OK', cancelTitle: 'Later' })
    dialog!.answer(ok)
    await done
    // Stored for both buttons, so "Later" also puts off the next question for a day.
    expect(storedRecord(ctx)).toMatchObject({ latestAppVersion: '4.2.0', isUpgradeRecommended: true, lastChecked: NOW_MS / 1000 })
    expect(ctx.platform.lifecycle.exited).toBe(exits)
    expect(ctx.platform.browser.external).toHaveLength(exits)
  })

  it('stores the record quietly when neither flag is set, whatever the versions', async () => {
    const { ctx, done } = setup()
    await flush()
    // Version 4.2.0 differs from the running 4.1.5, but with both flags false the check falls
    // through to its last branch, which only stores.
    ctx.http.answer(PATH, 200, info())
    await done
    expect(storedRecord(ctx)).toMatchObject({ latestAppVersion: '4.2.0', isForceUpgrade: false })
    expect(ctx.platform.dialogs.confirms).toEqual([])
  })

  // The first two rows reach the failure callback and the last fails the shape test, so all three
  // are logged. A null body with status 200 returns before that test and leaves no log line.
  it.each([
    ['no answer', 0, '', true],
    ['a server fault', 500, { message: 'down' }, true],
    ['an empty answer', 200, null, false],
    ['an answer of another shape', 200, { latestAppVersion: 4 }, true],
  ])('after %s stores nothing and shows nothing', async (_name, status, body, logged) => {
    const { ctx, done } = setup()
    await flush()
    ctx.http.answer(PATH, status, body)
    await done
    expect(storedRecord(ctx)).toBeUndefined()
    expect(ctx.platform.dialogs.confirms).toEqual([])
    expect(ctx.platform.dialogs.alerts).toEqual([])
    expect(ctx.logs.includes('Failed to fetch app version info for app.tarnwick.parents 4.1.5')).toBe(logged)
  })

  it('never opens an address that is not a store page, and still ends the app on a required upgrade', async () => {
    const { ctx, done } = setup()
    await flush()
    // The address parses, but its protocol is "javascript:", which is not among the three
    // accepted, so the exit comes without an opening.
    ctx.http.answer(PATH, 200, info({ forceUpgrade: true, appUrl: 'javascript:alert(1)' }))
    await done
    expect(ctx.platform.browser.external).toEqual([])
    expect(ctx.platform.lifecycle.exited).toBe(1)
  })

  it('asks nothing in a browser, or without a version or package name', async () => {
    for (const details of [{ platform: 'web' as const }, { appVersion: '' }, { packageName: '' }]) {
      // No record is stored, so a recent check cannot be the reason for the silence.
      const ctx = fakeScreenContext()
      ctx.platform.details = { ...ctx.platform.details, ...details }
      await runVersionCheck({ http: ctx.http, session: ctx.session, platform: ctx.platform, log: ctx.log, now: () => NOW_MS })
      expect(ctx.http.requests).toEqual([])
    }
  })

  it('asks with the iOS platform name on an iPhone', async () => {
    const ctx = fakeScreenContext()
    ctx.platform.details = { ...ctx.platform.details, platform: 'ios' }
    // Not awaited, since the request is never answered. setup is no use here: it starts the check
    // before the platform could be changed to iOS.
    void runVersionCheck({ http: ctx.http, session: ctx.session, platform: ctx.platform, log: ctx.log, now: () => NOW_MS })
    await flush()
    expect(ctx.http.paths()).toEqual(['api/appversioninfo?packageName=app.tarnwick.parents&appVersion=4.1.5&osType=ios'])
  })
})
