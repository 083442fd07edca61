// Student rows as the profile reads them.
import { studentPicturePath, type Address, type MetadataField, type StudentRecord, type WireGender } from '../../../../shared/api/students.js'
import type { AddressRow, MetadataFieldRow, StudentRecordRows } from '../../db/students.js'
import { dmyOf } from '../../days.js'

/**
 * Turns database rows into the shapes the app reads, without touching the database itself. Most
 * absent texts become empty strings, and stored names are mapped to wire codes, so the profile
 * gets a full record even when optional columns or whole addresses are missing.
 */
const TO_WIRE: Record<string, WireGender> = { MALE: 'M', FEMALE: 'F', OTHER: 'O' }

const EMPTY_ADDRESS: Address = {
  addressLine1: '', addressLine2: '', addressLine3: '', city: '', state: '', country: '', pincode: '',
}

function addressOf(row: AddressRow | undefined): Address {
  // A student without this kind of address gets seven empty texts; the copy keeps callers from
  // sharing one object.
  if (!row) return { ...EMPTY_ADDRESS }
  // The kind only serves to pick the row and is dropped; every other column is passed on.
  const { kind: _kind, ...fields } = row
  return { ...fields, addressLine2: fields.addressLine2 ?? '', addressLine3: fields.addressLine3 ?? '' }
}

/**
 * Gender goes through the table, so FEMALE becomes F and a value not listed there becomes O. The
 * section's id also serves as the id of the enclosing branchStandardSection. Should two details
 * name the same property, the later one wins.
 */
export function studentRecord({ student: row, addresses, details }: StudentRecordRows): StudentRecord {
  return {
    id: row.id,
    firstName: row.firstName,
    middleName: row.middleName ?? '',
    lastName: row.lastName,
    fatherName: row.fatherName ?? '',
    motherName: row.motherName ?? '',
    guardianName: row.guardianName ?? '',
    idNumber: row.idNumber,
    rollNumber: row.rollNumber,
    gender: TO_WIRE[row.gender] ?? 'O',
    dateOfBirth: dmyOf(row.dateOfBirth),
    dateOfJoin: row.dateOfJoin ? dmyOf(row.dateOfJoin) : '',
    primaryEmailId: row.email ?? '',
    secondaryEmailId: row.secondaryEmail ?? '',
    primaryPhoneNumber: row.mobile ?? '',
    branchStandardSection: {
      id: row.sectionId,
      standard: { id: row.standardId, name: row.standardName },
      section: { id: row.sectionId, name: row.sectionName },
    },
    residentialAddress: addressOf(addresses.find((a) => a.kind === 'RESIDENTIAL')),
    perminantAddress: addressOf(addresses.find((a) => a.kind === 'PERMANENT')),
    studentAdditionalDetails: Object.fromEntries(details.map((d) => [d.property, d.value])),
    profilePicPath: row.picturePath ? studentPicturePath(row.id) : null,
  }
}

/** A field without choices has no `fieldAllowedValues` at all. */
export function metadataField(row: MetadataFieldRow): MetadataField {
  // Only null leaves the choices out: spreading an empty object adds no key.
  return {
    fieldName: row.fieldName,
    fieldProperty: row.fieldProperty,
    fieldType: row.fieldType,
    ...(row.allowedValues !== null ? { fieldAllowedValues: row.allowedValues } : {}),
    fieldEditable: row.editable,
    fieldVisible: row.visible,
  }
}
