import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LOGINS } from '../src/db/seed/school.js'
import { MetadataFields, StudentRecord } from '../../shared/api/students.js'
import { answerOf, bearer, tenantFixture, type TenantFixture } from './helpers.js'

let t: TenantFixture
let iyer: string
beforeAll(async () => {
  t = await tenantFixture()
  iyer = await t.tokenFor(DEMO_LOGINS[0]!.mobile)
})
afterAll(() => t.close())

type Json = Record<string, unknown>
const recordOf = async (id: string): Promise<Json> =>
  answerOf(await t.app.inject({ method: 'GET', url: `/api/v1/students/${id}`, headers: bearer(iyer) }), StudentRecord)
const save = (id: string, payload: Json) =>
  t.app.inject({ method: 'POST', url: `/api/v1/students/${id}`, headers: bearer(iyer), payload })

describe('student record', () => {
  it('answers the record in the form the profile reads', async () => {
    const record = await recordOf('STU1001')
    expect(record).toMatchObject({
      id: 'STU1001', firstName: 'Aarav', lastName: 'Iyer', fatherName: 'Ramesh Iyer', gender: 'M',
      dateOfBirth: '17-03-2014', dateOfJoin: '03-06-2019', idNumber: 'BPS/1001/2019', rollNumber: 1,
      primaryEmailId: 'ramesh.iyer@example.in', primaryPhoneNumber: '9845012345',
      branchStandardSection: { standard: { name: 'VI' }, section: { name: 'A' } },
      residentialAddress: { addressLine1: 'Flat 302, Prestige Lakeside Habitat', city: 'Bengaluru', pincode: '560087' },
      perminantAddress: { city: 'Palakkad', state: 'Kerala' },
      studentAdditionalDetails: { siblingsInSchool: '1', transportMode: 'School Bus' },
      profilePicPath: 'api/v1/students/STU1001/profilepic',
    })
  })

  it('has no picture path for a student without a picture', async () => {
    const loginId = t.db.prepare('SELECT id FROM logins WHERE mobile = ?').pluck().get(DEMO_LOGINS[0]!.mobile)
    t.db.prepare("INSERT INTO login_students (login_id, student_id, position) VALUES (?, 'STU1004', 5)").run(loginId)
    expect((await recordOf('STU1004')).profilePicPath).toBeNull()
  })

  it('describes the school fields, one of every kind', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/studentmetadata/metadatafields', headers: bearer(iyer) })
    const fields = answerOf(response, MetadataFields)
    expect(fields.find((f) => f.fieldProperty === 'transportMode')).toEqual({
      fieldName: 'Mode of Transport', fieldProperty: 'transportMode', fieldType: 'TEXT',
      fieldAllowedValues: 'School Bus,Private Vehicle, Walking', fieldEditable: true, fieldVisible: true,
    })
    expect(fields.map((f) => f.fieldType)).toEqual(expect.arrayContaining(['NUMBER', 'DATE', 'TEXT']))
    expect(fields.some((f) => f.fieldVisible && !f.fieldEditable)).toBe(true)
    expect(fields.some((f) => !f.fieldVisible && f.fieldEditable)).toBe(true)
    expect(fields.find((f) => f.fieldType === 'NUMBER')).not.toHaveProperty('fieldAllowedValues')
  })
})

describe('saving the student record', () => {
  it('saves the fields of the form and answers the saved record', async () => {
    const record = await recordOf('STU1002')
    const edited = {
      ...record,
      firstName: 'Diya R.', motherName: 'Lalitha R Iyer', guardianName: '', dateOfBirth: '03-08-2017', gender: 'F',
      residentialAddress: { ...(record.residentialAddress as Json), addressLine1: '#4/1-B, 2nd Floor: Block C', addressLine3: 'Near Park' },
      secondaryEmailId: 'diya.parents@example.in',
      studentAdditionalDetails: { ...(record.studentAdditionalDetails as Json), siblingsInSchool: 2, transportMode: 'Private Vehicle', lastMedicalCheckup: '01-07-2025' },
    }
    const response = await save('STU1002', edited)
    expect(response.statusCode).toBe(200)
    const again = await recordOf('STU1002')
    expect(response.json()).toEqual(again)
    expect(again).toMatchObject({
      firstName: 'Diya R.', motherName: 'Lalitha R Iyer', guardianName: '', dateOfBirth: '03-08-2017',
      residentialAddress: { addressLine1: '#4/1-B, 2nd Floor: Block C', addressLine3: 'Near Park' },
      secondaryEmailId: 'diya.parents@example.in',
      studentAdditionalDetails: { siblingsInSchool: '2', transportMode: 'Private Vehicle', lastMedicalCheckup: '01-07-2025' },
    })
  })

  it('changes none of the fields the form does not edit, nor another student, whatever the body says', async () => {
    const before = await recordOf('STU1001')
    const rohan = t.db.prepare("SELECT * FROM students WHERE id = 'STU1003'").get()
    const response = await save('STU1001', {
      ...before,
      id: 'STU1003', idNumber: 'HACKED', rollNumber: 99, primaryPhoneNumber: '9000000000', dateOfJoin: '01-01-2000',
      branchStandardSection: { id: 'SEC-X-A', standard: { id: 'STD-X', name: 'X' }, section: { id: 'SEC-X-A', name: 'A' } },
      profilePicPath: '../../etc/passwd', middleName: 'Changed',
      studentAdditionalDetails: { ...(before.studentAdditionalDetails as Json), admissionCategory: 'Staff Ward', madeUp: 'x' },
    })
    expect(response.statusCode).toBe(200)
    expect(await recordOf('STU1001')).toEqual(before)
    expect(t.db.prepare("SELECT * FROM students WHERE id = 'STU1003'").get()).toEqual(rohan)
    expect(t.db.prepare("SELECT count(*) FROM student_additional_details WHERE field_property = 'madeUp'").pluck().get()).toBe(0)
  })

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
    // The validator reads a number as its digits, which the name rule then refuses.
    ['a name given as a number', { firstName: 42 }, "First Name: Only letters, spaces and '.' are allowed."],
    ['a name given as an object', { firstName: { text: 'Aarav' } }, 'Invalid request: body/firstName must be string'],
    ['an address given as text', { residentialAddress: 'Flat 3' }, expect.stringMatching(/^Invalid request: body\/residentialAddress /)],
    ['a choice outside the list', { studentAdditionalDetails: { transportMode: 'Walking' } }, 'Mode of Transport: not one of its choices.'],
    ['a NUMBER field with letters', { studentAdditionalDetails: { siblingsInSchool: 'two' } }, 'Siblings in School must be a number.'],
    // The form's fields keep their character rules: control and direction characters are refused.
    ['a right-to-left override in the first name', { firstName: 'Aa\u202Erav' }, "First Name: Only letters, spaces and '.' are allowed."],
    ['a NUL in the e-mail', { primaryEmailId: 'ramesh\u0000@example.in' }, 'Primary Email ID: Invalid Email ID.'],
    ['an isolate in an address line', { residentialAddress: { addressLine1: '12 \u2066Main\u2069 Road', city: 'B', state: 'K', country: 'I', pincode: '1' } }, 'Residential Address Address Line 1: Only letters, numbers, spaces, _-:# are allowed.'],
    ['a choice made with a control character', { studentAdditionalDetails: { bloodGroup: 'O+\u0007x' } }, 'Blood Group: not one of its choices.'],
  ] as const)('refuses %s with 400 and the rule message', async (_name, change, message) => {
    const before = await recordOf('STU1001')
    const response = await save('STU1001', { ...before, ...change })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ message })
    expect(await recordOf('STU1001')).toEqual(before)
  })

  it('stores the school\'s free-text fields without control and direction characters', async () => {
    const before = await recordOf('STU1001')
    const detail = (property: string) =>
      t.db.prepare("SELECT value FROM student_additional_details WHERE student_id = 'STU1001' AND field_property = ?")
        .pluck().get(property) as string | undefined
    expect(detail('lastMedicalCheckup')).toBeDefined()
    const response = await save('STU1001', {
      ...before,
      studentAdditionalDetails: {
        ...(before.studentAdditionalDetails as Json),
        emergencyContact: 'Lalitha\u0000 Iyer \u202E54321\u202C\r\nafter 6pm\u0085',
        lastMedicalCheckup: '\u202E\u0000\u2069',
      },
    })
    expect(response.statusCode).toBe(200)
    expect(detail('emergencyContact')).toBe('Lalitha Iyer 54321\nafter 6pm')
    // A value that cleaning empties is removed, as an empty one is.
    expect(detail('lastMedicalCheckup')).toBeUndefined()
  })

  it('refuses a body that is no record', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/v1/students/STU1001', headers: bearer(iyer), payload: [1, 2] })
    expect(response.statusCode).toBe(400)
  })
})
