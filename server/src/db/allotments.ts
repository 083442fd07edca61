// Which staff member teaches which subject to which class.
import type { Db } from './connection.js'
import { sql } from './statements.js'

export interface AssignedSubject {
  id: string
  name: string
  code: string
}

export interface StudentTeacher {
  id: string
  firstName: string
  lastName: string
  designation: string
  subjectsAssigned: AssignedSubject[]
}

/** The teachers of the student's class, by name, each with the subjects they teach it. */
export async function listStudentTeachers(db: Db, studentId: string): Promise<StudentTeacher[]> {
  const rows = sql(
    db,
    `SELECT st.id AS id, st.first_name AS firstName, st.last_name AS lastName, st.designation AS designation,
            sub.id AS subjectId, sub.name AS subjectName, sub.code AS subjectCode
     FROM students s
     JOIN subject_allotments al ON al.section_id = s.section_id
     JOIN staff st ON st.id = al.staff_id
     JOIN subjects sub ON sub.id = al.subject_id
     WHERE s.id = ?
     ORDER BY st.first_name, st.last_name, st.id, sub.name`,
  ).all(studentId) as Array<Omit<StudentTeacher, 'subjectsAssigned'> & { subjectId: string; subjectName: string; subjectCode: string }>
  const teachers = new Map<string, StudentTeacher>()
  for (const { subjectId, subjectName, subjectCode, ...staff } of rows) {
    let teacher = teachers.get(staff.id)
    if (!teacher) {
      teacher = { ...staff, subjectsAssigned: [] }
      teachers.set(staff.id, teacher)
    }
    teacher.subjectsAssigned.push({ id: subjectId, name: subjectName, code: subjectCode })
  }
  return [...teachers.values()]
}
