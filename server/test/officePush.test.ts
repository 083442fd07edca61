// What the console changes reaches the parents' phones: an event made for a class, a concern
// answered and a leave decided each send one push, through a local stand-in of FCM, to every
// subscribed device of the students concerned and no other, with the screen to open and the
// student it is about.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sectionId } from '../src/db/seed/school.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { startFakeFcm, type FakeFcm, type SentMessage } from './fakeFcm.js'
import { bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let fcm: FakeFcm
let make: Builders
/** Two children of one family in VI A, and a child of another class. */
let family: BuiltLogin
let otherClass: string
let priya: string
const VI_A = sectionId('VI', 'A')

/**
 * Writes the subscription row straight into the table instead of going through a route. The device
 * name carries what the checks need: a name ending in ios is stored as APPLE, any other as
 * ANDROID, and the token is the name with token- in front, so mira-ios becomes token-mira-ios, the
 * string its pushes are recognised by later.
 */
async function subscribe(login: BuiltLogin, studentId: string, device: string): Promise<void> {
  await t.db.run(
    `INSERT INTO push_subscriptions (device_id, student_id, login_id, app_id, device_name, os_type, subscription_token, is_device_active, updated_at)
     VALUES (?, ?, ?, 'in.tarnwick.app', 'Phone', ?, ?, 1, 0)`,
    [device, studentId, login.loginId, device.endsWith('ios') ? 'APPLE' : 'ANDROID', `token-${device}`],
  )
}

beforeAll(async () => {
  fcm = await startFakeFcm()
  t = await tenantFixture({ pushFcmCredentials: fcm.credentialsPath, pushFcmUrl: fcm.url })
  await t.app.ready()
  make = builders(t)
  family = await make.login({ students: ['Mira', 'Kabir'] })
  const elsewhere = await make.login({ students: ['Noor'], section: await make.section() })
  otherClass = elsewhere.students[0]!
  await subscribe(family, family.students[0]!, 'mira-android')
  await subscribe(family, family.students[0]!, 'mira-ios')
  await subscribe(family, family.students[1]!, 'kabir-android')
  await subscribe(elsewhere, otherClass, 'noor-android')
  priya = await t.staffTokenFor('priya.sharma')
}, 60_000)
afterAll(async () => { await Promise.all([t.close(), fcm.close()]) })

/**
 * Looks at the token alone. A device subscribed for a child whose name is not in this list would
 * go unnoticed, both in the results and in the wait for them, so a new child here needs its name
 * added.
 */
const ours = (message: SentMessage) => message.token.startsWith('token-') && ['mira', 'kabir', 'noor'].some((n) => message.token.includes(n))

/** The pushes of one message to our devices as [device token, route, student], once the worker has sent `expected` of them. */
async function pushesOf(keyPrefix: string, expected: number): Promise<Array<[string, unknown, unknown]>> {
  // Evaluated afresh on each call, since the list of sent messages grows while the worker runs.
  // Callers end the prefix with a colon, so that concern:1: does not also match the messages of
  // concern 12.
  const of = () => fcm.sent.filter((s) => ours(s) && String((s.message.data as Record<string, unknown>).messageId).startsWith(keyPrefix))
  const deadline = Date.now() + 5_000
  // Reaching the deadline throws nothing: the shorter list is returned and the caller's comparison
  // fails, showing which devices are missing.
  while (of().length < expected && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20))
  // A little longer: a second send of the same row would show now.
  await new Promise((resolve) => setTimeout(resolve, 150))
  // The order of sending is not part of what is checked, so the rows are sorted by token and
  // expected lists must follow that order: kabir-android, mira-android, mira-ios.
  return of().map((s) => {
    const data = s.message.data as Record<string, unknown>
    return [s.token, data.route, data.studentId] as [string, unknown, unknown]
  }).sort((a, b) => a[0].localeCompare(b[0]))
}

describe('push messages of the console\'s changes', () => {
  it('sends an event made for VI A to each subscribed device of its students once, opening the event', async () => {
    const day = await make.today()
    const response = await t.app.inject({
      method: 'POST', url: '/office/api/v1/events', headers: bearer(priya),
      payload: {
        eventType: 'MEETING', name: 'Parent-Teacher Meeting', description: 'Term one', eventDate: day, startTime: '23:00', endTime: '23:30',
        audience: { sectionIds: [VI_A] }, slots: [{ startTime: '23:00', endTime: '23:15' }, { startTime: '23:15', endTime: '23:30' }],
      },
    })
    expect(response.statusCode).toBe(200)
    const { id } = response.json() as { id: string }
    const route = `/eventannouncement/${id}`
    const [mira, kabir] = family.students
    // Both children belong to one login, yet each push names the child its device was subscribed
    // for. A push to the device of the other class would add a fourth row.
    expect(await pushesOf(`event:${id}:`, 3)).toEqual([
      ['token-kabir-android', route, kabir],
      ['token-mira-android', route, mira],
      ['token-mira-ios', route, mira],
    ])
  })

  it('sends a concern\'s answer to the devices of its student alone, opening the conversation with its teacher', async () => {
    const [mira] = family.students
    const raised = await t.app.inject({
      method: 'POST', url: '/api/v1/complaints', headers: bearer(family.token),
      payload: { title: 'Homework load', description: 'Too much on Mondays.', escalateTo: { id: 'STF202' }, studentDetails: { id: mira } },
    })
    expect(raised.statusCode).toBe(200)
    const { id } = raised.json() as { id: number }
    const answered = await t.app.inject({
      method: 'POST', url: `/office/api/v1/concerns/${String(id)}/answer`, headers: bearer(priya),
      payload: { actionTaken: 'Spread over the week from now on.', complaintState: 'ACTIONTAKEN' },
    })
    expect(answered.statusCode).toBe(200)
    // Kabir's device hangs on the same login as Mira's two, so a send by login instead of by
    // student would show here as a third row. The route ends in the staff id the concern was
    // addressed to.
    expect(await pushesOf(`concern:${String(id)}:`, 2)).toEqual([
      ['token-mira-android', '/conversation/STF202', mira],
      ['token-mira-ios', '/conversation/STF202', mira],
    ])
  })

  it('sends a leave decision to the devices of its student alone, opening the leave screen; a refused decision sends nothing', async () => {
    const [, kabir] = family.students
    const leave = await make.leave(kabir!, { from: 3 })
    const decide = (status: string) => t.app.inject({
      method: 'POST', url: `/office/api/v1/leaves/${String(leave)}/decision`, headers: bearer(priya), payload: { status, remark: 'Fine' },
    })
    expect((await decide('APPROVED')).statusCode).toBe(200)
    expect((await decide('REJECTED')).statusCode).toBe(409)
    // The approval alone reaches the expected count of one, so it is the extra wait inside
    // pushesOf that gives a push for the refused decision time to appear as a second row.
    expect(await pushesOf(`leave:${String(leave)}:`, 1)).toEqual([['token-kabir-android', '/leave', kabir]])
  })
})
