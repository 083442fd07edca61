// The profile form's fields and their rules. Each rule answers its message or null.
import type { FieldSpec, Rule } from '../../ui/form'
import {
  ADDRESS, ADDRESS_MESSAGE, EMAIL, EMAIL_MESSAGE, DATE_MESSAGE, NAME, NAME_MESSAGE, PLAIN, PLAIN_MESSAGE, readBirthDate,
} from '../../../shared/profileRules'

/**
 * The pattern also sees the empty string, so an optional field can stay blank only if its pattern
 * accepts ''. One RegExp object serves several fields and calls, so it must carry no g or y flag:
 * test() would then start from the lastIndex the previous value left behind.
 */
const pattern = (re: RegExp, message: string): Rule => (value) => (re.test(value) ? null : message)
const required = (label: string): Rule => (value) => (value === '' ? `${label} is required.` : null)

/**
 * Blank passes here, which leaves the message about a missing value to `required` alone. Other
 * input is wrong when readBirthDate answers null.
 */
const birthDate: Rule = (value) => (value === '' || readBirthDate(value) !== null ? null : DATE_MESSAGE)
/**
 * Blank passes for the same reason, and it lets secondaryEmailId, which has no `required` rule,
 * stay empty.
 */
const email: Rule = (value) => (value === '' || EMAIL.test(value) ? null : EMAIL_MESSAGE)

export type Box = 'details' | 'residential' | 'permanent' | 'contact'
export type AddressKey = 'addressLine1' | 'addressLine2' | 'addressLine3' | 'city' | 'state' | 'country' | 'pincode'
export type PersonKey = 'firstName' | 'lastName' | 'fatherName' | 'motherName' | 'guardianName' | 'dateOfBirth' | 'gender'
export type ContactKey = 'primaryEmailId' | 'secondaryEmailId'
/**
 * The prefix keeps the two addresses apart in one flat form: 'res.city' and 'perm.city' are
 * separate fields. With 7 person, 2 contact and 2 x 7 address keys there are 23, one for each row
 * in ROWS.
 */
export type FieldKey = PersonKey | ContactKey | `res.${AddressKey}` | `perm.${AddressKey}`

export interface FieldRow {
  key: FieldKey
  box: Box
  label: string
  maxLength?: number
  placeholder?: string
}

interface Row extends FieldRow { spec: FieldSpec }

/**
 * Puts `required` ahead of the other rules, so a blank value meets that rule first. `extra` is
 * spread after key, box and label and would override them, while spec comes last and cannot be
 * replaced.
 */
function field(key: FieldKey, box: Box, label: string, isRequired: boolean, rules: Rule[], extra: Partial<FieldRow> = {}): Row {
  return { key, box, label, ...extra, spec: { required: isRequired, rules: isRequired ? [required(label), ...rules] : rules } }
}

const name = (key: PersonKey, label: string, isRequired: boolean, maxLength: number): Row =>
  field(key, 'details', label, isRequired, [pattern(NAME, NAME_MESSAGE)], { maxLength })

function addressBox(prefix: 'res' | 'perm', box: Box, line2Label: string, line3Message: string): Row[] {
  const line = (key: AddressKey, label: string, isRequired: boolean, message: string): Row =>
    field(`${prefix}.${key}`, box, label, isRequired, [pattern(ADDRESS, message)], { maxLength: 250 })
  const plain = (key: AddressKey, label: string): Row =>
    field(`${prefix}.${key}`, box, label, true, [pattern(PLAIN, PLAIN_MESSAGE)], { maxLength: 250 })
  return [
    line('addressLine1', 'Address Line 1', true, ADDRESS_MESSAGE),
    line('addressLine2', line2Label, false, ADDRESS_MESSAGE),
    line('addressLine3', 'Address Line 3', false, line3Message),
    plain('city', 'City'),
    plain('state', 'State'),
    plain('country', 'Country'),
    plain('pincode', 'Postal Code'),
  ]
}

/**
 * FIELD_ROWS keeps this order. A key must occur once: with a duplicate, FIELD_ROWS would list both
 * rows while fieldSpecs kept just the later spec.
 */
const ROWS: Row[] = [
  name('firstName', 'First Name', true, 200),
  name('lastName', 'Last Name', true, 200),
  name('fatherName', "Father's Name", true, 250),
  name('motherName', "Mother's Name", true, 250),
  name('guardianName', 'Guardian Name', false, 250),
  field('dateOfBirth', 'details', 'Date of Birth', true, [birthDate], { placeholder: 'dd-mm-yyyy' }),
  field('gender', 'details', 'Gender', true, []),
  ...addressBox('res', 'residential', 'Address Line 2', ADDRESS_MESSAGE),
  // The permanent box words two texts differently; the rule itself is the same.
  ...addressBox('perm', 'permanent', 'Address Line2', 'Only letters, numbers, spaces _-:;# are allowed.'),
  field('primaryEmailId', 'contact', 'Primary Email ID', true, [email], { maxLength: 250 }),
  field('secondaryEmailId', 'contact', 'Alternate Email ID', false, [email], { maxLength: 250 }),
]

export const FIELD_ROWS: readonly FieldRow[] = ROWS.map(({ spec: _spec, ...row }) => row)

/**
 * The cast is needed because Object.fromEntries loses the key names, so the compiler does not
 * notice a FieldKey without a row; add both together. Each call makes a new outer object, but the
 * specs and rule arrays in it are shared.
 */
export function fieldSpecs(): Record<FieldKey, FieldSpec> {
  return Object.fromEntries(ROWS.map((row) => [row.key, row.spec])) as Record<FieldKey, FieldSpec>
}
