// Importing a school from CSV files: its sections, staff (with their roles and classes),
// students and parents. A file is checked whole; a file with any bad row stores nothing.
import Type, { type Static } from 'typebox'
import { OFFICE_API } from './session.js'

export const IMPORT_KINDS = ['sections', 'staff', 'students', 'parents'] as const
export type ImportKind = (typeof IMPORT_KINDS)[number]

export const IMPORT_ROUTE = `${OFFICE_API}/import/:kind`
export const importPath = (kind: ImportKind): string => `api/v1/import/${kind}`

/** A new staff member's first password, or a forgotten one: made by the server, shown once. */
export const STAFF_PASSWORD_ROUTE = `${OFFICE_API}/import/staff/:username/password`
export const staffPasswordPath = (username: string): string => `api/v1/import/staff/${encodeURIComponent(username)}/password`

export const ImportParams = Type.Object({
  kind: Type.Union([Type.Literal('sections'), Type.Literal('staff'), Type.Literal('students'), Type.Literal('parents')]),
})

/** The columns of each file, as its header names them (letter case, blanks and "_" do not matter). */
export const IMPORT_COLUMNS: Readonly<Record<ImportKind, readonly { name: string; required: boolean }[]>> = {
  sections: [
    { name: 'standard', required: true },
    { name: 'section', required: true },
    { name: 'classTeacher', required: false },
  ],
  staff: [
    { name: 'username', required: true },
    { name: 'firstName', required: true },
    { name: 'lastName', required: true },
    { name: 'gender', required: true },
    { name: 'designation', required: true },
    { name: 'email', required: false },
    { name: 'mobile', required: false },
    { name: 'role', required: false },
    { name: 'sections', required: false },
  ],
  students: [
    { name: 'admissionId', required: true },
    { name: 'firstName', required: true },
    { name: 'lastName', required: true },
    { name: 'dateOfBirth', required: true },
    { name: 'gender', required: true },
    { name: 'standard', required: true },
    { name: 'section', required: true },
    { name: 'rollNumber', required: false },
  ],
  parents: [
    { name: 'mobile', required: true },
    { name: 'email', required: false },
    { name: 'name', required: true },
    { name: 'admissionIds', required: true },
  ],
}

export const ImportError = Type.Object({
  /** The line of the file where the row starts; the header is line 1. */
  line: Type.Integer(),
  message: Type.String(),
})
export type ImportError = Static<typeof ImportError>

export const ImportAnswer = Type.Object({
  created: Type.Integer(),
  updated: Type.Integer(),
  unchanged: Type.Integer(),
  errors: Type.Array(ImportError),
})
export type ImportAnswer = Static<typeof ImportAnswer>

export const StaffPasswordParams = Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }) })
export const StaffPasswordAnswer = Type.Object({ username: Type.String(), password: Type.String() })
export type StaffPasswordAnswer = Static<typeof StaffPasswordAnswer>
