// A student as other areas name them: id number, names and class.
import type { Queryable } from './engine/index.js'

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

export async function findStudentSummary(db: Queryable, studentId: string): Promise<StudentSummaryRow | undefined> {
  return db.get<StudentSummaryRow>(
    `SELECT s.id, s.id_number AS "idNumber", s.first_name AS "firstName", s.last_name AS "lastName",
            s.father_name AS "fatherName", sec.id AS "sectionId", sec.name AS "sectionName",
            std.id AS "standardId", std.name AS "standardName"
     FROM students s JOIN sections sec ON sec.id = s.section_id JOIN standards std ON std.id = sec.standard_id
     WHERE s.id = ?`,
    [studentId],
  )
}

/** The student's class (section); undefined for an unknown student. */
export async function findStudentSection(db: Queryable, studentId: string): Promise<string | undefined> {
  return db.value<string>('SELECT section_id FROM students WHERE id = ?', [studentId])
}
