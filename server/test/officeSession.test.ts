// The console's staff sign-in, roles, the sections each staff member holds, sign-out, and the
// audit log's reading.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AuditPage } from '../../shared/api/office/audit.js'
import { OfficeMe, OfficeSession } from '../../shared/api/office/session.js'
import { recordAudit } from '../src/db/audit.js'
import { sectionId } from '../src/db/seed/school.js'
import { ADMINISTRATOR_ONLY } from '../src/plugins/staffAccess.js'
import { INVALID_STAFF_LOGIN } from '../src/routes/office/session/index.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

/**
 * One fixture serves the whole file, so a row left by one test is seen by the next. The audit test
 * at the end expects a total of exactly 3, which holds only while no earlier test here leaves an
 * audit entry behind.
 */
let t: TenantFixture
beforeAll(async () => { t = await tenantFixture() })
afterAll(() => t.close())

/**
 * Asks the server again on each call, so two calls with the same token can show a change made
 * between them; the test of the class handed over relies on this.
 */
const me = async (token: string) => answerOf(await t.app.inject({ method: 'GET', url: '/office/api/v1/me', headers: bearer(token) }), OfficeMe)

describe('staff sign-in', () => {
  // The third username is typed with capitals, while later tests sign the same teacher in as
  // arjun.menon, so this row also holds sign-in to ignoring case.
  it.each([
    ['admin', 'Lakshmi Narayan', ['ADMIN']],
    ['priya.sharma', 'Priya Sharma', ['CLASS_TEACHER', 'SUBJECT_TEACHER']],
    ['Arjun.Menon', 'Arjun Menon', ['SUBJECT_TEACHER']],
  ])('signs %s in with a token and the roles the school gives them', async (username, name, roles) => {
    const session = answerOf(await t.staffSignIn(username), OfficeSession)
    expect(session.staff).toMatchObject({ name, roles })
    // The pattern is anchored at both ends: exactly 43 letters, digits, underscores or hyphens,
    // with no padding, so the token fits a header or a query string unescaped.
    expect(session.token).toMatch(/^[\w-]{43}$/)
    expect((await me(session.token)).staff.roles).toEqual(roles)
  })

  it('answers a wrong password and an unknown username alike, 401', async () => {
    // One pair fails on the password, the other on the username. Comparing the whole body means
    // that no extra field may tell a caller which of the two was wrong.
    for (const [username, password] of [['admin', 'wrong-password'], ['nobody', 'tarnwick123']] as const) {
      const response = await t.staffSignIn(username, password)
      expect(response.statusCode).toBe(401)
      expect(response.json()).toEqual({ statusCode: 401, message: INVALID_STAFF_LOGIN })
    }
  })

  it('throttles guesses at one username from one address, apart from the parents\' counters', async () => {
    const limit = t.settings.signInLimitPerNumberAndAddress
    // The guesses are sent together, not one after another, so the counter must hold under
    // concurrent requests. With a limit of 5, say, 7 are sent and exactly 2 must be refused; a
    // count read and written in separate steps could let more through.
    const guesses = await Promise.all(Array.from({ length: limit + 2 }, () => t.staffSignIn('deepa.gowda', 'guess', '10.9.9.9')))
    expect(guesses.filter((r) => r.statusCode === 429).length).toBe(2)
    const refused = guesses.find((r) => r.statusCode === 429)!
    // A missing header would turn into NaN, which is not greater than 0, so this line also proves
    // that the header is there.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // The right password from that address waits too; from another address it goes through.
    expect((await t.staffSignIn('deepa.gowda', undefined, '10.9.9.9')).statusCode).toBe(429)
    expect((await t.staffSignIn('deepa.gowda', undefined, '10.9.9.10')).statusCode).toBe(200)
    // The staff counter for this address is already full, so a parent's success from it shows that
    // the two kinds of sign-in are counted apart.
    expect((await t.signIn('9845012345', undefined, '10.9.9.9')).statusCode).toBe(200)
  })

  it('ends the token at sign-out, and only that token', async () => {
    // Two tokens of one staff member: the second must outlive the first one's sign-out, which
    // would fail if sign-out cleared tokens by login.
    const [first, second] = [await t.staffTokenFor('suresh.patil'), await t.staffTokenFor('suresh.patil')]
    expect((await t.app.inject({ method: 'POST', url: '/office/api/v1/signout', headers: bearer(first) })).statusCode).toBe(204)
    expect((await t.app.inject({ method: 'GET', url: '/office/api/v1/me', headers: bearer(first) })).statusCode).toBe(401)
    expect((await t.app.inject({ method: 'GET', url: '/office/api/v1/me', headers: bearer(second) })).statusCode).toBe(200)
  })

  it('refuses an expired token', async () => {
    const token = await t.staffTokenFor('mohammed.irfan')
    // There is no WHERE, so this expires whatever staff tokens exist at this moment. Later tests
    // sign in for new ones and are not touched by it.
    await t.db.run('UPDATE staff_tokens SET expires_at = ?', [Date.now() - 1])
    expect((await t.app.inject({ method: 'GET', url: '/office/api/v1/me', headers: bearer(token) })).statusCode).toBe(401)
  })
})

describe('what a staff member holds', () => {
  it('gives a class teacher their class, and a subject teacher the classes and subjects they teach', async () => {
    const priya = await me(await t.staffTokenFor('priya.sharma'))
    const viA = priya.sections.find((s) => s.id === sectionId('VI', 'A'))!
    expect(viA).toMatchObject({ name: 'VI A', classTeacher: true })
    expect(viA.subjects.map((s) => s.name)).toEqual(['Mathematics'])
    expect(priya.sections.filter((s) => s.classTeacher).map((s) => s.id)).toEqual([sectionId('VI', 'A')])

    const arjun = await me(await t.staffTokenFor('arjun.menon'))
    expect(arjun.sections.length).toBeGreaterThan(1)
    // On an empty list every() is true, so the length check above is what gives this line its
    // meaning.
    expect(arjun.sections.every((s) => !s.classTeacher && s.subjects.length > 0)).toBe(true)
  })

  it('gives the administrator every class of the school', async () => {
    const admin = await me(await t.staffTokenFor('admin'))
    const count = Number(await t.db.value('SELECT count(*) FROM sections'))
    expect(admin.sections).toHaveLength(count)
  })

  it('follows a class handed to another teacher at once', async () => {
    const token = await t.staffTokenFor('deepa.gowda')
    expect((await me(token)).staff.roles).toEqual(['SUBJECT_TEACHER'])
    // The change goes straight to the table while the token stays the same, so roles and classes
    // must be worked out at each request, not fixed at sign-in.
    await t.db.run('UPDATE sections SET class_teacher_id = ? WHERE id = ?', ['STF208', sectionId('II', 'A')])
    const after = await me(token)
    expect(after.staff.roles).toEqual(['CLASS_TEACHER', 'SUBJECT_TEACHER'])
    expect(after.sections.find((s) => s.id === sectionId('II', 'A'))?.classTeacher).toBe(true)
    // Leaves II A with no class teacher, so that the shared database does not keep Deepa in the
    // extra role.
    await t.db.run('UPDATE sections SET class_teacher_id = NULL WHERE id = ?', [sectionId('II', 'A')])
  })
})

describe('the audit log', () => {
  it('is the administrator\'s alone, newest first, paged and filtered', async () => {
    const admin = await t.staffTokenFor('admin')
    // Audit entries are written with the id of the login, while the answer below shows staffId and
    // staffName, so the reading has to go from login to staff member.
    const loginOf = async (username: string) => Number(await t.db.value('SELECT id FROM staff_logins WHERE username = ?', [username]))
    const priya = await loginOf('priya.sharma')
    const ananya = await loginOf('ananya.ghosh')
    // Written oldest first, on 1, 2 and 3 June (months count from 0 in Date.UTC, so 5 is June). An
    // answer in order of insertion would therefore fail the newest-first checks.
    await t.db.transaction(async (tx) => {
      await recordAudit(tx, { staffLoginId: priya, action: 'leave.decide', record: 'leave', recordId: '7', before: { status: 'INITIAL' }, after: { status: 'APPROVED' }, at: Date.UTC(2026, 5, 1, 9) })
      await recordAudit(tx, { staffLoginId: ananya, action: 'concern.answer', record: 'concern', recordId: '3', before: { complaintState: 'INITIAL' }, after: { complaintState: 'ACTIONTAKEN' }, at: Date.UTC(2026, 5, 2, 9) })
      await recordAudit(tx, { staffLoginId: priya, action: 'attendance.mark', record: 'attendance', recordId: 'SEC-VI-A/2026-06-03', before: null, after: { absent: ['STU1001'] }, at: Date.UTC(2026, 5, 3, 9) })
    })
    const read = async (query: string) => answerOf(await t.app.inject({ method: 'GET', url: `/office/api/v1/audit?${query}`, headers: bearer(admin) }), AuditPage)

    const all = await read('page=1&count=2')
    // The total counts all matching entries, not those on the page: 3 here, though the page holds
    // 2. Page 2 then has the one left over, the leave entry.
    expect(all.total).toBe(3)
    expect(all.records.map((r) => r.action)).toEqual(['attendance.mark', 'concern.answer'])
    expect(all.records[0]).toMatchObject({ at: '2026-06-03T09:00:00.000Z', staffId: 'STF202', staffName: 'Priya Sharma', record: 'attendance', before: null, after: { absent: ['STU1001'] } })
    expect((await read('page=2&count=2')).records.map((r) => r.recordId)).toEqual(['7'])
    expect((await read('staffId=STF202')).records.map((r) => r.action)).toEqual(['attendance.mark', 'leave.decide'])
    expect((await read('record=leave&recordId=7')).total).toBe(1)
    // A filter that matches nothing gives an empty page, not an error.
    expect((await read('action=nothing')).total).toBe(0)

    for (const username of ['priya.sharma', 'arjun.menon']) {
      const refused = await t.app.inject({ method: 'GET', url: '/office/api/v1/audit', headers: bearer(await t.staffTokenFor(username)) })
      expect(refused.json()).toEqual({ statusCode: 403, message: ADMINISTRATOR_ONLY })
    }
  })

  it('cannot be changed through any route', () => {
    // Looks at the registered routes themselves, so a later route with "audit" in its URL and a
    // writing method fails here without a test of its own.
    const touching = t.app.routeAccess.filter((r) => r.url.includes('audit') && !['GET', 'HEAD'].includes(r.method))
    expect(touching).toEqual([])
  })
})
