/*
 * Sends requests for reading and saving a student record straight into the tenant app and compares
 * the answers with the database. One fixture and one family with two students serve the whole
 * file, so what a test saves stays in place for those after it. Saves follow one path: read the
 * record through the API, change a few fields, post the whole of it back and read it again. Tests
 * that expect no change compare that second reading with the first, so they do not depend on what
 * earlier tests stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MetadataFields, StudentRecord } from '../../shared/api/students.js'
import { builders, type Builders, type BuiltLogin } from './builders.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let b: Builders
/** Aarav and Diya's family, with the school's fields filled in; Rohan of another family. */
let family: BuiltLogin
/**
 * The ids of the three students. The family's token is used for the first two; the third belongs
 * to another login and must stay untouched.
 */
let aarav: string
let diya: string
let rohan: string
beforeAll(async () => {
  t = await tenantFixture()
  b = builders(t)
  // The school's own fields: one of every kind. One transport choice comes after ", ", and keeps its leading space.
  await b.studentFields([
    { property: 'transportMode', name: 'Mode of Transport', type: 'TEXT', allowed: 'School Bus,Private Vehicle, Walking' },
    { property: 'siblingsInSchool', name: 'Siblings in School', type: 'NUMBER' },
    { property: 'lastMedicalCheckup', name: 'Last Medical Check-up', type: 'DATE' },
    { property: 'admissionCategory', name: 'Admission Category', type: 'TEXT', editable: false },
    { property: 'emergencyContact', name: 'Emergency Contact', type: 'TEXT', visible: false },
    { property: 'bloodGroup', name: 'Blood Group', type: 'TEXT', allowed: 'A+,A-,B+,B-,O+,O-,AB+,AB-' },
  ])
  // The closing semicolon is needed: the next line opens with a bracket and would otherwise be
  // read as an index into this result.
  family = await b.login({ students: ['Aarav', 'Diya'] });
  [aarav, diya] = family.students as [string, string]
  rohan = (await b.login({ students: ['Rohan'] })).students[0]!
  // Has a value for each of the six fields, the read-only and the hidden one included. Later tests
  // need the check-up date to be there before they try to empty it.
  await b.studentDetails(aarav, { transportMode: 'School Bus', siblingsInSchool: '1', lastMedicalCheckup: '12-06-2025', admissionCategory: 'General', emergencyContact: 'Lalitha Iyer 9845012346', bloodGroup: 'B+' })
  // The leading space belongs to the stored choice, since the list is "School Bus,Private Vehicle,
  // Walking" and the part after the last comma is " Walking".
  await b.studentDetails(diya, { transportMode: ' Walking', siblingsInSchool: '1', admissionCategory: 'General', bloodGroup: 'O+' })
  // The saves below post back the record as it was read, so it has to pass the rules before a test
  // changes anything. Without a permanent address, for one, it would be refused.
  for (const student of [aarav, diya, rohan]) {
    await t.db.run("UPDATE students SET email = 'parents@example.in', mother_name = 'Lalitha Iyer' WHERE id = ?", [student])
    await b.address(student, 'RESIDENTIAL', '12 Lake Road')
    await b.address(student, 'PERMANENT', '3 Temple Street')
  }
})
afterAll(() => t.close())

type Json = Record<string, unknown>
/**
 * Reads through the API with the family's token, so a comparison is about what the profile
 * receives and not about table rows.
 */
const recordOf = async (id: string): Promise<Json> =>
  answerOf(await t.app.inject({ method: 'GET', url: `/api/v1/students/${id}`, headers: bearer(family.token) }), StudentRecord)
/**
 * Returns the raw response, because half of the callers want to see a refusal and its message.
 */
const save = (id: string, payload: Json) =>
  t.app.inject({ method: 'POST', url: `/api/v1/students/${id}`, headers: bearer(family.token), payload })

describe('student record', () => {
  it('answers the record in the form the profile reads', async () => {
    // A new student with a login of her own, so that the exact comparison below is not disturbed
    // by what other tests do to the family.
    const { students: [id = ''], token } = await b.login({ students: ['Asha'] })
    // Only a residential address is stored, and two of its lines are NULL. The answer must turn
    // those lines into empty strings and still give a permanent address, with each part empty.
    await t.db.run(`INSERT INTO student_addresses (student_id, kind, address_line1, address_line2, address_line3, city, state, country, pincode)
       VALUES (?, 'RESIDENTIAL', '12 Lake Road', NULL, NULL, 'Bengaluru', 'Karnataka', 'India', '560001')`, [id])
    await t.db.run("INSERT INTO student_additional_details (student_id, field_property, value) VALUES (?, 'bloodGroup', 'O+')", [id])
    const response = await t.app.inject({ method: 'GET', url: `/api/v1/students/${id}`, headers: bearer(token) })
    // Missing values come in two forms: texts and the joining date are empty strings, while the
    // roll number and the picture path are null. toEqual compares the whole record, so an
    // additional key in the answer fails as well.
    expect(answerOf(response, StudentRecord)).toEqual({
      id, firstName: 'Asha', middleName: '', lastName: 'Tester', fatherName: 'Father Tester', motherName: '', guardianName: '',
      idNumber: `ID/${id}`, rollNumber: null, gender: 'F', dateOfBirth: '01-04-2015', dateOfJoin: '',
      primaryEmailId: '', secondaryEmailId: '', primaryPhoneNumber: '',
      branchStandardSection: { id: 'SEC-VI-A', standard: { id: 'STD-VI', name: 'VI' }, section: { id: 'SEC-VI-A', name: 'A' } },
      residentialAddress: { addressLine1: '12 Lake Road', addressLine2: '', addressLine3: '', city: 'Bengaluru', state: 'Karnataka', country: 'India', pincode: '560001' },
      perminantAddress: { addressLine1: '', addressLine2: '', addressLine3: '', city: '', state: '', country: '', pincode: '' },
      studentAdditionalDetails: { bloodGroup: 'O+' },
      profilePicPath: null,
    })
    await t.db.run("UPDATE students SET picture_path = 'pictures/students/x.png' WHERE id = ?", [id])
    const pictured = await t.app.inject({ method: 'GET', url: `/api/v1/students/${id}`, headers: bearer(token) })
    // The stored file path is not given out. The answer names the route that serves the picture,
    // without a leading slash.
    expect(answerOf(pictured, StudentRecord).profilePicPath).toBe(`api/v1/students/${id}/profilepic`)
  })

  it('has a picture path only for a student with a picture', async () => {
    // The picture stays set for the rest of the file, so Diya's record carries a path in the later
    // tests.
    await t.db.run("UPDATE students SET picture_path = 'pictures/students/d.png' WHERE id = ?", [diya])
    expect([(await recordOf(aarav)).profilePicPath, (await recordOf(diya)).profilePicPath]).toEqual([null, `api/v1/students/${diya}/profilepic`])
  })

  it('describes the school fields, one of every kind', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/studentmetadata/metadatafields', headers: bearer(family.token) })
    const fields = answerOf(response, MetadataFields)
    // The choices travel as one string, exactly as the school entered them, with the space after
    // the second comma.
    expect(fields.find((f) => f.fieldProperty === 'transportMode')).toEqual({
      fieldName: 'Mode of Transport', fieldProperty: 'transportMode', fieldType: 'TEXT',
      fieldAllowedValues: 'School Bus,Private Vehicle, Walking', fieldEditable: true, fieldVisible: true,
    })
    // arrayContaining ignores order and repeats: it asks only that each of the three kinds occurs.
    expect(fields.map((f) => f.fieldType)).toEqual(expect.arrayContaining(['NUMBER', 'DATE', 'TEXT']))
    // Visible but not editable is the admission category; the line after it finds the opposite
    // case, the emergency contact.
    expect(fields.some((f) => f.fieldVisible && !f.fieldEditable)).toBe(true)
    expect(fields.some((f) => !f.fieldVisible && f.fieldEditable)).toBe(true)
    // A field without a list of choices leaves the key out altogether.
    expect(fields.find((f) => f.fieldType === 'NUMBER')).not.toHaveProperty('fieldAllowedValues')
  })
})

describe('saving the student record', () => {
  it('saves the fields of the form and answers the saved record', async () => {
    const record = await recordOf(diya)
    // The values sit at the edge of what the rules accept: a full stop in a name, and a hash,
    // slash, hyphen, comma and colon in an address line. The number of siblings is sent as the
    // number 2 and comes back as the text "2", which is how additional details are answered.
    const edited = {
      ...record,
      firstName: 'Diya R.', motherName: 'Lalitha R Iyer', guardianName: '', dateOfBirth: '03-08-2017', gender: 'F',
      residentialAddress: { ...(record.residentialAddress as Json), addressLine1: '#4/1-B, 2nd Floor: Block C', addressLine3: 'Near Park' },
      secondaryEmailId: 'diya.parents@example.in',
      studentAdditionalDetails: { ...(record.studentAdditionalDetails as Json), siblingsInSchool: 2, transportMode: 'Private Vehicle', lastMedicalCheckup: '01-07-2025' },
    }
    const response = await save(diya, edited)
    expect(response.statusCode).toBe(200)
    const again = await recordOf(diya)
    // The save must answer the same record that a new read gives, so a form can go on with the
    // response alone.
    expect(response.json()).toEqual(again)
    expect(again).toMatchObject({
      firstName: 'Diya R.', motherName: 'Lalitha R Iyer', guardianName: '', dateOfBirth: '03-08-2017',
      residentialAddress: { addressLine1: '#4/1-B, 2nd Floor: Block C', addressLine3: 'Near Park' },
      secondaryEmailId: 'diya.parents@example.in',
      studentAdditionalDetails: { siblingsInSchool: '2', transportMode: 'Private Vehicle', lastMedicalCheckup: '01-07-2025' },
    })
  })

  it('changes none of the fields the form does not edit, nor another student, whatever the body says', async () => {
    const before = await recordOf(aarav)
    // The other student's row is read from the table, so that a change in any of its columns would
    // show.
    const other = await t.db.get('SELECT * FROM students WHERE id = ?', [rohan])
    // The body names another student's id, but the one in the URL decides which record is saved.
    // Fields outside the form, the read-only admission category and an unknown property are passed
    // over without an error, so the answer is 200 and not 400.
    const response = await save(aarav, {
      ...before,
      id: rohan, idNumber: 'HACKED', rollNumber: 99, primaryPhoneNumber: '9000000000', dateOfJoin: '01-01-2000',
      branchStandardSection: { id: 'SEC-X-A', standard: { id: 'STD-X', name: 'X' }, section: { id: 'SEC-X-A', name: 'A' } },
      profilePicPath: '../../etc/passwd', middleName: 'Changed',
      studentAdditionalDetails: { ...(before.studentAdditionalDetails as Json), admissionCategory: 'Staff Ward', madeUp: 'x' },
    })
    expect(response.statusCode).toBe(200)
    expect(await recordOf(aarav)).toEqual(before)
    expect(await t.db.get('SELECT * FROM students WHERE id = ?', [rohan])).toEqual(other)
    // Counted over all students, so a stray row under another id would be found too.
    expect((await t.db.value("SELECT count(*) FROM student_additional_details WHERE field_property = 'madeUp'"))).toBe(0)
  })

  // Each row names a case, the part of the record to replace and the message expected. An address
  // or the additional details are replaced as a whole, so the address rows also fill in the parts
  // they do not test. "Walking" is refused because the choice on the list is " Walking", and
  // 31-02-2014 because it has the right form but is no date. Where a pattern stands in place of a
  // text, only the start of the message is fixed.
  it.each([
    ['an empty first name', { firstName: '  ' }, 'First Name is required.'],
    ['a digit in the last name', { lastName: 'Iyer2' }, "Last Name: Only letters, spaces and '.' are allowed."],
    ['a first name of 201 letters', { firstName: 'a'.repeat(201) }, 'First Name: at most 200 characters.'],
    ['no father name', { fatherName: null }, "Father's Name is required."],
    ['a guardian name with a hyphen', { guardianName: 'Anne-Marie' }, "Guardian Name: Only letters, spaces and '.' are allowed."],
    ['a one-digit day of birth', { dateOfBirth: '7-3-2014' }, 'Invalid Date format. Valid format DD-MM-YYYY'],
    ['31 February', { dateOfBirth: '31-02-2014' }, 'Invalid Date format. Valid format DD-MM-YYYY'],
    ['no gender', { gender: '' }, 'Gender is required.'],
    ['a gender outside the list', { gender: 'MALE' }, 'Gender is required.'],
    ['a semicolon in an address line', { residentialAddress: { addressLine1: 'Flat 3; Tower B', city: 'B', state: 'K', country: 'I', pincode: '1' } }, 'Residential Address Address Line 1: Only letters, numbers, spaces, _-:# are allowed.'],
    ['an at sign in the permanent line 2', { perminantAddress: { addressLine1: 'a', addressLine2: 'c/o @home', city: 'B', state: 'K', country: 'I', pincode: '1' } }, 'Permanent Address Address Line 2: Only letters, numbers, spaces, _-:# are allowed.'],
    ['a hyphen in the postal code', { residentialAddress: { addressLine1: 'a', city: 'B', state: 'K', country: 'I', pincode: '560-087' } }, 'Residential Address Postal Code: Only letters, numbers and spaces are allowed.'],
    ['no permanent address', { perminantAddress: null }, 'Permanent Address is required.'],
    ['an e-mail without a domain', { primaryEmailId: 'ramesh@' }, 'Primary Email ID: Invalid Email ID.'],
    ['a second e-mail with a space', { secondaryEmailId: 'a b@example.in' }, 'Alternate Email ID: Invalid Email ID.'],
    // A body is taken as sent: a number is no text.
    ['a name given as a number', { firstName: 42 }, expect.stringMatching(/^Invalid request: body\/firstName must be string/)],
    ['a name given as an object', { firstName: { text: 'Aarav' } }, expect.stringMatching(/^Invalid request: body\/firstName must be string/)],
    ['an address given as text', { residentialAddress: 'Flat 3' }, expect.stringMatching(/^Invalid request: body\/residentialAddress /)],
    ['a choice outside the list', { studentAdditionalDetails: { transportMode: 'Walking' } }, 'Mode of Transport: not one of its choices.'],
    ['a NUMBER field with letters', { studentAdditionalDetails: { siblingsInSchool: 'two' } }, 'Siblings in School must be a number.'],
    // The form's fields keep their character rules: control and direction characters are refused.
    ['a right-to-left override in the first name', { firstName: 'Aa\u202Erav' }, "First Name: Only letters, spaces and '.' are allowed."],
    ['a NUL in the e-mail', { primaryEmailId: 'ramesh\u0000@example.in' }, 'Primary Email ID: Invalid Email ID.'],
    ['an isolate in an address line', { residentialAddress: { addressLine1: '12 \u2066Main\u2069 Road', city: 'B', state: 'K', country: 'I', pincode: '1' } }, 'Residential Address Address Line 1: Only letters, numbers, spaces, _-:# are allowed.'],
    ['a choice made with a control character', { studentAdditionalDetails: { bloodGroup: 'O+\u0007x' } }, 'Blood Group: not one of its choices.'],
  ] as const)('refuses %s with 400 and the rule message', async (_name, change, message) => {
    // The change is laid over a valid record, so the one bad value is the only reason for a
    // refusal.
    const before = await recordOf(aarav)
    const response = await save(aarav, { ...before, ...change })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ message })
    // A refused save must store nothing, not even the valid fields sent along with the bad one.
    expect(await recordOf(aarav)).toEqual(before)
  })

  it('stores the school\'s free-text fields without control and direction characters', async () => {
    const before = await recordOf(aarav)
    // Looks in the table itself, since the test is about what is stored. A missing row gives
    // undefined.
    const detail = (property: string) =>
      t.db.value<string>('SELECT value FROM student_additional_details WHERE student_id = ? AND field_property = ?', [aarav, property])
    // Makes sure there is a value to remove. Without it the last check would pass even if the save
    // removed nothing.
    expect(await detail('lastMedicalCheckup')).toBeDefined()
    // The contact loses its NUL, both direction characters, the carriage return and U+0085 but
    // keeps the line feed, so "\r\n" comes out as "\n". The check-up value consists of removed
    // characters alone and ends up empty.
    const response = await save(aarav, {
      ...before,
      studentAdditionalDetails: {
        ...(before.studentAdditionalDetails as Json),
        emergencyContact: 'Lalitha\u0000 Iyer \u202E54321\u202C\r\nafter 6pm\u0085',
        lastMedicalCheckup: '\u202E\u0000\u2069',
      },
    })
    // Unlike the form's own fields, which are refused for such characters, these are cleaned and
    // accepted.
    expect(response.statusCode).toBe(200)
    expect(await detail('emergencyContact')).toBe('Lalitha Iyer 54321\nafter 6pm')
    // A value that cleaning empties is removed, as an empty one is.
    expect(await detail('lastMedicalCheckup')).toBeUndefined()
  })

  it('refuses a body that is no record', async () => {
    // A list is valid JSON, so it gets past parsing and has to be refused for its shape.
    const response = await t.app.inject({ method: 'POST', url: `/api/v1/students/${aarav}`, headers: bearer(family.token), payload: [1, 2] })
    expect(response.statusCode).toBe(400)
  })
})
