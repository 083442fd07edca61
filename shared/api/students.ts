// The student record as the profile shows and edits it, the student's picture, and the
// school's additional student fields.
import Type, { type Static } from 'typebox'
import { RecordId } from './common.js'

export * from './paths/students.js'

export const Address = Type.Object({
  addressLine1: Type.String(),
  addressLine2: Type.String(),
  addressLine3: Type.String(),
  city: Type.String(),
  state: Type.String(),
  country: Type.String(),
  pincode: Type.String(),
})
export type Address = Static<typeof Address>

export const WireGender = Type.Union([Type.Literal('M'), Type.Literal('F'), Type.Literal('O')])
export type WireGender = Static<typeof WireGender>

export const StudentRecord = Type.Object({
  id: RecordId,
  firstName: Type.String(),
  middleName: Type.String(),
  lastName: Type.String(),
  fatherName: Type.String(),
  motherName: Type.String(),
  guardianName: Type.String(),
  idNumber: Type.String(),
  rollNumber: Type.Union([Type.Integer(), Type.Null()]),
  gender: WireGender,
  /** dd-mm-yyyy */
  dateOfBirth: Type.String(),
  /** dd-mm-yyyy, or empty */
  dateOfJoin: Type.String(),
  primaryEmailId: Type.String(),
  secondaryEmailId: Type.String(),
  primaryPhoneNumber: Type.String(),
  branchStandardSection: Type.Object({
    id: RecordId,
    standard: Type.Object({ id: RecordId, name: Type.String() }),
    section: Type.Object({ id: RecordId, name: Type.String() }),
  }),
  residentialAddress: Address,
  perminantAddress: Address,
  studentAdditionalDetails: Type.Record(Type.String(), Type.String()),
  /** Address of the student's picture below the API, or null when the school has none. */
  profilePicPath: Type.Union([Type.String(), Type.Null()]),
})
export type StudentRecord = Static<typeof StudentRecord>

export const MetadataField = Type.Object({
  fieldName: Type.String(),
  fieldProperty: Type.String(),
  /** TEXT, NUMBER, DATE, or a choice list. */
  fieldType: Type.String(),
  /** Choices separated by ",", for choice-list fields. */
  fieldAllowedValues: Type.Optional(Type.String()),
  fieldEditable: Type.Boolean(),
  fieldVisible: Type.Boolean(),
})
export type MetadataField = Static<typeof MetadataField>
export const MetadataFields = Type.Array(MetadataField)

// ---- Saving the profile ----------------------------------------------------------------------

// Texts of the form as the app sends them back. null stands for an empty field, so that the
// field's own rule (required, length, characters) answers with the form's message; those rules
// are in profileRules.ts and the server's edit reader. A number is no text and is refused.
const FormText = Type.Optional(Type.Union([Type.String(), Type.Null()]))

export const AddressEdit = Type.Object({
  addressLine1: FormText,
  addressLine2: FormText,
  addressLine3: FormText,
  city: FormText,
  state: FormText,
  country: FormText,
  pincode: FormText,
})
export type AddressEdit = Static<typeof AddressEdit>

/**
 * The student record sent back to save the profile (POST STUDENT_ROUTE). Only the form's fields
 * are read; the rest of the record (ids, class, roll number, picture) may come along unread.
 */
export const StudentEditBody = Type.Object({
  firstName: FormText,
  lastName: FormText,
  fatherName: FormText,
  motherName: FormText,
  guardianName: FormText,
  /** dd-mm-yyyy */
  dateOfBirth: FormText,
  /** M, F or O */
  gender: FormText,
  residentialAddress: Type.Optional(Type.Union([AddressEdit, Type.Null()])),
  perminantAddress: Type.Optional(Type.Union([AddressEdit, Type.Null()])),
  primaryEmailId: FormText,
  secondaryEmailId: FormText,
  /** Values of the school's fields by property; only editable ones are read. */
  studentAdditionalDetails: Type.Optional(
    Type.Union([Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Null()])), Type.Null()]),
  ),
})
export type StudentEditBody = Static<typeof StudentEditBody>
