// Reads a student record sent back by the app into the edit a parent may make. The body's
// shape is checked by its schema (StudentEditBody); the rules here are the profile form's, and
// a record that fails one is refused with the form's message. Only the fields of the form are
// read, so ids, class, roll number and picture cannot be changed here.
import type { AddressEdit, StudentEditBody } from '../../../../shared/api/students.js'
import type { Address, MetadataFieldRow, StudentEdit, WireGender } from '../../db/students.js'
import { cleanFreeText } from '../../freeText.js'
import { httpError } from '../../plugins/errors.js'
import {
  ADDRESS, ADDRESS_MESSAGE, DATE_MESSAGE, EMAIL, EMAIL_MESSAGE, NAME, NAME_MESSAGE, PLAIN, PLAIN_MESSAGE, readBirthDate,
} from '../../../../shared/profileRules.js'

interface TextRule {
  label: string
  required: boolean
  max: number
  pattern?: RegExp
  message?: string
}

function text(raw: string | null | undefined, rule: TextRule): string {
  const value = (raw ?? '').trim()
  if (value === '') {
    if (rule.required) throw httpError(400, `${rule.label} is required.`)
    return ''
  }
  if (value.length > rule.max) throw httpError(400, `${rule.label}: at most ${rule.max} characters.`)
  if (rule.pattern && !rule.pattern.test(value)) throw httpError(400, `${rule.label}: ${rule.message ?? 'invalid value.'}`)
  return value
}

const name = (label: string, required: boolean, max: number): TextRule =>
  ({ label, required, max, pattern: NAME, message: NAME_MESSAGE })

function address(source: AddressEdit | null | undefined, box: string): Address {
  if (!source) throw httpError(400, `${box} is required.`)
  const line = (label: string, required: boolean): TextRule =>
    ({ label: `${box} ${label}`, required, max: 250, pattern: ADDRESS, message: ADDRESS_MESSAGE })
  const plain = (label: string): TextRule =>
    ({ label: `${box} ${label}`, required: true, max: 250, pattern: PLAIN, message: PLAIN_MESSAGE })
  return {
    addressLine1: text(source.addressLine1, line('Address Line 1', true)),
    addressLine2: text(source.addressLine2, line('Address Line 2', false)),
    addressLine3: text(source.addressLine3, line('Address Line 3', false)),
    city: text(source.city, plain('City')),
    state: text(source.state, plain('State')),
    country: text(source.country, plain('Country')),
    pincode: text(source.pincode, plain('Postal Code')),
  }
}

// The form's own fields keep their character rules, which already refuse control and direction
// characters with the form's message; the school's fields are free text and are cleaned, and a
// value that cleaning empties is removed as an empty one is.
function additional(source: StudentEditBody['studentAdditionalDetails'], fields: readonly MetadataFieldRow[]): Record<string, string | null> {
  if (!source) return {}
  const out: Record<string, string | null> = {}
  for (const field of fields) {
    if (!field.editable || !Object.hasOwn(source, field.fieldProperty)) continue
    const raw = source[field.fieldProperty]
    const value = raw === null || raw === undefined ? '' : typeof raw === 'number' ? String(raw) : cleanFreeText(raw)
    if (value === '') {
      out[field.fieldProperty] = null
      continue
    }
    if (value.length > 250) throw httpError(400, `${field.fieldName}: at most 250 characters.`)
    // Choices are compared as offered: split at ",", not trimmed.
    if (field.allowedValues !== null && !field.allowedValues.split(',').includes(value)) {
      throw httpError(400, `${field.fieldName}: not one of its choices.`)
    }
    if (field.allowedValues === null && field.fieldType === 'NUMBER' && !/^-?\d+(\.\d+)?$/.test(value)) {
      throw httpError(400, `${field.fieldName} must be a number.`)
    }
    out[field.fieldProperty] = value
  }
  return out
}

export function readStudentEdit(body: StudentEditBody, fields: readonly MetadataFieldRow[]): StudentEdit {
  const dateText = text(body.dateOfBirth, { label: 'Date of Birth', required: true, max: 10 })
  const dateOfBirth = readBirthDate(dateText)
  if (!dateOfBirth) throw httpError(400, DATE_MESSAGE)
  const gender = body.gender
  if (gender !== 'M' && gender !== 'F' && gender !== 'O') throw httpError(400, 'Gender is required.')
  const email = (label: string, required: boolean): TextRule =>
    ({ label, required, max: 250, pattern: EMAIL, message: EMAIL_MESSAGE })
  return {
    firstName: text(body.firstName, name('First Name', true, 200)),
    lastName: text(body.lastName, name('Last Name', true, 200)),
    fatherName: text(body.fatherName, name("Father's Name", true, 250)),
    motherName: text(body.motherName, name("Mother's Name", true, 250)),
    guardianName: text(body.guardianName, name('Guardian Name', false, 250)) || null,
    dateOfBirth,
    gender: gender satisfies WireGender,
    residentialAddress: address(body.residentialAddress, 'Residential Address'),
    perminantAddress: address(body.perminantAddress, 'Permanent Address'),
    primaryEmailId: text(body.primaryEmailId, email('Primary Email ID', true)),
    secondaryEmailId: text(body.secondaryEmailId, email('Alternate Email ID', false)) || null,
    additionalDetails: additional(body.studentAdditionalDetails, fields),
  }
}
