// A staff member's own change of password: the current one proved as at sign-in (and on the
// sign-in's throttle), the new one held to the password rule, every other session ended and
// this one kept, audited without the password; and the mark a one-time password leaves.
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { StaffPasswordAnswer } from '../../shared/api/office/imports.js'
import { OfficeMe, OfficeSession, SAME_PASSWORD } from '../../shared/api/office/session.js'
import { SHORT_PASSWORD } from '../../shared/api/registration.js'
import { WRONG_CURRENT_PASSWORD } from '../src/routes/office/session/index.js'
import { answerOf, bearer, column, tenantFixture, type TenantFixture } from './helpers.js'

/**
 * Everything the server logs is kept here, so that a test can search it for passwords.
 */
const logLines: string[] = []
const logStream = new Writable({
  // Calling done tells the stream that the chunk has been handled; without it, later log lines
  // would be held back and never reach the array.
  write(chunk: Buffer, _encoding, done) {
    logLines.push(chunk.toString())
    done()
  },
})

let t: TenantFixture
// Logging is at trace level, so that the search for passwords covers the most detailed output too.
// The tenant is shared, and a changed password stays changed, so each test that changes or tries
// to change one uses a staff member of its own.
beforeAll(async () => { t = await tenantFixture({ logLevel: 'trace' }, { logStream }) })
afterAll(() => t.close())

const NEW_PASSWORD = 'blue-heron-42'

/**
 * Without a token no authorization header is sent at all. The address is a parameter because wrong
 * passwords are counted by address as well as by username.
 */
const change = (token: string | undefined, body: { currentPassword: string; newPassword: string }, ip = '127.0.0.1') =>
  t.app.inject({ method: 'PUT', url: '/office/api/v1/me/password', remoteAddress: ip, headers: token ? bearer(token) : {}, payload: body })
const me = (token: string) => t.app.inject({ method: 'GET', url: '/office/api/v1/me', headers: bearer(token) })
const hashOf = async (username: string) => (await column<string>(t.db, 'SELECT password_hash FROM staff_logins WHERE username = ?', [username]))[0]
/**
 * Finds entries by the login that acted, oldest first, so a test can expect the exact list for one
 * staff member.
 */
const auditOf = (username: string) => t.db.all<{ action: string; before: string; after: string }>(
  `SELECT a.action, a.before_value AS before, a.after_value AS after FROM audit_log a JOIN staff_logins sl ON sl.id = a.staff_login_id
   WHERE sl.username = ? ORDER BY a.id`, [username])

describe('changing one\'s own password', () => {
  it('stores the new password, ends every other session of the login and keeps this one, audited without the password', async () => {
    // Two sessions of the same login and one of another staff member, to tell apart the session
    // kept, the one ended and the one that must not be touched.
    const [token, otherTab, elsewhere] = [await t.staffTokenFor('suresh.patil'), await t.staffTokenFor('suresh.patil'), await t.staffTokenFor('deepa.gowda')]
    const response = await change(token, { currentPassword: t.settings.demoPassword, newPassword: NEW_PASSWORD })
    expect(response.statusCode, response.body).toBe(204)

    expect((await me(token)).statusCode).toBe(200)
    expect((await me(otherTab)).statusCode).toBe(401)
    // Another staff member's sessions are theirs.
    expect((await me(elsewhere)).statusCode).toBe(200)
    expect((await t.staffSignIn('suresh.patil', t.settings.demoPassword)).statusCode).toBe(401)
    expect((await t.staffSignIn('suresh.patil', NEW_PASSWORD)).statusCode).toBe(200)
    // Hashed with the server's cost, like every stored password.
    const { N, r, p } = t.settings.passwordHashCost
    // The stored text begins with scrypt and the three cost values, separated by dollar signs. The
    // signs are escaped because a bare one would mean the end of the text in a pattern.
    expect(await hashOf('suresh.patil')).toMatch(new RegExp(`^scrypt\\$${N}\\$${r}\\$${p}\\$`))

    const entries = await auditOf('suresh.patil')
    expect(entries.map((e) => e.action)).toEqual(['staff.password.change'])
    expect(JSON.parse(entries[0]!.after)).toEqual({ username: 'suresh.patil', passwordChanged: true })
    const written = JSON.stringify(entries) + logLines.join('')
    // With nothing captured, the search below would pass without proving anything.
    expect(logLines.length).toBeGreaterThan(0)
    for (const password of [NEW_PASSWORD, t.settings.demoPassword]) expect(written).not.toContain(password)
  })

  // A wrong current password answers 403, a new password that breaks a rule 422. The padded one
  // has eleven characters but only five without its spaces, so the length that counts is the
  // trimmed one. The rows hold literal passwords because the tenant's settings do not exist yet
  // when the table is built.
  it.each([
    ['a wrong current password', { currentPassword: 'not-my-password', newPassword: NEW_PASSWORD }, 403, WRONG_CURRENT_PASSWORD],
    ['a new password under eight characters', { currentPassword: 'tarnwick123', newPassword: 'short1' }, 422, SHORT_PASSWORD],
    ['a new password of spaces around a short one', { currentPassword: 'tarnwick123', newPassword: '   abc12   ' }, 422, SHORT_PASSWORD],
    ['the current password again', { currentPassword: 'tarnwick123', newPassword: 'tarnwick123' }, 422, SAME_PASSWORD],
  ])('refuses %s with its reason and changes nothing', async (_case, body, status, message) => {
    // The second session is there to show that a refused change ends no session.
    const [token, otherTab] = [await t.staffTokenFor('mohammed.irfan'), await t.staffTokenFor('mohammed.irfan')]
    const hash = await hashOf('mohammed.irfan')
    const response = await change(token, body)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ statusCode: status, message })
    expect(await hashOf('mohammed.irfan')).toBe(hash)
    for (const kept of [token, otherTab]) expect((await me(kept)).statusCode).toBe(200)
    expect(await auditOf('mohammed.irfan')).toEqual([])
  })

  it('counts wrong current passwords with the sign-ins of that username', async () => {
    const limit = t.settings.signInLimitPerNumberAndAddress
    const token = await t.staffTokenFor('kavita.rao')
    // One try more than the limit, all at once, so the count has to hold for requests that
    // overlap. With a limit of 5, five would answer 403 and the sixth 429. The address is used by
    // this test alone.
    const guesses = await Promise.all(Array.from({ length: limit + 1 }, (_, i) =>
      change(token, { currentPassword: `guess-${String(i)}`, newPassword: NEW_PASSWORD }, '10.7.7.7')))
    expect(guesses.map((r) => r.statusCode).sort()).toEqual([...Array<number>(limit).fill(403), 429])
    expect(Number(guesses.find((r) => r.statusCode === 429)!.headers['retry-after'])).toBeGreaterThan(0)
    // The right password waits too, at the form and at the sign-in from that address.
    expect((await change(token, { currentPassword: t.settings.demoPassword, newPassword: NEW_PASSWORD }, '10.7.7.7')).statusCode).toBe(429)
    expect((await t.staffSignIn('kavita.rao', undefined, '10.7.7.7')).statusCode).toBe(429)
    // From another address the same username signs in, so the wait applies to the pair of username
    // and address and does not shut the person out everywhere.
    expect((await t.staffSignIn('kavita.rao', undefined, '10.7.7.8')).statusCode).toBe(200)
  })

  it('keeps one of two changes sent at once from two sessions, and answers the other that it did not', async () => {
    const [first, second] = [await t.staffTokenFor('priya.sharma'), await t.staffTokenFor('priya.sharma')]
    const tries = ['first-choice-1', 'second-choice-2']
    const answers = await Promise.all([first, second].map((token, i) => change(token, { currentPassword: t.settings.demoPassword, newPassword: tries[i]! })))
    const statuses = answers.map((r) => r.statusCode)
    // Both requests prove the same current password, and either may win. Exactly one may be
    // stored, so the test works out from the statuses which password was kept.
    expect(statuses.filter((s) => s === 204)).toHaveLength(1)
    // The other was refused: its proof no longer matches (409), or its session had ended (401).
    expect(statuses.filter((s) => s === 409 || s === 401)).toHaveLength(1)
    const kept = tries[statuses.indexOf(204)]!
    const lost = tries[statuses.indexOf(204) === 0 ? 1 : 0]!
    expect((await t.staffSignIn('priya.sharma', kept)).statusCode).toBe(200)
    expect((await t.staffSignIn('priya.sharma', lost)).statusCode).toBe(401)
    // One entry only: the change that lost is not audited as if it had happened.
    expect((await auditOf('priya.sharma')).map((e) => e.action)).toEqual(['staff.password.change'])
  })

  it('answers 401 without a console token, and to a parent\'s token', async () => {
    const body = { currentPassword: t.settings.demoPassword, newPassword: NEW_PASSWORD }
    const parent = await t.tokenFor('9845012345')
    // The parent's token is valid for the parents' own routes, but it does not open the console's.
    for (const token of [undefined, parent, 'not-a-token']) expect((await change(token, body)).statusCode).toBe(401)
    // The parent still signs in with the old password, so the refused request did not change that
    // login either.
    expect((await t.signIn('9845012345', t.settings.demoPassword)).statusCode).toBe(200)
  })
})

describe('a password the school made', () => {
  it('asks for a new one until the staff member chooses their own', async () => {
    const admin = await t.staffTokenFor('admin')
    expect(answerOf(await me(admin), OfficeMe).passwordMustChange).toBe(false)
    // The answer to this request carries the new password, which the test then uses to sign in as
    // that staff member.
    const made = answerOf(await t.app.inject({ method: 'POST', url: '/office/api/v1/import/staff/ananya.ghosh/password', headers: bearer(admin) }), StaffPasswordAnswer)
    const token = answerOf(await t.staffSignIn('ananya.ghosh', made.password), OfficeSession).token
    expect(answerOf(await me(token), OfficeMe).passwordMustChange).toBe(true)
    // A refused change leaves the mark.
    expect((await change(token, { currentPassword: made.password, newPassword: 'short' })).statusCode).toBe(422)
    expect(answerOf(await me(token), OfficeMe).passwordMustChange).toBe(true)
    expect((await change(token, { currentPassword: made.password, newPassword: NEW_PASSWORD })).statusCode).toBe(204)
    // Read with the same token as before, so the mark is gone at once and no new sign-in is
    // needed.
    expect(answerOf(await me(token), OfficeMe).passwordMustChange).toBe(false)
  })
})
