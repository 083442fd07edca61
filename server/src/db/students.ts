// Students: the summary other areas name a student by (id number, names, class), the student's
// class and picture, and the record as the profile shows and edits it with the school's
// additional fields. Rows as stored; routes/students/wire.ts turns them into answers.
import type { Address, WireGender } from '../../../shared/api/students.js'
import type { Queryable } from './engine/index.js'

// A student as `s` with the class (`sec`) and standard (`std`) it is in.
const WITH_CLASS = 'students s JOIN sections sec ON sec.id = s.section_id JOIN standards std ON std.id = sec.standard_id'
/**
 * These columns need the aliases sec and std, so they only work in a query that reads from
 * WITH_CLASS. The quotes keep the capitals of each alias on engines that fold unquoted names to
 * lower case; the row interfaces read exactly these spellings.
 */
const CLASS_COLUMNS = `sec.id AS "sectionId", sec.name AS "sectionName", std.id AS "standardId", std.name AS "standardName"`

/** A student's full name, of the student as `s`: first, middle (when there is one) and last. */
export const STUDENT_NAME = `trim(s.first_name || ' ' || coalesce(s.middle_name || ' ', '') || s.last_name)`

/**
 * The property names must match the aliases in the query of findStudentSummary: the type argument
 * of db.get is not checked against the SQL, so a renamed alias would show up as undefined at run
 * time, not as a type error.
 */
export interface StudentSummaryRow {
  id: string
  idNumber: string
  firstName: string
  lastName: string
  fatherName: string | null
  sectionId: string
  sectionName: string
  standardId: string
  standardName: string
}

/**
 * Both joins are inner joins, so undefined means that the student, its section or the section's
 * standard was not found.
 */
export async function findStudentSummary(db: Queryable, studentId: string): Promise<StudentSummaryRow | undefined> {
  return db.get<StudentSummaryRow>(
    `SELECT s.id, s.id_number AS "idNumber", s.first_name AS "firstName", s.last_name AS "lastName",
            s.father_name AS "fatherName", ${CLASS_COLUMNS}
     FROM ${WITH_CLASS}
     WHERE s.id = ?`,
    [studentId],
  )
}

/** The student's class (section); undefined for an unknown student. */
export async function findStudentSection(db: Queryable, studentId: string): Promise<string | undefined> {
  return db.value<string>('SELECT section_id FROM students WHERE id = ?', [studentId])
}

export async function findStudentPicturePath(db: Queryable, studentId: string): Promise<string | null | undefined> {
  // The whole row is fetched, not just the value, to keep two cases apart: null is a known student
  // without a picture, undefined is an unknown student.
  const row = await db.get<{ path: string | null }>('SELECT picture_path AS path FROM students WHERE id = ?', [studentId])
  return row?.path
}

export type { Address, WireGender }

/** What a parent may change; everything else of the record stays as the school keeps it. */
export interface StudentEdit {
  /**
   * There is no middle name, id number, roll number or class here, so an edit cannot touch them.
   */
  firstName: string
  lastName: string
  fatherName: string
  motherName: string
  guardianName: string | null
  /** YYYY-MM-DD */
  dateOfBirth: string
  gender: WireGender
  residentialAddress: Address
  /**
   * The property keeps this spelling, while saveStudentEdit stores the address under the kind
   * PERMANENT.
   */
  perminantAddress: Address
  primaryEmailId: string
  secondaryEmailId: string | null
  /** Values of editable additional fields; null removes the value. */
  additionalDetails: Record<string, string | null>
}

/**
 * The database holds the word and the wire the letter, so M is stored as MALE. The Record type
 * makes the compiler ask for an entry here when WireGender gains a letter.
 */
const FROM_WIRE: Record<WireGender, string> = { M: 'MALE', F: 'FEMALE', O: 'OTHER' }

/**
 * Values as stored: gender is the word written through FROM_WIRE, not the wire letter, and
 * optional columns are null, not empty strings.
 */
export interface StudentRow {
  id: string
  firstName: string
  middleName: string | null
  lastName: string
  fatherName: string | null
  motherName: string | null
  guardianName: string | null
  idNumber: string
  rollNumber: number | null
  gender: string
  dateOfBirth: string
  dateOfJoin: string | null
  email: string | null
  secondaryEmail: string | null
  mobile: string | null
  picturePath: string | null
  sectionId: string
  sectionName: string
  standardId: string
  standardName: string
}

export interface AddressRow {
  kind: 'RESIDENTIAL' | 'PERMANENT'
  addressLine1: string
  addressLine2: string | null
  addressLine3: string | null
  city: string
  state: string
  country: string
  pincode: string
}

export interface StudentRecordRows {
  student: StudentRow
  addresses: AddressRow[]
  /** Values of the school's additional fields, by field property. */
  details: Array<{ property: string; value: string }>
}

export async function findStudentRecord(db: Queryable, studentId: string): Promise<StudentRecordRows | undefined> {
  const row = await db.get<StudentRow>(
    `SELECT s.id, s.first_name AS "firstName", s.middle_name AS "middleName", s.last_name AS "lastName",
            s.father_name AS "fatherName", s.mother_name AS "motherName", s.guardian_name AS "guardianName",
            s.id_number AS "idNumber", s.roll_number AS "rollNumber", s.gender, s.date_of_birth AS "dateOfBirth",
            s.date_of_join AS "dateOfJoin", s.email, s.secondary_email AS "secondaryEmail", s.mobile,
            s.picture_path AS "picturePath", ${CLASS_COLUMNS}
     FROM ${WITH_CLASS}
     WHERE s.id = ?`,
    [studentId],
  )
  // An unknown student ends here, before the other two queries. A known student without addresses
  // or additional values still gets a record, with empty arrays.
  if (!row) return undefined
  // Sorting by kind puts PERMANENT before RESIDENTIAL, and either may be absent, so pick an
  // address by its kind and not by its position.
  const addresses = await db.all<AddressRow>(
    `SELECT kind, address_line1 AS "addressLine1", address_line2 AS "addressLine2", address_line3 AS "addressLine3",
            city, state, country, pincode
     FROM student_addresses WHERE student_id = ? ORDER BY kind`,
    [studentId],
  )
  // These are the stored values alone. Field names, types and the visible and editable flags come
  // from listMetadataFields, to be matched by property.
  const details = await db.all<{ property: string; value: string }>(
    'SELECT field_property AS property, value FROM student_additional_details WHERE student_id = ? ORDER BY field_property',
    [studentId],
  )
  return { student: row, addresses, details }
}

/**
 * Only the exact empty string becomes null; a text of spaces is kept as it is.
 */
const orNull = (text: string): string | null => (text === '' ? null : text)

/** Applies a parent's edit to one student, in one transaction. */
export async function saveStudentEdit(db: Queryable, studentId: string, edit: StudentEdit): Promise<void> {
  // Student row, addresses and additional values are written through the same tx, so a failure in
  // any of them leaves the record as it was before the edit.
  await db.transaction(async (tx) => {
    await tx.run(
      `UPDATE students SET first_name = ?, last_name = ?, father_name = ?, mother_name = ?, guardian_name = ?,
         date_of_birth = ?, gender = ?, email = ?, secondary_email = ?
       WHERE id = ?`,
      [
        edit.firstName, edit.lastName, edit.fatherName, edit.motherName, edit.guardianName, edit.dateOfBirth,
        FROM_WIRE[edit.gender], edit.primaryEmailId, edit.secondaryEmailId, studentId,
      ],
    )
    // One statement serves first entry and later change: excluded stands for the row that was to
    // be inserted, so a conflict on student and kind overwrites all the other columns, including
    // with null.
    const address = `INSERT INTO student_addresses (student_id, kind, address_line1, address_line2, address_line3, city, state, country, pincode)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (student_id, kind) DO UPDATE SET address_line1 = excluded.address_line1,
         address_line2 = excluded.address_line2, address_line3 = excluded.address_line3, city = excluded.city,
         state = excluded.state, country = excluded.country, pincode = excluded.pincode`
    // Both addresses are written on each save. The const assertion keeps each pair a tuple, so
    // that a is typed as an Address and not as a union with the kind.
    for (const [kind, a] of [['RESIDENTIAL', edit.residentialAddress], ['PERMANENT', edit.perminantAddress]] as const) {
      await tx.run(address, [studentId, kind, a.addressLine1, orNull(a.addressLine2), orNull(a.addressLine3), a.city, a.state, a.country, a.pincode])
    }
    // Only the properties present in the edit are touched. With { a: 'x', b: null }, a is inserted
    // or updated, b is deleted, and a stored c stays as it is.
    for (const [property, value] of Object.entries(edit.additionalDetails)) {
      if (value === null) {
        await tx.run('DELETE FROM student_additional_details WHERE student_id = ? AND field_property = ?', [studentId, property])
      } else {
        // An empty string is stored as a value here; only null removes the row.
        await tx.run(
          `INSERT INTO student_additional_details (student_id, field_property, value) VALUES (?, ?, ?)
           ON CONFLICT (student_id, field_property) DO UPDATE SET value = excluded.value`,
          [studentId, property, value],
        )
      }
    }
  })
}

export interface MetadataFieldRow {
  fieldName: string
  fieldProperty: string
  fieldType: string
  allowedValues: string | null
  editable: boolean
  visible: boolean
}

/**
 * Fields come in the school's own order; fields sharing a position are sorted by property, which
 * keeps the result stable.
 */
export async function listMetadataFields(db: Queryable, schoolId: string): Promise<MetadataFieldRow[]> {
  const rows = await db.all<{
    fieldName: string; fieldProperty: string; fieldType: string; allowedValues: string | null; editable: number; visible: number
  }>(
    `SELECT field_name AS "fieldName", field_property AS "fieldProperty", field_type AS "fieldType",
            allowed_values AS "allowedValues", editable, visible
     FROM student_metadata_fields WHERE school_id = ? ORDER BY position, field_property`,
    [schoolId],
  )
  // The flags are stored as numbers, hence the separate row type of the query. Exactly 1 becomes
  // true and 0 becomes false, so readers of MetadataFieldRow can test them directly.
  return rows.map(({ editable, visible, ...row }) => ({ ...row, editable: editable === 1, visible: visible === 1 }))
}
