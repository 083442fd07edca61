// What the school keeps about a student beyond the core record: its own student fields (one
// list for the school), a student's values of them, and addresses.
import type { TenantFixture } from '../helpers.js'

export interface StudentField {
  property: string
  name: string
  type: 'TEXT' | 'NUMBER' | 'DATE'
  /** Choices separated by ",". */
  allowed?: string | null
  editable?: boolean
  visible?: boolean
}

export interface StudentBuilders {
  /** The school's own student fields, in place of those it has. */
  studentFields(fields: readonly StudentField[]): Promise<void>
  /** A student's values of the school's fields, kept as text. */
  studentDetails(studentId: string, values: Readonly<Record<string, string>>): Promise<void>
  /** A whole address of the student, in Bengaluru. */
  address(studentId: string, kind: 'RESIDENTIAL' | 'PERMANENT', line1: string): Promise<void>
}

export function studentBuilders(t: TenantFixture): StudentBuilders {
  const { db, settings } = t
  return {
    async studentFields(fields) {
      await db.run('DELETE FROM student_metadata_fields WHERE school_id = ?', [settings.demoSchoolId])
      for (const [position, { property, name, type, allowed = null, editable = true, visible = true }] of fields.entries()) {
        await db.run(
          `INSERT INTO student_metadata_fields (school_id, field_property, field_name, field_type, allowed_values, editable, visible, position)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [settings.demoSchoolId, property, name, type, allowed, editable ? 1 : 0, visible ? 1 : 0, position],
        )
      }
    },

    async studentDetails(studentId, values) {
      for (const [property, value] of Object.entries(values)) {
        await db.run('INSERT INTO student_additional_details (student_id, field_property, value) VALUES (?, ?, ?)', [studentId, property, value])
      }
    },

    async address(studentId, kind, line1) {
      await db.run(
        `INSERT INTO student_addresses (student_id, kind, address_line1, address_line2, address_line3, city, state, country, pincode)
         VALUES (?, ?, ?, NULL, NULL, 'Bengaluru', 'Karnataka', 'India', '560001')`,
        [studentId, kind, line1],
      )
    },
  }
}
