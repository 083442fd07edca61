/*
 * Drives the profile controller with a fake screen context, from the two load requests through
 * editing and validation to the posted record. The entered helper brings a controller to the
 * loaded state by answering the record first and the field list second; tests about failed or
 * reordered answers make those calls themselves. Results are read both from the controller's
 * getters and from what the fake context recorded: requests, log lines, toasts and visited paths.
 * Request order matters, since a save is expected as the third request, after the two loads.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../../testing/fakeScreenContext'
import { at } from '../../testing/at'
import { ProfileCtrl, wholeNumber } from './ProfileCtrl'
import type { FieldKey } from './profileRules'
import type { MetadataField, StudentRecord } from '../../../shared/api/students'

/**
 * Ends in the same id that the tests put in the session, because the controller builds the path
 * from the session id. Changing one without the other leaves the fake answer without its request.
 */
const RECORD = 'api/v1/students/STU1'
const FIELDS = 'api/v1/studentmetadata/metadatafields'

// A field the screen does not know travels back untouched with the saved record.
const record = () => ({ ...wireRecord(), unknownField: { kept: true } })
/**
 * Built afresh on each call, so a test may alter the result, nested addresses included, without
 * affecting the next one. Two additional details matter later: siblings is a number stored as
 * text, and other has no entry in the field list, so it shows whether undescribed values survive a
 * save.
 */
const wireRecord = () => ({
  id: 'STU1', firstName: 'Aarav', middleName: '', lastName: 'Iyer', fatherName: 'Ramesh Iyer', motherName: 'Lalitha Iyer', guardianName: '',
  idNumber: 'BPS/1001/2019', rollNumber: 1, gender: 'M', dateOfBirth: '17-03-2014', dateOfJoin: '03-06-2019',
  primaryEmailId: 'ramesh@example.in', secondaryEmailId: '', primaryPhoneNumber: '9845012345',
  branchStandardSection: { id: 'S', standard: { id: 'STD6', name: 'VI' }, section: { id: 'SECA', name: 'A' } },
  residentialAddress: { addressLine1: 'Flat 302, Prestige Lakeside Habitat', addressLine2: 'Varthur Road', addressLine3: '', city: 'Bengaluru', state: 'Karnataka', country: 'India', pincode: '560087' },
  perminantAddress: { addressLine1: '12, Agraharam Street', addressLine2: '', addressLine3: '', city: 'Palakkad', state: 'Kerala', country: 'India', pincode: '678001' },
  studentAdditionalDetails: { transport: 'Bus', siblings: '42', checkup: '12-06-2025', category: 'General', contact: 'Lalitha', other: 'kept' },
  profilePicPath: 'api/v1/students/STU1/profilepic' as string | null,
}) satisfies StudentRecord

/**
 * Each entry covers a different case: a choice list with a space after one comma, a number, a
 * date, a field that is visible but not editable, and one that is editable but not visible. The
 * last two keep the two flags from being mistaken for each other.
 */
const FIELD_LIST = [
  { fieldName: 'Transport', fieldProperty: 'transport', fieldType: 'TEXT', fieldAllowedValues: 'Bus,Car, Walk', fieldEditable: true, fieldVisible: true },
  { fieldName: 'Siblings', fieldProperty: 'siblings', fieldType: 'NUMBER', fieldEditable: true, fieldVisible: true },
  { fieldName: 'Check-up', fieldProperty: 'checkup', fieldType: 'DATE', fieldEditable: true, fieldVisible: true },
  { fieldName: 'Category', fieldProperty: 'category', fieldType: 'TEXT', fieldEditable: false, fieldVisible: true },
  { fieldName: 'Emergency Contact', fieldProperty: 'contact', fieldType: 'TEXT', fieldEditable: true, fieldVisible: false },
] satisfies MetadataField[]

/**
 * Both parameters are unknown rather than typed, so a test can pass a body that departs from the
 * schema. On return both loads are answered and no save has been sent.
 */
function entered(body: unknown = record(), fields: unknown = FIELD_LIST) {
  const ctx = fakeScreenContext({ session: { id: 'STU1' } })
  const ctrl = new ProfileCtrl(ctx)
  ctrl.enter()
  ctx.http.answer(RECORD, 200, body)
  ctx.http.answer(FIELDS, 200, fields)
  return { ctx, ctrl }
}

describe('profile screen', () => {
  it('loads the record and the field descriptions at once', () => {
    const ctx = fakeScreenContext({ session: { id: 'STU1' } })
    new ProfileCtrl(ctx).enter()
    // Nothing has been answered at this point, so seeing both paths proves that the field list
    // does not wait for the record.
    expect(ctx.http.paths()).toEqual([RECORD, FIELDS])
  })

  it('shows the card and the label/value list, address lines cut to 25 characters', () => {
    const { ctrl } = entered()
    expect(ctrl.load.failed).toBe(false)
    expect([ctrl.fullName, ctrl.classLine, ctrl.idNumber]).toEqual(['Aarav Iyer', 'VI/ A', 'BPS/1001/2019'])
    const details = Object.fromEntries(ctrl.details.map((d) => [d.label, d.value]))
    expect(ctrl.details.map((d) => d.label)).toEqual(["Father's Name", "Mother's Name", "Guardian's Name", 'Registration Number',
      'Roll Number', 'Gender', 'Date Of Birth', 'Date Of Joining', 'Email ID', 'Phone Number', 'Address Line 1', 'Address Line 2',
      'Address Line 3', 'City', 'State', 'Country', 'PIN Code'])
    // The stored line is 'Flat 302, Prestige Lakeside Habitat'; its first 25 characters end inside
    // "Lakeside". The cut applies to the displayed list, while the form takes the full line from
    // the record.
    expect(details['Address Line 1']).toBe('Flat 302, Prestige Lakesi')
    expect(details['Roll Number']).toBe('1')
    expect(details['PIN Code']).toBe('560087')
  })

  it('shows the visible additional fields as stored, in list order; hidden ones are left out', () => {
    const { ctrl } = entered()
    // These values come from the stored record, not from the form's extras, so Siblings is the
    // text '42' here although the form holds the number 42. Category appears because visibility
    // alone decides this list.
    expect(ctrl.additionalDetails).toEqual([
      { label: 'Transport', value: 'Bus' }, { label: 'Siblings', value: '42' }, { label: 'Check-up', value: '12-06-2025' },
      { label: 'Category', value: 'General' },
    ])
  })

  it.each([
    ['the record fails', 500, record(), 'Failed to process request'],
    ['the record is no record', 200, 'nope', 'Failed to process request'],
    ['the record has no first name', 200, { ...record(), firstName: undefined }, 'Failed to process request'],
    ['the roll number is a text', 200, { ...record(), rollNumber: '1' }, 'Failed to process request'],
    ['an address is missing', 200, { ...record(), perminantAddress: undefined }, 'Failed to process request'],
  ])('when %s the screen stays empty, the failure is logged and the load fails', (_name, status, body, line) => {
    const ctx = fakeScreenContext({ session: { id: 'STU1' } })
    const ctrl = new ProfileCtrl(ctx)
    ctrl.enter()
    // The field list is left unanswered, so the single log line and the failed load can come only
    // from the record. A 200 answer that does not fit the schema must end the same way as a 500:
    // the record stays null and the form cannot be submitted.
    ctx.http.answer(RECORD, status, body)
    expect(ctrl.fullName).toBe('')
    // The list keeps its labels without a record and blanks just the values, so this check runs
    // over 17 entries and is not passing on an empty list.
    expect(ctrl.details.every((d) => d.value === '')).toBe(true)
    expect(ctrl.canUpdate).toBe(false)
    expect(ctx.logs).toEqual([line])
    expect(ctrl.load.failed).toBe(true)
  })

  it.each([[503, FIELD_LIST], [200, { fields: [] }], [200, [{ ...FIELD_LIST[0], fieldEditable: 'yes' }]]])('a failed field list (%s) is logged with its own line, shows no additional fields and fails the load', (status, body) => {
    const ctx = fakeScreenContext({ session: { id: 'STU1' } })
    const ctrl = new ProfileCtrl(ctx)
    ctrl.enter()
    // The record is answered properly first, so the empty additional details below are due to the
    // field list and not to a missing record.
    ctx.http.answer(RECORD, 200, record())
    ctx.http.answer(FIELDS, status, body)
    expect(ctrl.additionalDetails).toEqual([])
    expect(ctx.logs).toEqual(['Error, failed to fetch fields'])
    expect(ctrl.load.failed).toBe(true)
  })
})

describe('profile form: additional fields', () => {
  it('splits choices at "," without trimming, reads NUMBER as a number, and leaves visible-only fields out', () => {
    const { ctrl } = entered()
    expect(ctrl.editableFields.map((f) => f.fieldProperty)).toEqual(['transport', 'siblings', 'checkup', 'contact'])
    // ' Walk' keeps its leading space because the allowed values are split at the comma and
    // nothing more. The option text is also the value that gets saved, so trimming it would change
    // what is sent.
    expect(at(ctrl.editableFields, 0).options).toEqual(['Bus', 'Car', ' Walk'])
    expect(ctrl.state.extras).toEqual({ transport: 'Bus', siblings: 42, checkup: '12-06-2025', contact: 'Lalitha' })
  })

  it('the same, whichever answer comes first', () => {
    const ctx = fakeScreenContext({ session: { id: 'STU1' } })
    const ctrl = new ProfileCtrl(ctx)
    ctrl.enter()
    // With the fields first, filling the extras stops early because there is no record yet, and
    // the record's own callback fills them afterwards. In the usual order the first pass finds no
    // fields and the second does the work, so both callbacks have to trigger it.
    ctx.http.answer(FIELDS, 200, FIELD_LIST)
    ctx.http.answer(RECORD, 200, record())
    expect(ctrl.state.extras.siblings).toBe(42)
  })

  it.each([
    ['42', 42], [42, 42], ['42abc', 42], ['007', 7], [' 12', 12], ['abc', null], ['', null], [null, null], [undefined, null],
  ])('a stored NUMBER %j is edited as %j', (stored, expected) => {
    // Leading digits are enough, so '42abc' gives 42 and '007' gives 7. Null and undefined are
    // turned into empty text first, which parses to NaN and so becomes null rather than 0.
    expect(wholeNumber(stored)).toBe(expected)
  })
})

describe('profile form rules', () => {
  const valid = () => entered().ctrl

  // [field, value, messages once left]
  it.each<[FieldKey, string, string[]]>([
    ['firstName', '', ['First Name is required.']],
    ['firstName', '   ', ['First Name is required.']],
    ['firstName', 'Aarav2', ["Only letters, spaces and '.' are allowed."]],
    ['firstName', 'Dr. A. Iyer', []],
    ['lastName', 'Iyer-Rao', ["Only letters, spaces and '.' are allowed."]],
    ['fatherName', '', ["Father's Name is required."]],
    ['motherName', '', ["Mother's Name is required."]],
    ['guardianName', '', []],
    ['guardianName', 'Ravi1', ["Only letters, spaces and '.' are allowed."]],
    ['dateOfBirth', '', ['Date of Birth is required.']],
    ['dateOfBirth', '7-3-2014', ['Invalid Date format. Valid format DD-MM-YYYY']],
    ['dateOfBirth', '17/03/2014', ['Invalid Date format. Valid format DD-MM-YYYY']],
    ['dateOfBirth', '31-02-2014', ['Invalid Date format. Valid format DD-MM-YYYY']],
    ['dateOfBirth', '29-02-2016', []],
    ['gender', '', ['Gender is required.']],
    ['res.addressLine1', '', ['Address Line 1 is required.']],
    ['res.addressLine1', '#12/3-B, 4th Cross, H.A.L. 2nd Stage: Block_C', []],
    ['res.addressLine1', 'Flat 3; Tower B', ['Only letters, numbers, spaces, _-:# are allowed.']],
    ['res.addressLine2', 'c/o ramesh@home', ['Only letters, numbers, spaces, _-:# are allowed.']],
    ['res.addressLine3', '', []],
    ['res.city', 'Bengaluru-1', ['Only letters, numbers and spaces are allowed.']],
    ['res.pincode', '', ['Postal Code is required.']],
    ['perm.addressLine2', 'a;b', ['Only letters, numbers, spaces, _-:# are allowed.']],
    ['perm.addressLine3', 'a;b', ['Only letters, numbers, spaces _-:;# are allowed.']],
    ['perm.country', '', ['Country is required.']],
    ['primaryEmailId', '', ['Primary Email ID is required.']],
    ['primaryEmailId', 'ramesh@', ['Invalid Email ID.']],
    ['primaryEmailId', 'ramesh@example', ['Invalid Email ID.']],
    ['primaryEmailId', 'r.iyer+school@mail.example.in', []],
    ['secondaryEmailId', '', []],
    ['secondaryEmailId', 'a b@example.in', ['Invalid Email ID.']],
  ])('%s = %j', (key, value, messages) => {
    const ctrl = valid()
    // The untouched fixture must pass every rule, otherwise the last check could not be put down
    // to the one field changed here.
    expect(ctrl.canUpdate).toBe(true)
    ctrl.form.values[key] = value
    // A wrong value stays silent until the field is left; the same question after the blur gives
    // the message. For example, '31-02-2014' has the right shape but names no real day, so it is
    // reported only then, while '29-02-2016' falls in a leap year and passes.
    expect(ctrl.form.messages(key)).toEqual([])
    ctrl.form.blur(key)
    expect(ctrl.form.messages(key)).toEqual(messages)
    expect(ctrl.canUpdate).toBe(messages.length === 0)
  })

  it('a message shows only under its own field: leaving one never shows another', () => {
    const ctrl = valid()
    ctrl.form.values.fatherName = 'R4mesh'
    ctrl.form.values.motherName = 'L4litha'
    ctrl.form.blur('fatherName')
    // Both names are now invalid, but just one has been left, so exactly one row may report.
    const shown = ctrl.rows.filter((r) => ctrl.form.messages(r.key).length > 0).map((r) => r.key)
    expect(shown).toEqual(['fatherName'])
    ctrl.form.values['perm.addressLine2'] = '@'
    ctrl.form.blur('perm.addressLine2')
    expect(ctrl.form.messages('perm.addressLine2')).toEqual(['Only letters, numbers, spaces, _-:# are allowed.'])
    expect(ctrl.form.messages('res.addressLine2')).toEqual([])
  })

  it('shows "Edit Details" only for a record without a picture path', () => {
    expect(entered().ctrl.showEditHeading).toBe(false)
    expect(entered({ ...record(), profilePicPath: null }).ctrl.showEditHeading).toBe(true)
    // Removes the key altogether, which is a different case from the null above; both count as
    // having no picture.
    const { profilePicPath: _p, ...withoutPath } = record()
    expect(entered(withoutPath).ctrl.showEditHeading).toBe(true)
  })

  it('labels the permanent box as the system words it', () => {
    const labels = valid().rows.filter((r) => r.box === 'permanent').map((r) => r.label)
    // The comparison is exact in wording, spacing and order, so tidying a label in the rules will
    // fail here.
    expect(labels).toEqual(['Address Line 1', 'Address Line2', 'Address Line 3', 'City', 'State', 'Country', 'Postal Code'])
  })
})

describe('saving the profile', () => {
  it('posts the whole record with the trimmed edits to the record id, toasts and opens the profile', () => {
    const { ctx, ctrl } = entered()
    ctrl.form.values.firstName = '  Aarav R.  '
    ctrl.form.values['perm.addressLine2'] = 'Near Temple'
    ctrl.state.extras.siblings = 3
    // Choices are sent as they stand, so this leading space must reach the server, whereas the
    // spaces around the first name are trimmed away.
    ctrl.state.extras.transport = ' Walk'
    ctrl.updateProfile()
    // The pattern cannot match the field list, whose path has "studentmetadata" without the s, and
    // the record request is already answered, so the save comes first.
    const post = at(ctx.http.pending(/students/), 0)
    expect(post.method).toBe('POST')
    expect(post.path).toBe('api/v1/students/STU1')
    // Starting from a fresh record makes the comparison cover what the form never touches, such as
    // unknownField and the undescribed detail named other.
    const expected = record()
    expected.firstName = 'Aarav R.'
    expected.perminantAddress.addressLine2 = 'Near Temple'
    expect(post.body).toEqual({
      ...expected,
      studentAdditionalDetails: { ...expected.studentAdditionalDetails, siblings: 3, transport: ' Walk' },
    })
    ctx.http.answer(/students/, 200, {})
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Profile updated successfully', 'success', 10000]])
    expect(ctx.navigator.visits).toEqual(['/profile'])
  })

  it('saves a NUMBER stored as the text 42 as the number 42, and an emptied one as null', () => {
    const { ctx, ctrl } = entered({ ...record(), studentAdditionalDetails: { siblings: '42' } })
    ctrl.updateProfile()
    // Index 2 is the save, after the two loads. A partial match is used because the other editable
    // fields, missing from this record, are sent too, as empty text.
    expect((at(ctx.http.requests, 2).body as { studentAdditionalDetails: unknown }).studentAdditionalDetails).toMatchObject({ siblings: 42 })
    // 'none' has no leading digits, so it enters the form as null and is saved as null, not as the
    // original text.
    const other = entered({ ...record(), studentAdditionalDetails: { siblings: 'none' } })
    other.ctrl.updateProfile()
    expect((at(other.ctx.http.requests, 2).body as { studentAdditionalDetails: unknown }).studentAdditionalDetails).toMatchObject({ siblings: null })
  })

  it('a failed save toasts and keeps the form with its values', () => {
    const { ctx, ctrl } = entered()
    ctrl.form.values.lastName = 'Iyer Rao'
    ctrl.updateProfile()
    ctx.http.answer(/students/, 400, { message: 'x' })
    expect(ctx.toast.list.map((t) => [t.text, t.type, t.ttl])).toEqual([['Failed to update profile', 'danger', 10000]])
    // Staying on the form is what lets the user try again: a failed save neither navigates nor
    // refills the values from the record.
    expect(ctx.navigator.visits).toEqual([])
    expect(ctrl.form.values.lastName).toBe('Iyer Rao')
  })

  it('sends nothing while a test fails; "Cancel" opens the profile', () => {
    const { ctx, ctrl } = entered()
    // The field is never left, so no message is showing, yet the save is still refused: validity
    // follows the values, not the visible messages.
    ctrl.form.values.firstName = ''
    ctrl.updateProfile()
    // The two requests are the loads; a third would be the save.
    expect(ctx.http.requests).toHaveLength(2)
    ctrl.cancel()
    expect(ctx.navigator.visits).toEqual(['/profile'])
  })
})
