// The school desk: the administrator keeps the school's details, years, holidays, weekly offs,
// subjects and app options, each change audited and read by the parents' screens; nobody else
// may. And a real school made on an empty database, whose first administrator signs in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BranchContact, contactPath } from '../../shared/api/messages.js'
import { AuditPage } from '../../shared/api/office/audit.js'
import { AcademicYear, AppOptions, SCHOOL_MESSAGES, SchoolSetup, Subject, type SchoolAndBranch } from '../../shared/api/office/school.js'
import { OfficeMe } from '../../shared/api/office/session.js'
import { addDays } from '../src/days.js'
import { createSchool } from '../src/db/schoolSetup.js'
import { hashPassword } from '../src/security/passwords.js'
import { builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let admin: string
let teacher: string
let family: BuiltLogin

beforeAll(async () => {
  t = await tenantFixture()
  family = await builders(t).login({ students: ['Asha'] })
  admin = await t.staffTokenFor('admin')
  teacher = await t.staffTokenFor('priya.sharma')
}, 60_000)
afterAll(() => t.close())

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * The payload key is left out altogether when there is none, so GET and DELETE requests go without
 * a body. The administrator's token is the default; the access test passes the teacher's.
 */
const call = (method: Method, path: string, payload?: unknown, token = admin) =>
  t.app.inject({ method, url: `/office/api/v1/school${path}`, headers: bearer(token), ...(payload === undefined ? {} : { payload: payload as object }) })
/**
 * Reads the desk afresh through its route, so checks made with it see what was stored and not just
 * what a change answered.
 */
const setup = async () => answerOf(await call('GET', ''), SchoolSetup)
/**
 * Pairs status and message so that one comparison covers both. It is meant for calls that are
 * refused: a 204 has no body, and parsing it would throw.
 */
const refusal = async (method: Method, path: string, payload?: unknown) => {
  const response = await call(method, path, payload)
  return [response.statusCode, response.json<{ message: string }>().message]
}
const auditActions = async () => answerOf(await t.app.inject({ method: 'GET', url: '/office/api/v1/audit?count=100', headers: bearer(admin) }), AuditPage)
  .records.map((entry) => entry.action)

describe('the school desk', () => {
  it('changes the school and branch, and the parent\'s Contact Us shows the new address at once', async () => {
    const before = await setup()
    const changed: SchoolAndBranch = {
      school: { name: ' Brenholt Public School ', timeZone: 'Asia/Kolkata' },
      branch: { ...before.branch, addressLine1: '22, New Campus Road', country: 'Republic of India', phone: '080 4000 1234', email: 'office@brenholt.example' },
    }
    const answer = answerOf(await call('PUT', '', changed), SchoolSetup)
    expect([answer.school.name, answer.branch.addressLine1]).toEqual(['Brenholt Public School', '22, New Campus Road'])
    const contact = answerOf(await t.app.inject({ method: 'GET', url: `/${contactPath(family.students[0]!)}`, headers: bearer(family.token) }), BranchContact)
    expect([contact.branchAddressDetails.addressLine1, contact.branchAddressDetails.country, contact.contactNumber1, contact.emailId])
      .toEqual(['22, New Campus Road', 'Republic of India', '080 4000 1234', 'office@brenholt.example'])
    expect((await setup()).branch.country).toBe('Republic of India')
    // A body without the country (an older console's) keeps the branch's.
    const { country: _country, ...withoutCountry } = changed.branch
    expect((await call('PUT', '', { ...changed, branch: withoutCountry })).statusCode).toBe(200)
    expect((await setup()).branch.country).toBe('Republic of India')

    expect(await refusal('PUT', '', { ...changed, school: { ...changed.school, timeZone: 'Mars/Olympus' } })).toEqual([400, SCHOOL_MESSAGES.noSuchZone])
    expect((await call('PUT', '', { ...changed, branch: { ...changed.branch, email: 'not an address' } })).statusCode).toBe(400)
    // Neither refused save may leave a trace. Both bodies are otherwise valid, so a check made
    // after writing would show up as a changed branch.
    expect((await setup()).branch.email).toBe('office@brenholt.example')
  })

  it('adds an academic year that overlaps none, and holidays only inside a year', async () => {
    const { years } = await setup()
    // Takes the last entry as the latest year. The new one starts the day after it ends, so years
    // that touch without sharing a day must be accepted.
    const last = years[years.length - 1]!
    const next = { name: 'Next year', startDate: addDays(last.endDate, 1), endDate: addDays(last.endDate, 300) }
    const made = answerOf(await call('POST', '/years', next), AcademicYear)
    expect(made).toMatchObject(next)
    // The same dates under another name: the overlap is judged by the days, not by the name.
    expect(await refusal('POST', '/years', { ...next, name: 'Again' })).toEqual([409, SCHOOL_MESSAGES.yearOverlap])
    // Both dates lie beyond the new year, which ends 300 days after the last one, so they overlap
    // nothing and the reversed order is the one reason left to refuse them.
    expect(await refusal('POST', '/years', { name: 'Back to front', startDate: addDays(last.endDate, 500), endDate: addDays(last.endDate, 400) }))
      .toEqual([400, SCHOOL_MESSAGES.yearOrder])
    expect(await refusal('POST', '/years', { name: 'Nonsense', startDate: '2027-02-30', endDate: '2027-12-01' })).toEqual([400, SCHOOL_MESSAGES.notADay])

    const day = addDays(next.startDate, 10)
    expect((await call('PUT', `/holidays/${day}`, { title: 'Founders Day' })).statusCode).toBe(200)
    // A second PUT on the same day replaces the title, where a plain insert would meet the holiday
    // already there.
    expect((await call('PUT', `/holidays/${day}`, { title: 'Founders\' Day' })).statusCode).toBe(200)
    expect((await setup()).holidays).toContainEqual({ day, title: 'Founders\' Day' })
    // Five days past the end of the latest year is inside no year at all, so the holiday has
    // nowhere to belong.
    expect(await refusal('PUT', `/holidays/${addDays(next.endDate, 5)}`, { title: 'Too late' })).toEqual([400, SCHOOL_MESSAGES.outsideYears])
    expect((await call('DELETE', `/holidays/${day}`)).statusCode).toBe(204)
    // Deleting is not silently repeatable: the day no longer holds a holiday, and the second call
    // says so.
    expect(await refusal('DELETE', `/holidays/${day}`)).toEqual([404, SCHOOL_MESSAGES.noSuchHoliday])
    expect((await setup()).holidays.some((holiday) => holiday.day === day)).toBe(false)
  })

  it('keeps the weekly offs, the subjects with codes of their own, and the app options the parents\' screens read', async () => {
    // Sent as 6, 0 and answered as 0, 6: the weekdays are kept in ascending order, whatever order
    // the console sends.
    expect((await call('PUT', '/weeklyoffs', { weekdays: [6, 0] })).json()).toEqual({ weekdays: [0, 6] })
    expect((await setup()).weeklyOffs).toEqual([0, 6])
    expect(await refusal('PUT', '/weeklyoffs', { weekdays: [0, 1, 2, 3, 4, 5, 6] })).toEqual([400, SCHOOL_MESSAGES.allDaysOff])
    // Puts Sunday back as the single weekly off, so that the Saturday tried above does not stay
    // behind in the shared tenant.
    expect((await call('PUT', '/weeklyoffs', { weekdays: [0] })).statusCode).toBe(200)

    const music = answerOf(await call('POST', '/subjects', { name: 'Music', code: 'MUS' }), Subject)
    // Codes are compared without regard to case, so mus collides with MUS.
    expect(await refusal('POST', '/subjects', { name: 'Musical studies', code: 'mus' })).toEqual([409, SCHOOL_MESSAGES.subjectCodeTaken])
    // Keeps its own code while changing the name: a subject must not be counted as a clash with
    // itself.
    expect(answerOf(await call('PUT', `/subjects/${music.id}`, { name: 'Music and Dance', code: 'MUS' }), Subject).name).toBe('Music and Dance')
    expect(await refusal('PUT', '/subjects/SUB-NOPE', { name: 'Ghost', code: 'GH' })).toEqual([404, SCHOOL_MESSAGES.noSuchSubject])
    expect((await setup()).subjects).toContainEqual({ id: music.id, name: 'Music and Dance', code: 'MUS' })

    const options = answerOf(await call('PUT', '/preferences', { FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT: false }), AppOptions)
    expect(options.FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT).toBe(false)
    const parentSees = await t.app.inject({ method: 'GET', url: '/api/v1/config/featurelevelpreferences', headers: bearer(family.token) })
    // The parents' route gives option values as text, so the boolean false arrives as the string
    // "false". Matching the serialised text also ties the value to this very key, which a search
    // for the key and the value apart would not.
    expect(JSON.stringify(parentSees.json())).toMatch(/"FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT","configValue":"false"/)
    // A key that is no option of the app is no option to store.
    expect((await call('PUT', '/preferences', { SOMETHING_ELSE: true })).json()).toEqual(options)
    // The answer above shows that the unknown key is not reported back; the count shows that it
    // was not stored either.
    expect(await t.db.value('SELECT count(*) FROM feature_preferences WHERE config_key = ?', ['SOMETHING_ELSE'])).toBe(0)
    await call('PUT', '/preferences', { FEE_DETAIL_ONLINE_PAYMENT_FOR_PARENT: true })

    // Needs the tests above to have run, since the school, year and holiday entries come from
    // them. Other entries and the order are ignored.
    expect(await auditActions()).toEqual(expect.arrayContaining(['school.update', 'school.year', 'school.holiday', 'school.weeklyoffs', 'school.subject', 'school.options']))
  })

  it('is the administrator\'s alone', async () => {
    // Fetched as the administrator, so that the teacher's PUT carries a complete, valid body and
    // its 403 is about who is asking, not about what was sent.
    const { school, branch } = await setup()
    const calls: Array<[Method, string, unknown?]> = [
      ['GET', ''], ['PUT', '', { school, branch }], ['POST', '/years', { name: 'x', startDate: '2030-01-01', endDate: '2030-06-01' }],
      ['PUT', '/holidays/2030-01-05', { title: 'x' }], ['DELETE', '/holidays/2030-01-05'], ['PUT', '/weeklyoffs', { weekdays: [] }],
      ['POST', '/subjects', { name: 'x', code: 'X' }], ['PUT', '/subjects/SUB-MAT', { name: 'x', code: 'X' }], ['PUT', '/preferences', {}],
    ]
    for (const [method, path, payload] of calls) {
      const response = await call(method, path, payload, teacher)
      // The second argument names the route in the failure message; without it a failure in the
      // loop would not tell which call got through.
      expect(response.statusCode, `${method} ${path}`).toBe(403)
    }
    // Both subject calls use the code X, one to add and one to rename, so a single look for it
    // covers either having been stored despite the refusal.
    expect((await setup()).subjects.some((subject) => subject.code === 'X')).toBe(false)
  })
})

describe('a school made on an empty database', () => {
  it('has its branch and first administrator, who signs in and keeps the school', async () => {
    // A tenant of its own, without the demo data, since the shared one already has a school. The
    // finally block closes it even when a check fails; afterAll knows nothing of it.
    const empty = await tenantFixture({ demoSeed: false })
    try {
      expect(await empty.db.value<number>('SELECT count(*) FROM schools')).toBe(0)
      // School, branch and administrator are created in one transaction, so a failure part way
      // leaves no school that nobody can sign in to. Just the hash of the password is handed over,
      // made with the cost from this tenant's settings.
      await empty.db.transaction(async (tx) => createSchool(tx, {
        schoolId: 'greenfield', name: 'Greenfield School', timeZone: 'Asia/Kolkata',
        branch: { name: 'Greenfield School', addressLine1: '12, Lake Road', addressLine2: '', city: 'Mysuru', state: 'Karnataka', postalCode: '570001', phone: '', alternatePhone: '', email: '', website: '' },
        admin: { username: 'meera.rao', firstName: 'Meera', lastName: 'Rao', gender: 'FEMALE', passwordHash: await hashPassword('One-time-42', empty.settings.passwordHashCost) },
        now: Date.now(),
      }))
      const signIn = await empty.staffSignIn('meera.rao', 'One-time-42')
      expect(signIn.statusCode).toBe(200)
      const token = signIn.json<{ token: string }>().token
      const read = answerOf(await empty.app.inject({ method: 'GET', url: '/office/api/v1/school', headers: bearer(token) }), SchoolSetup)
      // A new school starts without years or subjects, and the desk must be readable in that
      // state: empty lists, not an error.
      expect([read.school.name, read.branch.city, read.years, read.subjects]).toEqual(['Greenfield School', 'Mysuru', [], []])
      // The printed one-time password is to be replaced by one of the administrator's own.
      expect(answerOf(await empty.app.inject({ method: 'GET', url: '/office/api/v1/me', headers: bearer(token) }), OfficeMe).passwordMustChange).toBe(true)
    } finally {
      await empty.close()
    }
  })
})
