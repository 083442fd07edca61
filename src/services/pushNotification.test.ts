/*
 * Follows a push registration from permission to the subscription request, with the push service
 * and the server both answered by hand. setup builds a context with student S1 current and, when
 * signed in, S1 and S2 mapped. A test starts register without awaiting it, lets subscribed
 * complete the newest registration, and then inspects the pending subscribe requests and the log.
 */
import { describe, expect, it } from 'vitest'
import { createPushNotification } from './pushNotification'
import { fakeScreenContext } from '../testing/fakeScreenContext'
import type { PlatformName } from '../platform/types'

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function setup(platform: PlatformName = 'android', signedIn = true) {
  const ctx = fakeScreenContext({
    session: {
      id: 'S1',
      mappedUsers: signedIn ? [{ userSourceId: 'S1', displayName: 'Aarav', authToken: 'T' }, { userSourceId: 'S2', displayName: 'Diya', authToken: 'T' }] : [],
    },
  })
  ctx.platform.details = { ...ctx.platform.details, platform, model: platform === 'ios' ? 'iPhone 12' : 'Redmi 9A' }
  const push = createPushNotification(ctx)
  return { ctx, push }
}

/**
 * The first flush lets register get past its permission check, since no registration exists to
 * complete before that. The second lets the device details be read and the request be posted. A
 * null id stands for a device without a push service.
 */
async function subscribed(ctx: ReturnType<typeof setup>['ctx'], registrationId: string | null = 'reg-1') {
  await flush()
  ctx.platform.push.registrations.at(-1)!.complete(registrationId)
  await flush()
  return ctx.http.pending('api/v1/students/subscribe')
}

describe('push registration', () => {
  it.each([
    ['android', 'after sign-in', [null], 'ANDROID', true],
    ['ios', 'after sign-in', [null], 'APPLE', true],
    ['web', 'after sign-in', [null], 'ANDROID', true],
    ['ios', 'after registration', [], 'APPLE', false],
  ] as const)('on %s %s, sends the record in its field order', async (platform, _when, args, osType, hasVersion) => {
    const { ctx, push } = setup(platform)
    // The number of arguments matters, not just the value: [null] sends appVersion as null, while
    // [] leaves the field out of the record.
    void push.register(...(args as [] | [null]))
    const [request] = await subscribed(ctx)
    const record = JSON.parse(request!.body as string) as Record<string, unknown>
    const fields = ['deviceId', 'appId', 'deviceName', 'osType', 'subscriptionToken', 'isDeviceActive', ...(hasVersion ? ['appVersion'] : []), 'studentDetails']
    // Object.keys gives the fields in the order they were written, so this also fails when the
    // record is reordered.
    expect(Object.keys(record)).toEqual(fields)
    expect(record).toMatchObject({ deviceId: 'device-1', appId: 'ovra-partent-app', osType, subscriptionToken: 'reg-1', isDeviceActive: true, studentDetails: { id: 'S1' } })
    if (hasVersion) expect(record.appVersion).toBeNull()
    request!.onSuccess?.({}, 200, {})
    expect(ctx.logs).toContain('Push Registration success')
  })

  it('reads the student when the push service answers, not when registration began', async () => {
    const { ctx, push } = setup()
    void push.register(null)
    // Changed while register is still waiting for the permission. S2 is among the mapped students,
    // so the sign-in check passes and the record must carry S2.
    ctx.session.id = 'S2'
    const [request] = await subscribed(ctx)
    expect(JSON.parse(request!.body as string)).toMatchObject({ studentDetails: { id: 'S2' } })
  })

  it('subscribes nothing where the device has no push service, or before a sign-in', async () => {
    const browser = setup('web')
    void browser.push.register(null)
    expect(await subscribed(browser.ctx, null)).toEqual([])
    expect(browser.ctx.logs).toContain('Push notifications are not available on this device')

    // The device does get a registration id here; the subscription stops because no mapped student
    // matches the session's id.
    const registered = setup('android', false)
    void registered.push.register()
    expect(await subscribed(registered.ctx)).toEqual([])
    expect(registered.ctx.logs).toContain('Push subscription waits for a sign-in')
  })

  it('logs a failed registration or subscription and tries nothing again', async () => {
    const { ctx, push } = setup()
    void push.register(null)
    await flush()
    ctx.platform.push.registrations[0]!.fail(new Error('no Play services'))
    await flush()
    expect(ctx.http.requests).toEqual([])
    expect(ctx.logs).toContain('Push service registration failed: no Play services')

    void push.register(null)
    const [request] = await subscribed(ctx)
    request!.onFailure?.('', 500, {})
    expect(ctx.logs).toContain('Push Registration failed')
    // The one request belongs to the second attempt: the first ended before posting, and the 500
    // caused no repeat.
    expect(ctx.http.requests).toHaveLength(1)
  })
})
