/*
 * Sends requests to an in-process server for app versions, push subscriptions, registration and
 * password resets, and checks both the answers and the rows they leave. The tests share one
 * database, so `admitted` gives a test its own student, and the registration and reset tests use
 * separate client addresses to keep their request counts apart. A registration has to come before
 * a sign-in or a reset for that student, because `admitted` creates no login. The closing tests
 * call the version and masking helpers directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SignInAnswer } from '../../shared/api/auth.js'
import { AppVersionAnswer, ForgetPasswordAnswer, RegistrationAnswer } from '../../shared/api/registration.js'
import { setAppVersion } from '../src/db/registration.js'
import { DEMO_BRANCH_ID, sectionId } from '../src/db/seed/school.js'
import { NO_RESET_ADDRESS, REGISTRATION_MESSAGES, RESET_LIMITS } from '../src/routes/registration/index.js'
import { compareVersions, maskEmail } from '../src/routes/registration/wire.js'
import { builders, freshId, type BuiltLogin } from './builders.js'
import { answerOf, bearer, column, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let family: BuiltLogin
let other: BuiltLogin
/**
 * Never reset between tests, so each student from `admitted` starts with a mobile number of its
 * own.
 */
let serial = 0

beforeAll(async () => {
  t = await tenantFixture()
  const make = builders(t)
  // Two children under one login let the subscription tests tell a row per device from a row per
  // device and student; `other` is the login that must not reach them.
  family = await make.login({ students: ['Kavya', 'Nila'] })
  other = await make.login()
})
afterAll(() => t.close())

/** A student the school knows, with no login yet; its own mobile number and admission id. */
async function admitted(email: string | null = 'parent@example.in'): Promise<{ id: string; idNumber: string; mobile: string }> {
  const id = freshId('NEW')
  // The counter is raised first, so the first student gets 200000001 and the number `6200000001`:
  // ten digits, with the leading 6 outside the counted part.
  const mobile = `6${String(200_000_000 + ++serial).slice(-9)}`
  const idNumber = `ADM/${id}`
  // The email may be null, which the reset tests use for a number that has a login but no address.
  await t.db.run(
    `INSERT INTO students (id, branch_id, section_id, first_name, last_name, gender, date_of_birth, id_number, father_name, mobile, email)
     VALUES (?, ?, ?, 'Tara', 'Menon', 'FEMALE', '2015-06-01', ?, 'Suresh Menon', ?, ?)`,
    [id, DEMO_BRANCH_ID, sectionId('VI', 'A'), idNumber, mobile, email],
  )
  return { id, idNumber, mobile }
}

const register = (body: Record<string, unknown>, ip = '10.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/v1/students/register', payload: body, remoteAddress: ip })
/**
 * `extra` is spread last, so it can replace a default or add a field such as `tenantId`. Without
 * it both passwords agree and the request is a valid one.
 */
const details = (s: { idNumber: string; mobile: string }, extra: Record<string, unknown> = {}) =>
  ({ idNumber: s.idNumber, mobileNumber: s.mobile, password: 'sunflower42', confirmPassword: 'sunflower42', ...extra })
/**
 * The form is encoded by hand and its content type set explicitly, since an object payload would
 * be sent as JSON.
 */
const forget = (mobileNumber: string, ip = '10.0.1.1') =>
  t.app.inject({
    method: 'POST', url: '/api/v1/users/forgetpwd', remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ mobileNumber, userType: 'STUDENT', requestSource: 'APP' }).toString(),
  })

describe('app version info', () => {
  const ask = (query: string) => t.app.inject({ method: 'GET', url: `/api/appversioninfo?${query}` })

  it('answers the release of the package on the platform, asking only older installs to upgrade', async () => {
    await setAppVersion(t.db, { packageName: 'app.test', osType: 'android', latestVersion: '4.10.0', upgradeRecommended: true, forceUpgrade: false, appUrl: 'https://play.example/app.test' })
    await setAppVersion(t.db, { packageName: 'app.test', osType: 'ios', latestVersion: '4.9.0', upgradeRecommended: false, forceUpgrade: true, appUrl: 'https://apps.example/app.test' })
    // Each row holds the query, the latest version, and the expected recommended and forced flags.
    // 4.9.2 is older than 4.10.0 although it sorts after it as text, and 5.0 is newer, so it gets
    // neither flag. On ios only the forced flag is stored as true, so 4.8.9 gets just that one.
    const cases: Array<[string, string, boolean, boolean]> = [
      ['appVersion=4.9.2&osType=android', '4.10.0', true, false],
      ['appVersion=4.10.0&osType=android', '4.10.0', false, false],
      ['appVersion=5.0&osType=android', '4.10.0', false, false],
      ['appVersion=4.8.9&osType=ios', '4.9.0', false, true],
    ]
    for (const [query, latest, recommended, forced] of cases) {
      const answer = answerOf(await ask(`packageName=app.test&${query}`), AppVersionAnswer)
      expect(answer, query).toMatchObject({ latestAppVersion: latest, upgradeRecommended: recommended, forceUpgrade: forced })
    }
    // Set again: the new release replaces the old one.
    await setAppVersion(t.db, { packageName: 'app.test', osType: 'ios', latestVersion: '4.9.1', upgradeRecommended: false, forceUpgrade: false, appUrl: 'https://apps.example/app.test' })
    // The same install that was forced to upgrade above no longer is, so the flag was replaced
    // along with the version.
    expect(answerOf(await ask('packageName=app.test&appVersion=4.8.9&osType=ios'), AppVersionAnswer)).toMatchObject({ latestAppVersion: '4.9.1', forceUpgrade: false })
  })

  it('answers null for a package it has no release of, and refuses an unknown platform', async () => {
    const unknown = await ask('packageName=app.other&appVersion=1.0.0&osType=android')
    expect(unknown.statusCode).toBe(200)
    // A package without a release is a successful answer whose body is JSON `null`, not a 404.
    expect(unknown.json()).toBeNull()
    expect((await ask('packageName=app.test&appVersion=1.0.0&osType=windows')).statusCode).toBe(400)
    expect((await ask('appVersion=1.0.0&osType=android')).statusCode).toBe(400)
  })
})

describe('push subscription', () => {
  const record = (studentId: string, extra: Record<string, unknown> = {}) => ({
    deviceId: 'dev-42', appId: 'ovra-partent-app', deviceName: 'Redmi 9A', osType: 'ANDROID', subscriptionToken: 'push-token-1',
    isDeviceActive: true, appVersion: null, studentDetails: { id: studentId }, ...extra,
  })
  const subscribe = (body: unknown, token?: string) =>
    t.app.inject({ method: 'POST', url: '/api/v1/students/subscribe', payload: body as Record<string, unknown>, headers: token ? bearer(token) : {} })
  // Reads the table directly, because a 200 alone would not show whether a row was replaced or
  // added.
  const rows = (studentId: string) =>
    t.db.all<{ device_id: string; subscription_token: string; app_version: string | null; os_type: string }>(
      'SELECT device_id, subscription_token, app_version, os_type FROM push_subscriptions WHERE student_id = ? ORDER BY device_id', [studentId])

  it('keeps one row per device and student: a resubscription replaces it', async () => {
    const [first, second] = family.students as [string, string]
    expect((await subscribe(record(first), family.token)).statusCode).toBe(200)
    // Same device and student with two fields changed; the row read below must carry both new
    // values, not a mix of old and new.
    expect((await subscribe(record(first, { subscriptionToken: 'push-token-2', osType: 'APPLE' }), family.token)).statusCode).toBe(200)
    // The field is removed rather than set to null, to show that a record is accepted either way.
    const withoutVersion: Record<string, unknown> = record(second)
    delete withoutVersion.appVersion
    expect((await subscribe(withoutVersion, family.token)).statusCode).toBe(200)
    expect(await rows(first)).toEqual([{ device_id: 'dev-42', subscription_token: 'push-token-2', app_version: null, os_type: 'APPLE' }])
    // The second child subscribed from the same `dev-42`, so its row and the first child's stand
    // side by side.
    expect(await rows(second)).toHaveLength(1)
  })

  it('refuses a request without a token, for another family\'s student, and a malformed record', async () => {
    const student = family.students[0]!
    // The order of cases separates who is asking from what is asked: no token gives 401, a valid
    // token of a login without this student gives 403, and the malformed records below are sent
    // with the right token so that only their content can cause the 400.
    expect((await subscribe(record(student))).statusCode).toBe(401)
    expect((await subscribe(record(student), other.token)).statusCode).toBe(403)
    expect((await subscribe(record(student, { osType: 'WINDOWS' }), family.token)).statusCode).toBe(400)
    expect((await subscribe(record(student, { studentDetails: { id: '../x' } }), family.token)).statusCode).toBe(400)
    // The 403 must also have stored nothing under the other login.
    expect(await column(t.db, 'SELECT subscription_token FROM push_subscriptions WHERE login_id = ?', [other.loginId])).toEqual([])
  })
})

describe('registration', () => {
  it('makes a login for an admission id and its number on record, which then signs in', async () => {
    const s = await admitted()
    const answer = answerOf(await register(details(s)), RegistrationAnswer)
    expect(answer.id).toBe(s.id)
    expect(answer.tenantUrl).toMatch(/^https?:\/\/.+\/$/)
    // Signing in with the chosen password shows that the login is usable at once, and that it
    // lists just the student registered.
    const signIn = answerOf(await t.signIn(s.mobile, 'sunflower42'), SignInAnswer)
    expect(signIn.map((e) => e.userSourceId)).toEqual([s.id])
    // The same admission id again is already registered.
    const again = await register(details(s))
    expect(again.statusCode).toBe(409)
    expect(again.json()).toMatchObject({ message: REGISTRATION_MESSAGES.alreadyRegistered })
  })

  it('answers each refusal with its status, creating no login', async () => {
    const s = await admitted()
    // Each case departs from valid details in one respect. The short password is set in both
    // fields, since a mismatch would give 400 before its length could be seen to give 422.
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['unknown school id', details(s, { tenantId: 'nowhere' }), 406],
      ['different passwords', details(s, { confirmPassword: 'sunflower43' }), 400],
      ['short password', details(s, { password: 'short', confirmPassword: 'short' }), 422],
      ['unknown admission id', details({ ...s, idNumber: 'ADM/NOBODY' }), 404],
      ['a number the school does not hold for the student', details({ ...s, mobile: '9000000001' }), 404],
      ['missing field', { idNumber: s.idNumber, mobileNumber: s.mobile, password: 'sunflower42' }, 400],
    ]
    for (const [name, body, status] of cases) expect((await register(body, '10.0.0.2')).statusCode, name).toBe(status)
    // Checked after all the refusals together: one login created by any of them would show here.
    expect(await column(t.db, 'SELECT id FROM logins WHERE mobile = ?', [s.mobile])).toEqual([])
    // The school's own id, in any case, is accepted.
    expect((await register(details(s, { tenantId: ` ${t.settings.demoSchoolId.toUpperCase()} ` }), '10.0.0.2')).statusCode).toBe(200)
  })

  it('adds a second child to the login of a number only with that login\'s password', async () => {
    const first = await admitted()
    await register(details(first), '10.0.0.3')
    const sibling = await admitted()
    // `admitted` gives the sibling a number of its own, so the record is moved to the first
    // child's number. The `sibling` object still holds the old one, which is why the calls below
    // override `mobile`.
    await t.db.run('UPDATE students SET mobile = ? WHERE id = ?', [first.mobile, sibling.id])
    // The two passwords agree with each other but not with the existing login's, so the 409 comes
    // from that login and not from a mismatch in the form.
    const wrong = await register(details({ ...sibling, mobile: first.mobile }, { password: 'otherpass99', confirmPassword: 'otherpass99' }), '10.0.0.3')
    expect(wrong.statusCode).toBe(409)
    expect((await register(details({ ...sibling, mobile: first.mobile }), '10.0.0.3')).statusCode).toBe(200)
    const signIn = answerOf(await t.signIn(first.mobile, 'sunflower42'), SignInAnswer)
    // The first child's login now lists both students, in the order they were registered.
    expect(signIn.map((e) => e.userSourceId)).toEqual([first.id, sibling.id])
  })

  it('lets one of several parallel registrations of an admission id through', async () => {
    const s = await admitted()
    const answers = await Promise.all([1, 2, 3].map((n) => register(details(s), `10.0.2.${String(n)}`)))
    // Sorted because any of the three may win. The losers get the same 409 as a later repeat, not
    // a server error from colliding inserts.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409])
    expect(await column(t.db, 'SELECT login_id FROM login_students WHERE student_id = ?', [s.id])).toHaveLength(1)
  })

  it('holds back guessing at one admission id', async () => {
    const s = await admitted()
    const statuses: number[] = []
    // Tries the numbers 9000000010 to 9000000015, each from a new address, so what is counted is
    // the admission id and not the caller.
    for (let n = 0; n < 6; n++) statuses.push((await register(details({ ...s, mobile: `90000000${String(10 + n)}` }), `10.0.3.${String(n)}`)).statusCode)
    expect(statuses).toEqual([404, 404, 404, 404, 404, 429])
    // Even the right number from a fresh address is held now; otherwise a 200 would reveal the
    // correct guess.
    const held = await register(details(s), '10.0.3.9')
    expect(held.statusCode).toBe(429)
    // A missing header would become NaN, which fails this comparison too.
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0)
  })
})

describe('password reset', () => {
  it('answers the masked address of a known number and records the request', async () => {
    const s = await admitted('suresh.menon@example.in')
    await register(details(s), '10.0.4.1')
    const answer = answerOf(await forget(s.mobile), ForgetPasswordAnswer)
    // `suresh.menon` has twelve characters: two stay and ten become stars, while the domain is
    // left readable.
    expect(answer.message).toBe('su**********@example.in')
    expect(answer.message).not.toContain('suresh')
    // The stored request holds the full address; only the answer is masked.
    expect(await column(t.db, 'SELECT email FROM password_reset_requests r JOIN logins l ON l.id = r.login_id WHERE l.mobile = ?', [s.mobile]))
      .toEqual(['suresh.menon@example.in'])
  })

  it('answers an unknown number and a number without an address alike', async () => {
    const s = await admitted(null)
    await register(details(s), '10.0.4.2')
    const unknown = await forget('9111111111', '10.0.4.3')
    const noAddress = await forget(s.mobile, '10.0.4.3')
    // Status and message are the same in both cases, so the answer does not tell whether a number
    // has a login.
    for (const answer of [unknown, noAddress]) {
      expect(answer.statusCode).toBe(404)
      expect(answer.json()).toMatchObject({ message: NO_RESET_ADDRESS })
    }
  })

  it('limits a number strictly from one address, so that strangers elsewhere do not keep the parent from a link', async () => {
    const s = await admitted('limit@example.in')
    await register(details(s), '10.0.4.4')
    const { perNumberAndAddress, perNumber } = RESET_LIMITS
    // Sends one request after another, so the position of a 429 in the list shows which request
    // reached the limit.
    const statuses = async (count: number, ip: string) => {
      const answers: number[] = []
      for (let n = 0; n < count; n++) answers.push((await forget(s.mobile, ip)).statusCode)
      return answers
    }
    // One address is held to the strict limit, and says when to come back.
    expect(await statuses(perNumberAndAddress + 1, '10.0.5.1')).toEqual([...Array<number>(perNumberAndAddress).fill(200), 429])
    const held = await forget(s.mobile, '10.0.5.1')
    expect(held.json()).toMatchObject({ message: REGISTRATION_MESSAGES.tooMany })
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0)
    // Requests from other addresses, up to the loose limit, leave the parent's own address its links.
    const strangers = perNumber - 2 * perNumberAndAddress
    // The strangers' share is what remains of the loose limit after two strict shares, one used by
    // the first address and one kept for the parent. With limits of 3 and 20, for example, that is
    // 3 + 14 + 3 = 20, and the next request is the one too many.
    for (let n = 0; n < strangers; n++) expect((await forget(s.mobile, `10.0.6.${String(n)}`)).statusCode).toBe(200)
    expect(await statuses(perNumberAndAddress, '192.168.1.20')).toEqual(Array<number>(perNumberAndAddress).fill(200))
    // The number's loose limit bounds the mails it gets from everywhere together.
    expect((await forget(s.mobile, '10.0.7.1')).statusCode).toBe(429)
  })

  it('refuses a body that is not the form', async () => {
    // An object payload goes out as JSON. The number belongs to a real login, so the 400 is about
    // the format and not about an unknown number.
    const answer = await t.app.inject({ method: 'POST', url: '/api/v1/users/forgetpwd', payload: { mobileNumber: family.mobile } })
    expect(answer.statusCode).toBe(400)
  })
})

describe('shaping', () => {
  it('compares versions part by part and masks all but the start of an address', () => {
    // Parts compare as numbers, so 10 beats 9. A missing part counts as zero, making 4.1 equal to
    // 4.1.0, and so does a part that is not a number, making `x.2` equal to `0.2`.
    const versions: Array<[string, string, number]> = [['4.10.0', '4.9.2', 1], ['4.1', '4.1.0', 0], ['4.1.5', '4.1.6', -1], ['x.2', '0.2', 0]]
    for (const [a, b, sign] of versions) expect(compareVersions(a, b), `${a} vs ${b}`).toBe(sign)
    // Names of one and three characters keep one letter, and from four on two are kept. At least
    // three stars are written, so `abcd` becomes `ab***` although only two letters are hidden, and
    // a short name's length does not show.
    const masks: Array<[string, string]> = [['a@x.in', 'a***@x.in'], ['abc@x.in', 'a***@x.in'], ['abcd@x.in', 'ab***@x.in'], ['ramesh.iyer@example.in', 'ra*********@example.in']]
    for (const [email, masked] of masks) expect(maskEmail(email)).toBe(masked)
  })
})
