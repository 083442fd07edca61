// Importing a school from CSV files: each file checked whole (nothing stored when a row is
// refused), the same file twice changing nothing, a changed row updating its record, staff
// roles reaching the console, and an imported parent registering in the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SignInAnswer } from '../../shared/api/auth.js'
import { AuditPage } from '../../shared/api/office/audit.js'
import { ImportAnswer, StaffPasswordAnswer, type ImportKind } from '../../shared/api/office/imports.js'
import { OfficeMe, OfficeSession } from '../../shared/api/office/session.js'
import { ADMINISTRATOR_ONLY } from '../src/plugins/staffAccess.js'
import { answerOf, bearer, tableDigests, tenantFixture, type TenantFixture } from './helpers.js'

/**
 * One tenant serves the whole file and its tables are not reset between tests, so records pile up
 * as the tests run. The tests therefore bring their own standards (Grade 11 to Grade 16),
 * usernames and admission ids. A new test that reuses one of these would change the created,
 * updated and unchanged counts expected elsewhere.
 */
let t: TenantFixture
let admin: string
beforeAll(async () => {
  // The limit is set low so that the size test near the end can pass it with a small body. The
  // other files here must stay under 65,536 bytes.
  t = await tenantFixture({ importMaxBytes: 64 * 1024 })
  admin = await t.staffTokenFor('admin')
})
afterAll(() => t.close())

/**
 * The default token is read when send is called, not when it is defined, so it picks up the value
 * that beforeAll sets. The raw response goes back, which lets a test look at statuses such as 403,
 * 409 or 413 that the two helpers below would fail on.
 */
const send = (kind: ImportKind, csv: string, token = admin) =>
  t.app.inject({ method: 'POST', url: `/office/api/v1/import/${kind}`, headers: { ...bearer(token), 'content-type': 'text/csv' }, payload: csv })
const imported = async (kind: ImportKind, csv: string) => {
  const response = await send(kind, csv)
  // The body is passed as the assertion's message, so an import that fails unexpectedly prints its
  // row errors instead of a bare status mismatch.
  expect(response.statusCode, response.body).toBe(200)
  return answerOf(response, ImportAnswer)
}
/**
 * A refusal carries the same answer shape as a success, under status 422. Just the errors are
 * returned, so a test that also cares about storage has to compare the tables itself.
 */
const refused = async (kind: ImportKind, csv: string) => {
  const response = await send(kind, csv)
  expect(response.statusCode, response.body).toBe(422)
  return answerOf(response, ImportAnswer).errors
}
const lines = (...rows: string[]) => `${rows.join('\n')}\n`
/**
 * PostgreSQL drivers commonly hand count(*) back as a string, hence the Number().
 */
const auditCount = async () => Number(await t.db.value('SELECT count(*) FROM audit_log'))

describe('reading the file', () => {
  it('takes a byte order mark, CRLF, quoted cells with commas, quotes and line breaks, blank lines and columns, and header names in any case', async () => {
    // The header has five cells, two of them unnamed, and the first row has seven. The surplus
    // cells are empty, so the row passes, while the same excess with text in it is refused further
    // down. Note also class_teacher standing for classTeacher, the spaces around the quoted cells,
    // and a line holding a single space that counts as blank.
    const csv = '\uFEFFStandard,SECTION,class_teacher,,\r\n"Grade 11",A,,,,,\r\n\r\n"Grade 11" , "B" ,"priya.sharma"\r\n\r\n \r\n'
    expect(await imported('sections', csv)).toEqual({ created: 2, updated: 0, unchanged: 0, errors: [] })
    // The file names the teacher by username, but the section stores the staff id, so priya.sharma
    // comes back as STF202. The blank cell of section A is stored as null.
    expect(await t.db.all('SELECT sec.name AS section, sec.class_teacher_id AS teacher FROM sections sec JOIN standards std ON std.id = sec.standard_id WHERE std.name = ? ORDER BY sec.name', ['Grade 11']))
      .toEqual([{ section: 'A', teacher: null }, { section: 'B', teacher: 'STF202' }])

    // A quoted cell over two lines: the row after it starts on line 4.
    const errors = await refused('staff', lines(
      'username,firstName,lastName,gender,designation',
      'quoted.one,"Asha","Rao, ""the elder""",FEMALE,"Teacher of',
      'music"',
      'quoted.two,Ravi,Rao,ROBOT,Teacher',
    ))
    expect(errors).toEqual([
      { line: 2, message: 'designation has a line break' },
      { line: 4, message: 'Bad gender "ROBOT": MALE, FEMALE or OTHER' },
    ])
  })

  it('takes a content type with its character set, and two imports of one file at once store it once', async () => {
    const csv = lines('standard,section', 'Grade 16,A', 'Grade 16,B')
    // This request stores section C, which the final count of this test includes.
    const charset = await t.app.inject({ method: 'POST', url: '/office/api/v1/import/sections', headers: { ...bearer(admin), 'content-type': 'text/csv; charset=utf-8' }, payload: lines('standard,section', 'Grade 16,C') })
    expect(charset.statusCode, charset.body).toBe(200)
    const answers = await Promise.all([send('sections', csv), send('sections', csv)])
    // One creates both; the other finds them made (0 created), or, run beside it on PostgreSQL, is told to send the file again (409).
    const outcomes = answers.map((r) => (r.statusCode === 200 ? answerOf(r, ImportAnswer).created : r.statusCode))
    // Either request may finish first, so the outcomes are sorted before they are compared. The
    // comparator makes the sort numeric; without one, sort compares numbers as text.
    expect([[0, 2], [2, 409]]).toContainEqual([...outcomes].sort((a, b) => a - b))
    // Three sections: C from the request with the character set, and A and B stored once between
    // the two parallel requests.
    expect(Number(await t.db.value("SELECT count(*) FROM sections sec JOIN standards std ON std.id = sec.standard_id WHERE std.name = 'Grade 16'"))).toBe(3)
  })

  it.each([
    ['an empty file', '', [{ line: 1, message: 'The file is empty: its first line names the columns' }]],
    ['a missing and an unknown column', lines('standard,sektion', 'XII,A'), [
      { line: 1, message: 'Unknown column "sektion"; the columns are standard, section, classTeacher' },
      { line: 1, message: 'Missing column section' },
    ]],
    ['a row wider than the header', lines('standard,section', 'XII,A,extra'), [{ line: 2, message: 'The row has 3 cells; the header names 2 columns' }]],
    ['an unclosed quote', lines('standard,section', 'XII,"A'), [{ line: 2, message: expect.stringMatching(/^The file cannot be read as CSV: /) as string }]],
  ])('refuses %s, storing nothing', async (_name, csv, expected) => {
    // Digests of the tables, the audit log among them, are compared before and after, so a stray
    // write is noticed without the test naming where it might land.
    const before = await tableDigests(t.db)
    expect(await refused('sections', csv)).toEqual(expected)
    expect(await tableDigests(t.db)).toEqual(before)
  })
})

describe('a file with a bad row', () => {
  it('stores none of its good rows, and lists every bad row with its line and reason', async () => {
    // The section must exist first, or the good rows would fail for want of it. The digests are
    // taken after this import so that it does not count as a change.
    await imported('sections', lines('standard,section', 'Grade 12,A'))
    const before = await tableDigests(t.db)
    const errors = await refused('students', lines(
      'admissionId,firstName,lastName,dateOfBirth,gender,standard,section,rollNumber',
      'G12/001,Anu,Bhat,2010-04-02,FEMALE,Grade 12,A,1',
      'G12/002,Bela,Bhat,2010-02-30,FEMALE,Grade 12,A,2',
      'G12/003,Chetan,Bhat,2010-05-06,MALE,Grade 12,C,',
      'g12/001,Dev,Bhat,2010-05-06,MALE,Grade 12,A,x',
      ',,Bhat,2010-05-06,male,Grade 12,A,',
      'G12/006,Esha,Bhat,2010-05-06,FEMALE,Grade 12,A,4',
    ))
    expect(errors).toEqual([
      { line: 3, message: 'Bad dateOfBirth "2010-02-30": a date written YYYY-MM-DD' },
      { line: 4, message: 'Unknown section "Grade 12 C": import it in the sections file first' },
      { line: 5, message: 'Bad rollNumber "x": a whole number from 1 to 9999' },
      { line: 5, message: 'The admission id "g12/001" is on line 2 already' },
      { line: 6, message: 'Missing admissionId' },
      { line: 6, message: 'Missing firstName' },
    ])
    expect(await tableDigests(t.db)).toEqual(before)
  })

  // The rows lean on records the tenant starts with, such as section VI A, student BPS/1001/2019
  // and the login admin. The row for admin leaves role empty, which would strip the role from the
  // very account sending the file.
  it.each<[ImportKind, string, string]>([
    ['staff', 'Bad mobile number "12345": ten digits', 'username,firstName,lastName,gender,designation,mobile\nnew.one,A,B,MALE,Teacher,12345'],
    ['staff', 'Unknown section "VI Z": a class is written as in "VI A", a subject as in "VI A:Mathematics"', 'username,firstName,lastName,gender,designation,role,sections\nnew.one,A,B,MALE,Teacher,CLASS_TEACHER,VI Z'],
    ['staff', 'Unknown subject "Astrology" in "VI A:Astrology"', 'username,firstName,lastName,gender,designation,role,sections\nnew.one,A,B,MALE,Teacher,SUBJECT_TEACHER,VI A:Astrology'],
    ['staff', 'Unknown role "PRINCIPAL": ADMIN, CLASS_TEACHER or SUBJECT_TEACHER', 'username,firstName,lastName,gender,designation,role\nnew.one,A,B,MALE,Teacher,PRINCIPAL'],
    ['staff', 'sections names a class to hold, but role has no CLASS_TEACHER', 'username,firstName,lastName,gender,designation,role,sections\nnew.one,A,B,MALE,Teacher,,VI A'],
    ['staff', 'This row takes the ADMIN role from you, who are importing it: another administrator must do that', 'username,firstName,lastName,gender,designation,role\nadmin,Lakshmi,Narayan,FEMALE,Principal,'],
    ['staff', 'Bad username "new one": letters, digits, ".", "_" and "-"', 'username,firstName,lastName,gender,designation,email\nnew one,A,B,MALE,Teacher,a@b'],
    ['sections', 'Unknown staff username "nobody"', 'standard,section,classTeacher\nXIII,A,nobody'],
    ['parents', 'Unknown student admission id "NOPE/1"', 'mobile,name,admissionIds\n9845012345,R Iyer,BPS/1001/2019;NOPE/1'],
    ['parents', 'Bad mobile number "+91 98450 1234": ten digits', 'mobile,name,admissionIds\n+91 98450 1234,R Iyer,BPS/1001/2019'],
  ])('refuses a %s row: %s', async (kind, message, csv) => {
    // The message has to be among the errors but need not be the sole one, so a row may be faulty
    // in other ways too.
    expect((await refused(kind, `${csv}\n`)).map((e) => e.message)).toContain(message)
  })

  it('refuses a number twice in the parents file and a class given two teachers in the staff file', async () => {
    // Numbers are compared after they are reduced to ten digits: 98450-12345 and +919845012345
    // both become 9845012345. The later row gets the error, naming the line of the earlier one.
    expect(await refused('parents', lines('mobile,name,admissionIds', '98450-12345,A,BPS/1001/2019', '+919845012345,B,BPS/1002/2019')))
      .toEqual([{ line: 3, message: 'The mobile number 9845012345 is on line 2 already' }])
    // The clash is over holding the class. The same row also teaches English in IX A, and that
    // part draws no complaint.
    expect(await refused('staff', lines(
      'username,firstName,lastName,gender,designation,role,sections',
      'two.a,A,B,MALE,Teacher,CLASS_TEACHER,IX A',
      'two.b,C,D,MALE,Teacher,CLASS_TEACHER;SUBJECT_TEACHER,IX A;IX A:English',
    ))).toEqual([{ line: 3, message: 'IX A has its class teacher on line 2 already' }])
  })
})

describe('importing again', () => {
  // classTeacher is left empty here, and the staff file then gives Grade 13 A to ravi.kumar.
  // Sending this file again still reports both rows unchanged, so an empty classTeacher cell
  // leaves a section's teacher in place.
  const sections = lines('standard,section,classTeacher', 'Grade 13,A,', 'Grade 13,B,')
  const staff = lines(
    'username,firstName,lastName,gender,designation,email,mobile,role,sections',
    'ravi.kumar,Ravi,Kumar,MALE,Teacher,ravi@school.example,98860 11111,CLASS_TEACHER;SUBJECT_TEACHER,Grade 13 A;Grade 13 A:Mathematics;Grade 13 B:Science',
    'sara.thomas,Sara,Thomas,FEMALE,Office,,,ADMIN,',
  )
  const students = lines(
    'admissionId,firstName,lastName,dateOfBirth,gender,standard,section,rollNumber',
    'G13/001,Nila,Rao,2009-01-02,FEMALE,Grade 13,A,1',
    'G13/002,Om,Rao,2009-03-04,MALE,Grade 13,B,',
  )
  const parents = lines('mobile,email,name,admissionIds', '9886022222,rao@home.example,Kiran Rao,G13/001;G13/002')

  it('changes nothing the second time, and adds no audit entries', async () => {
    // The order matters: staff and students refer to sections, and parents refer to students. The
    // counts are of rows, not links, so the parent with two children counts as 1. The next test
    // works on the records stored here and cannot run alone.
    expect(await imported('sections', sections)).toMatchObject({ created: 2, updated: 0, unchanged: 0 })
    expect(await imported('staff', staff)).toMatchObject({ created: 2, updated: 0, unchanged: 0 })
    expect(await imported('students', students)).toMatchObject({ created: 2, updated: 0, unchanged: 0 })
    expect(await imported('parents', parents)).toMatchObject({ created: 1, updated: 0, unchanged: 0 })
    const [entries, digests] = [await auditCount(), await tableDigests(t.db)]
    for (const [kind, csv, rows] of [['sections', sections, 2], ['staff', staff, 2], ['students', students, 2], ['parents', parents, 1]] as const) {
      expect(await imported(kind, csv), kind).toEqual({ created: 0, updated: 0, unchanged: rows, errors: [] })
    }
    expect(await auditCount()).toBe(entries)
    // The audit log was held to its entry count just above, so it is taken out of both sets and
    // the remaining tables must match exactly.
    const { audit_log: _a, ...tables } = await tableDigests(t.db)
    const { audit_log: _b, ...tablesBefore } = digests
    expect(tables).toEqual(tablesBefore)
  })

  it('updates a changed row by its key, recording before and after', async () => {
    // The key g13/002 finds G13/002 whatever its case, and the stored id takes the new spelling.
    // The untouched G13/001 row accounts for the one unchanged.
    const answer = await imported('students', students.replace('G13/002,Om,Rao,2009-03-04,MALE,Grade 13,B,', 'g13/002,Omkar,Rao,2009-03-04,MALE,Grade 13,A,7'))
    expect(answer).toEqual({ created: 0, updated: 1, unchanged: 1, errors: [] })
    // The aliases are quoted because PostgreSQL folds unquoted names to lower case, which would
    // turn idNumber into idnumber.
    const row = await t.db.get('SELECT s.id, s.id_number AS "idNumber", s.first_name AS "firstName", s.roll_number AS roll, sec.name AS section FROM students s JOIN sections sec ON sec.id = s.section_id WHERE lower(s.id_number) = ?', ['g13/002'])
    expect(row).toMatchObject({ idNumber: 'g13/002', firstName: 'Omkar', roll: 7, section: 'A' })

    const page = answerOf(await t.app.inject({ method: 'GET', url: `/office/api/v1/audit?record=student&recordId=${String(row!.id)}`, headers: bearer(admin) }), AuditPage)
    // Creating the student was audited too, so finding the update at index 0 relies on the page
    // listing the newest entry first.
    expect(page.records[0]).toMatchObject({
      action: 'import.students', staffId: 'STF201',
      before: { admissionId: 'G13/002', firstName: 'Om', section: 'Grade 13 B', rollNumber: null },
      after: { admissionId: 'g13/002', firstName: 'Omkar', section: 'Grade 13 A', rollNumber: 7 },
    })

    // A parent's row replaces what was stored: the empty email clears the address to null, and
    // G13/002, no longer listed, loses its link to this parent.
    const moved = await imported('parents', lines('mobile,email,name,admissionIds', '9886022222,,Kiran Rao,G13/001'))
    expect(moved).toEqual({ created: 0, updated: 1, unchanged: 0, errors: [] })
    expect(await t.db.all('SELECT p.email, s.id_number AS "idNumber" FROM parents p JOIN parent_students ps ON ps.parent_id = p.id JOIN students s ON s.id = ps.student_id WHERE p.mobile = ?', ['9886022222']))
      .toEqual([{ email: null, idNumber: 'G13/001' }])
  })
})

describe('staff roles', () => {
  const me = async (token: string) => answerOf(await t.app.inject({ method: 'GET', url: '/office/api/v1/me', headers: bearer(token) }), OfficeMe)
  const firstPassword = async (username: string) =>
    answerOf(await t.app.inject({ method: 'POST', url: `/office/api/v1/import/staff/${username}/password`, headers: bearer(admin) }), StaffPasswordAnswer)

  it('gives a new staff member the classes and subjects of the file, signing in once the administrator makes a password', async () => {
    await imported('sections', lines('standard,section', 'Grade 14,A', 'Grade 14,B'))
    // The username is given in mixed case and used in lower case from here on. Roles may be
    // written in lower case or with a space, and "eng" finds English. The office.head row stops
    // after role, one cell short of the header, and is accepted.
    await imported('staff', lines(
      'username,firstName,lastName,gender,designation,role,sections',
      'Meena.Iyer,Meena,Iyer,FEMALE,Teacher,class_teacher;subject teacher,Grade 14 A;Grade 14 B:eng',
      'office.head,Gita,Shah,FEMALE,Office head,ADMIN',
    ))
    // No password opens a new login until the administrator makes one.
    expect((await t.staffSignIn('meena.iyer', '!')).statusCode).toBe(401)
    const { password } = await firstPassword('meena.iyer')
    expect(password).toMatch(/^[\w-]{16}$/)
    // The password is made of letters, digits, "_" and "-", none of which JSON escapes, so a plain
    // text search of the dumped values would find it.
    expect(JSON.stringify(await t.db.all('SELECT before_value, after_value FROM audit_log'))).not.toContain(password)
    const session = answerOf(await t.staffSignIn('meena.iyer', password), OfficeSession)
    const mine = await me(session.token)
    expect(mine.staff.roles).toEqual(['CLASS_TEACHER', 'SUBJECT_TEACHER'])
    // Grade 14 B is listed because she teaches a subject there, though she does not hold the
    // class.
    expect(mine.sections.map((s) => [s.name, s.classTeacher, s.subjects.map((x) => x.name)])).toEqual([
      ['Grade 14 A', true, []], ['Grade 14 B', false, ['English']],
    ])
    const head = await me((answerOf(await t.staffSignIn('office.head', (await firstPassword('office.head')).password), OfficeSession)).token)
    expect(head.staff.roles).toEqual(['ADMIN'])

    // The row is the whole of her roles: the class passes to Grade 14 B, the subject is let go.
    expect(await imported('staff', lines('username,firstName,lastName,gender,designation,role,sections', 'meena.iyer,Meena,Iyer,FEMALE,Teacher,CLASS_TEACHER,Grade 14 B')))
      .toMatchObject({ updated: 1 })
    // The token from before the import is used on purpose: changed roles show up in a session
    // already open, without a new sign-in.
    const after = await me(session.token)
    expect(after.staff.roles).toEqual(['CLASS_TEACHER'])
    expect(after.sections.map((s) => [s.name, s.classTeacher])).toEqual([['Grade 14 B', true]])
    // A new password ends the sessions of the old one.
    await firstPassword('meena.iyer')
    expect((await t.app.inject({ method: 'GET', url: '/office/api/v1/me', headers: bearer(session.token) })).statusCode).toBe(401)
  })

  it('passes a subject another teacher had to the one the file names', async () => {
    const priya = await t.staffTokenFor('priya.sharma')
    // This confirms the starting state, so that the empty subject list below proves the subject
    // moved away. Priya stays class teacher of VI A, since the file names the subject alone.
    expect((await me(priya)).sections.find((s) => s.name === 'VI A')?.subjects.map((x) => x.name)).toEqual(['Mathematics'])
    await imported('staff', lines('username,firstName,lastName,gender,designation,role,sections', 'maths.two,Hari,Rao,MALE,Teacher,SUBJECT_TEACHER,vi a:MAT'))
    const after = await me(priya)
    expect(after.sections.find((s) => s.name === 'VI A')).toMatchObject({ classTeacher: true, subjects: [] })
    expect(await t.db.value("SELECT sl.username FROM subject_allotments sa JOIN staff_logins sl ON sl.staff_id = sa.staff_id WHERE sa.section_id = 'SEC-VI-A' AND sa.subject_id = 'SUB-MAT'"))
      .toBe('maths.two')
  })

  it('is for the administrator alone', async () => {
    const teacher = await t.staffTokenFor('priya.sharma')
    // The answer is 403 and not the 422 of a faulty file, so the role is what decides. The second
    // request guards against a teacher replacing the administrator's password.
    for (const response of [
      await send('students', lines('admissionId'), teacher),
      await t.app.inject({ method: 'POST', url: '/office/api/v1/import/staff/admin/password', headers: bearer(teacher) }),
    ]) {
      expect(response.statusCode).toBe(403)
      expect(response.json()).toMatchObject({ message: ADMINISTRATOR_ONLY })
    }
  })

  it('refuses a file over the size limit and a body that is not CSV, and takes CSV on its own routes alone', async () => {
    // The body is 17 bytes of header and 20,000 rows of 4 bytes, 80,017 in all, against the limit
    // of 65,536.
    expect((await send('sections', `standard,section\n${'X,A\n'.repeat(20_000)}`)).statusCode).toBe(413)
    // An object payload is sent as JSON. The import route answers 400 to it, whereas CSV sent to
    // the sign-in route below gets 415.
    const json = await t.app.inject({ method: 'POST', url: '/office/api/v1/import/sections', headers: bearer(admin), payload: { standard: 'X' } })
    expect(json.statusCode).toBe(400)
    // Only the import routes take CSV.
    const elsewhere = await t.app.inject({ method: 'POST', url: '/office/api/v1/signin', headers: { 'content-type': 'text/csv' }, payload: 'username,password\nadmin,x\n' })
    expect(elsewhere.statusCode).toBe(415)
  })
})

describe('an imported parent', () => {
  it('registers in the app with the number and an admission id, and signs in to the student', async () => {
    await imported('sections', lines('standard,section', 'Grade 15,A'))
    // The header leaves out rollNumber altogether, so that column is optional.
    await imported('students', lines('admissionId,firstName,lastName,dateOfBirth,gender,standard,section', 'G15/001,Tara,Nair,2011-07-08,FEMALE,Grade 15,A', 'G15/002,Uma,Nair,2013-07-08,FEMALE,Grade 15,A'))
    await imported('parents', lines('mobile,email,name,admissionIds', '94480 55555,anita.nair@home.example,Anita Nair,G15/001;G15/002'))

    const register = (idNumber: string, mobileNumber: string) => t.app.inject({
      method: 'POST', url: '/api/v1/students/register',
      payload: { idNumber, mobileNumber, password: 'sunflower42', confirmPassword: 'sunflower42' },
    })
    // Another number is refused as for any student.
    expect((await register('G15/001', '9448055556')).statusCode).toBe(404)
    // The id is matched without regard to case, and the number was imported as "94480 55555", so
    // its space is gone by the time it is compared.
    const first = await register('g15/001', '9448055555')
    expect(first.statusCode, first.body).toBe(200)
    expect((await register('G15/002', '9448055555')).statusCode).toBe(200)

    // Both children were registered under one number and password, so a single sign-in returns an
    // entry for each. An entry has its own userSourceId and authToken, and the request for the
    // student below must take the two from the same entry.
    const signedIn = answerOf(await t.signIn('9448055555', 'sunflower42'), SignInAnswer)
    expect(signedIn.map((s) => s.displayName)).toEqual(['Tara Nair', 'Uma Nair'])
    // Registration sends no name, so the login's name can come only from the parents file.
    expect(await t.db.value('SELECT name FROM logins WHERE mobile = ?', ['9448055555'])).toBe('Anita Nair')
    const student = await t.app.inject({ method: 'GET', url: `/api/v1/students/${signedIn[0]!.userSourceId}`, headers: bearer(signedIn[0]!.authToken) })
    expect(student.statusCode).toBe(200)
    expect(student.body).toContain('G15/001')

    // A forgotten password goes to the address the school imported for the parent.
    const reset = await t.app.inject({
      method: 'POST', url: '/api/v1/users/forgetpwd', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ mobileNumber: '9448055555', userType: 'STUDENT', requestSource: 'APP' }).toString(),
    })
    // The part before the @ keeps its first two characters and its length: anita.nair has ten,
    // giving "an" and eight stars.
    expect(reset.json()).toEqual({ message: 'an********@home.example' })
  })
})
