// Due-date reminders on a fixed clock: a push three days before a fee or an instalment falls
// due, through a local stand-in of FCM, once however often the job runs, none for what is paid
// or further off; the timer sends them by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sendFeeReminders } from '../src/routes/fees/reminders.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { startFakeFcm, type FakeFcm } from './fakeFcm.js'
import { tenantFixture, type TenantFixture } from './helpers.js'

// 11:30 in Bengaluru on 2 March 2026.
let clock = Date.parse('2026-03-02T06:00:00.000Z')
let t: TenantFixture
let fcm: FakeFcm
let make: Builders
let family: BuiltLogin

// The fake starts first because the tenant's settings need its URL and credentials file. The clock
// is passed as a function, so moving `clock` later reaches the running app.
beforeAll(async () => {
  fcm = await startFakeFcm()
  t = await tenantFixture({ pushFcmCredentials: fcm.credentialsPath, pushFcmUrl: fcm.url, feeReminderIntervalSeconds: 1 }, { now: () => clock })
  await t.app.ready()
  make = builders(t)
  family = await make.login({ students: ['Tara'] })
  // This row makes Tara's phone a push target; `sentToTara` relies on both its device id and its
  // subscription token.
  await t.db.run(
    `INSERT INTO push_subscriptions (device_id, student_id, login_id, app_id, device_name, os_type, subscription_token, is_device_active, updated_at)
     VALUES ('tara-android', ?, ?, 'in.tarnwick.app', 'Phone', 'ANDROID', 'token-tara', 1, 0)`,
    [family.students[0] ?? '', family.loginId],
  )
}, 60_000)
afterAll(async () => { await Promise.all([t.close(), fcm.close()]) })

/**
 * The due date sits on the fee structure, so it is reached through the student fee's
 * `structure_id`; `instalmentOn` sets the date on the instalment itself.
 */
const dueOn = (feeId: string, day: string) =>
  t.db.run('UPDATE fee_structures SET due_date = ? WHERE id = (SELECT structure_id FROM student_fees WHERE id = ?)', [day, feeId])
const instalmentOn = (feeId: string, position: number, day: string) =>
  t.db.run('UPDATE fee_instalments SET due_date = ? WHERE student_fee_id = ? AND position = ?', [day, feeId, position])

/**
 * Strips the device suffix from the message id, so `fee-due:F-1:S:tara-android` becomes
 * `fee-due:F-1:S`: fee, position and student.
 */
const sentToTara = () => fcm.sent.filter((s) => s.token === 'token-tara').map((s) => {
  const data = s.message.data as Record<string, unknown>
  const notification = s.message.notification as Record<string, unknown> | undefined
  return { key: String(data.messageId).replace(/:tara-android$/, ''), route: data.route, body: notification?.body }
})

/**
 * Uses the real time, since `clock` stands still. On a timeout it returns without throwing and
 * leaves the failure to the next assertion; the extra 150 ms gives a surplus push time to show up.
 */
async function waitForSent(count: number): Promise<void> {
  const deadline = Date.now() + 5_000
  while (sentToTara().length < count && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20))
  await new Promise((resolve) => setTimeout(resolve, 150))
}

describe('fee due-date reminders', () => {
  it('reminds three days ahead once per instalment and student, skipping what is paid or further off', async () => {
    const tara = family.students[0]!
    const library = await make.fee(tara, { items: [['Library', 1500]], displayName: 'Library Fee' })
    await dueOn(library.id, '2026-03-05')
    // The 500 paid counts towards the first instalment of 2000, so its reminder asks for 1,500;
    // the second instalment is a month off.
    const bus = await make.fee(tara, { items: [['Bus', 6000]], displayName: 'Bus Fee', instalments: [[0, 2000], [0, 4000]], payments: [{ amount: 500, daysAgo: 1 }] })
    await instalmentOn(bus.id, 1, '2026-03-04')
    await instalmentOn(bus.id, 2, '2026-04-04')
    const paid = await make.fee(tara, { items: [['Trip', 800]], displayName: 'Trip Fee', payments: [{ amount: 800, daysAgo: 1 }] })
    // Inside the three days, but with nothing left to pay.
    await dueOn(paid.id, '2026-03-04')
    const later = await make.fee(tara, { items: [['Sports', 900]], displayName: 'Sports Fee' })
    // Four days ahead, one day outside the window until the clock moves.
    await dueOn(later.id, '2026-03-06')
    const past = await make.fee(tara, { items: [['Lab', 700]], displayName: 'Lab Fee' })
    // Due on the clock's own day, for which no reminder is expected.
    await dueOn(past.id, '2026-03-02')

    // The job's timer (every second here) sends them; a run of our own afterwards finds nothing new.
    await waitForSent(2)
    expect(await sendFeeReminders(t.app, clock)).toBe(0)
    await waitForSent(2)
    // Sorted by body because the order of sending is not fixed. In the key, `-1` is the
    // instalment's position and `-0` stands for a fee without instalments.
    expect(sentToTara().sort((a, b) => String(a.body).localeCompare(String(b.body)))).toEqual([
      { key: `fee-due:${bus.id}-1:${tara}`, route: '/feepending', body: 'Bus Fee: ₹1,500 due on 04 Mar 2026' },
      { key: `fee-due:${library.id}-0:${tara}`, route: '/feepending', body: 'Library Fee: ₹1,500 due on 05 Mar 2026' },
    ])

    // A day on, the sports fee is three days off.
    clock += 24 * 60 * 60 * 1000
    // No await stands between moving the clock and this call, so the timer cannot fire in the gap.
    expect(await sendFeeReminders(t.app, clock)).toBe(1)
    expect(await sendFeeReminders(t.app, clock)).toBe(0)
    await waitForSent(3)
    // Longer than the one-second interval, so the timer runs again on the new day and a repeated
    // reminder would make four.
    await new Promise((resolve) => setTimeout(resolve, 1_200))
    expect(sentToTara().map((s) => s.key)).toContain(`fee-due:${later.id}-0:${tara}`)
    expect(sentToTara()).toHaveLength(3)
  })
})
